// Vantorix offline worker: keeps the app shell so the web app starts without the network once it
// has been opened. The question bank (SQLite on OPFS) and the preferences (localStorage) survive
// on their own; only the static files need keeping here.
//
// The page registers this file as /sw.js?build=<entry script name>: each deployment gets its own
// worker and its own cache, and the previous deployment's files are dropped when it takes over.

const BUILD = new URL(self.location.href).searchParams.get('build') || 'dev';
const CACHE_PREFIX = 'vantorix-shell-';
const CACHE = `${CACHE_PREFIX}${BUILD}`;
const INDEX = '/index.html';

// The service's own answers: API data must always be fresh (the app keeps its own copies), and the
// sign-in, admin and information pages belong to the service, not to the app shell.
const SERVICE_PREFIXES = ['/api/', '/dev-identity/', '/oauth2/', '/admin/'];
const SERVICE_PAGES = ['/about', '/privacy-policy', '/terms-and-condition'];

function isServicePath(pathname) {
  if (SERVICE_PREFIXES.some((p) => pathname.startsWith(p))) return true;
  return SERVICE_PAGES.some((p) => pathname === p || pathname.startsWith(`${p}/`));
}

// Every file the app needs offline, each once: the shell, the app's own chunks, the database
// worker and its wasm, the fonts of the subsets shown (Latin, KaTeX), the pictures. The build
// writes this list from its own module graph, leaving out what browsers never load (the phone
// plugins' chunks, older font formats, other scripts' subsets).
const PRECACHE = [/* precache list */];

function cacheable(response) {
  return response.ok && response.type === 'basic';
}

// Install: the index.html must be had; a file that fails here is picked up at runtime instead.
// Hashed files come from the browser's HTTP cache when the page has just loaded them (they are
// immutable), so nothing is downloaded twice; the index.html is revalidated.
async function precache() {
  const cache = await caches.open(CACHE);
  // "/" rather than "/index.html": a service may redirect the latter, and a redirected answer
  // cannot stand in for a navigation.
  const index = await fetch('/', { cache: 'no-cache' });
  if (!cacheable(index)) throw new Error(`index.html answered ${index.status}`);
  await cache.put(INDEX, index);
  await Promise.all(
    PRECACHE.filter((path) => path !== '/' && !isServicePath(path)).map(async (path) => {
      try {
        const response = await fetch(path);
        if (cacheable(response)) await cache.put(path, response);
      } catch {
        // runtime caching fills it on first use
      }
    }),
  );
}

self.addEventListener('install', (event) => {
  // A fresh deployment takes over at once instead of waiting for every tab to close.
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      // The navigation request starts while this worker boots, instead of after it.
      if (self.registration && self.registration.navigationPreload)
        await self.registration.navigationPreload.enable();
      await self.clients.claim();
    })(),
  );
});

// Navigations: the network first so that a deployment shows at once; the kept index.html when the
// network or the service is down (routes are in the hash, so every page is the same document).
// The answer goes to the page at once; keeping its copy finishes in the background.
async function navigate(event) {
  const request = event.request;
  try {
    const response = (await event.preloadResponse) || (await fetch(request));
    const path = new URL(request.url).pathname;
    if (cacheable(response) && (path === '/' || path === INDEX)) {
      const copy = response.clone();
      event.waitUntil(caches.open(CACHE).then((cache) => cache.put(INDEX, copy)));
    }
    return response;
  } catch (e) {
    const kept = await (await caches.open(CACHE)).match(INDEX);
    if (kept) return kept;
    throw e;
  }
}

// Static files: built names are hashed and the cache is per deployment, so a kept copy is current.
async function cacheFirst(event) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(event.request);
  if (kept) return kept;
  const response = await fetch(event.request);
  if (cacheable(response)) event.waitUntil(cache.put(event.request, response.clone()));
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const url = new URL(request.url);
  // Other origins (the sign-in providers, ads) and the service's paths go straight to the network.
  if (url.origin !== self.location.origin || isServicePath(url.pathname)) return;
  if (url.pathname === '/sw.js') return;
  event.respondWith(request.mode === 'navigate' ? navigate(event) : cacheFirst(event));
});
