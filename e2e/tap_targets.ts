import { expect, type Page } from '@playwright/test';

/** The smallest side of a tap target, in CSS pixels. */
export const MIN_TAP_TARGET = 44;

/**
 * Fails when a control that shows on the page now (button, menu item, link, field) is smaller
 * than 44 × 44. `where` names the screen in the failure message.
 */
export async function expectTapTargets(page: Page, where: string): Promise<void> {
  const small = await page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, select, [role="button"], [role="menuitem"], [role="link"]',
    );
    return Array.from(controls)
      .filter((control) => {
        const box = control.getBoundingClientRect();
        const style = getComputedStyle(control);
        return box.width > 0 && box.height > 0 && style.visibility !== 'hidden';
      })
      .map((control) => {
        const box = control.getBoundingClientRect();
        const name =
          control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName;
        return { name, width: Math.round(box.width), height: Math.round(box.height) };
      })
      .filter((control) => control.width < min || control.height < min);
  }, MIN_TAP_TARGET);
  expect(small, `tap targets under ${MIN_TAP_TARGET} × ${MIN_TAP_TARGET} on ${where}`).toEqual([]);
}
