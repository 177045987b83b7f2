/**
 * Tovik's service worker, built into sw.js with two lists of the build's
 * files (filled in by build/service_worker_plugin.ts): Workbox's precache
 * manifest (`self.__WB_MANIFEST`) and the build's own list of each file's
 * size and SHA-256 (`self.__BUILD_FILES`). Workbox does the caching; this
 * file is the routing table and the lifecycle:
 *
 * - The app shell (the build's files and public/) is precached with
 *   revisions, each build in a cache of its own. The hashed files under
 *   bundle/ carry no revision, so the install takes them from the browser's
 *   HTTP cache where the page has just loaded them. A file is kept only when
 *   its bytes are the ones the build lists, else the install fails; and a
 *   kept copy is checked against the list again each time it is served
 *   (`KeptCopies`), a broken one fetched afresh. When a file the app needs
 *   to start is broken and cannot be fetched, a page saying so opens
 *   instead of the app's blank one.
 * - A page is asked of the server first; a failure, a 5xx or no answer
 *   within a few seconds opens the kept shell instead. The worker notes
 *   which build each page runs, and answers every file the page asks for
 *   from that build's cache, so an old page and a new one each see one
 *   build whole; a file of a build that no cache holds comes from the
 *   network as it is.
 * - A new build's worker waits until no page of the old one is open (no
 *   skipWaiting), so an open page can still load the old build's files;
 *   its activation then drops the old build's cache.
 * - The map's styles, sprites, glyphs and tiles are kept in bounded caches
 *   and served when the network fails, so the map draws offline where the
 *   driver has been.
 */
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { PrecacheController, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import type { RouteHandlerCallbackOptions, WorkboxPlugin } from 'workbox-core/types';
import { mapStyleBaseUrl } from '../config';
import { debugLog, errorText } from '../platform/debug_log';
import { mapResourceOf } from './map_requests';
import { cannotStartPage } from './cannot_start_page';
import { PageBuilds, type PageBuild } from './page_builds';
import { contentKindOf, contentTypeFits, keepOnlyFitting } from './response_checks';
import { KeptCopies, backgroundOf, buildFileAt, keepOnlyWhole, sha256Hex, type BuildFiles } from './whole_copies';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[]; __BUILD_FILES: BuildFiles };

const DAY_SECONDS = 24 * 60 * 60;
/** How long a page load waits for the server before the kept shell opens instead. */
const PAGE_TIMEOUT_SECONDS = 4;
/** How long the map waits for a fresh style document before it takes the kept one. */
const STYLE_TIMEOUT_SECONDS = 3;
/** Each build's shell is kept in a cache of this name followed by the build's id. */
const SHELL_CACHE_PREFIX = 'tovik-shell-';
const BUILD = self.__BUILD_FILES;
const SHELL_CACHE = SHELL_CACHE_PREFIX + BUILD.id;
/** Which build each open page runs. */
const PAGES_CACHE = 'tovik-pages';
const MAP_CACHE = { documents: 'tovik-map-styles', tiles: 'tovik-map-tiles', glyphs: 'tovik-map-glyphs' } as const;
const SCOPE = self.registration.scope;
const BASE_PATH = new URL(SCOPE).pathname;
/** Vite's assets folder (`build.assetsDir`): only hashed files, whose names change with their content. */
const HASHED_FILES_PATH = new URL('bundle/', SCOPE).pathname;
const SHELL_PAGE = new URL('index.html', SCOPE).href;
const styleOrigin = new URL(mapStyleBaseUrl).origin;

const listed = (url: URL) => buildFileAt(BUILD, BASE_PATH, url);
const keptCopies = new KeptCopies(listed, (url) => debugLog(`Service worker: the kept ${url.pathname} is not the file the build lists; dropped`));
// The plugins go in through the constructor so that the checks see each
// answer before Workbox copies a redirected one into a plain one.
const shell = new PrecacheController({
  cacheName: SHELL_CACHE,
  plugins: [
    keepOnlyFitting(),
    keepOnlyWhole(listed, (url) => debugLog(`Service worker: ${url.pathname} is not the file the build lists; not kept`)),
    keptCopies.plugin(),
  ],
});
shell.addToCacheList(self.__WB_MANIFEST);
const pageBuilds = new PageBuilds(PAGES_CACHE, SCOPE);

self.addEventListener('install', (event) => {
  event.waitUntil(
    shell.install(event).catch((error: unknown) => {
      debugLog(`Service worker install error: ${errorText(error)}`);
      throw error;
    }),
  );
});

// No page of an older build is open now, so their caches and the record of which page ran which go.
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
  cachedResponseWillBeUsed: async ({ event }) => keptShellPage(event),
};

/**
 * The kept index.html, when it and the files it names to start are whole;
 * else the page that says the app cannot start. A broken copy is dropped,
 * so the next start online fetches it again.
 */
async function keptShellPage(event: ExtendableEvent | undefined): Promise<Response> {
  const copies = await Promise.all(
    ['index.html', ...BUILD.start].map(async (file) => {
      const key = shell.getCacheKeyForURL(new URL(file, SCOPE).href);
      if (key === undefined) return null;
      const request = new Request(key);
      const kept = await caches.match(request, { cacheName: SHELL_CACHE });
      return keptCopies.checked(SHELL_CACHE, request, kept, { mend: false, background: backgroundOf(event) });
    }),
  );
  return copies.every((copy) => copy !== null) ? copies[0] : cannotStartPage();
}

const pages = new NetworkFirst({ cacheName: SHELL_CACHE, networkTimeoutSeconds: PAGE_TIMEOUT_SECONDS, plugins: [shellStandsInForPages] });

// Pages first: the precache would otherwise answer "/" with its kept index.html before the server is asked.
registerRoute(
  new NavigationRoute(async (options) => {
    const page = await pages.handle(options);
    const event = options.event as FetchEvent;
    if (page.ok) event.waitUntil(pageBuilds.remember(event.resultingClientId, buildOfPage(page.clone())));
    return page;
  }),
);
// The server answers a file of the build whatever its query, and so does the precache: a page asks for its code
// again under a query of its own when the first load failed (the browser keeps a failed module URL as failed).
const ownFiles = new PrecacheRoute(shell, { ignoreURLParametersMatching: [/.*/] });
registerRoute(({ request, sameOrigin, url }) => sameOrigin && request.mode !== 'navigate' && url.pathname.startsWith(BASE_PATH), serveAppFile);

/**
 * A file of the app, from the cache of the build that the asking page runs:
 * this worker's precache for its own pages (and for requests of no page),
 * another build's cache for a page of that build. A hashed file may come
 * from any build's cache (its name changes with its content, and every copy
 * kept was checked whole); anything no cache holds comes from the network,
 * as it is and not kept, since no list here can tell whether it is whole.
 */
async function serveAppFile(options: RouteHandlerCallbackOptions): Promise<Response> {
  const { request, url } = options;
  const build = await pageBuilds.of((options.event as FetchEvent).clientId ?? '');
  if (build === undefined || build === BUILD.id) {
    // Workbox types what a route's match answers as any; the precache's is its handler's params.
    const params = ownFiles.match({ ...options, sameOrigin: true, request, url }) as RouteHandlerCallbackOptions['params'];
    if (params) return ownFiles.handler.handle({ ...options, params });
  } else if (build !== null) {
    const kept = await keptFitting(SHELL_CACHE_PREFIX + build, request, url);
    if (kept !== undefined) return kept;
  }
  if (url.pathname.startsWith(HASHED_FILES_PATH)) {
    for (const name of await shellCaches()) {
      const kept = await keptFitting(name, request, url);
      if (kept !== undefined) return kept;
    }
  }
  return fetch(request);
}

/** The copy of `url` kept in the cache `cacheName` (if there is one) under any revision, when it fits the kind of file the URL names. */
async function keptFitting(cacheName: string, request: Request, url: URL): Promise<Response | undefined> {
  const kept = await caches.match(request, { cacheName, ignoreSearch: true, ignoreVary: true });
  return kept !== undefined && contentTypeFits(contentKindOf(url), kept.headers.get('content-type')) ? kept : undefined;
}

/** The names of the origin's shell caches, this build's first. */
async function shellCaches(): Promise<string[]> {
  const others = (await caches.keys()).filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== SHELL_CACHE);
  return [SHELL_CACHE, ...others];
}

/** The digest of the index.html kept in each cache, by cache name, once found: an installed build's cache does not change. */
const shellPageDigests = new Map<string, string>();

/**
 * The build a page's HTML belongs to: this one when it is this build's
 * index.html, else the build whose cache holds the same index.html (the
 * next build, installed and waiting), else null.
 */
async function buildOfPage(page: Response): Promise<PageBuild> {
  const digest = await sha256Hex(await page.arrayBuffer());
  if (digest === BUILD.files['index.html']?.sha256) return BUILD.id;
  for (const name of await shellCaches()) {
    if (name === SHELL_CACHE) continue;
    const kept = shellPageDigests.get(name) ?? (await keptPageDigest(name));
    if (kept !== null) shellPageDigests.set(name, kept);
    if (kept === digest) return name.slice(SHELL_CACHE_PREFIX.length);
  }
  return null;
}

async function keptPageDigest(cacheName: string): Promise<string | null> {
  const kept = await caches.match(SHELL_PAGE, { cacheName, ignoreSearch: true });
  return kept === undefined ? null : sha256Hex(await kept.arrayBuffer());
}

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
    plugins: [keepOnlyFitting(), new ExpirationPlugin({ maxEntries: 1000, maxAgeSeconds: 30 * DAY_SECONDS, purgeOnQuotaError: true })],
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
