import type { CDPSession, Locator, Page } from '@playwright/test';

const sessions = new WeakMap<Page, CDPSession>();

async function cdpOf(page: Page): Promise<CDPSession> {
  const known = sessions.get(page);
  if (known) return known;
  const session = await page.context().newCDPSession(page);
  sessions.set(page, session);
  return session;
}

async function centreOf(target: Locator): Promise<{ x: number; y: number; height: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the target is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, height: box.height };
}

/**
 * A fast upward swipe of a finger over `target`, as a member flings a list: the finger travels
 * half the target's height in 80 ms and lifts while still moving, so the browser lets
 * the list coast on.
 */
export async function fling(page: Page, target: Locator): Promise<void> {
  const cdp = await cdpOf(page);
  const { x, y, height } = await centreOf(target);
  const travel = height * 0.5;
  const steps = 8;
  const from = y + travel / 2;
  const point = (at: number) => [{ x, y: at, id: 1, radiusX: 5, radiusY: 5, force: 1 }];
  // Each event carries its own time, so the browser sees the finger's true speed however late
  // the events reach it.
  let time = Date.now() / 1000;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(from),
    timestamp: time,
  });
  for (let i = 1; i <= steps; i++) {
    time += 0.01;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from - (travel * i) / steps),
      timestamp: time,
    });
  }
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: time + 0.005,
  });
}

/** Waits until the list has stopped moving: its offset unchanged for 300 ms. */
export async function settle(target: Locator): Promise<void> {
  // No named helpers inside: the function must run in the page however this file is compiled.
  await target.evaluate(async (element) => {
    const started = performance.now();
    let last = element.scrollTop;
    let stillSince = started;
    while (performance.now() - stillSince < 300 && performance.now() - started < 5000) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (element.scrollTop !== last) stillSince = performance.now();
      last = element.scrollTop;
    }
  });
}

/** One turn of a mouse wheel over `target`, as a member scrolls a list on a desktop. */
export async function wheel(page: Page, target: Locator, deltaY = 600): Promise<void> {
  const { x, y } = await centreOf(target);
  await page.mouse.move(x, y);
  await page.mouse.wheel(0, deltaY);
}

/**
 * A finger pulling down over `target` from near its top by `distance` pixels, slowly enough for
 * the page to follow each step. The finger stays down until the returned lift.
 */
export async function pullDown(
  page: Page,
  target: Locator,
  distance: number,
): Promise<() => Promise<void>> {
  const cdp = await cdpOf(page);
  const box = await target.boundingBox();
  if (!box) throw new Error('the target is not on screen');
  const x = box.x + box.width / 2;
  const from = box.y + 20;
  const point = (at: number) => [{ x, y: at, id: 1, radiusX: 5, radiusY: 5, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from + (distance * i) / steps),
    });
    // A finger's pace: one step a frame.
    await page.waitForTimeout(16);
  }
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
}
