// The database's worker script as the web build's page starts it (kv_page_worker.web.ts):
// expo-sqlite's browser worker, with its requests handled one at a time in the order sent. Its
// own handler starts each request as it arrives, so a request sent before the one ahead has
// finished (the page's table right after its opening, the app's opening while SQLite still
// loads for the page's) would race it.
import 'expo-sqlite/web/worker';

type WorkerScope = { onmessage: ((event: MessageEvent) => unknown) | null };

const scope = globalThis as unknown as WorkerScope;
const handle = scope.onmessage;
let queue: Promise<unknown> = Promise.resolve();
if (handle !== null) {
  scope.onmessage = (event) => {
    // The handler replies to each request itself, failures too.
    queue = queue.then(() => handle(event)).catch(() => undefined);
  };
}
