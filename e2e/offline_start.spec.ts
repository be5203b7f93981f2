import { spawnSync } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { REPO_ROOT, startBackend } from './backend';
import { download, OFFLINE, openDownloads, POSTCARD, row } from './downloads_helpers';
import { expect, MEMBER, signIn, test } from './fixtures';
import { expectPlaying, watchUploads } from './playback';

const UNREACHABLE = 'The service could not be reached. Check the connection and try again.';
const WEB_BUILD = path.join(REPO_ROOT, 'app', 'web-build');

/** Waits until the app's service worker is active and answers for the page; its caches' names. */
async function workerReady(page: Page): Promise<string[]> {
  await page.waitForFunction(
    () => navigator.serviceWorker.controller?.state === 'activated',
    null,
    {
      timeout: 30_000,
    },
  );
  return page.evaluate(() => caches.keys());
}

/** Every address kept in the page's caches. */
function keptAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) found.push(request.url);
    }
    return found;
  });
}

test('opened once, the app starts with no network: signed in, offline, a stored video plays', async ({
  app,
  context,
}) => {
  test.slow();
  const uploads = watchUploads(app);
  await signIn(app, MEMBER.username, MEMBER.password);
  await expect(app.getByRole('button', { name: `Open ${POSTCARD}` })).toBeVisible();
  expect(await workerReady(app)).toHaveLength(1);
  // With the worker in place, the video still comes from the network, seen by the page.
  await download(app, POSTCARD);
  expect(uploads).toHaveLength(1);

  await context.setOffline(true);
  await app.reload();
  await expect(app.getByText(OFFLINE)).toBeVisible();
  await expect(app.getByRole('heading', { name: MEMBER.name })).toBeVisible();
  await expect(app.getByRole('button', { name: 'Login', exact: true })).toHaveCount(0);
  await openDownloads(app);
  await row(app, POSTCARD).click();
  await expect(app.getByRole('heading', { name: POSTCARD })).toBeVisible();
  await expectPlaying(app);
  expect(uploads).toHaveLength(1);

  // Only the app's own files are kept: no reply of the API, no video, no picture.
  const kept = await keptAddresses(app);
  expect(kept).toContainEqual(expect.stringMatching(/\/index\.html$/));
  expect(kept.filter((url) => /\/(api|uploads|files)\//.test(url))).toEqual([]);
});

test('a new build: its page comes from the network, replaces the kept one, and the API is never kept', async ({
  page,
  context,
}) => {
  test.slow();
  const webDir = await mkdtemp(path.join(tmpdir(), 'zorvik-web-'));
  await cp(WEB_BUILD, webDir, { recursive: true });
  const backend = await startBackend({ WEB_DIR: webDir });
  try {
    await page.goto(backend.url + '/');
    const [first] = await workerReady(page);
    expect(first).toMatch(/^app-shell-[0-9a-f]{16}$/);

    // The next build: another index.html, and so another worker.
    const indexFile = path.join(webDir, 'index.html');
    const index = await readFile(indexFile, 'utf8');
    await writeFile(
      indexFile,
      index.replace('</head>', '<meta name="build" content="next"></head>'),
    );
    for (const name of ['index.html', 'sw.js']) {
      for (const packed of ['.br', '.gz'])
        await rm(path.join(webDir, name + packed), { force: true });
    }
    const written = spawnSync(process.execPath, ['scripts/service_worker.mjs', webDir], {
      cwd: REPO_ROOT,
      encoding: 'utf8',
    });
    expect(written.status, written.stderr).toBe(0);
    const next = /Service worker ([0-9a-f]{16}) written/.exec(written.stdout)?.[1];
    expect(next).toBeDefined();

    // The network answers: its page, not the kept one; the new worker drops the old cache.
    const build = page.locator('meta[name="build"]');
    await page.reload();
    await expect(build).toHaveAttribute('content', 'next');
    await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([`app-shell-${next}`]);
    await workerReady(page);

    // No network: the new build's page from the cache; the API gets no reply, never a kept one.
    await context.setOffline(true);
    await page.reload();
    await expect(build).toHaveAttribute('content', 'next');
    await signIn(page, MEMBER.username, MEMBER.password);
    const refusal = page.getByRole('dialog', { name: 'Login Error' });
    await expect(refusal.getByText(UNREACHABLE)).toBeVisible();

    await context.setOffline(false);
    await refusal.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByRole('heading', { name: MEMBER.name })).toBeVisible();
  } finally {
    await backend.stop();
    await rm(webDir, { recursive: true, force: true });
  }
});
