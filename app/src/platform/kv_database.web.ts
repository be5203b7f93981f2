import { missingFeature, openKvDatabase, sharedKvWorker } from './kv_worker.web';

// The database's browser form: expo-sqlite's SQLite (wasm) in its worker, the file in the Origin
// Private File System (kv_worker.web.ts); its requests need neither SharedArrayBuffer nor
// cross-origin isolation.
const OPEN_TIMEOUT_MS = 15_000;

/** The page's database worker: the one the page started early, or a new one. */
function databaseWorker(): Worker {
  // Metro builds the worker's script from this form and puts in its address.
  return new Worker(new URL('./kv_worker_host.web', window.location.href));
}

/**
 * Opens (creating when needed) the local key-value database in the browser's private files. The
 * web build's page starts this before the app's script runs (kv_page_start.web.ts); a call while
 * it runs, or once it has opened, shares it; a call after a failure tries again.
 */
export async function initKeyValueDatabase(): Promise<void> {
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
    await Promise.race([openKvDatabase(sharedKvWorker(databaseWorker)), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
