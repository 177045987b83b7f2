/**
 * Browser benchmark of the cold start: the app opened for the first time
 * over a slow mobile link, in the system Chromium against the app's own
 * server, the map's style and tiles answered by a local fixture host over
 * the same emulated link (see fixture_host.ts). Each run is a new
 * browser: no HTTP cache, no compiled code, no compiled shaders.
 *
 * Reports, as medians of the runs (min to max):
 *   - the first map frame: the first frame composited after the map port's
 *     "map-loaded" mark (MapLibre's `load`, the style and every tile in view
 *     drawn into the canvas), taken as the second animation frame after it:
 *     the first runs before that frame is painted, the second once it was;
 *   - the bytes of the first screen: everything the page and the map's
 *     worker asked for before the map's `load`, as transferred (headers
 *     included, compressed where the server compressed), by kind;
 *   - of those, the first screen's JavaScript, brotli as the server sends
 *     it: the page's scripts (budget 350 kB), then with the map's worker
 *     (MapLibre's own thread, some 125 kB that no screen can shed), and
 *     the names of its files, which must hold no screen but the map's;
 *   - the floor: those bytes at the link's rate, plus one latency for each
 *     link of the chain to the frame (the document, the scripts it names,
 *     the style they ask for, the tiles it names), the least that any page
 *     with this map pays; budget: first map frame within 1.15 times;
 *   - long tasks (over 50 ms) up to the first quiet moment: the first
 *     moment after the map frame from which QUIET_MS pass with no long task
 *     and no request of the page in flight (a task that was still to come
 *     behind a request would otherwise fall after "quiet"); budget 350 ms in
 *     all and none over 200 ms.
 * The link is Chromium's own network emulation (DevTools protocol), which
 * covers the page and its dedicated workers. The service worker is kept
 * out: it would fetch past the emulated link.
 *
 * Run with `npm run bench:start` (builds the app first); TOVIK_BENCH_RUNS
 * sets the number of runs (5).
 */
import { chromium, type BrowserContext, type Page, type Request } from 'playwright';
import { chromiumLaunchOptions } from '../../e2e/chromium';
import { readConfig } from '../../src/read_config';
import { phoneContext, startAppServer } from './app_server';
import { startFixtureHost, type FixtureHost } from './fixture_host';

const RUNS = Number(process.env.TOVIK_BENCH_RUNS ?? 5);
/** 1.6 Mbit/s down, 750 kbit/s up, 150 ms from request to answer. */
const LINK = { bytesPerSecond: 1_600_000 / 8, uploadBytesPerSecond: 750_000 / 8, latencyMs: 150 };
/** Round trips in a row before the first frame: the document, its scripts, the style, the tiles. */
const CHAIN_ROUND_TRIPS = 4;
const QUIET_MS = 2000;
const BUDGET = { frameOverTransfer: 1.15, longTaskMs: 350, largestTaskMs: 200, firstScreenScriptBytes: 350_000 };
const KINDS = ['html', 'script', 'map worker', 'css', 'image', 'other', 'fixtures'] as const;
type Kind = (typeof KINDS)[number];

declare global {
  interface Window {
    /** Long tasks of the page so far, filled by the init script. */
    benchLongTasks?: { start: number; duration: number }[];
    /** Page time of the first frame composited after the "map-loaded" mark. */
    benchFirstFrame?: Promise<number>;
  }
}

interface Transfer {
  kind: Kind;
  url: string;
  /** Epoch milliseconds of the request's start. */
  startedAt: number;
  /** Milliseconds from the request's start to its answer's last byte. */
  tookMs: number;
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
  /** The slowest fixture answer: at least the link's latency when the fixtures cross it. */
  fixtureMs: number;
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

async function coldStart(appOrigin: string, fixtures: FixtureHost): Promise<Run> {
  const launch = chromiumLaunchOptions();
  const browser = await chromium.launch({ ...launch, args: [...(launch.args ?? []), ...fixtures.chromiumArgs] });
  try {
    const context = await phoneContext(browser, appOrigin);
    const transfers: Promise<Transfer>[] = [];
    const traffic = watchTraffic(context);
    context.on('requestfinished', (request) => {
      transfers.push(
        transferredBytes(request).then((bytes) => ({
          kind: kindOf(request, appOrigin),
          url: request.url(),
          startedAt: request.timing().startTime,
          tookMs: request.timing().responseEnd,
          bytes,
        })),
      );
    });
    const page = await context.newPage();
    // The style host goes over the link to the fixture host; every other foreign origin stays refused.
    const styleOrigin = new URL(readConfig({}).mapStyleBaseUrl).origin;
    await page.route(
      (url) => url.origin === styleOrigin,
      (route) => route.continue(),
    );
    await page.addInitScript(() => {
      window.benchLongTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.benchLongTasks!.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
      window.benchFirstFrame = new Promise((resolve) => {
        new PerformanceObserver((list, observer) => {
          if (list.getEntriesByName('map-loaded').length === 0) return;
          observer.disconnect();
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
        }).observe({ type: 'mark' });
      });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditionsByRule', {
      matchedNetworkConditions: [
        { urlPattern: '', latency: LINK.latencyMs, downloadThroughput: LINK.bytesPerSecond, uploadThroughput: LINK.uploadBytesPerSecond },
      ],
    });

    await page.goto(appOrigin, { waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByName('map-loaded').length > 0, null, { polling: 100, timeout: 120_000 });
    const firstFrameMs = await page.evaluate(() => window.benchFirstFrame!);
    const longTasks = await waitForQuiet(page, traffic, firstFrameMs);
    // Bytes asked for before the map's `load` are the ones its frame waited for; what the shell starts after it is not.
    const loadedAt = await page.evaluate(() => performance.timeOrigin + performance.getEntriesByName('map-loaded')[0].startTime);

    const bytes = Object.fromEntries(KINDS.map((kind) => [kind, 0])) as Record<Kind, number>;
    const scriptFiles: string[] = [];
    let fixtureMs = 0;
    for (const transfer of await Promise.all(transfers)) {
      if (transfer.startedAt >= loadedAt) continue;
      if (transfer.kind === 'fixtures') fixtureMs = Math.max(fixtureMs, transfer.tookMs);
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
      transferMs: (totalBytes / LINK.bytesPerSecond) * 1000 + CHAIN_ROUND_TRIPS * LINK.latencyMs,
      longTasks,
      longTaskMs: longTasks.reduce((sum, task) => sum + task.duration, 0),
      largestTaskMs: Math.max(0, ...longTasks.map((task) => task.duration)),
      fixtureMs,
    };
  } finally {
    await browser.close();
  }
}

const isScript = (kind: Kind) => kind === 'script' || kind === 'map worker';

/** Requests of a context in flight, and when (epoch milliseconds) the last one ended. */
interface Traffic {
  inFlight: number;
  lastEndAt: number;
}

function watchTraffic(context: BrowserContext): Traffic {
  const traffic: Traffic = { inFlight: 0, lastEndAt: Date.now() };
  const ended = () => {
    traffic.inFlight--;
    traffic.lastEndAt = Date.now();
  };
  context.on('request', () => traffic.inFlight++);
  context.on('requestfinished', ended);
  context.on('requestfailed', ended);
  return traffic;
}

/**
 * Waits for the first quiet moment after `fromMs`, page time: QUIET_MS with
 * no long task and no request in flight. Answers the long tasks before it.
 */
async function waitForQuiet(page: Page, traffic: Traffic, fromMs: number): Promise<{ start: number; duration: number }[]> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    const { now, origin, lastTaskEnd } = await page.evaluate(
      (from) => ({
        now: performance.now(),
        origin: performance.timeOrigin,
        lastTaskEnd: Math.max(from, ...window.benchLongTasks!.map((task) => task.start + task.duration)),
      }),
      fromMs,
    );
    const lastEnd = Math.max(lastTaskEnd, traffic.lastEndAt - origin);
    if (traffic.inFlight === 0 && now - lastEnd >= QUIET_MS) {
      return page.evaluate((until) => window.benchLongTasks!.filter((task) => task.start < until), lastEnd);
    }
    if (Date.now() > deadline) throw new Error('the page never became quiet');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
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
  const column = (label: string) => `  ${label.padEnd(44)}`;
  console.log(
    `Cold start over a ${(LINK.bytesPerSecond * 8) / 1e6} Mbit/s down, ${(LINK.uploadBytesPerSecond * 8) / 1e6} Mbit/s up, ${LINK.latencyMs} ms link: ${runs.length} runs, median (min to max)`,
  );
  console.log(
    `${column('first map frame on the shell')}${spread(
      runs.map((r) => r.firstFrameMs),
      seconds,
    )}`,
  );
  console.log(
    `${column('first-screen bytes')}${spread(
      runs.map((r) => r.totalBytes),
      kilobytes,
    )}`,
  );
  for (const kind of KINDS) {
    const values = runs.map((r) => r.bytes[kind]);
    if (values.some((v) => v > 0)) console.log(`${column(`  ${kind}`)}${spread(values, kilobytes)}`);
  }
  console.log(
    `${column("first-screen JavaScript, the page's")}${spread(
      runs.map((r) => r.bytes.script),
      kilobytes,
    )} (budget ${kilobytes(BUDGET.firstScreenScriptBytes)})`,
  );
  console.log(
    `${column("  with the map's worker")}${spread(
      runs.map((r) => r.scriptBytes),
      kilobytes,
    )}`,
  );
  console.log(
    `${column('slowest style or tile answer')}${spread(
      runs.map((r) => r.fixtureMs),
      millis,
    )} (over the link: at least ${LINK.latencyMs} ms)`,
  );
  console.log(`${column('  its files')}${[...new Set(runs.flatMap((r) => r.scriptFiles))].join(', ')}`);
  console.log(
    `${column(`floor: bytes at the rate + ${CHAIN_ROUND_TRIPS} round trips`)}${spread(
      runs.map((r) => r.transferMs),
      seconds,
    )}`,
  );
  console.log(
    `${column('first frame / floor')}${spread(
      runs.map((r) => r.firstFrameMs / r.transferMs),
      (v) => v.toFixed(2),
    )} (budget ${BUDGET.frameOverTransfer})`,
  );
  console.log(
    `${column(`long tasks until ${QUIET_MS} ms quiet`)}${spread(
      runs.map((r) => r.longTaskMs),
      millis,
    )} (budget ${BUDGET.longTaskMs} ms)`,
  );
  console.log(
    `${column('largest task')}${spread(
      runs.map((r) => r.largestTaskMs),
      millis,
    )} (budget ${BUDGET.largestTaskMs} ms)`,
  );
  console.log('  long tasks of each run (start: duration):');
  for (const run of runs) {
    console.log(
      `    ${run.longTasks.map((task) => `${seconds(task.start)}: ${millis(task.duration)}`).join(', ')}  [frame ${seconds(run.firstFrameMs)}]`,
    );
  }
}

async function main(): Promise<void> {
  // TOVIK_BENCH_DIST serves another production build, to set one beside the other.
  const server = await startAppServer(process.env.TOVIK_BENCH_DIST);
  const fixtures = await startFixtureHost();
  try {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await coldStart(server.origin, fixtures));
    report(runs);
  } finally {
    fixtures.stop();
    server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
