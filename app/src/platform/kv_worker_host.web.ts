// The database's worker script: expo-sqlite's browser worker, with its requests handled one at a
// time in the order sent. Its own handler starts each request as it arrives, so a request sent
// before the one ahead has finished (the table made right after the opening) would race it; in
// order, the page can send both at once and needs no turn of its busy main thread in between.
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
