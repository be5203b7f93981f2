import { keepPageWorker, WARM_UP_REQUESTS } from './kv_page_worker.web';

// Built on its own and put inline in the web build's index.html (scripts/build_web.mjs), ahead of
// the app's script: the database's worker loads SQLite and opens the database while the app's
// script loads and runs. The worker's address is the script element's data-kv-worker attribute.
// Start-up still waits for the database (kv_database.web.ts), and opens it then.
const workerUrl = document.currentScript?.getAttribute('data-kv-worker');
if (
  workerUrl &&
  typeof Worker !== 'undefined' &&
  typeof navigator.storage?.getDirectory === 'function'
) {
  try {
    const worker = new Worker(workerUrl);
    for (const request of WARM_UP_REQUESTS) worker.postMessage(request);
    keepPageWorker(worker);
  } catch {
    // The app's opening makes the worker itself.
  }
}
