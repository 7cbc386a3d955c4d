// The service worker of the built application; the build puts `version` and `precache` above this text.
// It keeps the application shell and the built assets so that the application starts without network, and so that
// every page open keeps its own files whichever worker and page versions are on screen. API replies, tiles and
// other hosts never go through it.

const cachePrefix = 'vv-shell-';
const cacheName = `${cachePrefix}${version}`;
const shell = '/index.html';
const precached = new Set(precache);

// What every worker of the origin shares: when each version was installed, and which version each open page shows.
// One entry per fact, so that two workers (the active one and one being installed) never overwrite each other.
const stateCacheName = 'vv-worker-state';
const installedPrefix = '/.worker-state/installed/';
const pagePrefix = '/.worker-state/page/';

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // Written before the version's cache exists, so that an older worker never takes that cache for an old one.
      await (await caches.open(stateCacheName)).put(installedPrefix + version, new Response(String(Date.now())));
      const cache = await caches.open(cacheName);
      // Unhashed files (the page, the manifest, the icons) are revalidated, so the cache holds this version.
      await cache.addAll(
        precache.map((url) => new Request(url, { cache: url.startsWith('/assets/') ? 'default' : 'no-cache' })),
      );
    })(),
  );
});

// No skipWaiting: a new version waits until every page of the old one is closed, and takes over at the next start.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await self.clients.claim();
      await dropUnusedVersions(undefined);
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname === '/api' || url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate') {
    event.respondWith(openPage(event));
    return;
  }
  // A hashed name is one content: whichever version's cache holds it answers, for a page of any version.
  if (url.pathname.startsWith('/assets/')) {
    event.respondWith(keptFile(url.pathname).then((kept) => kept ?? fetch(request)));
    return;
  }
  if (!precached.has(url.pathname)) return;
  event.respondWith(caches.match(url.pathname, { cacheName }).then((cached) => cached ?? fetch(request)));
});

// A page opened before any worker (a first visit, a forced reload) and then taken over by this one names the list of
// its own files: this worker keeps them in a cache of that page's own, which goes like a version's once no open page
// shows it.
const ownFilesList = /^\/assets\/own-files-([0-9a-f]{16})\.json$/;

self.addEventListener('message', (event) => {
  // A page that bypassed the worker (a forced reload) asks to be taken over, so that its files come from the caches.
  if (event.data?.takeOver === true) {
    event.waitUntil(self.clients.claim());
    return;
  }
  const list = event.data?.keepOwnFiles;
  const clientId = event.source?.id;
  if (typeof list !== 'string' || !ownFilesList.test(list) || typeof clientId !== 'string') return;
  event.waitUntil(keepOwnFiles(list, clientId));
});

async function keepOwnFiles(list, clientId) {
  const listed = await fetch(list);
  if (!listed.ok) return;
  const files = (await listed.json()).filter((file) => typeof file === 'string' && file.startsWith('/assets/'));
  const held = await versionHoldingFiles(files);
  if (held !== undefined) return recordPage(clientId, held);
  const pageVersion = `files-${ownFilesList.exec(list)[1]}`;
  // Recorded first, so that no worker takes the cache being filled for one that no page shows.
  await recordPage(clientId, pageVersion);
  const cache = await caches.open(cachePrefix + pageVersion);
  for (const file of files) {
    if (await cache.match(file)) continue;
    const kept = (await keptFile(file)) ?? (await fetch(file));
    if (!kept.ok) throw new Error(`${file} : ${kept.status}`);
    await cache.put(file, kept);
  }
}

/**
 * The network first, so that an open connection gets the current page, but only a page whose files a kept cache
 * holds: one that a newer worker has not cached yet (a deploy since this worker was installed) would lose its
 * scripts with the network. This version's page is shown instead, and the newer one at the next start.
 */
async function openPage(event) {
  const fetched = await fetch(event.request).catch(() => undefined);
  // An error or a file opened as a page goes to the page as it is.
  if (fetched && !(fetched.ok && fetched.headers.get('content-type')?.startsWith('text/html'))) return fetched;
  let page = fetched;
  let shown = fetched && (await versionHolding(fetched));
  if (shown === undefined) {
    page = (await caches.match(shell, { cacheName })) ?? fetched;
    if (page !== fetched) shown = version;
  }
  if (shown !== undefined && event.resultingClientId) {
    event.waitUntil(recordPage(event.resultingClientId, shown).then(() => dropUnusedVersions(event.resultingClientId)));
  }
  return page ?? Response.error();
}

/** The version whose cache holds every built file that `page` names, if any (this worker's first). */
async function versionHolding(page) {
  const html = await page.clone().text();
  return versionHoldingFiles([
    ...new Set(Array.from(html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g), (match) => match[1])),
  ]);
}

/** The version whose cache holds every one of `files`, if any (this worker's first). */
async function versionHoldingFiles(files) {
  for (const name of await versionCaches()) {
    const cache = await caches.open(name);
    const held = await Promise.all(files.map((file) => cache.match(file)));
    if (held.every(Boolean)) return name.slice(cachePrefix.length);
  }
  return undefined;
}

async function versionCaches() {
  const names = (await caches.keys()).filter((name) => name.startsWith(cachePrefix));
  return [cacheName, ...names.filter((name) => name !== cacheName)].filter((name) => names.includes(name));
}

async function keptFile(path) {
  for (const name of await versionCaches()) {
    const kept = await (await caches.open(name)).match(path);
    if (kept) return kept;
  }
  return undefined;
}

async function recordPage(clientId, shownVersion) {
  await (await caches.open(stateCacheName)).put(pagePrefix + encodeURIComponent(clientId), new Response(shownVersion));
}

/**
 * Deletes the caches of versions older than this one that no open page shows. While a page whose version is not
 * known is open (one opened past every worker), every version is kept. The page being opened (`opening`) is not
 * among the clients yet.
 */
async function dropUnusedVersions(opening) {
  // Listed before the records are read: a worker being installed writes its record before its cache exists, so
  // every cache listed here has its record read below, and a newer version's cache is never taken for an old one.
  const versions = await versionCaches();
  const state = await caches.open(stateCacheName);
  const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const openIds = new Set(open.map((client) => client.id));
  const shown = new Map();
  const installed = new Map();
  for (const request of await state.keys()) {
    const path = new URL(request.url).pathname;
    if (path.startsWith(pagePrefix)) {
      const clientId = decodeURIComponent(path.slice(pagePrefix.length));
      if (openIds.has(clientId) || clientId === opening) shown.set(clientId, await (await state.match(request)).text());
      else await state.delete(request);
    } else if (path.startsWith(installedPrefix)) {
      installed.set(path.slice(installedPrefix.length), Number(await (await state.match(request)).text()));
    }
  }
  if (open.some((client) => !shown.has(client.id))) return;
  const shownVersions = new Set(shown.values());
  const installedAt = (name) => installed.get(name) ?? 0;
  for (const name of versions) {
    const other = name.slice(cachePrefix.length);
    if (other === version || shownVersions.has(other) || installedAt(other) > installedAt(version)) continue;
    await caches.delete(name);
    await state.delete(installedPrefix + other);
  }
}
