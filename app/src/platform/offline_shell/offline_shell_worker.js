/* global SHELL */
// The app's service worker: it keeps the files of one web build so that the app also starts with
// no network. The build writes `const SHELL = { version, assets }` in front of this file.
// It answers only page loads and the build's own content-named files: the API, the media and
// every other origin go to the network as if there were no worker.

const PREFIX = 'app-shell-';
const CACHE = PREFIX + SHELL.version;
const INDEX = '/index.html';
const NEVER = ['/api/', '/uploads/', '/files/'];
const ASSETS = new Set(SHELL.assets.map((asset) => new URL(asset, self.location.origin).pathname));

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // index.html is asked anew; the content-named files may come from the HTTP cache.
      await cache.addAll([new Request(INDEX, { cache: 'no-cache' }), ...SHELL.assets]);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith(PREFIX) && name !== CACHE)
          .map((name) => caches.delete(name)),
      );
      // Page loads start at the network while the worker wakes up.
      await self.registration.navigationPreload?.enable();
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NEVER.some((prefix) => url.pathname.startsWith(prefix))) return;
  if (request.mode === 'navigate') {
    if (request.destination === 'document') event.respondWith(networkFirst(event));
    return;
  }
  if (url.search === '' && ASSETS.has(url.pathname)) event.respondWith(cacheFirst(request));
});

/** Whatever the network answers (an error page too); the kept index.html only when it cannot. */
async function networkFirst(event) {
  try {
    const preloaded = await event.preloadResponse;
    return preloaded ?? (await fetch(event.request));
  } catch {
    const kept = await (await caches.open(CACHE)).match(INDEX);
    return kept ?? Response.error();
  }
}

/** A content-named file never changes: the kept copy, else the network's. */
async function cacheFirst(request) {
  const kept = await (await caches.open(CACHE)).match(request, { ignoreVary: true });
  return kept ?? fetch(request);
}
