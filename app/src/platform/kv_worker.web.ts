import { KV_DATABASE_NAME, KV_TABLE_SQL } from './kv_schema';

// The key-value database runs in expo-sqlite's own browser worker (its SQLite wasm, its file pool
// in the Origin Private File System; kv_worker_host.web.ts), asked with the two requests its web
// module sends for `openDatabaseAsync` and `execAsync`. Talking to the worker directly lets the page start it
// before the app's script has loaded (kv_page_start.web.ts): a worker made from inside the
// script only starts once the whole script has run. Nothing else may open expo-sqlite's worker
// in the browser: two workers cannot share its file pool.

/** Where expo-sqlite's web module puts a database opened without a directory. */
export const KV_DATABASE_PATH = `./${KV_DATABASE_NAME}`;

/** The worker, the ids its requests have used, and the opening under way or done. */
export type KvWorker = { worker: Worker; nextId: number; opening: Promise<void> | null };

// One record for the page, shared by the page's early script and the app's script (each has its
// own copy of this module), so the app joins the opening that the page started.
const SHARED_KEY = '__zorvikKvWorker';
type SharedHolder = { [SHARED_KEY]?: KvWorker };

/** What the browser lacks for the database, or null. */
export function missingFeature(): string | null {
  if (typeof Worker === 'undefined') return 'Web Workers';
  if (typeof WebAssembly === 'undefined') return 'WebAssembly';
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    return 'the Origin Private File System (it needs a secure page: HTTPS or localhost)';
  }
  return null;
}

/** The page's database worker, made by `create` when the page has none yet. */
export function sharedKvWorker(create: () => Worker): KvWorker {
  const holder = globalThis as SharedHolder;
  let shared = holder[SHARED_KEY];
  if (shared === undefined) {
    shared = { worker: create(), nextId: 0, opening: null };
    holder[SHARED_KEY] = shared;
  }
  return shared;
}

/**
 * Opens (creating when needed) the key-value database in the worker and makes its table. A call
 * while an opening runs, or once it has succeeded, shares it; a call after a failure tries again.
 */
export function openKvDatabase(kv: KvWorker): Promise<void> {
  if (kv.opening === null) {
    const attempt = openOnce(kv);
    kv.opening = attempt;
    attempt.catch(() => {
      if (kv.opening === attempt) kv.opening = null;
    });
  }
  return kv.opening;
}

async function openOnce(kv: KvWorker): Promise<void> {
  const nativeDatabaseId = kv.nextId;
  // Both at once: the worker takes them in order (kv_worker_host.web.ts). A failed opening fails
  // the table too; the opening's reason is the one to tell.
  const opened = request(kv, 'open', {
    nativeDatabaseId,
    databasePath: KV_DATABASE_PATH,
    options: {},
  });
  const made = request(kv, 'exec', { nativeDatabaseId, source: KV_TABLE_SQL });
  made.catch(() => undefined);
  await opened;
  await made;
}

/** Sends one request and settles with the worker's reply to it (`{ id, error }`). */
function request(kv: KvWorker, type: 'open' | 'exec', data: object): Promise<void> {
  const id = kv.nextId++;
  return new Promise<void>((resolve, reject) => {
    const onMessage = (event: MessageEvent<unknown>) => {
      const reply = event.data;
      if (typeof reply !== 'object' || reply === null || !('id' in reply) || reply.id !== id) {
        return;
      }
      kv.worker.removeEventListener('message', onMessage);
      const error = 'error' in reply ? reply.error : null;
      if (error === null || error === undefined) resolve();
      else reject(new Error(`The database worker refused "${type}": ${errorText(error)}`));
    };
    kv.worker.addEventListener('message', onMessage);
    kv.worker.postMessage({ type, id, data, isSync: false });
  });
}

function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String(error.message);
  }
  return String(error);
}
