// The browser keeps the app's own files through a service worker (sw.js, written by the web
// build), so that a member who opened the app once can start it again with no network.
const WORKER_URL = '/sw.js';

/** Registers the worker once the page has loaded and is idle, so that it costs start-up nothing. */
export function keepAppForOffline(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(WORKER_URL, { scope: '/' }).catch((error: unknown) => {
      // A development server has no worker: the app runs as before, online only.
      if (__DEV__) console.warn('The offline copy of the app is not kept:', error);
    });
  };
  const whenIdle = () => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(register, { timeout: 5_000 });
    else setTimeout(register, 1_000);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
