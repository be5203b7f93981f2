// The download queue in Chromium: lessons queued from their cards come by themselves, two at
// once, go on after a reload from the kept bytes, and play with no request; a backend that sends
// no byte shows "Connecting…", then "Waiting for the network…", and "Cancel download" stops it.
import type { Page } from '@playwright/test';

import { startBackend } from './backend';
import { test as base, expect, MEMBER, signIn } from './fixtures';
import { openDownloads, row } from './downloads_helpers';
import { settled } from './settle';

const SHOTS = process.env.QUEUE_SHOTS_DIR;

/** Each test's own backend, its media slowed so that the queue can be watched. */
const test = base.extend({
  // eslint-disable-next-line no-empty-pattern
  backend: async ({}, use) => {
    const backend = await startBackend({ MEDIA_RATE_KBPS: '40' });
    await use(backend);
    await backend.stop();
  },
});

// The three newest lessons, each with a file of its own, and the files' sizes.
const LESSONS = [
  { title: 'Writing a Postcard', file: 'lesson_patterns.mp4', size: 163_317 },
  { title: 'Word Problems', file: 'lesson_fractal.mp4', size: 183_107 },
  { title: 'Sound and Echoes', file: 'lesson_bars.mp4', size: 33_080 },
] as const;

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await settled(page).catch(() => undefined);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Every request for a video file: its file name and its Range header. */
function watchRanges(page: Page): { file: string; range: string | undefined }[] {
  const seen: { file: string; range: string | undefined }[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (!url.includes('/uploads/')) return;
    seen.push({ file: url.split('/').pop() ?? '', range: request.headers().range });
  });
  return seen;
}

/** The sizes of the files in the browser's documents folder, by name (hidden ones too). */
function documentSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const sizes: Record<string, number> = {};
    const folder = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('documents', {
      create: true,
    });
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind !== 'file') continue;
      // A transfer's file may be renamed or removed while the folder is read.
      const file = await handle.getFile().catch(() => null);
      if (file !== null) sizes[name] = file.size;
    }
    return sizes;
  });
}

function control(page: Page, title: string) {
  return page.getByRole('button', { name: new RegExp(`^Download ${title}\\b`) });
}

test('three lessons queued from their cards come by themselves, go on after a reload, and play offline', async ({
  app,
}) => {
  test.slow();
  const requests = watchRanges(app);
  await signIn(app, MEMBER.username, MEMBER.password);
  for (const { title } of LESSONS) {
    await app.getByRole('button', { name: `Download ${title}`, exact: true }).click();
  }
  // Two at once: the third waits its turn; nothing was opened.
  await expect(control(app, 'Sound and Echoes')).toHaveAccessibleName(
    'Download Sound and Echoes, Queued',
  );
  await expect(control(app, 'Writing a Postcard')).toHaveAccessibleName(
    /^Download Writing a Postcard, \d+%$/,
  );
  await expect(app.getByRole('heading', { name: MEMBER.name })).toBeVisible();
  await control(app, 'Writing a Postcard').scrollIntoViewIfNeeded();
  await shot(app, 'cards-queue');
  await control(app, 'Sound and Echoes').scrollIntoViewIfNeeded();
  await shot(app, 'cards-queued');

  await openDownloads(app);
  const downloading = app.getByRole('list', { name: 'Videos downloading' });
  await expect(downloading.getByLabel(/^Sound and Echoes, Queued$/)).toBeVisible();
  await expect(downloading.getByLabel(/^Writing a Postcard, .* · \d+%$/)).toBeVisible();
  await shot(app, 'downloads-running-queue');

  // A reload mid-transfer: once bytes are kept, the queue goes on by itself with the rest.
  await expect
    .poll(async () => {
      const sizes = await documentSizes(app);
      return Object.entries(sizes).some(([name, size]) => name.endsWith('.download') && size > 0);
    })
    .toBe(true);
  const before = requests.length;
  await app.reload();
  await expect(app.getByRole('heading', { name: MEMBER.name })).toBeVisible();
  await expect
    .poll(() => requests.slice(before).some(({ range }) => /^bytes=[1-9]\d*-$/.test(range ?? '')))
    .toBe(true);
  // The whole set arrives, with no request asked twice from its start.
  await expect
    .poll(async () => documentSizes(app), { timeout: 60_000 })
    .toEqual(Object.fromEntries(LESSONS.map(({ file, size }) => [file, size])));
  for (const { file } of LESSONS) {
    expect(requests.filter((request) => request.file === file && !request.range)).toHaveLength(1);
  }
  for (const { title } of LESSONS) {
    await expect(control(app, title)).toHaveAccessibleName(`Download ${title}, Downloaded`);
  }
  await control(app, 'Writing a Postcard').scrollIntoViewIfNeeded();
  await shot(app, 'cards-downloaded');

  const asked = requests.length;
  await openDownloads(app);
  for (const { title } of LESSONS) {
    await row(app, title).click();
    await expect(app.getByRole('heading', { name: title })).toBeVisible();
    await expect(app.getByTestId('video-player')).toBeVisible();
    await app.getByRole('button', { name: 'Back', exact: true }).click();
  }
  expect(requests).toHaveLength(asked);
});

test('a backend that sends no byte: "Connecting…", then "Waiting for the network…"; "Cancel download" stops it', async ({
  app,
}) => {
  test.slow();
  // The request is accepted and never answered.
  await app.route('**/uploads/**', () => undefined);
  await signIn(app, MEMBER.username, MEMBER.password);
  await app.getByRole('button', { name: 'Open Writing a Postcard' }).click();
  const status = app.getByRole('status').filter({ hasText: /Connecting|Waiting/ });
  await expect(status).toHaveText('Connecting…');
  await expect(app.getByRole('progressbar', { name: 'Download progress' })).toBeVisible();
  await shot(app, 'details-connecting');
  await expect(status).toHaveText('Waiting for the network…', { timeout: 15_000 });
  await shot(app, 'details-waiting-for-network');

  await app.getByRole('button', { name: 'Cancel download' }).click();
  await expect(status).toHaveCount(0);
  await expect(app.getByRole('progressbar', { name: 'Download progress' })).toHaveCount(0);
  await expect(app.getByRole('button', { name: 'Download Again' })).toBeVisible();
  await shot(app, 'details-cancelled');
});

test.describe('the details screen', () => {
  test('shows the bytes, then "Trying again in N s" with "Try now"', async ({ app }) => {
    test.slow();
    let failNext = false;
    await app.route('**/uploads/**', async (route) => {
      if (failNext) await route.abort('connectionreset');
      else await route.continue();
    });
    await signIn(app, MEMBER.username, MEMBER.password);
    await app.getByRole('button', { name: 'Open Word Problems' }).click();
    const status = app.getByRole('status').filter({ hasText: /KB|Trying/ });
    await expect(status).toHaveText(/^\d+\.\d KB of 183\.1 KB$/);
    await expect(app.getByRole('progressbar', { name: 'Download progress' })).toHaveAttribute(
      'aria-valuetext',
      /^\d+%$/,
    );
    await shot(app, 'details-bytes');
    failNext = true;
    await app.getByRole('button', { name: 'Cancel download' }).click();
    await app.getByRole('button', { name: 'Download Again' }).click();
    await expect(status).toHaveText(/^Trying again in \d+ s$/);
    await expect(app.getByRole('button', { name: 'Try now' })).toBeVisible();
    await shot(app, 'details-trying-again');
    // The next attempt, by itself or pressed, goes on with the kept bytes and plays.
    failNext = false;
    await app
      .getByRole('button', { name: 'Try now' })
      .click({ timeout: 2_000 })
      .catch(() => undefined);
    await expect(app.getByTestId('video-player')).toBeVisible({ timeout: 30_000 });
  });
});
