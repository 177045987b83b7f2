import { cp, readdir, readFile, realpath, rename, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { writeServiceWorker } from '../build/service_worker_plugin.ts';
import { createRequestHandler } from '../server/request_handler.js';
import { readContentSecurityPolicy } from '../server/security_headers.js';

/** The worker keeps each build's shell in a cache of this name followed by the build's id. */
export const SHELL_CACHE_PREFIX = 'tovik-shell-';

/** The URLs kept in the shell caches among `kept` (see `keptUrls`), of every build kept. */
export function shellUrls(kept: Record<string, string[]>): string[] {
  return Object.entries(kept).flatMap(([name, urls]) => (name.startsWith(SHELL_CACHE_PREFIX) ? urls : []));
}

/**
 * Waits until a service worker is active and controls the page: for the
 * events that say so, however long a busy machine takes over the install.
 */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const container = navigator.serviceWorker;
    const worker = (await container.ready).active!;
    while (worker.state !== 'activated') await new Promise((changed) => worker.addEventListener('statechange', changed, { once: true }));
    if (container.controller === null) await new Promise((taken) => container.addEventListener('controllerchange', taken, { once: true }));
  });
}

/**
 * Asks the browser to look for a new worker and waits until the one it found
 * has ended its install: "installed" (it waits for the pages of the old one
 * to close) or "redundant" (its install failed). The install downloads the
 * whole build, which a busy machine may take long over; the wait is for its
 * end, not for a time.
 */
export async function updatedWorkerState(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    await registration.update();
    const worker = registration.installing ?? registration.waiting;
    if (worker === null) return null;
    const ended = () => worker.state === 'installed' || worker.state === 'activated' || worker.state === 'redundant';
    while (!ended()) await new Promise((changed) => worker.addEventListener('statechange', changed, { once: true }));
    return worker.state;
  });
}

/** The URLs kept in each of the origin's caches, by cache name. */
export async function keptUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const kept: Record<string, string[]> = {};
    for (const name of await caches.keys()) kept[name] = (await (await caches.open(name)).keys()).map((request) => request.url);
    return kept;
  });
}

/** The test build the browser tests run on (`npm run test:e2e` makes it). */
export const DIST = path.resolve('dist-test');

/**
 * The app's own request handler in the test process, on a port of its own,
 * for tests that need what the shared test server cannot give: to count the
 * requests that reach the server, or to swap the build under an open page.
 */
export interface BuildServer {
  url: string;
  /** Paths of the requests that reached the server, in order. */
  requests: string[];
  /** Serve the build in `root` from now on. */
  serve(root: string): Promise<void>;
  close(): Promise<void>;
}

export async function startBuildServer(root: string = DIST): Promise<BuildServer> {
  const handlerFor = async (dir: string) => createRequestHandler({ root: dir, contentSecurityPolicy: await readContentSecurityPolicy(dir) });
  let handle = await handlerFor(root);
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(new URL(req.url ?? '/', 'http://server').pathname);
    void handle(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    serve: async (next) => {
      handle = await handlerFor(next);
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The one file under bundle/ whose name starts with `prefix`, as a path of the build ("bundle/..."). */
export async function hashedFile(root: string, prefix: string): Promise<string> {
  const names = (await readdir(path.join(root, 'bundle'))).filter((name) => name.startsWith(prefix) && !/\.(map|br|gz)$/.test(name));
  if (names.length !== 1) throw new Error(`expected one bundle/${prefix}* file in ${root}, found ${names.join(', ') || 'none'}`);
  return `bundle/${names[0]}`;
}

/**
 * Copies the build in `root` to `into` as the next build would look after a
 * change to `file` (a hashed file) and to the unhashed files in `changed`
 * (each given its new bytes): the hashed file under a new name, the old name
 * gone from the server, and a new sw.js made by the build's own step from
 * the files as they now are, so the browser sees a new worker. The
 * compressed twins of the changed files are dropped, so the server sends
 * the edited files themselves.
 */
export async function nextBuild(
  root: string,
  into: string,
  file: string,
  changed: Record<string, (bytes: Buffer) => Buffer | string> = {},
): Promise<string> {
  // The build folder is a link to the build itself (see wholeBuild): the copy is of the build, not of the link.
  await cp(await realpath(root), into, { recursive: true });
  for (const edited of [file, 'sw.js', ...Object.keys(changed)]) {
    for (const twin of ['.br', '.gz']) await rm(path.join(into, edited + twin), { force: true });
  }
  const renamed = file.replace(/\.(\w+)$/, '-next.$1');
  await rename(path.join(into, file), path.join(into, renamed));
  for (const [edited, change] of Object.entries(changed)) {
    const at = path.join(into, edited);
    await writeFile(at, change(await readFile(at)));
  }
  await writeServiceWorker({ root: path.resolve('.'), outDir: into, assetsDir: 'bundle', mode: 'production', envDir: path.resolve('.'), base: '/' });
  return renamed;
}
