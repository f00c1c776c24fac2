// The app's service worker: it keeps the shell, so that once opened the app starts without the
// network. It never holds a request of the page: a file is answered from its cache or fetched as
// it would be without a worker. Requests to the API, the uploads, the pictures, the health check,
// this service's description and any other origin never reach it, so no API answer is ever cached.
//
// It installs at once and caches nothing then. The page, once its first screen is usable, tells it
// which files it already loaded: those go into the cache from the browser's own HTTP cache (no byte
// over the network), then the rest of the shell (shell.json, written by the build) one file at a
// time, while the page asks for nothing, at a low priority.
const NETWORK_ONLY = /^\/(APIs\/|health$|openapi\.json$)/;
const OWN = /^\/(sw\.js|shell\.json)$/;
const CACHE = 'quintara-shell';
const INDEX = '/index.html';
/** The background filling waits until the page has asked for nothing this long. */
const QUIET_MS = 1500;

let lastPageRequest = 0;
let filling;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  lastPageRequest = Date.now();
  if (request.method !== 'GET' || url.origin !== self.location.origin || NETWORK_ONLY.test(url.pathname) || OWN.test(url.pathname)) return;
  event.respondWith(request.mode === 'navigate' ? navigation(request, url) : file(request, url));
});

self.addEventListener('message', (event) => {
  if (event.data?.type !== 'fill' || !Array.isArray(event.data.loaded)) return;
  filling ??= fill(event.data.loaded).finally(() => (filling = undefined));
  event.waitUntil(filling);
});

/** The app's page: the network's, kept for the next start without it; else the one kept. */
async function navigation(request, url) {
  try {
    const answer = await fetch(request);
    if (answer.ok && (url.pathname === '/' || url.pathname === INDEX)) await (await caches.open(CACHE)).put(INDEX, answer.clone());
    return answer;
  } catch (err) {
    const kept = await (await caches.open(CACHE)).match(INDEX);
    if (kept) return kept;
    throw err;
  }
}

/** A file of the shell: kept, else fetched as the page would, and kept. */
async function file(request, url) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(url.pathname);
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok && answer.type === 'basic') await cache.put(url.pathname, answer.clone());
  return answer;
}

async function fill(loaded) {
  const cache = await caches.open(CACHE);
  // What the page already has comes from the browser's cache.
  for (const path of loaded) await keep(cache, path, 'force-cache', 'high');
  let shell;
  try {
    shell = await (await fetch('/shell.json', { cache: 'no-cache' })).json();
  } catch {
    return;
  }
  for (const path of shell.files) {
    while (Date.now() - lastPageRequest < QUIET_MS) await new Promise((resolve) => setTimeout(resolve, QUIET_MS / 3));
    await keep(cache, path, 'default', 'low');
  }
  // Files of an earlier build go; the page kept is the current build's.
  const current = new Set(shell.files);
  for (const request of await cache.keys()) {
    const path = new URL(request.url).pathname;
    if (!current.has(path)) await cache.delete(request);
  }
}

/** Puts the file in the cache unless it is there; a failure leaves it for the page to fetch. */
async function keep(cache, path, mode, priority) {
  if (await cache.match(path)) return;
  try {
    // The page itself is kept under its own name, fetched by the address the page was loaded from.
    const answer = await fetch(path === INDEX ? '/' : path, { cache: mode, priority, credentials: 'same-origin' });
    if (answer.ok) await cache.put(path, answer);
  } catch {
    // Offline meanwhile: the next load goes on.
  }
}
