import type { Page } from '@playwright/test';

import { expectAccessible as axeCheck } from './axe';
import { expectNothingClipped } from './clipping';
import { test, expect, MEMBER, signIn } from './fixtures';
import { settled } from './settle';
import { download, ECHOES, OFFLINE, openDownloads, POSTCARD, row } from './downloads_helpers';
import { expectPlaying, watchUploads } from './playback';
import { expectTapTargets } from './tap_targets';

const SUCCEEDED = 'Video downloaded and saved successfully';
const SHOTS = process.env.DOWNLOADS_SHOTS_DIR;

/** The page's own content: the app-wide snack bar may come and go while the check runs. */
function expectAccessible(page: Page, where: string): Promise<void> {
  return axeCheck(page, where, (builder) => builder.exclude('[aria-live]'));
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await settled(page).catch(() => undefined);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Writes a small file at a relative name of the browser's documents folder. */
async function writeDocument(page: Page, name: string): Promise<void> {
  await page.evaluate(async (relative) => {
    let folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const parts = relative.split('/');
    const entry = parts.pop() ?? '';
    for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true });
    const writable = await (await folder.getFileHandle(entry, { create: true })).createWritable();
    await writable.write('half a video');
    await writable.close();
  }, name);
}

/** Every file of the browser's documents folder, by relative name. */
function documentFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (folder: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'directory') await walk(handle, `${prefix}${name}/`);
        else found.push(prefix + name);
      }
    };
    await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle('documents'), '');
    return found;
  });
}

/** Answers the open confirmation with `action`. */
async function answerDialog(page: Page, title: string, action: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: action, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

test('Downloads lists the stored videos with their sizes; one deleted downloads anew', async ({
  app,
}) => {
  test.slow();
  const uploads = watchUploads(app);
  await signIn(app, MEMBER.username, MEMBER.password);
  await download(app, POSTCARD);
  await download(app, ECHOES);
  expect(uploads).toHaveLength(2);

  await openDownloads(app);
  await expect(row(app, POSTCARD)).toBeVisible();
  await expect(row(app, ECHOES)).toBeVisible();
  await expect(app.getByText(/^163\.3 KB · \w{3} \d{1,2}, \d{4}$/)).toBeVisible();
  await expect(app.getByText(/^33\.1 KB · /)).toBeVisible();
  await expect(app.getByText('196.4 KB used', { exact: true })).toBeVisible();
  await expect(app.getByText(/^[\d.]+ [KMGT]?B free$/)).toBeVisible();
  await shot(app, 'downloads-filled');
  await expectAccessible(app, 'the Downloads page');
  await expectTapTargets(app, 'the Downloads page');
  await expectNothingClipped(app, 'the Downloads page');

  // Cancel keeps it; Delete removes it.
  await app.getByRole('button', { name: `Delete ${POSTCARD}` }).click();
  await shot(app, 'downloads-confirm');
  await expectAccessible(app, 'the delete confirmation');
  await answerDialog(app, 'Delete this video?', 'Cancel');
  await expect(row(app, POSTCARD)).toBeVisible();
  await app.getByRole('button', { name: `Delete ${POSTCARD}` }).click();
  await answerDialog(app, 'Delete this video?', 'Delete');
  await expect(row(app, POSTCARD)).toHaveCount(0);
  await expect(row(app, ECHOES)).toBeVisible();
  await expect(app.getByText('33.1 KB used', { exact: true })).toBeVisible();
  await shot(app, 'downloads-after-delete');

  // Opened again from the catalogue, it downloads anew.
  await app.getByRole('button', { name: 'Back' }).click();
  await app.getByRole('button', { name: `Open ${POSTCARD}` }).click();
  await expect(app.getByText(SUCCEEDED)).toBeVisible({ timeout: 20_000 });
  await expect(app.getByTestId('video-player')).toBeVisible();
  expect(uploads).toHaveLength(3);
  expect(uploads[2]).toMatch(/\/uploads\/lesson_patterns\.mp4$/);
  await expectPlaying(app);

  // Delete all empties the page, and frees a broken transfer's hidden file too, never listed.
  await writeDocument(app, 'lessons/.geometry_basics.mp4.abcdefghijkl.download');
  await app.getByRole('button', { name: 'Back' }).click();
  await openDownloads(app);
  await expect(app.getByRole('button', { name: /^Play / })).toHaveCount(2);
  await app.getByRole('button', { name: 'Delete all' }).click();
  await answerDialog(app, 'Delete all downloads?', 'Delete all');
  await expect(app.getByText('No downloaded videos yet')).toBeVisible();
  await expect(app.getByText('0 B used', { exact: true })).toBeVisible();
  expect(await documentFiles(app)).toEqual([]);
  await shot(app, 'downloads-empty');
  await expectAccessible(app, 'the empty Downloads page');
});

test('offline, the catalogue says so, and Downloads plays a stored video', async ({
  app,
  context,
}) => {
  test.slow();
  const uploads = watchUploads(app);
  await signIn(app, MEMBER.username, MEMBER.password);
  await download(app, POSTCARD);
  expect(uploads).toHaveLength(1);

  await context.setOffline(true);
  await app.getByRole('button', { name: 'Refresh' }).click();
  await expect(app.getByText(OFFLINE)).toBeVisible();
  await expect(app.getByText('NO DATA FOUND')).toHaveCount(0);
  // Still signed in: the network is down, not the session.
  await expect(app.getByRole('heading', { name: MEMBER.name })).toBeVisible();
  await expect(app.getByRole('button', { name: 'Login', exact: true })).toHaveCount(0);
  await shot(app, 'catalogue-offline');
  await expectAccessible(app, 'the offline catalogue');
  await expectTapTargets(app, 'the offline catalogue');

  // The message's own way to the downloads.
  await openDownloads(app);
  await expect(app.getByText(/^163\.3 KB · /)).toBeVisible();
  await row(app, POSTCARD).click();
  await expect(app.getByRole('heading', { name: POSTCARD })).toBeVisible();
  await expect(app.getByTestId('video-player')).toBeVisible();
  await expectPlaying(app);
  expect(uploads).toHaveLength(1);

  // Back online, the catalogue comes back by itself.
  await context.setOffline(false);
  await app.getByRole('button', { name: 'Back' }).click();
  await app.getByRole('button', { name: 'Back' }).click();
  await expect(app.getByRole('button', { name: `Open ${POSTCARD}` })).toBeVisible();
  await expect(app.getByText(OFFLINE)).toHaveCount(0);
});

test('a start with a remembered session and no network stays signed in', async ({ app }) => {
  await signIn(app, MEMBER.username, MEMBER.password);
  await expect(app.getByRole('button', { name: `Open ${POSTCARD}` })).toBeVisible();
  // The page itself still loads; every request to the service fails with no reply.
  await app.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
  await app.reload();
  await expect(app.getByText(OFFLINE)).toBeVisible();
  await expect(app.getByRole('heading', { name: MEMBER.name })).toBeVisible();
  await openDownloads(app);
  await expect(app.getByText('No downloaded videos yet')).toBeVisible();

  await app.unroute('**/api/v1/**');
  await app.getByRole('button', { name: 'Back' }).click();
  await app.getByRole('button', { name: 'Try again' }).click();
  await expect(app.getByRole('button', { name: `Open ${POSTCARD}` })).toBeVisible();
});

test.describe('at 200 % zoom', () => {
  // The browser's zoom at 200 % on a 412 × 915 phone: half the CSS pixels, each drawn twice as large.
  test.use({ viewport: { width: 206, height: 458 }, deviceScaleFactor: 4 });

  test('Downloads and the offline catalogue show every text whole', async ({ app, context }) => {
    test.slow();
    await signIn(app, MEMBER.username, MEMBER.password);
    await download(app, POSTCARD);
    await openDownloads(app);
    await expect(row(app, POSTCARD)).toBeVisible();
    await shot(app, 'downloads-200');
    await expectNothingClipped(app, 'the Downloads page at 200 %');
    await expectAccessible(app, 'the Downloads page at 200 %');

    await app.getByRole('button', { name: 'Back' }).click();
    await context.setOffline(true);
    await app.getByRole('button', { name: 'Refresh' }).click();
    await expect(app.getByText(OFFLINE)).toBeVisible();
    await shot(app, 'catalogue-offline-200');
    await expectNothingClipped(app, 'the offline catalogue at 200 %');
  });
});
