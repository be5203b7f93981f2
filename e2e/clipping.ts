import { expect, type Page } from '@playwright/test';

/**
 * Fails when a text that shows on the page now is cut: a text cut off by a box that hides its
 * overflow (or ended early with an ellipsis), or a field's hint wider than the field.
 */
export async function expectNothingClipped(page: Page, where: string): Promise<void> {
  const clipped = await page.evaluate(() => {
    const found: string[] = [];
    // Which of its axes a box cuts its content at (a scrolling axis does not cut).
    const cuts = (element: Element) => {
      const style = getComputedStyle(element);
      const hidden = (value: string) => value === 'hidden' || value === 'clip';
      const scrolls = (value: string) => value === 'auto' || value === 'scroll';
      return {
        x: hidden(style.overflowX),
        y: hidden(style.overflowY),
        scrolls: scrolls(style.overflowX) || scrolls(style.overflowY),
      };
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const owner = node.parentElement;
      if (text === '' || !owner || owner.closest('[aria-hidden="true"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // A clamped text (a line limit) is cut when it needs more room than it has.
      if (owner.scrollHeight > owner.clientHeight + 1 && cuts(owner).y) {
        found.push(`"${text}" is cut short`);
        continue;
      }
      for (
        let frameOwner = owner.parentElement;
        frameOwner;
        frameOwner = frameOwner.parentElement
      ) {
        const { x, y, scrolls } = cuts(frameOwner);
        // Within a scrolling box a text can be scrolled into view: what lies outside is not cut.
        if (scrolls) break;
        if (!x && !y) continue;
        const frame = frameOwner.getBoundingClientRect();
        const outX = x && (box.left < frame.left - 1 || box.right > frame.right + 1);
        const outY = y && (box.top < frame.top - 1 || box.bottom > frame.bottom + 1);
        if (!outX && !outY) continue;
        // Wholly outside is not shown at all (a row scrolled away); partly outside is cut.
        const away =
          (x && (box.right <= frame.left || box.left >= frame.right)) ||
          (y && (box.bottom <= frame.top || box.top >= frame.bottom));
        if (!away) found.push(`"${text}" runs out of its box`);
        break;
      }
    }
    const context = document.createElement('canvas').getContext('2d');
    for (const field of Array.from(document.querySelectorAll<HTMLInputElement>('input'))) {
      if (!context || field.value !== '' || field.placeholder === '') continue;
      const style = getComputedStyle(field);
      context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room =
        field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (context.measureText(field.placeholder).width > room + 1) {
        found.push(`the hint "${field.placeholder}" is wider than its field`);
      }
    }
    return found;
  });
  expect(clipped, `clipped texts on ${where}`).toEqual([]);
}
