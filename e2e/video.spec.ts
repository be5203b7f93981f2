import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { REPO_ROOT, startBackend } from './backend';
import { test as base, expect, MEMBER, signIn } from './fixtures';
import { settle } from './gestures';
import { expectPlaying, position, watchUploads } from './playback';

/** Each test's own backend, its media slowed so that a download takes a few seconds. */
function withMedia(env: Record<string, string>) {
  return base.extend({
    // eslint-disable-next-line no-empty-pattern
    backend: async ({}, use) => {
      const backend = await startBackend({ MEDIA_RATE_KBPS: '60', ...env });
      await use(backend);
      await backend.stop();
    },
  });
}

const test = withMedia({});
// A backend that drops every video transfer half-way through its body.
const dropping = withMedia({ MEDIA_DROP_PERCENT: '50' });
// A backend that breaks the first video transfer at half the file, then lets the rest through.
const breakingOnce = withMedia({ MEDIA_DROP_PERCENT: '50', MEDIA_DROP_COUNT: '1' });

// The newest lesson: "lesson_patterns.mp4", with notes and an attachment.
const NEWEST = 'Writing a Postcard';
const SUCCEEDED = 'Video downloaded and saved successfully';
const FAILED = 'Error downloading and saving video';
const SHOTS = process.env.VIDEO_SHOTS_DIR;

/**
 * The video pages' own content: the app-wide snack bar (its red accent is the app's, checked with
 * the shared parts) may come and go while the check runs.
 */
function check(page: Page, where: string): Promise<void> {
  return expectAccessible(page, where, (builder) => builder.exclude('[aria-live]'));
}

/** What the video elements show at one moment. */
type VideoSample = {
  /** The elements that play, each with where it is and whether it is heard ("full heard"). */
  playing: string[];
  /** Whether an element has stopped at the clip's end, which the repeat undoes a moment later. */
  atEnd: boolean;
};

/**
 * Read through the media element's own getters, so that nothing set on an element can hide its
 * real state.
 */
function sampleVideos(page: Page): Promise<VideoSample> {
  return page.locator('video').evaluateAll((videos: HTMLVideoElement[]) => {
    const read = (video: HTMLVideoElement, name: 'paused' | 'muted' | 'volume'): unknown =>
      Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, name)?.get?.call(video);
    const playing = videos
      .filter((video) => read(video, 'paused') === false)
      .map((video) => {
        const where = video.closest('[data-testid="full-screen-player"]') ? 'full' : 'embedded';
        const heard = read(video, 'muted') === false && Number(read(video, 'volume')) > 0;
        return `${where} ${heard ? 'heard' : 'muted'}`;
      });
    const atEnd = videos.some(
      (video) => read(video, 'paused') === true && video.currentTime >= video.duration - 0.3,
    );
    return { playing, atEnd };
  });
}

/**
 * The playing videos are as expected, and stay so over two seconds of samples. A sample taken
 * while the clip is starting again at its end is taken again a moment later.
 */
async function expectPlayingVideos(page: Page, expected: string[]): Promise<void> {
  await expect.poll(async () => (await sampleVideos(page)).playing).toEqual(expected);
  for (let sample = 1; sample <= 8; sample += 1) {
    await page.waitForTimeout(250);
    let seen = await sampleVideos(page);
    for (let again = 0; again < 3 && seen.atEnd; again += 1) {
      await page.waitForTimeout(100);
      seen = await sampleVideos(page);
    }
    expect(seen.playing, `sample ${sample}`).toEqual(expected);
  }
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function openLesson(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: `Open ${title}` }).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
}

/** Whether the browser's documents folder holds a file at the relative name. */
function storedFile(page: Page, name: string): Promise<number | null> {
  return page.evaluate(async (relative) => {
    try {
      let folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const parts = relative.split('/');
      const entry = parts.pop() ?? '';
      for (const part of parts) folder = await folder.getDirectoryHandle(part);
      return (await (await folder.getFileHandle(entry)).getFile()).size;
    } catch {
      return null;
    }
  }, name);
}

test('a video downloads with a moving bar, plays, and then plays from the device', async ({
  app,
}) => {
  test.slow();
  const uploads = watchUploads(app);
  await signIn(app, MEMBER.username, MEMBER.password);
  await openLesson(app, NEWEST);
  await app.waitForTimeout(1100); // the entrance
  await shot(app, 'details-before');

  const bar = app.getByRole('progressbar', { name: 'Download progress' });
  await expect(bar).toBeVisible();
  const first = Number(await bar.getAttribute('aria-valuenow'));
  await expect
    .poll(async () => Number(await bar.getAttribute('aria-valuenow')))
    .toBeGreaterThan(first);
  await shot(app, 'details-during');
  await check(app, 'the details screen during the download');

  await expect(app.getByText(SUCCEEDED)).toBeVisible({ timeout: 20_000 });
  await expect(app.getByTestId('video-player')).toBeVisible();
  await expect(bar).toHaveCount(0);
  await expectPlaying(app);
  await shot(app, 'details-after');
  await check(app, 'the details screen with the player');
  expect(uploads).toEqual([expect.stringMatching(/\/uploads\/lesson_patterns\.mp4$/)]);
  expect(await storedFile(app, 'lesson_patterns.mp4')).toBe(163_317);

  // Back, and open it again: it plays from the device.
  await app.getByRole('button', { name: 'Back' }).click();
  await openLesson(app, NEWEST);
  await expectPlaying(app);
  // After a reload too (the stored session signs in again).
  await app.reload();
  await openLesson(app, NEWEST);
  await expectPlaying(app);
  expect(uploads).toHaveLength(1);

  // "Download Again" rewrites the file under the playing video, which plays on through its end.
  await app.getByRole('button', { name: 'Download Again' }).click();
  await expect(app.getByText(SUCCEEDED)).toBeVisible({ timeout: 20_000 });
  expect(uploads).toHaveLength(2);
  let last = await position(app);
  await expect
    .poll(
      async () => {
        const now = await position(app);
        const looped = now < last;
        last = now;
        return looped;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  await expectPlaying(app);
  await expect(app.getByText('This video cannot be played')).toHaveCount(0);
});

dropping(
  'a broken transfer says so, leaves no file, and a later attempt succeeds',
  async ({ app }) => {
    test.slow();
    const whole = await readFile(
      path.join(REPO_ROOT, 'server/seed/media/uploads/lesson_patterns.mp4'),
    );
    // The first attempt meets the backend's drop; the later ones get the whole file.
    let attempts = 0;
    await app.route('**/uploads/**', async (route) => {
      attempts += 1;
      if (attempts === 1) return route.continue();
      return route.fulfill({ status: 200, contentType: 'video/mp4', body: whole });
    });
    await signIn(app, MEMBER.username, MEMBER.password);
    await openLesson(app, NEWEST);
    await expect(app.getByText(FAILED)).toBeVisible({ timeout: 20_000 });
    expect(await storedFile(app, 'lesson_patterns.mp4')).toBeNull();
    await expect(app.getByText(SUCCEEDED)).toBeVisible({ timeout: 30_000 });
    await expectPlaying(app);
    expect(await storedFile(app, 'lesson_patterns.mp4')).toBe(whole.length);
    expect(attempts).toBe(2);
  },
);

/** The Range and If-Range of every request for a video file, in order (null: none). */
function watchRanges(page: Page): (string | null)[] {
  const seen: (string | null)[] = [];
  page.on('request', (request) => {
    if (!request.url().includes('/uploads/')) return;
    const headers = request.headers();
    seen.push(headers.range === undefined ? null : `${headers.range} ${headers['if-range']}`);
  });
  return seen;
}

breakingOnce(
  'a transfer broken at half goes on from there: the next attempt asks for the rest only',
  async ({ app }) => {
    test.slow();
    const whole = 163_317;
    const half = Math.floor(whole / 2);
    const ranges = watchRanges(app);
    await signIn(app, MEMBER.username, MEMBER.password);
    await openLesson(app, NEWEST);
    const bar = app.getByRole('progressbar', { name: 'Download progress' });
    await expect(app.getByText(FAILED)).toBeVisible({ timeout: 20_000 });
    await shot(app, 'resume-broken');
    expect(await storedFile(app, 'lesson_patterns.mp4')).toBeNull();

    // The automatic retry asks for the rest of this very version of the file.
    await expect.poll(() => ranges.length, { timeout: 10_000 }).toBe(2);
    expect(ranges).toEqual([null, expect.stringMatching(new RegExp(`^bytes=${half}- "[^"]+"$`))]);
    // The bar goes on from half, not from zero.
    const value = async () => Number(await bar.getAttribute('aria-valuenow'));
    await expect.poll(value).toBeGreaterThan(55);
    await shot(app, 'resume-continued');
    await expect(app.getByText(SUCCEEDED)).toBeVisible({ timeout: 20_000 });
    await expectPlaying(app);
    expect(await storedFile(app, 'lesson_patterns.mp4')).toBe(whole);
    expect(ranges).toHaveLength(2);
  },
);

test('leaving the screen mid-download leaves the transfer going: coming back joins it', async ({
  app,
}) => {
  test.slow();
  const ranges = watchRanges(app);
  await signIn(app, MEMBER.username, MEMBER.password);
  await openLesson(app, NEWEST);
  const bar = app.getByRole('progressbar', { name: 'Download progress' });
  const value = async () => Number(await bar.getAttribute('aria-valuenow'));
  await expect.poll(value, { timeout: 15_000 }).toBeGreaterThan(30);
  const left = await value();
  await app.getByRole('button', { name: 'Back' }).click();
  await openLesson(app, NEWEST);
  // The bar shows where the transfer has got to meanwhile; no second request was made.
  await expect.poll(value).toBeGreaterThanOrEqual(left);
  await expect(app.getByText(SUCCEEDED)).toBeVisible({ timeout: 20_000 });
  await expectPlaying(app);
  expect(await storedFile(app, 'lesson_patterns.mp4')).toBe(163_317);
  expect(ranges).toEqual([null]);
});

test('pause, mute and full screen keep the state both ways', async ({ app }) => {
  test.slow();
  await signIn(app, MEMBER.username, MEMBER.password);
  await openLesson(app, NEWEST);
  await expectPlaying(app);
  const player = app.getByTestId('video-player');
  await shot(app, 'player-controls');

  // In and out of full screen while playing: it plays on.
  await player.getByRole('button', { name: 'Full screen' }).click();
  await expect(app.getByTestId('full-screen-player')).toBeVisible();
  await app.getByRole('button', { name: 'Exit full screen' }).click();
  await expect(app.getByTestId('full-screen-player')).toHaveCount(0);
  // Through the video's end too: it starts again.
  await app.waitForTimeout(4000);
  await expectPlaying(app);

  await player.getByRole('button', { name: 'Mute' }).click();
  await expect(player.getByRole('button', { name: 'Unmute' })).toBeVisible();
  await player.getByRole('button', { name: 'Full screen' }).click();
  const full = app.getByTestId('full-screen-player');
  await expect(full).toBeVisible();
  await expect(full.getByRole('button', { name: 'Unmute' })).toBeVisible();
  const fullVideo = full.locator('video');
  await expect
    .poll(() => fullVideo.evaluate((video: HTMLVideoElement) => video.currentTime))
    .toBeGreaterThan(0.5);
  await expect(app.getByText(SUCCEEDED)).toHaveCount(0, { timeout: 10_000 });
  await shot(app, 'full-screen');
  await check(app, 'the full-screen player');

  await full.getByRole('button', { name: 'Pause' }).click();
  await expect(full.getByRole('button', { name: 'Play' })).toBeVisible();
  const pausedAt = await fullVideo.evaluate((element: HTMLVideoElement) => element.currentTime);
  await full.getByRole('button', { name: 'Unmute' }).click();
  await full.getByRole('button', { name: 'Exit full screen' }).click();
  await expect(full).toHaveCount(0);

  // Paused and no longer muted; the embedded play/pause icon keeps its own last state.
  const video = player.locator('video');
  const paused = await video.evaluate((element: HTMLVideoElement) => element.currentTime);
  await app.waitForTimeout(500);
  expect(await video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);
  expect(await position(app)).toBeCloseTo(paused, 1);
  // Where the page paused it: the embedded view under the page takes up its position.
  expect(paused).toBeCloseTo(pausedAt, 1);
  expect(await video.evaluate((element: HTMLVideoElement) => element.volume)).toBe(1);
  await expect(player.getByRole('button', { name: 'Mute' })).toBeVisible();
  await player.getByRole('button', { name: 'Pause' }).click();
  await expectPlaying(app);
  await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
});

test('the lesson has one voice while the full-screen page is open, and after it', async ({
  app,
}) => {
  test.slow();
  await signIn(app, MEMBER.username, MEMBER.password);
  await openLesson(app, NEWEST);
  await expectPlaying(app);
  const player = app.getByTestId('video-player');
  const full = app.getByTestId('full-screen-player');
  await expectPlayingVideos(app, ['embedded heard']);

  // The embedded video stays on the page beneath, silent; the page's video alone is heard, and
  // its mute control silences it.
  await player.getByRole('button', { name: 'Full screen' }).click();
  await expect(full).toBeVisible();
  await expect.poll(() => app.locator('video').count()).toBe(2);
  await expectPlayingVideos(app, ['full heard']);
  await full.getByRole('button', { name: 'Mute' }).click();
  await expectPlayingVideos(app, ['full muted']);
  await full.getByRole('button', { name: 'Unmute' }).click();
  await expectPlayingVideos(app, ['full heard']);

  // Closed with sound: the embedded video plays on, heard.
  await full.getByRole('button', { name: 'Exit full screen' }).click();
  await expect(full).toHaveCount(0);
  await expectPlayingVideos(app, ['embedded heard']);
  await expectPlaying(app);

  // Closed muted: it plays on muted, and its own control brings the sound back.
  await player.getByRole('button', { name: 'Full screen' }).click();
  await full.getByRole('button', { name: 'Mute' }).click();
  await expectPlayingVideos(app, ['full muted']);
  await full.getByRole('button', { name: 'Exit full screen' }).click();
  await expect(full).toHaveCount(0);
  await expectPlayingVideos(app, ['embedded muted']);
  await player.getByRole('button', { name: 'Unmute' }).click();
  await expectPlayingVideos(app, ['embedded heard']);
});

test('the notes show their text outside ASCII and run their script; the attachment opens', async ({
  app,
  context,
}) => {
  await signIn(app, MEMBER.username, MEMBER.password);
  await openLesson(app, NEWEST);
  await app.getByRole('button', { name: 'Notes', exact: true }).click();
  const notes = app.frameLocator('iframe[title="Notes"]');
  await expect(notes.getByText('Größe, café, 東京 — notes travel in UTF-8.')).toBeVisible();
  await expect(notes.locator('body')).toHaveAttribute('data-ready', '1');
  // The notes run in a frame of their own origin: the app's storage is out of their reach.
  const frame = app.frames().find((candidate) => candidate !== app.mainFrame());
  expect(await frame?.evaluate(() => origin)).toBe('null');
  await app.waitForTimeout(1100);
  await shot(app, 'notes');
  await check(app, 'the notes page');

  await app.getByRole('button', { name: 'Back' }).click();
  const opened = context.waitForEvent('page');
  await app.getByRole('button', { name: 'Video Content' }).click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toMatch(/\/files\/tmp\/reading_list\.txt$/);
  await expect(tab.locator('body')).not.toBeEmpty();
});

test('a video in a subfolder downloads into that folder and plays', async ({ app }) => {
  test.slow();
  const uploads = watchUploads(app);
  await signIn(app, MEMBER.username, MEMBER.password);
  await app.getByRole('button', { name: 'Category: All Category' }).click();
  await app.getByRole('menuitem', { name: 'Mathematics' }).click();
  const card = app.getByRole('button', { name: 'Open Shapes and Angles' });
  for (let i = 0; i < 10 && !(await card.isVisible()); i++) {
    await app.getByTestId('video-list').hover();
    await app.mouse.wheel(0, 400);
  }
  await openLesson(app, 'Shapes and Angles');
  await expect(app.getByText(SUCCEEDED)).toBeVisible({ timeout: 20_000 });
  await expectPlaying(app);
  expect(uploads).toEqual([expect.stringMatching(/\/uploads\/lessons\/geometry_basics\.mp4$/)]);
  expect(await storedFile(app, 'lessons/geometry_basics.mp4')).toBe(97_185);
});

test('the home list stays as it was under a video, and going back asks for nothing', async ({
  app,
}) => {
  const catalogue: string[] = [];
  app.on('request', (request) => {
    if (request.url().endsWith('/api/v1/video')) catalogue.push(request.postData() ?? '');
  });
  await signIn(app, MEMBER.username, MEMBER.password);
  const list = app.getByTestId('video-list');
  await expect(app.getByTestId('video-card').first()).toBeVisible();
  await list.hover();
  await app.mouse.wheel(0, 500);
  const scrolled = () => list.evaluate((element) => element.scrollTop);
  await expect.poll(scrolled).toBeGreaterThan(100);
  // The wheel scrolls smoothly: the position to keep is where the list comes to rest.
  await settle(list);
  const before = await scrolled();
  const asked = catalogue.length;

  // The card's own notes button opens only the notes. The card tapped is one wholly in view: a
  // click on one outside it would first scroll the list there, and that position would be kept.
  const frame = await list.boundingBox();
  const cards = app
    .getByTestId('video-card')
    .filter({ has: app.getByRole('button', { name: 'Notes' }) });
  let card = cards.first();
  for (const candidate of await cards.all()) {
    const box = await candidate.getByRole('button', { name: /^Open / }).boundingBox();
    if (frame && box && box.y >= frame.y && box.y + box.height <= frame.y + frame.height) {
      card = candidate;
      break;
    }
  }
  await card.getByRole('button', { name: 'Notes' }).click();
  await expect(app.frameLocator('iframe[title="Notes"]').locator('h2')).toBeVisible();
  await app.getByRole('button', { name: 'Back' }).click();
  await expect.poll(scrolled).toBe(before);

  await card.getByRole('button', { name: /^Open / }).click();
  await expect(app.getByRole('button', { name: 'Back' })).toBeVisible();
  await app.getByRole('button', { name: 'Back' }).click();
  await expect(list).toBeVisible();
  await expect.poll(scrolled).toBe(before);
  await app.waitForTimeout(500);
  expect(catalogue).toHaveLength(asked);
});
