import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test as base, type Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { CAR, serveMapStyles, waitForMapLayers } from './map_fixtures';
import {
  DIST,
  hashedFile,
  keptUrls,
  nextBuild,
  shellUrls,
  startBuildServer,
  updatedWorkerState,
  waitForServiceWorker,
  type BuildServer,
} from './service_worker_fixtures';

test.use({ serviceWorkers: 'allow', geolocation: CAR, permissions: ['geolocation'] });

const PORTAL_PAGE = '<html><head><title>Sign in to the Wi-Fi</title></head><body>Accept the terms</body></html>';

/** The content types of the map's worker script as the page received it, in order. */
function workerScriptTypes(page: Page): string[] {
  const types: string[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/bundle/maplibre-gl-worker-')) types.push(response.headers()['content-type'] ?? '');
  });
  return types;
}

/** The first half of the map's worker script in the test build, as a dropped link or a deploy cut short leaves it. */
function halfOfWorkerScript(): Buffer {
  const name = readdirSync(path.join(DIST, 'bundle')).find((file) => /^maplibre-gl-worker-.*\.mjs$/.test(file))!;
  const bytes = readFileSync(path.join(DIST, 'bundle', name));
  return bytes.subarray(0, bytes.length >> 1);
}

/**
 * What a captive portal or a broken link answers the worker's install
 * requests for one shell file, while the page got the real file.
 */
const PORTAL_ANSWERS = [
  {
    name: "a 200 HTML page for the map's worker script",
    file: '**/bundle/maplibre-gl-worker-*.mjs',
    kept: 'maplibre-gl-worker-',
    answer: { status: 200, contentType: 'text/html', body: PORTAL_PAGE },
  },
  {
    name: "a redirect to a sign-in page for the shell's index.html",
    file: '**/index.html',
    kept: 'index.html',
    // The app's server answers any page with index.html, so the redirect ends on a page that looks like the shell.
    answer: { status: 302, headers: { Location: '/portal/sign-in' } },
  },
  {
    name: "the map's worker script cut short, with a script type",
    file: '**/bundle/maplibre-gl-worker-*.mjs',
    kept: 'maplibre-gl-worker-',
    answer: { status: 200, contentType: 'text/javascript', body: halfOfWorkerScript() },
  },
];

for (const { name, file, kept, answer } of PORTAL_ANSWERS) {
  test(`a captive portal's answer to the install is never kept: ${name}`, async ({ page, context }) => {
    await serveMapStyles(context);
    await context.route(file, (route) => (route.request().serviceWorker() !== null ? route.fulfill(answer) : route.fallback()));
    await openApp(page);
    await expect
      // The install reads and checks every file of the build first, which takes a while on a busy machine.
      .poll(() => page.evaluate(() => window.tovik!.debugLogLines().filter((line) => line.startsWith('Service worker error: '))), {
        timeout: 20_000,
      })
      .toEqual([expect.stringMatching(/^Service worker error: the install of .*\/sw\.js failed$/)]);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active ?? null))).toBeNull();
    expect(
      Object.values(await keptUrls(page))
        .flat()
        .filter((url) => url.includes(kept)),
    ).toEqual([]);

    // With the portal gone, the next visit installs the worker, and the one after runs the map through it.
    await context.unroute(file);
    await page.reload();
    await waitForServiceWorker(page);
    const types = workerScriptTypes(page);
    await page.reload();
    await waitForMapLayers(page);
    expect(types).toEqual([expect.stringMatching(/^text\/javascript/)]);
  });
}

/**
 * Puts `body` of `contentType` in place of the kept copy of the file whose path starts with `file`, in every cache
 * that holds it: what a captive portal, a disk fault or a write cut short leaves.
 */
async function replaceKeptCopy(page: Page, file: string, body: string, contentType = 'text/javascript'): Promise<void> {
  const url = shellUrls(await keptUrls(page)).find((kept) => new URL(kept).pathname.startsWith(`/${file}`))!;
  await page.evaluate(
    async ([kept, replaced, type]) => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        if (await cache.match(kept)) await cache.put(kept, new Response(replaced, { headers: { 'Content-Type': type } }));
      }
    },
    [url, body, contentType] as const,
  );
}

test('a kept script that turns out to be an HTML page is fetched from the network instead', async ({ page, context }) => {
  await serveMapStyles(context);
  await openApp(page);
  await waitForServiceWorker(page);
  await replaceKeptCopy(page, 'bundle/maplibre-gl-worker-', PORTAL_PAGE, 'text/html');

  const types = workerScriptTypes(page);
  await page.reload();
  await waitForMapLayers(page);
  expect(types).toEqual([expect.stringMatching(/^text\/javascript/)]);
});

/** The main script that the test build's index.html loads, as a path of the build ("bundle/index-….js"). */
function mainScript(): string {
  const page = readFileSync(path.join(DIST, 'index.html'), 'utf8');
  return /<script type="module"[^>]* src="\/([^"]+)"/.exec(page)![1];
}

/** The size of the copy of `file` kept in the shell cache, or null when none is kept. */
function keptSize(page: Page, file: string): Promise<number | null> {
  return page.evaluate(async (pathname) => {
    for (const name of await caches.keys()) {
      if (!name.startsWith('tovik-shell-')) continue;
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname === pathname) return (await (await cache.match(request))!.arrayBuffer()).byteLength;
      }
    }
    return null;
  }, `/${file}`);
}

test('a kept main script cut short is found when it is used: online it is fetched again and kept whole, and the app starts', async ({
  page,
  context,
}) => {
  await serveMapStyles(context);
  await openApp(page);
  await waitForServiceWorker(page);
  const script = mainScript();
  const whole = readFileSync(path.join(DIST, script));
  await replaceKeptCopy(page, script, whole.subarray(0, whole.length >> 1).toString('latin1'));

  await page.reload();
  await expect(page.getByRole('button', { name: 'Меню' })).toBeVisible();
  expect(await keptSize(page, script)).toBe(whole.length);
});

test('offline, a kept main script that is empty gives a page that says the app cannot start, and the app starts once online again', async ({
  page,
  context,
}) => {
  await serveMapStyles(context);
  await openApp(page);
  await waitForServiceWorker(page);
  await replaceKeptCopy(page, mainScript(), '');

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Tovik не может запуститься' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Tovik cannot start' })).toBeVisible();

  await context.setOffline(false);
  await page.getByRole('link', { name: 'Открыть снова' }).click();
  await expect(page.getByRole('button', { name: 'Меню' })).toBeVisible();
  expect(await keptSize(page, mainScript())).toBe(readFileSync(path.join(DIST, mainScript())).length);
});

/**
 * Evaluated in a service worker: whether no new worker waits for the old
 * one's pages to close and the one that took over has finished its
 * activation. A page opened while it still activates waits on it, and on
 * a starved machine a worker restarted then can keep that page from loading.
 */
function noWorkerWaits(): boolean {
  const { waiting, active } = (self as unknown as ServiceWorkerGlobalScope).registration;
  return waiting === null && active?.state === 'activated';
}

/** What the page gets for a file of the build. */
async function loadedFile(page: Page, file: string): Promise<{ status: number; type: string | null; size: number }> {
  return page.evaluate(async (url) => {
    const response = await fetch(url);
    return { status: response.status, type: response.headers.get('content-type'), size: (await response.arrayBuffer()).byteLength };
  }, `/${file}`);
}

/** The app on a server of the test's own, whose build the test can swap; the next build goes in a folder of its own. */
const swappableBuild = test.extend<{ server: BuildServer; nextDir: string }>({
  server: async ({}, use) => {
    const server = await startBuildServer();
    await use(server);
    await server.close();
  },
  baseURL: async ({ server }, use) => use(server.url),
  nextDir: async ({}, use) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tovik-next-build-'));
    await use(path.join(dir, 'dist'));
    await rm(dir, { recursive: true, force: true });
  },
});

swappableBuild(
  'a page opened before an update still loads the files of its build until no such page is open',
  async ({ page, context, server, nextDir }) => {
    // It builds the next build's worker and installs it beside the first.
    swappableBuild.setTimeout(90_000);
    await serveMapStyles(context);
    await openApp(page);
    await waitForServiceWorker(page);

    const oldFile = await hashedFile(DIST, 'maplibre-gl-worker-');
    const newFile = await nextBuild(DIST, nextDir, oldFile);
    await server.serve(nextDir);
    expect((await fetch(`${server.url}/${oldFile}`)).status).toBe(404);
    expect(await updatedWorkerState(page)).toBe('installed');

    // The open page loads the old build's file, kept for it although the server has dropped it.
    const size = async (file: string) => (await stat(path.join(file === oldFile ? DIST : nextDir, file))).size;
    const javascript = expect.stringMatching(/^text\/javascript/);
    expect(await loadedFile(page, oldFile)).toEqual({ status: 200, type: javascript, size: await size(oldFile) });

    // A page opened now runs the new build from the server under the old worker; its files are kept for it too.
    const newer = await context.newPage();
    await openApp(newer);
    await context.setOffline(true);
    expect(await loadedFile(newer, newFile)).toEqual({ status: 200, type: javascript, size: await size(newFile) });
    await context.setOffline(false);
    await newer.close();

    // Once no page of the old build is open, the new worker takes over and drops the old files.
    // (A page opened before the takeover would be the old worker's again.)
    await page.close();
    await expect.poll(() => Promise.any(context.serviceWorkers().map((worker) => worker.evaluate(noWorkerWaits)))).toBe(true);
    const next = await context.newPage();
    await openApp(next);
    await expect
      .poll(async () => shellUrls(await keptUrls(next)).filter((url) => url.includes('maplibre-gl-worker-')))
      .toEqual([`${server.url}/${newFile}`]);
  },
);

/** The text of a file of the build as the page gets it. */
function loadedText(page: Page, file: string): Promise<string> {
  return page.evaluate(async (url) => (await fetch(url)).text(), `/${file}`);
}

swappableBuild(
  'after a deploy, a page of the old build and a page of the new one each get the unhashed files of their own build',
  async ({ page, context, server, nextDir }) => {
    swappableBuild.setTimeout(90_000);
    await serveMapStyles(context);
    await openApp(page);
    await waitForServiceWorker(page);

    const clip = 'assets/voice/voice_welcome.mp3';
    const newFile = await nextBuild(DIST, nextDir, await hashedFile(DIST, 'maplibre-gl-worker-'), {
      'index.html': (bytes) => bytes.toString('utf8').replace('</head>', '<meta name="generator" content="Tovik next" />\n  </head>'),
      'manifest.webmanifest': (bytes) => {
        const manifest = JSON.parse(bytes.toString('utf8')) as { name: string };
        return JSON.stringify({ ...manifest, name: `${manifest.name} next` });
      },
      [clip]: (bytes) => Buffer.concat([bytes, Buffer.alloc(64)]),
    });
    await server.serve(nextDir);
    expect(await updatedWorkerState(page)).toBe('installed');

    const size = async (root: string, file: string) => (await stat(path.join(root, file))).size;
    const manifestName = async (of: Page) => (JSON.parse(await loadedText(of, 'manifest.webmanifest')) as { name: string }).name;
    const newer = await context.newPage();
    await openApp(newer);
    expect(await manifestName(newer)).toMatch(/ next$/);
    expect((await loadedFile(newer, clip)).size).toBe(await size(nextDir, clip));
    expect((await loadedFile(newer, newFile)).status).toBe(200);
    // Offline too: the new build's files come from the cache its waiting worker filled.
    await context.setOffline(true);
    expect(await manifestName(newer)).toMatch(/ next$/);
    await context.setOffline(false);

    expect(await manifestName(page)).not.toMatch(/ next$/);
    expect((await loadedFile(page, clip)).size).toBe(await size(DIST, clip));
  },
);

// Playwright turns the browser's HTTP cache off once any request is routed, so this test routes
// nothing: a browser of its own, whose resolver knows no outside host, keeps it off the internet.
base('on a first visit the worker takes the hashed files from the HTTP cache, so each is downloaded once', async ({ playwright, launchOptions }) => {
  const server = await startBuildServer();
  const browser = await playwright.chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
  try {
    const page = await browser.newPage({ serviceWorkers: 'allow' });
    // No style can load without outside hosts, so the worker is registered by the first frame's fallback time-out.
    await page.clock.install();
    await openApp(page, server.url);
    await page.clock.runFor(10_000);
    await waitForServiceWorker(page);

    const hashed = shellUrls(await keptUrls(page))
      .filter((url) => url.includes('/bundle/'))
      .map((url) => new URL(url).pathname);
    expect(hashed.length).toBeGreaterThanOrEqual(3);
    const downloads = Object.fromEntries(hashed.map((file) => [file, server.requests.filter((request) => request === file).length]));
    expect(downloads).toEqual(Object.fromEntries(hashed.map((file) => [file, 1])));
  } finally {
    await browser.close();
    await server.close();
  }
});
