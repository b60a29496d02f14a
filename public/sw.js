// Keeps the application shell and its assets so that the application opens without network, and
// opens as fast on a network that never answers as on one that refuses.
// Requests to the operator backend (/functions/, /auth/) always go to the network and are never kept.
const CACHE = 'solvena-shell-v2';
const INDEX = '/index.html';
// The page last served, to tell when a new build's page takes over (see dropEarlierBuilds).
const SERVED_PAGE = '/__solvena/served-page';
const SHELL = [
  '/manifest.webmanifest',
  '/assets/config/backend-config.json',
  '/icons/icon.svg',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
];
// How long a request that has nothing kept waits for the network's answer to begin.
const ANSWER_TIMEOUT_MS = 5000;
// How long a refresh in the background waits for the network's answer to begin.
const REFRESH_TIMEOUT_MS = 30000;
const MATCH = { ignoreSearch: true, ignoreVary: true };

const isBackendPath = (path) => path.startsWith('/functions/') || path.startsWith('/auth/');
const isPagePath = (path) => path === '/' || path === INDEX;
// The owner's administration is a page of its own, always from the network and never kept as the app's.
const isAdminPath = (path) => path === '/admin' || path.startsWith('/admin/') || path === '/admin.html';
// Vite names built files with a content hash, so a kept copy never goes stale.
const isHashedAsset = (path) => /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path);
const isHtml = (response) => (response.headers.get('content-type') ?? '').includes('text/html');

function sameOriginPath(url) {
  const parsed = new URL(url, self.location.origin);
  return parsed.origin === self.location.origin ? parsed.pathname : undefined;
}

/** A fetch whose answer has to begin within `ms` (the body may take longer). */
function fetchWithin(request, ms) {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  return fetch(request, { signal: controller.signal }).finally(() => clearTimeout(timer));
}

/** Only a good answer is kept, and an HTML answer only as the page: never under a file's name. */
function isKeepable(path, response) {
  return response.ok && (isPagePath(path) || !isHtml(response));
}

/** The /assets/ files a page references by src or href. */
function referencedAssets(html) {
  const found = new Set();
  for (const match of html.matchAll(/(?:src|href)="([^"]+)"/g)) {
    const path = sameOriginPath(match[1]);
    if (path?.startsWith('/assets/') || path === '/manifest.webmanifest') found.add(path);
  }
  return [...found];
}

async function keep(cache, urls) {
  await Promise.all(
    urls.map(async (url) => {
      try {
        const response = await fetchWithin(new Request(url, { cache: 'no-cache' }), REFRESH_TIMEOUT_MS);
        if (isKeepable(sameOriginPath(url) ?? url, response)) await cache.put(url, response);
      } catch {
        // Offline, hanging or gone: kept as it was.
      }
    }),
  );
}

/** Keeps a page answer and the files it references that are not kept yet. */
async function keepIndex(cache, response) {
  const html = await response.clone().text();
  await cache.put(INDEX, response);
  const referenced = referencedAssets(html);
  const kept = await Promise.all(referenced.map((url) => cache.match(url, MATCH)));
  await keep(
    cache,
    referenced.filter((_, i) => !kept[i]),
  );
}

/**
 * When a new build's page is served for the first time, removes the built files of earlier builds:
 * those this page does not reference. Its lazy chunks are kept again as the page loads them. Until
 * then a page of the earlier build may still be running and loading its chunks from here.
 */
async function dropEarlierBuilds(cache, html) {
  const marker = await cache.match(SERVED_PAGE);
  const previous = marker ? await marker.text() : undefined;
  if (previous === html) return;
  if (previous !== undefined) {
    const current = new Set(referencedAssets(html));
    for (const request of await cache.keys()) {
      const path = sameOriginPath(request.url);
      if (path && isHashedAsset(path) && !current.has(path)) await cache.delete(request);
    }
  }
  await cache.put(SERVED_PAGE, new Response(html));
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      try {
        const response = await fetchWithin(new Request('/', { cache: 'no-cache' }), REFRESH_TIMEOUT_MS);
        if (response.ok && isHtml(response)) await keepIndex(cache, response);
      } catch {
        // Installed without network: the first online page load fills the cache.
      }
      await keep(cache, SHELL);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

// The page sends the files it loaded (lazy chunks included), so that they are kept as well.
self.addEventListener('message', (event) => {
  const data = event.data;
  if (data?.type !== 'keep' || !Array.isArray(data.urls)) return;
  const paths = data.urls
    .map((url) => (typeof url === 'string' ? sameOriginPath(url) : undefined))
    .filter((path) => path && !isBackendPath(path) && path !== '/sw.js');
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const kept = await Promise.all(paths.map((path) => cache.match(path, MATCH)));
      await keep(
        cache,
        paths.filter((_, i) => !kept[i]),
      );
    })(),
  );
});

/** Refreshes the kept page in the background (or waits for it when nothing is kept). */
function refreshedPage(event, cache, timeoutMs) {
  return fetchWithin(event.request, timeoutMs).then(async (response) => {
    if (response.ok && isHtml(response)) await keepIndex(cache, response.clone());
    return response;
  });
}

/** A page load: the kept page at once, refreshed for the next load; the network only without one. */
async function navigation(event) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(INDEX, MATCH);
  if (kept) {
    event.waitUntil(refreshedPage(event, cache, REFRESH_TIMEOUT_MS).catch(() => undefined));
    const html = await kept.clone().text();
    event.waitUntil(dropEarlierBuilds(cache, html));
    return kept;
  }
  const response = await refreshedPage(event, cache, ANSWER_TIMEOUT_MS);
  if (response.ok && isHtml(response)) {
    const html = await response.clone().text();
    event.waitUntil(dropEarlierBuilds(cache, html));
  }
  return response;
}

/** The page fetched by the app itself (a check for a new version): the network first. */
async function pageFetch(event) {
  const cache = await caches.open(CACHE);
  try {
    return await refreshedPage(event, cache, ANSWER_TIMEOUT_MS);
  } catch (failure) {
    const kept = await cache.match(INDEX, MATCH);
    if (kept) return kept;
    throw failure;
  }
}

async function hashedAsset(event, path) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(event.request, MATCH);
  if (kept) return kept;
  const response = await fetchWithin(event.request, ANSWER_TIMEOUT_MS);
  if (isKeepable(path, response)) event.waitUntil(cache.put(path, response.clone()));
  return response;
}

/** Config, fonts, manifest, icons: the kept copy at once, refreshed in the background. */
async function keptThenRefreshed(event, path) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(event.request, MATCH);
  const network = fetchWithin(event.request, kept ? REFRESH_TIMEOUT_MS : ANSWER_TIMEOUT_MS).then(
    async (response) => {
      if (isKeepable(path, response)) await cache.put(path, response.clone());
      return response;
    },
  );
  if (!kept) return network;
  event.waitUntil(network.catch(() => undefined));
  return kept;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const path = sameOriginPath(request.url);
  if (path === undefined || isBackendPath(path) || isAdminPath(path) || path === '/sw.js') return;
  if (request.mode === 'navigate') event.respondWith(navigation(event));
  else if (isPagePath(path)) event.respondWith(pageFetch(event));
  else if (isHashedAsset(path)) event.respondWith(hashedAsset(event, path));
  else event.respondWith(keptThenRefreshed(event, path));
});
