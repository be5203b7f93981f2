import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

type PoolFile = { name: string; path: string; holdsTable: boolean };

/**
 * The files of the database's pool in the origin's private files, each with the SQLite path its
 * header names (empty for a spare) and whether its pages hold the kv table's schema. Read from a
 * page of the same origin that is not the app, so no worker holds them open.
 */
async function poolFiles(page: Page, origin: string): Promise<PoolFile[]> {
  await page.goto(origin + '/not-the-app');
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle('expo-sqlite');
    const found: PoolFile[] = [];
    for await (const [name, handle] of pool as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(
        await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
      );
      const header = bytes.subarray(0, 512);
      const end = header.indexOf(0);
      const path = new TextDecoder().decode(header.subarray(0, end < 0 ? header.length : end));
      const text = new TextDecoder('latin1').decode(bytes.subarray(4096));
      found.push({
        name,
        path,
        holdsTable: text.includes('CREATE TABLE kv (key TEXT PRIMARY KEY'),
      });
    }
    return found.sort((a, b) => a.name.localeCompare(b.name));
  });
}

test('the sign-in screen waits for the key-value database, which the browser keeps in its private files', async ({
  page,
  backend,
}) => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let wasmRequests = 0;
  await page.context().route(/\/wa-sqlite\.[0-9a-f]+\.wasm$/, async (route) => {
    wasmRequests += 1;
    await held;
    await route.continue();
  });
  await page.goto(backend.url + '/');
  await expect.poll(() => wasmRequests).toBeGreaterThan(0);
  // The app's script has long run by now; only the database holds the first screen back.
  await page.waitForTimeout(1500);
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toHaveCount(0);
  release();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();

  const first = await poolFiles(page, backend.url);
  const database = first.filter((file) => file.path === '/kv.db');
  expect(database).toHaveLength(1);
  expect(database[0]?.holdsTable).toBe(true);
  expect(await page.evaluate(() => localStorage.length)).toBe(0);

  // The next start opens the same file: nothing new is made.
  await page.goto(backend.url + '/');
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  expect(await poolFiles(page, backend.url)).toEqual(first);
});
