import { missingFeature, openKvDatabase, sharedKvWorker } from './kv_worker.web';

// Built on its own and put inline in the web build's index.html (scripts/build_web.mjs), ahead of
// the app's script: the database's worker loads and opens the database while the app's script
// loads and runs. Start-up still waits for it (kv_database.web.ts joins this opening). The
// worker's address is the script element's data-kv-worker attribute.
const workerUrl = document.currentScript?.getAttribute('data-kv-worker');
if (workerUrl && missingFeature() === null) {
  try {
    const kv = sharedKvWorker(() => new Worker(workerUrl));
    // The app's start-up reports a failure, and tries again.
    openKvDatabase(kv).catch(() => undefined);
  } catch {
    // The app's start-up makes the worker itself.
  }
}
