import type { KeyValueDatabase } from '../ports';
import { indexedDbKeyValues, openIndexedDb } from './kv_indexeddb.web';
import { sharedOpening } from './kv_queries';
import { SQLITE_POOL_FOLDER } from './kv_schema';

// The browser keeps the key-value database in IndexedDB. Earlier web builds kept it with SQLite;
// a browser that has that database gets its rows (the index of downloads among them) copied once.
const COPY_TIMEOUT_MS = 15_000;

type Store = ReturnType<typeof indexedDbKeyValues>;

async function hasSqliteFiles(): Promise<boolean> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    return false;
  }
  try {
    await (await navigator.storage.getDirectory()).getDirectoryHandle(SQLITE_POOL_FOLDER);
    return true;
  } catch {
    return false;
  }
}

async function copyEarlierRows(store: Store): Promise<void> {
  if (await store.hasCopied()) return;
  if (!(await hasSqliteFiles())) {
    await store.copyIn([]);
    return;
  }
  const { readSqliteRows } = await import('./kv_sqlite_rows.web');
  const earlier = await readSqliteRows();
  await store.copyIn(earlier.rows);
  // Copied: the earlier database only takes room now.
  await earlier.forget().catch(() => undefined);
}

/** The copy, given up after a while: a worker that fails to load never answers. */
async function copyInTime(store: Store): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error('the earlier database did not open in time')),
      COPY_TIMEOUT_MS,
    );
  });
  try {
    await Promise.race([copyEarlierRows(store), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

async function openOnce(): Promise<KeyValueDatabase> {
  if (typeof indexedDB === 'undefined') {
    throw new Error('The local key-value database needs IndexedDB, which this browser lacks.');
  }
  const store = indexedDbKeyValues(await openIndexedDb());
  try {
    await copyInTime(store);
  } catch (error) {
    // The app works on without the earlier rows; the next start tries the copy again.
    console.warn('The earlier key-value database could not be copied:', error);
  }
  return store.database;
}

const opened = sharedOpening(openOnce);

/**
 * Opens (creating when needed) the local key-value database. The page starts this before the
 * app's other modules run (early_start); a call while it runs, or once it has opened, shares it;
 * a call after a failure tries again.
 */
export async function initKeyValueDatabase(): Promise<void> {
  await opened();
}

export const keyValueDatabase: KeyValueDatabase = {
  get: async (key) => (await opened()).get(key),
  set: async (key, value) => (await opened()).set(key, value),
  remove: async (key) => (await opened()).remove(key),
  entries: async (prefix) => (await opened()).entries(prefix),
};
