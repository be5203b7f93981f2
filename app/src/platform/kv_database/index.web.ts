import { openDatabaseAsync } from 'expo-sqlite';

import { withDatabaseWorker } from './kv_page_worker.web';
import { keyValueQueries, sharedOpening, type SqlDatabase } from './kv_queries';
import { KV_DATABASE_NAME, KV_TABLE_SQL } from './kv_schema';

// expo-sqlite's browser form runs SQLite (wasm) in a worker and keeps the file in the Origin
// Private File System; its async calls need neither SharedArrayBuffer nor cross-origin isolation.
const OPEN_TIMEOUT_MS = 15_000;

function missingFeature(): string | null {
  if (typeof Worker === 'undefined') return 'Web Workers';
  if (typeof WebAssembly === 'undefined') return 'WebAssembly';
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    return 'the Origin Private File System (it needs a secure page: HTTPS or localhost)';
  }
  return null;
}

/**
 * The database's worker where the page did not start one (the development server's page):
 * expo-sqlite's worker taking its requests in order (kv_worker_host.web.ts).
 */
function databaseWorker(): Worker {
  // Metro builds the worker's script from this form and puts in its address.
  return new Worker(new URL('./kv_worker_host.web', window.location.href));
}

async function open(): Promise<SqlDatabase> {
  const database = await openDatabaseAsync(KV_DATABASE_NAME);
  await database.execAsync(KV_TABLE_SQL);
  return database;
}

/**
 * Opens (creating when needed) the local key-value database in the browser's private files. The
 * page starts this before the app's other modules run (early_start.web.ts); a call while it runs,
 * or once it has opened, shares it; a call after a failure tries again.
 */
export async function initKeyValueDatabase(): Promise<void> {
  await opened();
}

const opened = sharedOpening(openOnce);

export const keyValueDatabase = keyValueQueries(opened);

async function openOnce(): Promise<SqlDatabase> {
  const missing = missingFeature();
  if (missing) {
    throw new Error(`The local key-value database needs ${missing}, which this browser lacks.`);
  }
  // A worker that fails to load never answers; without a limit start-up would wait for good.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error('The local key-value database did not open in time.')),
      OPEN_TIMEOUT_MS,
    );
  });
  try {
    return await Promise.race([withDatabaseWorker(databaseWorker, open), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
