/**
 * Browser benchmark of a search keystroke: the search page open on the
 * shell, a query typed, and after the field's 300 ms pause the time the
 * page takes to draw the suggestions of the built-in places (the search's
 * timer, the screen's drawing, and the style and layout of the list),
 * measured on the page's main thread with its own clock. The geocoder
 * answers an empty list at once, after the timed part.
 *
 * Reports p50 / p95 / max at full speed (budget p95 <= 16 ms, one frame)
 * and with the CPU slowed four times, as a modest phone is.
 *
 * Run with `npm run bench:search` (builds the app first); TOVIK_BENCH_KEYS
 * sets the number of searches of each speed (30).
 */
import { chromium, type Page } from 'playwright';
import { blockOtherOrigins, chromiumLaunchOptions } from '../../e2e/chromium';
import { serveMapStyles, waitForMapLayers } from '../../e2e/map_fixtures';
import { readConfig } from '../../src/read_config';
import { phoneContext, startAppServer } from './app_server';

const KEYS = Number(process.env.TOVIK_BENCH_KEYS ?? 30);
const BUDGET_MS = 16;
const QUERIES = ['Москва Тверская', 'Тверская', 'Москва'];
const INPUT_PAUSE_MS = 300;

declare global {
  interface Window {
    /** Main-thread milliseconds from each ended input pause to the suggestions laid out. */
    benchSearchMs?: number[];
  }
}

/** Times every 300 ms timer of the page: its callback, the drawing it queues, and the list's layout. */
function timeInputPauses(pauseMs: number): void {
  const now = performance.now.bind(performance);
  const setTimer = window.setTimeout.bind(window);
  window.benchSearchMs = [];
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    if (delay !== pauseMs || typeof handler !== 'function') return setTimer(handler, delay, ...args);
    return setTimer(() => {
      const start = now();
      (handler as (...a: unknown[]) => void)(...args);
      // The screen draws in a microtask its notification queues; these come after it.
      queueMicrotask(() =>
        queueMicrotask(() => {
          document.querySelector('.search-list')?.getBoundingClientRect();
          window.benchSearchMs!.push(now() - start);
        }),
      );
    }, delay);
  }) as typeof window.setTimeout;
}

async function searches(page: Page, count: number): Promise<number[]> {
  const field = page.getByRole('textbox', { name: 'Поиск адреса или места…' });
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    await page.evaluate(() => (window.benchSearchMs!.length = 0));
    await field.fill(QUERIES[i % QUERIES.length]);
    await page.locator('.search-list .search-tile-title').first().waitFor();
    await page.waitForFunction(() => window.benchSearchMs!.length > 0);
    times.push(await page.evaluate(() => window.benchSearchMs!.at(-1)!));
    await field.fill('');
    await page.locator('.search-list').waitFor({ state: 'detached' });
  }
  return times;
}

function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  return `p50 ${ms(at(50))}, p95 ${ms(at(95))}, max ${ms(sorted.at(-1)!)}`;
}

async function main(): Promise<void> {
  // TOVIK_BENCH_DIST serves another test build, to set one beside the other.
  const server = await startAppServer(process.env.TOVIK_BENCH_DIST ?? 'dist-test');
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await phoneContext(browser, server.origin);
    await blockOtherOrigins(context, server.origin);
    const page = await context.newPage();
    await serveMapStyles(page);
    await page.route(`https://${readConfig({}).geocodingHost}/search?*`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: '[]' }),
    );
    await page.addInitScript(timeInputPauses, INPUT_PAUSE_MS);
    await page.goto(server.origin);
    await waitForMapLayers(page);
    await page.getByRole('navigation').getByRole('button', { name: 'Поиск' }).click();
    // One search first: the page's code and the places are warm, as after the driver's first letters.
    await searches(page, 1);
    const full = await searches(page, KEYS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = await searches(page, KEYS);
    console.log(`Search keystroke: the suggestions drawn after the ${INPUT_PAUSE_MS} ms pause, ${KEYS} searches each`);
    console.log(`  full speed:     ${spread(full)} (budget p95 <= ${BUDGET_MS} ms)`);
    console.log(`  CPU 4x slower:  ${spread(slow)}`);
  } finally {
    await browser.close();
    server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
