/**
 * Browser benchmark of the cold start: the app opened for the first time
 * over a slow mobile link, in the system Chromium against the app's own
 * server, the map's style and tiles answered by fixtures. Each run is a new
 * browser: no HTTP cache, no compiled code, no compiled shaders.
 *
 * Reports, as medians of the runs (min to max):
 *   - the first map frame: the map port's "map-loaded" mark, which it sets
 *     on MapLibre's `load`, the first frame with the style and every tile
 *     in view drawn (an earlier frame may hold only the background);
 *   - the bytes of the first screen: everything the page and the map's
 *     worker asked for before that frame, as transferred (headers
 *     included, compressed where the server compressed), by kind;
 *   - of those, the first screen's JavaScript, brotli as the server sends
 *     it: the page's scripts (budget 350 kB), then with the map's worker
 *     (MapLibre's own thread, some 125 kB that no screen can shed), and
 *     the names of its files, which must hold no screen but the map's;
 *   - the link's transfer time of those bytes: bytes at the link's rate,
 *     plus two latencies (the document, then the files it names), the
 *     least that any page pays; budget: first map frame within 1.15 times;
 *   - long tasks (over 50 ms) up to the first quiet moment, the first
 *     moment after the map frame that is followed by QUIET_MS without a
 *     long task; budget 350 ms in all and none over 200 ms.
 * The link is Chromium's own network emulation (DevTools protocol), which
 * covers the page and its dedicated workers. The service worker is kept
 * out: it would fetch past the emulated link.
 *
 * Run with `npm run bench:start` (builds the app first); TOVIK_BENCH_RUNS
 * sets the number of runs (5).
 */
import { chromium, type Page, type Request } from 'playwright';
import { chromiumLaunchOptions } from '../../e2e/chromium';
import { serveMapStyles } from '../../e2e/map_fixtures';
import { phoneContext, startAppServer } from './app_server';

const RUNS = Number(process.env.TOVIK_BENCH_RUNS ?? 5);
/** 1.6 Mbit/s down and up, 150 ms from request to answer. */
const LINK = { bytesPerSecond: 1_600_000 / 8, latencyMs: 150 };
const QUIET_MS = 1000;
const BUDGET = { frameOverTransfer: 1.15, longTaskMs: 350, largestTaskMs: 200, firstScreenScriptBytes: 350_000 };
const KINDS = ['html', 'script', 'map worker', 'css', 'image', 'other', 'fixtures'] as const;
type Kind = (typeof KINDS)[number];

declare global {
  interface Window {
    /** Long tasks of the page so far, filled by the init script. */
    benchLongTasks?: { start: number; duration: number }[];
  }
}

interface Transfer {
  kind: Kind;
  url: string;
  /** Epoch milliseconds of the request's start. */
  startedAt: number;
  bytes: number;
}

interface Run {
  firstFrameMs: number;
  bytes: Record<Kind, number>;
  /** The page's scripts and the map's worker, before the first frame. */
  scriptBytes: number;
  /** Their file names, without the build's hashes. */
  scriptFiles: string[];
  totalBytes: number;
  transferMs: number;
  longTasks: { start: number; duration: number }[];
  longTaskMs: number;
  largestTaskMs: number;
}

function kindOf(request: Request, appOrigin: string): Kind {
  const url = new URL(request.url());
  if (url.origin !== appOrigin) return 'fixtures';
  switch (request.resourceType()) {
    case 'document':
      return 'html';
    case 'script':
      return /worker/.test(url.pathname) ? 'map worker' : 'script';
    case 'stylesheet':
      return 'css';
    case 'image':
      return 'image';
    default:
      return /\.(png|jpe?g|webp|svg)$/.test(url.pathname) ? 'image' : 'other';
  }
}

/**
 * Bytes of a finished request as they came over the wire. Chromium counts
 * no body for a worker's own script, so its Content-Length stands in.
 */
async function transferredBytes(request: Request): Promise<number> {
  const sizes = await request.sizes();
  const body = Math.max(0, sizes.responseBodySize);
  const declared = Number((await request.response())?.headers()['content-length'] ?? 0);
  return sizes.responseHeadersSize + Math.max(body, declared);
}

async function coldStart(appOrigin: string): Promise<Run> {
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await phoneContext(browser, appOrigin);
    const transfers: Promise<Transfer>[] = [];
    context.on('requestfinished', (request) => {
      transfers.push(
        transferredBytes(request).then((bytes) => ({
          kind: kindOf(request, appOrigin),
          url: request.url(),
          startedAt: request.timing().startTime,
          bytes,
        })),
      );
    });
    const page = await context.newPage();
    await serveMapStyles(page);
    await page.addInitScript(() => {
      window.benchLongTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.benchLongTasks!.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditionsByRule', {
      matchedNetworkConditions: [
        { urlPattern: '', latency: LINK.latencyMs, downloadThroughput: LINK.bytesPerSecond, uploadThroughput: LINK.bytesPerSecond },
      ],
    });

    await page.goto(appOrigin, { waitUntil: 'commit' });
    const firstFrameMs = await page
      .waitForFunction(() => performance.getEntriesByName('map-loaded')[0]?.startTime, null, { polling: 100, timeout: 120_000 })
      .then((handle) => handle.jsonValue() as Promise<number>);
    const longTasks = await waitForQuiet(page, firstFrameMs);
    const firstFrameAt = (await page.evaluate(() => performance.timeOrigin)) + firstFrameMs;

    const bytes = Object.fromEntries(KINDS.map((kind) => [kind, 0])) as Record<Kind, number>;
    const scriptFiles: string[] = [];
    for (const transfer of await Promise.all(transfers)) {
      if (transfer.startedAt >= firstFrameAt) continue;
      bytes[transfer.kind] += transfer.bytes;
      if (isScript(transfer.kind)) scriptFiles.push(new URL(transfer.url).pathname.replace(/^.*\//, '').replace(/-[\w-]{8}(\.m?js)$/, '$1'));
    }
    const totalBytes = Object.values(bytes).reduce((sum, n) => sum + n, 0);
    return {
      firstFrameMs,
      bytes,
      scriptBytes: bytes.script + bytes['map worker'],
      scriptFiles: scriptFiles.sort(),
      totalBytes,
      transferMs: (totalBytes / LINK.bytesPerSecond) * 1000 + 2 * LINK.latencyMs,
      longTasks,
      longTaskMs: longTasks.reduce((sum, task) => sum + task.duration, 0),
      largestTaskMs: Math.max(0, ...longTasks.map((task) => task.duration)),
    };
  } finally {
    await browser.close();
  }
}

const isScript = (kind: Kind) => kind === 'script' || kind === 'map worker';

/** Waits for the first quiet moment after `fromMs`; answers the long tasks that came before it. */
async function waitForQuiet(page: Page, fromMs: number): Promise<{ start: number; duration: number }[]> {
  const quietAt = await page
    .waitForFunction(
      ([from, quiet]) => {
        const ends = window.benchLongTasks!.map((task) => task.start + task.duration);
        const lastEnd = Math.max(from, ...ends);
        return performance.now() - lastEnd >= quiet ? lastEnd : undefined;
      },
      [fromMs, QUIET_MS] as const,
      { polling: 100, timeout: 120_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
  return page.evaluate((until) => window.benchLongTasks!.filter((task) => task.start < until), quietAt);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function spread(values: number[], format: (value: number) => string): string {
  return `${format(median(values))}  (${format(Math.min(...values))} to ${format(Math.max(...values))})`;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const millis = (ms: number) => `${Math.round(ms)} ms`;
const kilobytes = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

function report(runs: Run[]): void {
  const column = (label: string) => `  ${label.padEnd(36)}`;
  console.log(`Cold start over a ${(LINK.bytesPerSecond * 8) / 1e6} Mbit/s, ${LINK.latencyMs} ms link: ${runs.length} runs, median (min to max)`);
  console.log(`${column('first map frame on the shell')}${spread(runs.map((r) => r.firstFrameMs), seconds)}`);
  console.log(`${column('first-screen bytes')}${spread(runs.map((r) => r.totalBytes), kilobytes)}`);
  for (const kind of KINDS) {
    const values = runs.map((r) => r.bytes[kind]);
    if (values.some((v) => v > 0)) console.log(`${column(`  ${kind}`)}${spread(values, kilobytes)}`);
  }
  console.log(
    `${column("first-screen JavaScript, the page's")}${spread(runs.map((r) => r.bytes.script), kilobytes)} (budget ${kilobytes(BUDGET.firstScreenScriptBytes)})`,
  );
  console.log(`${column("  with the map's worker")}${spread(runs.map((r) => r.scriptBytes), kilobytes)}`);
  console.log(`${column('  its files')}${[...new Set(runs.flatMap((r) => r.scriptFiles))].join(', ')}`);
  console.log(`${column('link transfer time of those bytes')}${spread(runs.map((r) => r.transferMs), seconds)}`);
  console.log(
    `${column('first frame / transfer time')}${spread(runs.map((r) => r.firstFrameMs / r.transferMs), (v) => v.toFixed(2))} (budget ${BUDGET.frameOverTransfer})`,
  );
  console.log(`${column(`long tasks until ${QUIET_MS} ms quiet`)}${spread(runs.map((r) => r.longTaskMs), millis)} (budget ${BUDGET.longTaskMs} ms)`);
  console.log(`${column('largest task')}${spread(runs.map((r) => r.largestTaskMs), millis)} (budget ${BUDGET.largestTaskMs} ms)`);
  console.log('  long tasks of each run (start: duration):');
  for (const run of runs) {
    console.log(`    ${run.longTasks.map((task) => `${seconds(task.start)}: ${millis(task.duration)}`).join(', ')}  [frame ${seconds(run.firstFrameMs)}]`);
  }
}

async function main(): Promise<void> {
  const server = await startAppServer();
  try {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await coldStart(server.origin));
    report(runs);
  } finally {
    server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
