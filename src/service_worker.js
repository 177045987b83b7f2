/**
 * Tovik's service worker. It keeps the app shell (index.html, the hashed
 * bundle, the manifest, icons, images and voice clips) in a cache named after
 * the build, so that the app opens without a network.
 *
 * The build writes the shell's file list and version into the copy it ships
 * as sw.js (see the service-worker plugin in vite.config.ts); a new build has
 * a new version, installs beside the old one and then drops the old cache.
 *
 * Only GET requests of this origin are ever answered here. Everything else,
 * in particular the routing, geocoding, Overpass, encyclopedia, map-style and
 * tile servers and every POST, goes to the network untouched and is never
 * stored.
 */

/** @type {string[]} Paths of the shell's files relative to the worker's scope (filled in by the build). */
const SHELL_FILES = [];
/** Identifies the build whose shell this worker keeps (filled in by the build). */
const SHELL_VERSION = 'development';
const SHELL_CACHE_PREFIX = 'tovik-shell-';
const SHELL_CACHE = SHELL_CACHE_PREFIX + SHELL_VERSION;
/** How long a page load waits for the network before the kept shell is shown instead. */
const NAVIGATION_TIMEOUT_MS = 4000;

const sw = /** @type {ServiceWorkerGlobalScope} */ (/** @type {unknown} */ (self));
const shellFileSet = new Set(SHELL_FILES);

sw.addEventListener('install', (event) => {
  event.waitUntil(keepShell().then(() => sw.skipWaiting()));
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(dropOlderShells().then(() => sw.clients.claim()));
});

sw.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== sw.location.origin) return;
  if (request.mode === 'navigate') event.respondWith(openPage(request));
  else if (shellFileSet.has(scopePathOf(request.url))) event.respondWith(fromShell(request));
});

/** Fetches every shell file past the HTTP cache, so the kept copies belong to this build. */
async function keepShell() {
  const cache = await caches.open(SHELL_CACHE);
  const scope = sw.registration.scope;
  await cache.addAll(SHELL_FILES.map((file) => new Request(new URL(file, scope), { cache: 'reload' })));
}

async function dropOlderShells() {
  const names = await caches.keys();
  const older = names.filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== SHELL_CACHE);
  await Promise.all(older.map((name) => caches.delete(name)));
}

/**
 * A page of the app: the server's answer when it comes in time, else the
 * kept index.html (the app routes itself from there).
 * @param {Request} request
 * @returns {Promise<Response>}
 */
async function openPage(request) {
  try {
    return await withTimeout(fetch(request), NAVIGATION_TIMEOUT_MS);
  } catch {
    const kept = await caches.match(new URL('index.html', sw.registration.scope), { cacheName: SHELL_CACHE });
    return kept ?? Response.error();
  }
}

/**
 * @param {Request} request
 * @returns {Promise<Response>}
 */
async function fromShell(request) {
  const kept = await caches.match(request, { cacheName: SHELL_CACHE, ignoreSearch: true });
  return kept ?? fetch(request);
}

/**
 * The path of `url` relative to the worker's scope ("" for the scope itself).
 * @param {string} url
 */
function scopePathOf(url) {
  const scopePath = new URL(sw.registration.scope).pathname;
  const { pathname } = new URL(url);
  return pathname.startsWith(scopePath) ? pathname.slice(scopePath.length) : pathname;
}

/**
 * @template T
 * @param {Promise<T>} promise
 * @param {number} ms
 * @returns {Promise<T>}
 */
function withTimeout(promise, ms) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    promise.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}
