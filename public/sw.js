// Keeps the application shell and its assets so that the application opens without network.
// Requests to the operator backend (/functions/, /auth/) always go to the network and are never kept.
const CACHE = 'solvena-shell-v1';
const INDEX = '/index.html';
const SHELL = [
  '/manifest.webmanifest',
  '/assets/config/backend-config.json',
  '/assets/data/kpd2025.json',
  '/assets/fonts/NotoSans-Regular.ttf',
  '/assets/fonts/NotoSans-Bold.ttf',
  '/icons/icon.svg',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
];
// How long a page load waits for the network before the kept copy is used.
const NAVIGATION_TIMEOUT_MS = 4000;

const isBackendPath = (path) => path.startsWith('/functions/') || path.startsWith('/auth/');
// Vite names built files with a content hash, so a kept copy never goes stale.
const isHashedAsset = (path) => /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path);

function sameOriginPath(url) {
  const parsed = new URL(url, self.location.origin);
  return parsed.origin === self.location.origin ? parsed.pathname : undefined;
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
        const response = await fetch(url, { cache: 'no-cache' });
        if (response.ok) await cache.put(url, response);
      } catch {
        // Offline or gone: kept as it was.
      }
    }),
  );
}

/** Removes built files of earlier builds: those the new page does not reference. */
async function dropStaleAssets(cache, referenced) {
  const current = new Set(referenced);
  for (const request of await cache.keys()) {
    const path = sameOriginPath(request.url);
    if (path && isHashedAsset(path) && !current.has(path)) await cache.delete(request);
  }
}

async function keepIndex(cache, response) {
  const html = await response.clone().text();
  const previous = await cache.match(INDEX);
  const previousHtml = previous ? await previous.text() : undefined;
  await cache.put(INDEX, response);
  const referenced = referencedAssets(html);
  // A new build: files of the old one are no longer needed. Lazy chunks of the new build are kept
  // again as the page loads them.
  if (previousHtml !== undefined && previousHtml !== html) await dropStaleAssets(cache, referenced);
  const cached = await Promise.all(referenced.map((url) => cache.match(url)));
  const missing = referenced.filter((_, i) => !cached[i]);
  await keep(cache, missing);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      try {
        const response = await fetch('/', { cache: 'no-cache' });
        if (response.ok) await keepIndex(cache, response);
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
      const cached = await Promise.all(paths.map((path) => cache.match(path, { ignoreSearch: true })));
      await keep(
        cache,
        paths.filter((_, i) => !cached[i]),
      );
    })(),
  );
});

async function navigation(event) {
  const cache = await caches.open(CACHE);
  const network = fetch(event.request).then((response) => {
    if (response.ok && (response.headers.get('content-type') ?? '').includes('text/html')) {
      event.waitUntil(keepIndex(cache, response.clone()));
    }
    return response;
  });
  event.waitUntil(network.catch(() => undefined));
  const timeout = new Promise((resolve) => setTimeout(resolve, NAVIGATION_TIMEOUT_MS));
  try {
    const response = await Promise.race([network, timeout]);
    if (response) return response;
  } catch {
    // No network: the kept copy below.
  }
  const kept = await cache.match(INDEX);
  return kept ?? network;
}

async function hashedAsset(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request, { ignoreSearch: true });
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

async function networkFirst(request) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  } catch (failure) {
    const kept = await cache.match(request, { ignoreSearch: true });
    if (kept) return kept;
    throw failure;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const path = sameOriginPath(request.url);
  if (path === undefined || isBackendPath(path) || path === '/sw.js') return;
  if (request.mode === 'navigate') event.respondWith(navigation(event));
  else if (isHashedAsset(path)) event.respondWith(hashedAsset(request));
  else event.respondWith(networkFirst(request));
});
