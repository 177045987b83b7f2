/**
 * Browser benchmark of a search as a driver types it: the search page open
 * on the shell, a query typed key by key (exact names, misspellings,
 * building parts, streets named as towns), and the time from its last
 * keystroke to the frame that paints its suggestions: the field's 300 ms
 * pause, the search's timer, the screen's drawing, the list's style and
 * layout and the paint; and the main thread's own work in it, from the
 * end of the pause to the list laid out. The pause itself is the field's
 * design. The geocoder answers
 * an empty list at once and the routing server's table service refuses,
 * after the timed part; the table requests are counted, one per finished
 * list at most.
 *
 * Reports every run, and its median, p95 and max, at full speed (budget for
 * the page's own work: p95 <= 16 ms, one frame) and with the CPU slowed
 * four times, as a modest phone is.
 *
 * Run with `npm run bench:search` (builds the app first); TOVIK_BENCH_KEYS
 * sets the number of searches of each speed (32), TOVIK_BENCH_DIST serves
 * another test build.
 */
import { chromium, type Page } from 'playwright';
import { blockOtherOrigins, chromiumLaunchOptions } from '../../e2e/chromium';
import { serveMapStyles, waitForMapLayers } from '../../e2e/map_fixtures';
import { readConfig } from '../../src/read_config';
import { phoneContext, startAppServer } from './app_server';

const KEYS = Number(process.env.TOVIK_BENCH_KEYS ?? 32);
const BUDGET_MS = 16;
const INPUT_PAUSE_MS = 300;
/** What drivers type, and a suggestion the screen must then show (null: none is certain, the progress shows). */
const QUERIES: readonly (readonly [query: string, shown: string | null])[] = [
  ['Москва Тверская', 'Тверская, Москва'],
  ['тверскя москва', 'Тверская, Москва'],
  ['Тверская 12 корп. 1', 'Тверская, Москва'],
  ['Ленинградский проспект 39', 'Ленинградский проспект, Москва'],
  ['гончрова 15б', 'Гончарова, Москва'],
  ['арбт', 'Арбат, Москва'],
  ['Новодмитровская 5а стр.8', null],
  ['Октябрьский переулок 5', null],
];

interface Timed {
  fromKey: number;
  fromPause: number;
  work: number;
}

declare global {
  interface Window {
    /**
     * For each ended input pause: milliseconds from the last keystroke and from the pause's end to the painted
     * frame, and from the pause's end to the list laid out (the main thread's own work, without the wait for a frame).
     */
    benchSearches?: Timed[];
  }
}

/**
 * Watches the page: the time of the last keystroke in a text field (the
 * event's own time stamp, when the key came), and for every 300 ms timer
 * the frame after its callback: a requestAnimationFrame callback runs
 * before the paint, a message posted from it after.
 */
function watchSearches(pauseMs: number): void {
  const now = performance.now.bind(performance);
  const setTimer = window.setTimeout.bind(window);
  let lastKey = 0;
  window.benchSearches = [];
  document.addEventListener('input', (event) => (lastKey = event.timeStamp), true);
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    if (delay !== pauseMs || typeof handler !== 'function') return setTimer(handler, delay, ...args);
    return setTimer(() => {
      const pauseEnd = now();
      const key = lastKey;
      (handler as (...a: unknown[]) => void)(...args);
      let work = 0;
      // The screen draws in a microtask its notification queues; these come after it.
      queueMicrotask(() =>
        queueMicrotask(() => {
          document.querySelector('.search-list')?.getBoundingClientRect();
          work = now() - pauseEnd;
        }),
      );
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const painted = now();
          window.benchSearches!.push({ fromKey: painted - key, fromPause: painted - pauseEnd, work });
        };
        channel.port2.postMessage(null);
      });
    }, delay);
  }) as typeof window.setTimeout;
}

async function searches(page: Page, count: number): Promise<Record<keyof Timed, number[]>> {
  const field = page.getByRole('textbox', { name: 'Поиск адреса или места…' });
  const times: Record<keyof Timed, number[]> = { fromKey: [], fromPause: [], work: [] };
  for (let i = 0; i < count; i++) {
    const [query, shown] = QUERIES[i % QUERIES.length];
    await page.evaluate(() => (window.benchSearches!.length = 0));
    await field.pressSequentially(query);
    await page.waitForFunction(() => window.benchSearches!.length > 0);
    const timed = await page.evaluate(() => window.benchSearches!.at(-1)!);
    // The work named was done: the suggestion a driver gets for the query is on screen.
    if (shown !== null) await page.locator('.search-list .search-tile-title', { hasText: shown }).first().waitFor();
    for (const measure of ['fromKey', 'fromPause', 'work'] as const) times[measure].push(timed[measure]);
    // The geocoder's empty answer has come: the search is over.
    await page.waitForFunction(() => document.querySelector('.search-screen [role=progressbar]') === null);
    await field.fill('');
    await page.locator('.search-list').waitFor({ state: 'detached' });
  }
  return times;
}

function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  return `median ${ms(at(50))}, p95 ${ms(at(95))}, max ${ms(sorted.at(-1)!)}\n      every run: ${values.map((v) => v.toFixed(1)).join(' ')}`;
}

async function main(): Promise<void> {
  const server = await startAppServer(process.env.TOVIK_BENCH_DIST ?? 'dist-test');
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await phoneContext(browser, server.origin);
    await blockOtherOrigins(context, server.origin);
    const page = await context.newPage();
    await serveMapStyles(page);
    const hosts = readConfig({});
    const cors = { 'Access-Control-Allow-Origin': '*' };
    await page.route(`https://${hosts.geocodingHost}/search?*`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', headers: cors, body: '[]' }),
    );
    let tableRequests = 0;
    await page.route(`https://${hosts.routingHost}/table/**`, (route) => {
      tableRequests++;
      return route.fulfill({ status: 400, contentType: 'application/json', headers: cors, body: '{"code":"TooBig"}' });
    });
    await page.addInitScript(watchSearches, INPUT_PAUSE_MS);
    await page.goto(server.origin);
    await waitForMapLayers(page);
    await page.getByRole('navigation').getByRole('button', { name: 'Поиск' }).click();
    // One round first: the page's code and the places are warm, as after the driver's first letters.
    await searches(page, QUERIES.length);
    tableRequests = 0;
    const full = await searches(page, KEYS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = await searches(page, KEYS);
    console.log(`Search as typed: ${KEYS} searches of each speed, over ${QUERIES.length} queries typed key by key`);
    for (const [speed, times] of [
      ['full speed', full],
      ['CPU 4x slower', slow],
    ] as const) {
      console.log(`  ${speed}, last keystroke to painted suggestions (the ${INPUT_PAUSE_MS} ms pause included): ${spread(times.fromKey)}`);
      console.log(`  ${speed}, end of the pause to painted suggestions (the wait for a frame included): ${spread(times.fromPause)}`);
      console.log(`  ${speed}, end of the pause to the list laid out (budget p95 <= ${BUDGET_MS} ms at full speed): ${spread(times.work)}`);
    }
    console.log(`  table requests: ${tableRequests} for ${2 * KEYS} searches (one per finished list at most)`);
  } finally {
    await browser.close();
    server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
