// The service worker of the built application; the build puts `version` and `precache` above this text.
// It keeps the application shell and the built assets so that the application starts without network.
// API replies, tiles and other hosts never go through it.

const cachePrefix = 'vv-shell-';
const cacheName = `${cachePrefix}${version}`;
const shell = '/index.html';
const precached = new Set(precache);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(cacheName).then((cache) =>
      // Unhashed files (the page, the manifest, the icons) are revalidated, so the cache holds this version.
      cache.addAll(
        precache.map((url) => new Request(url, { cache: url.startsWith('/assets/') ? 'default' : 'no-cache' })),
      ),
    ),
  );
});

// No skipWaiting: a new version waits until every page of the old one is closed, and takes over at the next start.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(cachePrefix) && name !== cacheName) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname === '/api' || url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate') {
    // The network first, so that an open connection always gets the current page.
    event.respondWith(fetch(request).catch(async () => (await caches.match(shell, { cacheName })) ?? Response.error()));
    return;
  }
  if (!precached.has(url.pathname)) return;
  event.respondWith(caches.match(url.pathname, { cacheName }).then((cached) => cached ?? fetch(request)));
});
