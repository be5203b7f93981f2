import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { expect, MEMBER, signIn, test } from './fixtures';

// A seed lesson of real length: 2:30, in Science, the oldest there.
const LONG = 'Rivers and Deltas';
const LONG_S = 150;
const SHOTS = process.env.PLAYER_SHOTS_DIR;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The long lesson's card, scrolled to (it is the last of its category). */
async function longCard(page: Page): Promise<Locator> {
  const card = page.getByRole('button', { name: `Open ${LONG}` });
  await expect(page.getByTestId('video-card').first()).toBeVisible();
  // A list shown again may still be putting its scroll back: wheel until the card is there.
  await expect
    .poll(
      async () => {
        if (await card.isVisible()) return true;
        await page.getByTestId('video-list').hover();
        await page.mouse.wheel(0, 400);
        return false;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return card;
}

/** Opens the long lesson from the home screen (signed in) and waits until it plays. */
async function openLong(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Category: All Category' }).click();
  await page.getByRole('menuitem', { name: 'Science' }).click();
  await (await longCard(page)).click();
  await expect(page.getByRole('heading', { name: LONG })).toBeVisible();
  const player = page.getByTestId('video-player');
  await expect(player.locator('video')).toHaveCount(1, { timeout: 20_000 });
  await expect.poll(() => timeOf(player), { timeout: 20_000 }).toBeGreaterThan(0.2);
  return player;
}

/** Signs in and opens the long lesson; the download's message has gone when it returns. */
async function start(page: Page): Promise<Locator> {
  await signIn(page, MEMBER.username, MEMBER.password);
  await expect(page.getByTestId('video-card').first()).toBeVisible();
  const player = await openLong(page);
  await expect(page.getByTestId('snack-bar')).toHaveCount(0, { timeout: 10_000 });
  return player;
}

/** The video element's own time, in seconds. */
function timeOf(scope: Locator): Promise<number> {
  return scope.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime);
}

function controlsOpacity(scope: Locator): Promise<number> {
  return scope
    .getByTestId('player-controls')
    .evaluate((element) => Number(getComputedStyle(element).opacity));
}

/** Pauses through the player's own control and waits until the element has stopped. */
async function pause(player: Locator): Promise<void> {
  await player.getByRole('button', { name: 'Pause' }).click();
  await expect
    .poll(() => player.locator('video').evaluate((video: HTMLVideoElement) => video.paused))
    .toBe(true);
}

/**
 * Brings the hidden controls back as a member would, by moving the pointer over the picture:
 * while they are hidden, a press on the picture only shows them again.
 */
async function reveal(player: Locator): Promise<void> {
  await player.hover();
  await expect.poll(() => controlsOpacity(player)).toBe(1);
}

/** Moves the pointer off the player, so that only the timer acts on the controls. */
async function pointerAway(page: Page): Promise<void> {
  const height = page.viewportSize()?.height ?? 400;
  await page.mouse.move(2, height - 2);
}

test('the slider seeks by keyboard and by dragging, and reads its value as text', async ({
  app,
}) => {
  test.slow();
  const player = await start(app);
  await pause(player);
  const slider = player.getByRole('slider', { name: 'Position' });
  await slider.focus();
  await app.keyboard.press('Home');
  await expect.poll(() => timeOf(player)).toBeLessThan(0.5);
  await expect(slider).toHaveAttribute('aria-valuetext', '0:00 of 2:30');

  // Arrow keys 5 s, Page keys a tenth, End the end.
  const steps: [string, number][] = [
    ['ArrowRight', 5],
    ['ArrowRight', 10],
    ['PageUp', 25],
    ['ArrowLeft', 20],
    ['PageDown', 5],
  ];
  for (const [key, expected] of steps) {
    await app.keyboard.press(key);
    await expect.poll(() => timeOf(player), { message: key }).toBeCloseTo(expected, 0);
  }
  await expect(slider).toHaveAttribute('aria-valuetext', '0:05 of 2:30');
  await expect(slider).toHaveAttribute('aria-valuenow', '5');
  await expect(slider).toHaveAttribute('aria-valuemax', String(LONG_S));

  // Pressed at a fifth and dragged to three fifths.
  const box = await slider.boundingBox();
  if (!box) throw new Error('the slider is not on screen');
  const y = box.y + box.height / 2;
  await app.mouse.move(box.x + box.width * 0.2, y);
  await app.mouse.down();
  await expect.poll(() => timeOf(player)).toBeCloseTo(LONG_S * 0.2, -1);
  await app.mouse.move(box.x + box.width * 0.6, y, { steps: 8 });
  await app.mouse.up();
  await expect.poll(async () => Math.abs((await timeOf(player)) - LONG_S * 0.6)).toBeLessThan(3);
  await expect(slider).toHaveAttribute('aria-valuetext', /^1:(2|3)\d of 2:30$/);

  // The buttons beside play/pause: 10 s either way.
  const before = await timeOf(player);
  await player.getByRole('button', { name: 'Forward 10 seconds' }).click();
  await expect.poll(() => timeOf(player)).toBeCloseTo(before + 10, 0);
  await player.getByRole('button', { name: 'Back 10 seconds' }).click();
  await expect.poll(() => timeOf(player)).toBeCloseTo(before, 0);
});

test('at 1.5× the time runs 1.5 s a second, and the speed outlives a reload', async ({ app }) => {
  test.slow();
  const player = await start(app);
  const speed = player.getByRole('button', { name: 'Playback speed' });
  await expect(speed).toHaveText('1×');
  await reveal(player);
  await speed.click();
  const menu = app.getByRole('menu', { name: 'Playback speed' });
  await expect(menu).toBeVisible();
  await app.waitForTimeout(1100);
  await shot(app, 'phone-speed-menu');
  await expectAccessible(app, 'the speed menu', (builder) => builder.exclude('[aria-live]'));
  await menu.getByRole('menuitem', { name: '1.5×' }).click();
  await expect(speed).toHaveText('1.5×');

  const video = player.locator('video');
  const sample = () =>
    video.evaluate((element: HTMLVideoElement) => ({
      media: element.currentTime,
      wall: performance.now() / 1000,
    }));
  const first = await sample();
  await app.waitForTimeout(4000);
  const last = await sample();
  const rate = (last.media - first.media) / (last.wall - first.wall);
  expect(rate).toBeGreaterThan(1.35);
  expect(rate).toBeLessThan(1.65);
  expect(await video.evaluate((element: HTMLVideoElement) => element.preservesPitch)).toBe(true);

  await app.reload();
  const again = await openLong(app);
  await expect(again.getByRole('button', { name: 'Playback speed' })).toHaveText('1.5×');
  await expect
    .poll(() =>
      again.locator('video').evaluate((element: HTMLVideoElement) => element.playbackRate),
    )
    .toBe(1.5);
});

test('paused, reloaded and opened again, it resumes a little before; "Start over" goes to 0', async ({
  app,
}) => {
  test.slow();
  const player = await start(app);
  const slider = player.getByRole('slider', { name: 'Position' });
  await slider.focus();
  // 1:40 in: a tenth is 15 s.
  for (let i = 0; i < 6; i += 1) await app.keyboard.press('PageUp');
  await app.keyboard.press('ArrowRight');
  await expect.poll(() => timeOf(player)).toBeGreaterThan(94);
  await pause(player);
  const left = await timeOf(player);
  // The pause's write reaches the database in a moment; a reload at once could cut it off.
  await app.waitForTimeout(1000);

  await app.reload();
  const again = await openLong(app);
  const resumed = app.getByText(/^Resumed at \d:\d\d$/);
  await expect(resumed).toBeVisible();
  const at = await timeOf(again);
  expect(at).toBeGreaterThanOrEqual(left - 3.5);
  expect(at).toBeLessThan(left);
  const shown = /([0-9]+):([0-9]+)/.exec((await resumed.textContent()) ?? '');
  const said = Number(shown?.[1]) * 60 + Number(shown?.[2]);
  expect(said).toBeGreaterThanOrEqual(Math.floor(left - 3.5));
  expect(said).toBeLessThanOrEqual(Math.floor(left - 3));
  await shot(app, 'phone-resumed');

  // Back on the list, the card tells how much was watched, in words and as a line.
  await app.getByRole('button', { name: 'Back', exact: true }).click();
  const card = await longCard(app);
  // (Downloaded too once its file has all come.)
  await expect(card).toHaveAccessibleName(
    new RegExp(`^Open ${LONG}, (Downloaded, )?\\d+ % watched$`),
  );
  const percent = Number(
    /(\d+) % watched/.exec((await card.getAttribute('aria-label')) ?? '')?.[1],
  );
  expect(percent).toBeGreaterThanOrEqual(Math.floor(((left - 4) / LONG_S) * 100));
  expect(percent).toBeLessThan(90);
  await card.getByTestId('watched-line').scrollIntoViewIfNeeded();
  await expect(card.getByTestId('watched-line')).toBeVisible();
  await shot(app, 'phone-card-watched');
  await card.click();
  await expect(resumed).toBeVisible();
  await expect.poll(() => timeOf(again), { timeout: 20_000 }).toBeGreaterThan(left - 4);

  await app.getByRole('button', { name: 'Start over' }).click();
  await expect.poll(() => timeOf(again)).toBeLessThan(2);
  await expect(resumed).toHaveCount(0);
});

test('while playing, the controls go after 3 s and come back on a pointer move', async ({
  app,
}) => {
  test.slow();
  const player = await start(app);
  await pointerAway(app);
  await app.waitForTimeout(1100);
  await shot(app, 'phone-playing-controls');
  await expectAccessible(app, 'the player', (builder) => builder.exclude('[aria-live]'));
  await expect.poll(() => controlsOpacity(player), { timeout: 6000 }).toBe(0);
  await shot(app, 'phone-playing-hidden');
  const box = await player.boundingBox();
  if (!box) throw new Error('the player is not on screen');
  await app.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await expect.poll(() => controlsOpacity(player)).toBe(1);

  // Paused, they stay.
  await pause(player);
  await pointerAway(app);
  await app.waitForTimeout(3800);
  expect(await controlsOpacity(player)).toBe(1);
});

test('the browser shows the lesson in its media controls and full screen', async ({ app }) => {
  test.slow();
  const player = await start(app);
  expect(await app.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(LONG);
  expect(await app.evaluate(() => navigator.mediaSession.metadata?.artwork[0]?.src)).toMatch(
    /\/files\/tmp\/thumb_science\.jpg$/,
  );

  await player.getByRole('button', { name: 'Full screen' }).click();
  const full = app.getByTestId('full-screen-player');
  await expect(full).toBeVisible();
  await expect.poll(() => app.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  await app.setViewportSize({ width: 915, height: 412 });
  await pointerAway(app);
  await app.waitForTimeout(1100);
  await shot(app, 'phone-full-screen-landscape');
  await expectAccessible(app, 'the full-screen page', (builder) => builder.exclude('[aria-live]'));
  // The page's keys: M mutes the video, K pauses it.
  await app.keyboard.press('m');
  await expect(full.getByRole('button', { name: 'Unmute' })).toBeVisible();
  await app.keyboard.press('k');
  await expect(full.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await shot(app, 'phone-full-screen-paused');

  // The browser leaving full screen (its Escape) closes the page.
  await app.evaluate(() => document.exitFullscreen());
  await expect(full).toHaveCount(0);
  await app.setViewportSize({ width: 412, height: 915 });
  // The media controls still speak for the lesson.
  expect(await app.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(LONG);
});

test('the keys of the player: play/pause, mute, seek and speed', async ({ app }) => {
  test.slow();
  const player = await start(app);
  const video = player.locator('video');
  const read = () =>
    video.evaluate((element: HTMLVideoElement) => ({
      paused: element.paused,
      muted: element.volume === 0,
      rate: element.playbackRate,
    }));
  // A click on the picture gives the player focus.
  await player.getByTestId('player-picture').click({ position: { x: 200, y: 40 } });
  await app.keyboard.press('k');
  await expect.poll(async () => (await read()).paused).toBe(true);
  await app.keyboard.press(' ');
  await expect.poll(async () => (await read()).paused).toBe(false);
  await app.keyboard.press('m');
  await expect.poll(async () => (await read()).muted).toBe(true);
  await app.keyboard.press('Shift+>');
  await expect.poll(async () => (await read()).rate).toBe(1.25);
  await app.keyboard.press('Shift+<');
  await app.keyboard.press('Shift+<');
  await expect.poll(async () => (await read()).rate).toBe(0.75);
  await app.keyboard.press('k');
  const at = await timeOf(player);
  await app.keyboard.press('l');
  await expect.poll(() => timeOf(player)).toBeCloseTo(at + 10, 0);
  await app.keyboard.press('ArrowLeft');
  await expect.poll(() => timeOf(player)).toBeCloseTo(at + 5, 0);
  await app.keyboard.press('j');
  await expect.poll(() => timeOf(player)).toBeCloseTo(Math.max(0, at - 5), 0);
});

test('at desktop size the player shows in the phone-wide column', async ({ app }) => {
  test.slow();
  await app.setViewportSize({ width: 1280, height: 800 });
  const player = await start(app);
  await pointerAway(app);
  await app.waitForTimeout(1100);
  await shot(app, 'desktop-playing-controls');
  await expect.poll(() => controlsOpacity(player), { timeout: 6000 }).toBe(0);
  await shot(app, 'desktop-playing-hidden');
  await reveal(player);
  await player.getByRole('button', { name: 'Playback speed' }).click();
  await expect(app.getByRole('menu', { name: 'Playback speed' })).toBeVisible();
  await app.waitForTimeout(1100);
  await shot(app, 'desktop-speed-menu');
});
