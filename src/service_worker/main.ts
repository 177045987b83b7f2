/**
 * Tovik's service worker, built into sw.js with the build's file list
 * (`self.__WB_MANIFEST`, filled in by the service-worker plugin in
 * vite.config.ts). Workbox does the caching; this file is the routing
 * table and the lifecycle:
 *
 * - The app shell (the build's files and public/) is precached with
 *   revisions. The hashed files under bundle/ carry no revision, so the
 *   install takes them from the browser's HTTP cache where the page has
 *   just loaded them.
 * - A page is asked of the server first; a failure, a 5xx or no answer
 *   within a few seconds opens the kept shell instead.
 * - A new build's worker waits until no page of the old one is open (no
 *   skipWaiting), so an open page can still load the old build's files;
 *   its activation then drops them.
 * - The map's styles, sprites, glyphs and tiles are kept in bounded caches
 *   and served when the network fails, so the map draws offline where the
 *   driver has been.
 */
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { PrecacheController, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import type { WorkboxPlugin } from 'workbox-core/types';
import { mapStyleBaseUrl } from '../config';
import { debugLog, errorText } from '../platform/debug_log';
import { mapResourceOf } from './map_requests';
import { keepOnlyFitting } from './response_checks';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const DAY_SECONDS = 24 * 60 * 60;
/** How long a page load waits for the server before the kept shell opens instead. */
const PAGE_TIMEOUT_SECONDS = 4;
/** How long the map waits for a fresh style document before it takes the kept one. */
const STYLE_TIMEOUT_SECONDS = 3;
const SHELL_CACHE = 'tovik-shell';
const MAP_CACHE = { documents: 'tovik-map-styles', tiles: 'tovik-map-tiles', glyphs: 'tovik-map-glyphs' } as const;
/** Vite's assets folder (`build.assetsDir`): only hashed files, whose names change with their content. */
const HASHED_FILES_PATH = new URL('bundle/', self.location.href).pathname;
const styleOrigin = new URL(mapStyleBaseUrl).origin;

// The plugins go in through the constructor so that the checks see each
// answer before Workbox copies a redirected one into a plain one.
const shell = new PrecacheController({ cacheName: SHELL_CACHE, plugins: [keepOnlyFitting()] });
shell.addToCacheList(self.__WB_MANIFEST);

self.addEventListener('install', (event) => {
  event.waitUntil(
    shell.install(event).catch((error: unknown) => {
      debugLog(`Service worker install error: ${errorText(error)}`);
      throw error;
    }),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(Promise.all([shell.activate(event), dropCachesOtherThan(new Set([SHELL_CACHE, ...Object.values(MAP_CACHE)]))]));
});
// The first worker takes the page that registered it, so what that page shows from then on is kept.
clientsClaim();

/** Pages never go into a cache: the server's answer, or the kept shell when there is none worth showing. */
const shellStandsInForPages: WorkboxPlugin = {
  fetchDidSucceed: async ({ response }) => {
    if (response.status >= 500) throw new Error(`the server answered ${response.status}`);
    return response;
  },
  cacheWillUpdate: async () => null,
  cachedResponseWillBeUsed: async () => shell.matchPrecache('index.html'),
};

// Pages first: the precache would otherwise answer "/" with its kept index.html before the server is asked.
registerRoute(
  new NavigationRoute(
    new NetworkFirst({ cacheName: SHELL_CACHE, networkTimeoutSeconds: PAGE_TIMEOUT_SECONDS, plugins: [shellStandsInForPages] }),
  ),
);
registerRoute(new PrecacheRoute(shell));
// A hashed file this worker's build does not have, asked by a page of a newer build that the server
// gave while that build's worker waits: names change with content, so any kept copy is the right one.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith(HASHED_FILES_PATH),
  new CacheFirst({ cacheName: SHELL_CACHE, plugins: [keepOnlyFitting()] }),
);

registerRoute(
  ({ url }) => mapResourceOf(url, styleOrigin) === 'document',
  new NetworkFirst({
    cacheName: MAP_CACHE.documents,
    networkTimeoutSeconds: STYLE_TIMEOUT_SECONDS,
    plugins: [keepOnlyFitting('json'), new ExpirationPlugin({ maxEntries: 60, maxAgeSeconds: 30 * DAY_SECONDS })],
  }),
);
// Tiles and glyphs do not change under their URLs in a way a driver would miss: the kept copy draws
// at once (no waiting on a weak link), and the answer fetched beside it refreshes the cache.
registerRoute(
  ({ url }) => mapResourceOf(url, styleOrigin) === 'tile',
  new StaleWhileRevalidate({
    cacheName: MAP_CACHE.tiles,
    plugins: [
      keepOnlyFitting(),
      new ExpirationPlugin({ maxEntries: 1000, maxAgeSeconds: 30 * DAY_SECONDS, purgeOnQuotaError: true }),
    ],
  }),
);
registerRoute(
  ({ url }) => mapResourceOf(url, styleOrigin) === 'glyphs',
  new StaleWhileRevalidate({
    cacheName: MAP_CACHE.glyphs,
    plugins: [keepOnlyFitting(), new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 90 * DAY_SECONDS })],
  }),
);

/** Every cache of the origin is this worker's; one it no longer names belongs to an older worker. */
async function dropCachesOtherThan(current: ReadonlySet<string>): Promise<void> {
  const stale = (await caches.keys()).filter((name) => !current.has(name));
  await Promise.all(stale.map((name) => caches.delete(name)));
}
