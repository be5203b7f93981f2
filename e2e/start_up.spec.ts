/*
 * Checks where the app keeps its key-value rows at start: in IndexedDB, with the SQLite module
 * fetched only when an earlier database has to be copied. One test starts with empty storage; the
 * other plants an SQLite file in the origin's private files first, then starts the app twice.
 * Requests for the wasm file tell whether SQLite was loaded, and `storedRows` reads the outcome
 * straight from the database. Both helpers navigate away from the app, so a test must load it
 * again after calling one.
 */
import type { Page } from '@playwright/test';
import Sqlite from 'better-sqlite3';

import { expect, test } from './fixtures';

const LOGIN = { name: 'Login', exact: true } as const;
const SQLITE_WASM = /\/wa-sqlite\.[0-9a-f]+\.wasm$/;

/** Everything the browser's key-value database holds, read from a page of the same origin. */
async function storedRows(page: Page, origin: string): Promise<[string, string][]> {
  // IndexedDB belongs to the origin, so another address on the same server sees the same data.
  await page.goto(origin + '/not-the-app');
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('zorvik-kv');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // Opening a database that does not exist creates an empty one, and this line then throws for
    // want of the `kv` store. An empty result therefore means that the store is there without
    // rows.
    const store = db.transaction('kv').objectStore('kv');
    // Both requests are made at once within one transaction, and both answer in key order, so
    // equal indexes belong to the same row.
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (request) =>
          new Promise<unknown[]>((resolve) => (request.onsuccess = () => resolve(request.result))),
      ),
    );
    db.close();
    return (keys ?? []).map((key, i) => [String(key), String(values?.[i])] as [string, string]);
  });
}

/**
 * Writes an SQLite database into the origin's private files as earlier web builds kept it:
 * expo-sqlite's file pool, each file a 4 KiB header (the SQLite path, its open flags and a
 * digest of both) before the database's bytes, beside two spare files.
 */
async function plantEarlierDatabase(page: Page, origin: string, bytes: Buffer): Promise<void> {
  await page.goto(origin + '/not-the-app');
  // The bytes arrive as a plain number array because arguments to the page must be serializable.
  await page.evaluate(async (database: number[]) => {
    // SQLITE_OPEN_MAIN_DB | SQLITE_OPEN_CREATE | SQLITE_OPEN_READWRITE
    const MAIN_DB_FLAGS = 0x106;
    const header = (path: string, flags: number) => {
      const corpus = new Uint8Array(516);
      new TextEncoder().encodeInto(path, corpus);
      // The path has the first 512 bytes and the flags the next four, big-endian. The digest
      // covers all 516 and is written right behind them.
      new DataView(corpus.buffer).setUint32(512, flags);
      let h1 = 0xdeadbeef;
      let h2 = 0x41c6ce57;
      for (const value of corpus) {
        h1 = Math.imul(h1 ^ value, 2654435761);
        h2 = Math.imul(h2 ^ value, 1597334677);
      }
      h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
      h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
      // `>>> 0` turns the signed results of the 32-bit arithmetic into unsigned numbers. A spare
      // file, having no path, takes a fixed pair instead.
      const digest = path ? [h1 >>> 0, h2 >>> 0] : [0xfecc5f80, 0xaccec037];
      const sector = new Uint8Array(4096);
      sector.set(corpus);
      sector.set(new Uint8Array(new Uint32Array(digest).buffer), 516);
      return sector;
    };
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle('expo-sqlite', { create: true });
    const files: [string, Uint8Array<ArrayBuffer>[]][] = [
      ['a1', [header('/kv.db', MAIN_DB_FLAGS), new Uint8Array(database)]],
      ['b2', [header('', 0)]],
      ['c3', [header('', 0)]],
    ];
    for (const [name, parts] of files) {
      // What is written shows in the file only after `close`. The parts follow one another, so the
      // database begins at byte 4096.
      const writable = await (await pool.getFileHandle(name, { create: true })).createWritable();
      for (const part of parts) await writable.write(part);
      await writable.close();
    }
  }, Array.from(bytes));
}

test('the sign-in screen opens on the key-value database in IndexedDB, with no SQLite to load', async ({
  page,
  backend,
}) => {
  const wasm: string[] = [];
  page.on('request', (request) => {
    if (SQLITE_WASM.test(request.url())) wasm.push(request.url());
  });
  await page.goto(backend.url + '/');
  await expect(page.getByRole('button', LOGIN)).toBeVisible();
  // Waiting for the network to fall quiet also catches a module requested after the screen has
  // appeared.
  await page.waitForLoadState('networkidle');
  expect(wasm).toEqual([]);
  expect(await storedRows(page, backend.url)).toEqual([]);
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
});

test("a browser with an earlier build's SQLite database keeps its rows, the downloads index among them", async ({
  page,
  backend,
}) => {
  const earlier = new Sqlite(':memory:');
  earlier.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT)');
  // The keys and values include a quote, a percent sign and a non-ASCII letter, which careless
  // quoting or decoding on the way would change.
  const rows: [string, string][] = [
    ['download:lessons/intro.mp4', '{"path":"lessons/intro.mp4","title":"Intro","size":3}'],
    ["download:it's 100%.mp4", '{"path":"it\'s 100%.mp4","title":"Ä","size":5}'],
    ['resume:7', '12.5'],
  ];
  for (const row of rows) earlier.prepare('INSERT INTO kv (key, value) VALUES (?, ?)').run(row);
  // The database exists only in memory, so it has to be serialized before it is closed.
  await plantEarlierDatabase(page, backend.url, earlier.serialize());
  earlier.close();

  let wasmRequests = 0;
  page.on('request', (request) => {
    if (SQLITE_WASM.test(request.url())) wasmRequests += 1;
  });
  await page.goto(backend.url + '/');
  await expect(page.getByRole('button', LOGIN)).toBeVisible();
  // This also shows that the pattern matches the module's real address, which gives the counts of
  // zero their meaning.
  expect(wasmRequests).toBeGreaterThan(0);
  const copied = await storedRows(page, backend.url);
  expect(copied).toEqual(expect.arrayContaining(rows));
  // `arrayContaining` ignores order and would accept extra rows; the equal length rules those out.
  expect(copied).toHaveLength(rows.length);

  // Copied once: the next start reads IndexedDB alone and the rows are still there.
  wasmRequests = 0;
  await page.goto(backend.url + '/');
  await expect(page.getByRole('button', LOGIN)).toBeVisible();
  await page.waitForLoadState('networkidle');
  // The listener from before is still counting, so zero here covers the whole second start.
  expect(wasmRequests).toBe(0);
  expect(await storedRows(page, backend.url)).toEqual(copied);
});
