import type { Page } from '@playwright/test';

/**
 * Waits until nothing on the page moves: the entrance animations (and a menu's or dialog's
 * opening) write inline styles every frame, so the page has settled once no style has changed
 * for `quietMs`. Busy indicators, which spin while a request runs, are not counted.
 */
export async function settled(page: Page, quietMs = 400): Promise<void> {
  await page.evaluate(
    (quiet) =>
      new Promise<void>((resolve, reject) => {
        let timer = setTimeout(done, quiet);
        const giveUp = setTimeout(() => {
          observer.disconnect();
          reject(new Error('the page kept moving for 10 s'));
        }, 10_000);
        const observer = new MutationObserver((mutations) => {
          // A busy indicator spins for as long as its request runs: it does not count.
          const moved = mutations.some(
            (mutation) =>
              mutation.target instanceof Element &&
              mutation.target.closest('[role="progressbar"]') === null,
          );
          if (!moved) return;
          clearTimeout(timer);
          timer = setTimeout(done, quiet);
        });
        function done() {
          observer.disconnect();
          clearTimeout(giveUp);
          resolve();
        }
        observer.observe(document.body, {
          attributes: true,
          attributeFilter: ['style'],
          subtree: true,
        });
      }),
    quietMs,
  );
}
