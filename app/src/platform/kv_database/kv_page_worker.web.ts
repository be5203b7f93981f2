// The database's worker as the web build's page starts it (kv_page_start.web.ts), ahead of the
// app's script: a worker made from inside the app's script only starts once that whole script
// has run. The page has it open the database at once (WARM_UP_REQUESTS); the app's opening then
// hands the worker to expo-sqlite's module, which makes all the requests, as it would with a
// worker of its own (two workers cannot share the file pool).

import { KV_DATABASE_NAME, KV_TABLE_SQL } from './kv_schema';

const PAGE_WORKER_KEY = '__zorvikKvWorker';
type Holder = { [PAGE_WORKER_KEY]?: Worker };

// Where expo-sqlite's module puts a database opened without a directory.
const DATABASE_PATH = `./${KV_DATABASE_NAME}`;
// A connection of the page's own, under an id that expo-sqlite's module never uses (its ids
// count up from 0), so the module passes over the answers.
const PAGE_CONNECTION = -1;

/**
 * What the page asks of the worker at once: load SQLite and its file pool, open the database and
 * make its table, then close that connection. The app's opening (expo-sqlite's own requests,
 * taken after these in order: kv_worker_host.web.ts) then finds it all done.
 */
export const WARM_UP_REQUESTS = [
  { type: 'open', data: { databasePath: DATABASE_PATH, options: {} } },
  { type: 'exec', data: { source: KV_TABLE_SQL } },
  { type: 'close', data: {} },
].map(({ type, data }, index) => ({
  type,
  id: -1 - index,
  data: { nativeDatabaseId: PAGE_CONNECTION, ...data },
  isSync: false,
}));

/** Keeps the worker that the page started, for the app's opening. */
export function keepPageWorker(worker: Worker): void {
  (globalThis as Holder)[PAGE_WORKER_KEY] = worker;
}

/**
 * Runs `open` so that the first worker made meanwhile (expo-sqlite's) is the database's worker:
 * the one the page started, or else one from `make`. Any later worker is made as usual.
 */
export async function withDatabaseWorker<T>(
  make: () => Worker,
  open: () => Promise<T>,
): Promise<T> {
  const holder = globalThis as Holder;
  const pageWorker = holder[PAGE_WORKER_KEY];
  delete holder[PAGE_WORKER_KEY];
  const BrowserWorker = globalThis.Worker;
  const restore = () => {
    globalThis.Worker = BrowserWorker;
  };
  function HandOver(): Worker {
    restore();
    return pageWorker ?? make();
  }
  globalThis.Worker = HandOver as unknown as typeof Worker;
  try {
    return await open();
  } finally {
    restore();
  }
}
