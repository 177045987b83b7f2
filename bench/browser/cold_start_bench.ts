/**
 * Browser benchmark of the cold start: the app opened for the first time
 * over a slow mobile link, in the system Chromium against the app's own
 * server, the map's style and tiles answered by a local fixture host over
 * the same emulated link (see fixture_host.ts). Each run is a new
 * browser: no HTTP cache, no compiled code, no compiled shaders. The runs
 * take turns between two styles:
 *   - "tiles": the fixture style with its vector source, whose tiles the
 *     map's worker reads: the whole chain of a real map;
 *   - "background": the style's background alone, the style both apps had
 *     in the issue's side-by-side run with GraphHopper Maps, whose first
 *     frame (2.83 s) and long tasks (159 ms) are set beside these.
 *
 * Reports, every run listed beside the median (min to max):
 *   - the first map frame: the first frame composited after the map port's
 *     "map-loaded" mark (MapLibre's `load`, the style and every tile in view
 *     drawn into the canvas), taken as the second animation frame after it:
 *     the first runs before that frame is painted, the second once it was;
 *     budget, on the background style: 0.75 times the peer's;
 *   - the bytes asked for before the map's `load`, as transferred (headers
 *     included, compressed where the server compressed), by kind, and of
 *     those the ones the frame needs: the page, its scripts and styles, the
 *     map's worker where the style has tiles, the style and its tiles (not
 *     the car's and the pin's images, which the map draws once they come);
 *   - the first screen's JavaScript, brotli as the server sends it: the
 *     page's scripts (budget 350 kB), then with the map's worker, and the
 *     names of its files, which must hold no screen but the map's;
 *   - the floor: the bytes the frame needs at the link's rate, plus one
 *     latency for each link of the chain to the frame, the least that any
 *     page with this map pays; budget: first map frame within 1.15 times;
 *   - long tasks (over 50 ms) up to the first quiet moment: the first
 *     moment after the map frame from which QUIET_MS pass with no long task
 *     and no request of the page in flight (a task that was still to come
 *     behind a request would otherwise fall after "quiet"); budget 1.5 times
 *     the peer's in all and none over 200 ms;
 *   - the requests of each style's first run, when each started and ended.
 * Every budget is judged on every run. A run counts only when its page did
 * the work: the map showed the style's background, the style was asked for
 * once, and the tiles were asked for where the style has them.
 * The link is Chromium's own network emulation (DevTools protocol), which
 * covers the page and its dedicated workers. The service worker is kept
 * out: it would fetch past the emulated link.
 *
 * Run with `npm run bench:start` (builds the app first); TOVIK_BENCH_RUNS
 * sets the number of runs of each style (5).
 */
import { inflateSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page, type Request } from 'playwright';
import { chromiumLaunchOptions } from '../../e2e/chromium';
import { STYLE_BACKGROUND } from '../../e2e/map_fixtures';
import { readConfig } from '../../src/read_config';
import { phoneContext, startAppServer } from './app_server';
import { startFixtureHost, type FixtureHost, type FixtureStyle } from './fixture_host';
import { everyRun, median } from './run_figures';

const RUNS = Number(process.env.TOVIK_BENCH_RUNS ?? 5);
const STYLES: readonly FixtureStyle[] = ['tiles', 'background'];
/** 1.6 Mbit/s down, 750 kbit/s up, 150 ms from request to answer. */
const LINK = { bytesPerSecond: 1_600_000 / 8, uploadBytesPerSecond: 750_000 / 8, latencyMs: 150 };
/**
 * Round trips in a row before the first frame: the document, its scripts
 * (the style beside them, asked for by the document), then on the tiled
 * style the map's worker, which the script starts, and the tiles.
 */
const CHAIN_ROUND_TRIPS: Record<FixtureStyle, number> = { tiles: 4, background: 2 };
const QUIET_MS = 2000;
/** GraphHopper Maps in the issue's interleaved run on this link, on the background style. */
const PEER = { firstFrameMs: 2830, longTaskMs: 159 };
const BUDGET = {
  frameOverFloor: 1.15,
  frameOverPeer: 0.75,
  longTaskMs: 1.5 * PEER.longTaskMs,
  largestTaskMs: 200,
  firstScreenScriptBytes: 350_000,
};
const KINDS = ['html', 'script', 'map worker', 'css', 'image', 'other', 'fixtures'] as const;
type Kind = (typeof KINDS)[number];
/** What each style's first frame cannot be drawn without. */
const NEEDED: Record<FixtureStyle, ReadonlySet<Kind>> = {
  tiles: new Set(['html', 'script', 'map worker', 'css', 'fixtures']),
  background: new Set(['html', 'script', 'css', 'fixtures']),
};

declare global {
  interface Window {
    /** Long tasks of the page so far, filled by the init script. */
    benchLongTasks?: { start: number; duration: number }[];
    /** Page time of the first frame composited after the "map-loaded" mark. */
    benchFirstFrame?: Promise<number>;
    /** Main-thread milliseconds in the WebGL calls that wait for the renderer, filled by `timeTheRenderersWork`. */
    benchRenderer?: { contextMs: number; shaderMs: number; programs: number };
  }
}

/**
 * Times, on the page's main thread, the WebGL calls that wait for the GPU
 * process: making the context, and compiling and linking the map's shader
 * programs (the calls that ask for their results block until they are
 * done). On a machine without a GPU the software renderer does this work,
 * and most of the start's long tasks are these waits.
 */
function timeTheRenderersWork(): void {
  const times = (window.benchRenderer = { contextMs: 0, shaderMs: 0, programs: 0 });
  const getContext = HTMLCanvasElement.prototype.getContext as (this: HTMLCanvasElement, ...args: unknown[]) => unknown;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
    const start = performance.now();
    try {
      return getContext.apply(this, args);
    } finally {
      if (args[0] === 'webgl2' || args[0] === 'webgl') times.contextMs += performance.now() - start;
    }
  } as typeof HTMLCanvasElement.prototype.getContext;
  const prototype = WebGL2RenderingContext.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
  const waits = [
    'compileShader',
    'linkProgram',
    'getShaderParameter',
    'getProgramParameter',
    'getUniformBlockIndex',
    'getUniformLocation',
    'getAttribLocation',
  ];
  for (const name of waits) {
    const call = prototype[name];
    prototype[name] = function (this: WebGL2RenderingContext, ...args: unknown[]) {
      const start = performance.now();
      try {
        return call.apply(this, args);
      } finally {
        times.shaderMs += performance.now() - start;
        if (name === 'linkProgram') times.programs++;
      }
    };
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
  style: FixtureStyle;
  firstFrameMs: number;
  bytes: Record<Kind, number>;
  /** Of those, what the frame needs. */
  neededBytes: number;
  /** The page's scripts and the map's worker, before the first frame. */
  scriptBytes: number;
  /** Their file names, without the build's hashes. */
  scriptFiles: string[];
  totalBytes: number;
  floorMs: number;
  longTasks: { start: number; duration: number }[];
  longTaskMs: number;
  largestTaskMs: number;
  /** The slowest fixture answer: at least the link's latency when the fixtures cross it. */
  fixtureMs: number;
  /** Of the main thread's time to the quiet moment, what waited for the renderer. */
  renderer: { contextMs: number; shaderMs: number; programs: number };
  /** Page time of each request's start and end, by its file name. */
  timeline: { name: string; kind: Kind; startMs: number; endMs: number; bytes: number }[];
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

async function coldStart(appOrigin: string, fixtures: FixtureHost, style: FixtureStyle): Promise<Run> {
  fixtures.serve(style);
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
    await page.addInitScript(timeTheRenderersWork);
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
    await checkTheWorkWasDone(page, fixtures, style);
    // Bytes asked for before the map's `load` are the ones its frame waited for; what the shell starts after it is not.
    const { loadedAt, origin } = await page.evaluate(() => ({
      loadedAt: performance.timeOrigin + performance.getEntriesByName('map-loaded')[0].startTime,
      origin: performance.timeOrigin,
    }));

    const bytes = Object.fromEntries(KINDS.map((kind) => [kind, 0])) as Record<Kind, number>;
    const scriptFiles: string[] = [];
    const timeline: Run['timeline'] = [];
    let fixtureMs = 0;
    for (const transfer of await Promise.all(transfers)) {
      const name = new URL(transfer.url).pathname.replace(/^.*\//, '').replace(/-[\w-]{8}(\.m?js)$/, '$1') || '/';
      const startMs = transfer.startedAt - origin;
      timeline.push({ name, kind: transfer.kind, startMs, endMs: startMs + transfer.tookMs, bytes: transfer.bytes });
      if (transfer.startedAt >= loadedAt) continue;
      if (transfer.kind === 'fixtures') fixtureMs = Math.max(fixtureMs, transfer.tookMs);
      bytes[transfer.kind] += transfer.bytes;
      if (isScript(transfer.kind)) scriptFiles.push(name);
    }
    const totalBytes = Object.values(bytes).reduce((sum, n) => sum + n, 0);
    const neededBytes = KINDS.filter((kind) => NEEDED[style].has(kind)).reduce((sum, kind) => sum + bytes[kind], 0);
    return {
      style,
      firstFrameMs,
      bytes,
      neededBytes,
      scriptBytes: bytes.script + bytes['map worker'],
      scriptFiles: scriptFiles.sort(),
      totalBytes,
      floorMs: (neededBytes / LINK.bytesPerSecond) * 1000 + CHAIN_ROUND_TRIPS[style] * LINK.latencyMs,
      timeline: timeline.sort((a, b) => a.startMs - b.startMs),
      longTasks,
      longTaskMs: longTasks.reduce((sum, task) => sum + task.duration, 0),
      renderer: await page.evaluate(() => window.benchRenderer!),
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

/**
 * Throws unless the page did what the run times: the map drew the style (its
 * background shows beside the car), asked for it once (the preloaded answer
 * was taken) and, on the tiled style, asked for its tiles.
 */
async function checkTheWorkWasDone(page: Page, fixtures: FixtureHost, style: FixtureStyle): Promise<void> {
  const size = page.viewportSize()!;
  // Left of the car, below the top row: the map's own ground.
  const shot = await page.screenshot({
    clip: { x: Math.round(size.width * 0.15), y: Math.round(size.height * 0.6), width: 1, height: 1 },
    scale: 'css',
    type: 'png',
  });
  const pixel = onePixel(shot);
  const expected = STYLE_BACKGROUND.dark;
  if (pixel.some((value, i) => Math.abs(value - expected[i]) > 3))
    throw new Error(`the map did not draw its style: ${pixel.join(',')} where ${expected.join(',')} was due`);
  if (fixtures.asked.styles !== 1) throw new Error(`the style was asked for ${fixtures.asked.styles} times`);
  if (style === 'tiles' && fixtures.asked.tiles === 0) throw new Error('the map asked for no tile');
}

/** The colour of a PNG of one pixel. With no pixel to its left or above, every row filter leaves its bytes as they are. */
function onePixel(png: Buffer): number[] {
  let at = 8;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  return [...inflateSync(Buffer.concat(data)).subarray(1, 4)];
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const millis = (ms: number) => `${Math.round(ms)} ms`;
const kilobytes = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ratio = (value: number) => value.toFixed(2);

function report(style: FixtureStyle, runs: Run[]): void {
  const line = (label: string, values: number[], format: (value: number) => string, budget = '') =>
    console.log(`  ${label.padEnd(44)}${everyRun(values, format)}${budget}`);
  console.log(
    `Cold start over a ${(LINK.bytesPerSecond * 8) / 1e6} Mbit/s down, ${(LINK.uploadBytesPerSecond * 8) / 1e6} Mbit/s up, ${LINK.latencyMs} ms link, ${style} style: ${runs.length} runs, median (min to max) [every run]`,
  );
  line(
    'first map frame on the shell',
    runs.map((r) => r.firstFrameMs),
    seconds,
    style === 'background' ? ` (budget ${seconds(BUDGET.frameOverPeer * PEER.firstFrameMs)}: 0.75 x the peer's ${seconds(PEER.firstFrameMs)})` : '',
  );
  line(
    'bytes before the frame',
    runs.map((r) => r.totalBytes),
    kilobytes,
  );
  for (const kind of KINDS) {
    const values = runs.map((r) => r.bytes[kind]);
    if (values.some((v) => v > 0)) line(`  ${kind}${NEEDED[style].has(kind) ? '' : ' (not needed by the frame)'}`, values, kilobytes);
  }
  line(
    '  of which the frame needs',
    runs.map((r) => r.neededBytes),
    kilobytes,
  );
  line(
    "first-screen JavaScript, the page's",
    runs.map((r) => r.bytes.script),
    kilobytes,
    ` (budget ${kilobytes(BUDGET.firstScreenScriptBytes)})`,
  );
  line(
    "  with the map's worker",
    runs.map((r) => r.scriptBytes),
    kilobytes,
  );
  console.log(`  ${'  its files'.padEnd(44)}${[...new Set(runs.flatMap((r) => r.scriptFiles))].join(', ')}`);
  line(
    'slowest style or tile answer',
    runs.map((r) => r.fixtureMs),
    millis,
    ` (over the link: at least ${LINK.latencyMs} ms)`,
  );
  line(
    `floor: needed bytes + ${CHAIN_ROUND_TRIPS[style]} round trips`,
    runs.map((r) => r.floorMs),
    seconds,
  );
  line(
    'first frame / floor',
    runs.map((r) => r.firstFrameMs / r.floorMs),
    ratio,
    ` (budget ${BUDGET.frameOverFloor})`,
  );
  line(
    `long tasks until ${QUIET_MS} ms quiet`,
    runs.map((r) => r.longTaskMs),
    millis,
    ` (budget ${millis(BUDGET.longTaskMs)}: 1.5 x the peer's ${millis(PEER.longTaskMs)})`,
  );
  line(
    'largest task',
    runs.map((r) => r.largestTaskMs),
    millis,
    ` (budget ${millis(BUDGET.largestTaskMs)})`,
  );
  line(
    '  in making the WebGL context',
    runs.map((r) => r.renderer.contextMs),
    millis,
  );
  line(
    `  in compiling the map's shaders`,
    runs.map((r) => r.renderer.shaderMs),
    millis,
    ` (${runs[0].renderer.programs} programs)`,
  );
  line(
    '  long tasks less those two waits',
    runs.map((r) => Math.max(0, r.longTaskMs - r.renderer.contextMs - r.renderer.shaderMs)),
    millis,
  );
  console.log('  each run: frame, frame / floor, long tasks (start: duration), budgets missed');
  for (const run of runs) {
    const missed = [
      run.firstFrameMs / run.floorMs > BUDGET.frameOverFloor && 'frame over floor',
      run.style === 'background' && run.firstFrameMs > BUDGET.frameOverPeer * PEER.firstFrameMs && 'frame over 0.75 x peer',
      run.longTaskMs > BUDGET.longTaskMs && 'long tasks',
      run.largestTaskMs > BUDGET.largestTaskMs && 'largest task',
      run.bytes.script > BUDGET.firstScreenScriptBytes && 'script bytes',
    ].filter(Boolean);
    const tasks = run.longTasks.map((task) => `${seconds(task.start)}: ${millis(task.duration)}`).join(', ') || 'none';
    console.log(
      `    ${seconds(run.firstFrameMs)}, ${ratio(run.firstFrameMs / run.floorMs)}, ${tasks}; ${missed.length === 0 ? 'all budgets met' : `missed: ${missed.join(', ')}`}`,
    );
  }
  console.log("  the first run's requests (start to end, page time):");
  for (const request of runs[0].timeline) {
    if (request.startMs > runs[0].firstFrameMs + QUIET_MS) continue;
    console.log(
      `    ${seconds(request.startMs)} to ${seconds(request.endMs)}  ${kilobytes(request.bytes).padStart(9)}  ${request.kind.padEnd(10)} ${request.name}`,
    );
  }
}

async function main(): Promise<void> {
  // TOVIK_BENCH_DIST serves another production build, to set one beside the other.
  const server = await startAppServer(process.env.TOVIK_BENCH_DIST);
  const fixtures = await startFixtureHost();
  try {
    const runs = new Map<FixtureStyle, Run[]>(STYLES.map((style) => [style, []]));
    // The styles take turns, so a change in the machine's load falls on both.
    for (let i = 0; i < RUNS; i++) for (const style of STYLES) runs.get(style)!.push(await coldStart(server.origin, fixtures, style));
    for (const style of STYLES) report(style, runs.get(style)!);
    console.log(
      `  (median of the background style's frames: ${seconds(median(runs.get('background')!.map((r) => r.firstFrameMs)))} against the peer's ${seconds(PEER.firstFrameMs)})`,
    );
  } finally {
    fixtures.stop();
    server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
