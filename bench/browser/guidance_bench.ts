/**
 * Browser benchmark of guidance on the map screen: five simulated minutes
 * on a 200-step route under a fake page clock, in the system Chromium
 * against the app's own server, every outside host answered by fixtures.
 * The route has the lanes of every turn, which the lane row shows before
 * each, speed limits changing every two steps, which the sign shows, and a
 * speed camera every ten steps, drawn on the map and told of.
 * It drives the route in each mode, in a fresh browser each time:
 *   - reckoned: a fix with the device's speed every half minute only, so
 *     between them the engine moves the car on by dead reckoning, as in a
 *     string of tunnels;
 *   - live: a fix along the route once a second (12 m/s), given to the
 *     browser's geolocation half a second before each tick, so the app's
 *     own position stream hands it to the engine, which matches fixes to
 *     steps, advances through them and announces the turns it nears;
 *   - live-real: the same fixes on the page's real clock, a real second
 *     apart, the map drawing at its own pace (no frame is driven).
 *
 * Reports for each:
 *   - main-thread time of each one-second tick: the engine's tick, the
 *     screen's drawing and effects and its source pushes, up to the end of
 *     the microtasks they queue; p50 / p95 / max; budget p95 <= 2 ms;
 *   - the same for each live fix the position stream hands the engine;
 *   - main-thread time of each map frame, and of each whole simulated
 *     second (the renderer's TaskDuration from the DevTools protocol);
 *   - long tasks (> 50 ms) after the map has loaded; budget none;
 *   - source pushes per tick, by source; budget only "user" (the car);
 *   - steps passed, prompts spoken, and the ticks that kept the live fix.
 * The clock is advanced one 16 ms frame at a time, each frame in a task of
 * its own and followed by a real 16 ms pause, as at a display's pace (so
 * each drive takes about six and a half minutes). In-page times come from
 * the real `performance.now`, kept aside before the fake clock is installed.
 *
 * Run with `npm run bench:browser` (builds the app first).
 * TOVIK_BENCH_TICKS sets the simulated seconds of each drive (300);
 * TOVIK_BENCH_MODES=live (or reckoned) drives one mode only.
 */
import { chromium, type CDPSession, type Page } from 'playwright';
import type { LngLat } from '../../src/geo/geo_json';
import { chromiumLaunchOptions } from '../../e2e/chromium';
import { CAR, osrmAnswer, serveMapStyles, serveRoutes, waitForMapLayers } from '../../e2e/map_fixtures';
import { phoneContext, startAppServer } from './app_server';
import { staircaseRoad } from './staircase_road';

type Mode = 'reckoned' | 'live' | 'live-real';

const MODES = (process.env.TOVIK_BENCH_MODES ?? 'reckoned,live,live-real').split(',') as Mode[];
/** In the reckoned mode, seconds between two fixes. */
const RECKONED_FIX_SECONDS = 30;
const TICKS = Number(process.env.TOVIK_BENCH_TICKS ?? 300);
const STEPS = 200;
/** Metres of one step: 200 of them outlast the drive at 40 to 60 km/h. */
const STEP_METRES = 50;
/** Metres between two live fixes, a second apart (43 km/h). */
const LIVE_METRES_PER_SECOND = 12;
/**
 * Real milliseconds waited after each frame, as a display's pace gives the
 * GPU time to draw. Without it the software renderer (SwiftShader, on a
 * machine without a GPU) falls behind and the main thread stalls in GL calls
 * that a phone's GPU never makes it wait for. TOVIK_BENCH_FRAME_PACE_MS=0
 * runs as fast as it can.
 */
const FRAME_PACE_MS = Number(process.env.TOVIK_BENCH_FRAME_PACE_MS ?? 16);
/** Frames of one simulated second before the engine's interval fires at the whole second. */
const FRAMES_PER_SECOND = 62;

declare global {
  interface Window {
    /** Long tasks seen so far, filled by the init script. */
    benchLongTasks?: { start: number; duration: number }[];
    /** The page's own clock, untouched by the fake one. */
    benchRealNow?: () => number;
    benchTickMs?: number[];
    /** The same for each live fix the engine was handed. */
    benchFixMs?: number[];
    benchFrameMs?: number[];
    /** Ticks after which the car stood on the last live fix. */
    benchTicksOnFix?: number;
  }
}

/** A staircase north-east from the car: 200 steps of 50 m, turning right and left by turns. */
function longRoute(): LngLat[] {
  const dLat = STEP_METRES / 111_320;
  const dLng = STEP_METRES / (111_320 * Math.cos((CAR.latitude * Math.PI) / 180));
  const line: LngLat[] = [[CAR.longitude, CAR.latitude]];
  for (let i = 0; i < STEPS; i++) {
    const [lng, lat] = line[i];
    line.push(i % 2 === 0 ? [lng + dLng, lat] : [lng, lat + dLat]);
  }
  return line;
}

/** Where a car at `metres` along `line` stands; the line's own metres, as `longRoute` lays them. */
function pointAlong(line: LngLat[], metres: number): { latitude: number; longitude: number } {
  const step = Math.min(line.length - 2, Math.floor(metres / STEP_METRES));
  const t = Math.min(1, (metres - step * STEP_METRES) / STEP_METRES);
  const [lng1, lat1] = line[step];
  const [lng2, lat2] = line[step + 1];
  return { latitude: lat1 + (lat2 - lat1) * t, longitude: lng1 + (lng2 - lng1) * t };
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')!.value;
}

/** Lets the page's real-time tasks (the effects after a render run on message events) finish. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let i = 0; i < 2; i++) {
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      });
    }
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Drive {
  state: string;
  stepIndex: number;
  prompts: number;
  ticksOnFix: number;
  tickMs: number[];
  fixMs: number[];
  frameMs: number[];
  secondMs: number[];
  longTasksAfterLoad: { start: number; duration: number }[];
  pushes: Record<string, number>[];
  /** Ticks after which the lane row was shown, and the limits the sign showed. */
  laneTicks: number;
  limitsShown: string[];
  cameraPrompts: number;
  camerasOnMap: number;
}

async function drive(appOrigin: string, mode: Mode): Promise<Drive> {
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await phoneContext(browser, appOrigin);
    const page = await context.newPage();
    await serveMapStyles(page);
    const line = longRoute();
    const road = staircaseRoad(osrmAnswer([line]), line);
    await serveRoutes(page, road.answer);
    await page.route('**/proxy/overpass', (route) => route.fulfill({ json: road.roadFacts }));
    await page.addInitScript(() => {
      const realPerformance = performance;
      window.benchRealNow = () => realPerformance.now();
      window.benchLongTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.benchLongTasks!.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    const fakeClock = mode !== 'live-real';
    // A Tuesday noon: the engine's time estimates do not depend on the hour the bench runs.
    if (fakeClock) await page.clock.install({ time: new Date('2025-06-03T12:00:00+03:00') });
    await page.goto(appOrigin);
    await page.waitForFunction(() => window.tovik !== undefined);
    await waitForMapLayers(page);
    await page.waitForFunction(() => window.tovik!.map!.map.loaded());

    const [lng, lat] = line.at(-1)!;
    await page.evaluate(
      async ([car, latitude, longitude]) => {
        window.tovik!.feedFix(car.latitude, car.longitude, 10, 12);
        await window.tovik!.offerRoutesTo(latitude, longitude, 'Бенчмарк');
      },
      [CAR, lat, lng] as const,
    );
    await page.getByRole('button', { name: 'Ехать' }).waitFor();
    const longTasksAtLoad = await page.evaluate(() => window.benchLongTasks!.length);

    if (fakeClock) await page.clock.pauseAt(new Date('2025-06-03T12:01:00+03:00'));
    // Times each tick and each frame with the real clock.
    await page.evaluate(() => {
      const now = window.benchRealNow!;
      const ticks: number[] = (window.benchTickMs = []);
      const frames: number[] = (window.benchFrameMs = []);
      const fixes: number[] = (window.benchFixMs = []);
      window.benchTicksOnFix = 0;
      const engine = window.tovik!.services.navigation;
      const tick = engine._tick.bind(engine);
      engine._tick = () => {
        const start = now();
        const before = engine.position;
        tick();
        // The live path leaves the car on the fix; dead reckoning moves it.
        if (engine.position === before) window.benchTicksOnFix!++;
        // A render runs in a microtask queued by the tick's notification; these two come after it.
        queueMicrotask(() => queueMicrotask(() => ticks.push(now() - start)));
      };
      const setGps = engine.setGpsFix.bind(engine);
      engine.setGpsFix = (fix) => {
        const start = now();
        setGps(fix);
        queueMicrotask(() => queueMicrotask(() => fixes.push(now() - start)));
      };
      const fakeFrame = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) =>
        fakeFrame((time) => {
          const start = now();
          callback(time);
          frames.push(now() - start);
        });
    });
    const promptsBefore = await spokenPrompts(page);
    const cameraPromptsBefore = await spokenPrompts(page, 'Камера');
    await page.getByRole('button', { name: 'Ехать' }).click();
    await page.getByTestId('progress-bar').waitFor();
    // The route's limits and cameras come in before the drive is timed: their one push is no second's work.
    const camerasOnMap = () =>
      page.evaluate(() => (window.tovik!.map!.sourceData('cameras') as { features?: unknown[] } | undefined)?.features?.length ?? 0);
    for (let waited = 0; (await camerasOnMap()) === 0; waited += 50) {
      if (waited > 10_000) throw new Error("the route's cameras never came onto the map");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await settle(page);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const secondMs: number[] = [];
    const pushes: Record<string, number>[] = [];
    let laneTicks = 0;
    const limitsShown: string[] = [];
    let pushesBefore = await page.evaluate(() => ({ ...window.tovik!.map!.pushCounts }));
    for (let tick = 0; tick < TICKS; tick++) {
      const secondStart = await taskSeconds(cdp);
      const fix = pointAlong(line, (tick + 1) * LIVE_METRES_PER_SECOND);
      if (!fakeClock) {
        await context.setGeolocation(fix);
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
      for (let frame = 0; fakeClock && frame < FRAMES_PER_SECOND; frame++) {
        if (frame === FRAMES_PER_SECOND / 2) {
          if (mode === 'live') await context.setGeolocation({ ...fix, accuracy: 10 });
          // The browser's emulated position has no speed: the reckoned drive's fixes come with the device's speed through the test handle.
          else if (tick % RECKONED_FIX_SECONDS === 0) await page.evaluate((at) => window.tovik!.feedFix(at.latitude, at.longitude, 10, 12), fix);
        }
        await page.clock.runFor(16);
        if (FRAME_PACE_MS > 0) await new Promise((resolve) => setTimeout(resolve, FRAME_PACE_MS));
      }
      if (fakeClock) await page.clock.runFor(8);
      await settle(page);
      secondMs.push(((await taskSeconds(cdp)) - secondStart) * 1000);
      const { counts, lanes, limit } = await page.evaluate(() => ({
        counts: { ...window.tovik!.map!.pushCounts },
        lanes: document.querySelector('[data-testid="lane-row"]') !== null,
        limit: document.querySelector('.speed-limit')?.textContent ?? '',
      }));
      if (lanes) laneTicks++;
      if (limit !== '' && limitsShown.at(-1) !== limit) limitsShown.push(limit);
      const delta: Record<string, number> = {};
      for (const [id, count] of Object.entries(counts)) {
        const d = count - (pushesBefore[id] ?? 0);
        if (d > 0) delta[id] = d;
      }
      pushes.push(delta);
      pushesBefore = counts;
    }

    const end = await page.evaluate(() => ({
      state: window.tovik!.services.navigation.state,
      stepIndex: window.tovik!.services.navigation.stepIndex,
      ticksOnFix: window.benchTicksOnFix!,
      longTasks: window.benchLongTasks!,
      tickMs: window.benchTickMs!,
      fixMs: window.benchFixMs!,
      frameMs: window.benchFrameMs!,
    }));
    return {
      ...end,
      prompts: (await spokenPrompts(page)) - promptsBefore,
      cameraPrompts: (await spokenPrompts(page, 'Камера')) - cameraPromptsBefore,
      camerasOnMap: await camerasOnMap(),
      laneTicks,
      limitsShown,
      secondMs,
      longTasksAfterLoad: end.longTasks.slice(longTasksAtLoad),
      pushes,
    };
  } finally {
    await browser.close();
  }
}

/** Prompts handed to the voice so far, as its log lines count them; those beginning with `words` where given. */
function spokenPrompts(page: Page, words = ''): Promise<number> {
  return page.evaluate((start) => window.tovik!.debugLogLines().filter((line) => line.startsWith(start)).length, `TTS speak: ${words}`);
}

function report(mode: Mode, run: Drive): void {
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
  const spread = (values: number[]) => {
    const s = sorted(values);
    return `p50 ${ms(percentile(s, 50))}, p95 ${ms(percentile(s, 95))}, max ${ms(s.at(-1)!)}`;
  };
  const worstSecond = run.secondMs.indexOf(Math.max(...run.secondMs));
  const bySource: Record<string, number> = {};
  for (const p of run.pushes) for (const [id, n] of Object.entries(p)) bySource[id] = (bySource[id] ?? 0) + n;
  const otherPushTicks = run.pushes.filter((p) => Object.keys(p).some((id) => id !== 'user')).length;
  const longest = run.longTasksAfterLoad.length ? ` (longest ${ms(Math.max(...run.longTasksAfterLoad.map((t) => t.duration)))})` : '';

  console.log(`Guidance benchmark, ${mode}: ${TICKS} ticks on a ${STEPS}-step route (${(STEPS * STEP_METRES) / 1000} km)`);
  console.log(
    `  engine at the end: ${run.state}, step ${run.stepIndex} of ${STEPS + 1}; ${run.prompts} prompts spoken; ${run.ticksOnFix} ticks kept the live fix`,
  );
  console.log(`  main thread per tick:   ${spread(run.tickMs)} over ${run.tickMs.length} ticks (budget p95 <= 2 ms)`);
  if (run.fixMs.length > 0) console.log(`  main thread per fix:    ${spread(run.fixMs)} over ${run.fixMs.length} fixes (budget p95 <= 2 ms)`);
  console.log(
    `  main thread per frame:  ${spread(run.frameMs)} over ${run.frameMs.length} frames, ${run.frameMs.filter((f) => f > 16).length} over 16 ms (missed), ${run.frameMs.filter((f) => f > 50).length} over 50 ms`,
  );
  console.log(`  main thread per second: ${spread(run.secondMs)} (all tasks, map frames included; worst is second ${worstSecond + 1})`);
  console.log(`  long tasks > 50 ms after map load: ${run.longTasksAfterLoad.length}${longest} (budget none)`);
  console.log(
    `  source pushes per tick: ${Object.entries(bySource)
      .map(([id, n]) => `${id} ${(n / TICKS).toFixed(2)}`)
      .join(', ')}`,
  );
  console.log(`  ticks with a push to another source than "user": ${otherPushTicks} (budget 0)`);
  console.log(
    `  road: the lane row shown after ${run.laneTicks} ticks, the sign showing ${run.limitsShown.length} limits in turn, ${run.camerasOnMap} cameras on the map, ${run.cameraPrompts} told of`,
  );
}

/**
 * Throws unless the drive did what its figures are about: a tick timed
 * every second, the car carried past steps with prompts spoken, fixes
 * handed to the engine, and ticks that kept the live fix (on live fixes)
 * or moved the car on without one (reckoned).
 */
function checkTheWorkWasDone(mode: Mode, run: Drive): void {
  const failures = [
    run.tickMs.length < TICKS && `${run.tickMs.length} of ${TICKS} ticks timed`,
    run.stepIndex === 0 && 'the car passed no step',
    run.prompts === 0 && 'no prompt was spoken',
    run.laneTicks === 0 && 'the lane row never showed',
    run.limitsShown.length < 2 && 'the sign showed no change of limit',
    run.camerasOnMap === 0 && 'no camera was drawn on the map',
    run.fixMs.length === 0 && 'no live fix reached the engine',
    mode !== 'reckoned' && run.ticksOnFix === 0 && 'no tick kept a live fix',
    mode === 'reckoned' && run.ticksOnFix === run.tickMs.length && 'no tick moved the car on without a fix',
  ].filter(Boolean);
  if (failures.length > 0) throw new Error(`the ${mode} drive did not do its work: ${failures.join(', ')}`);
}

async function main(): Promise<void> {
  // TOVIK_BENCH_DIST serves another test build, to set one beside the other.
  const server = await startAppServer(process.env.TOVIK_BENCH_DIST ?? 'dist-test');
  try {
    for (const mode of MODES) {
      const run = await drive(server.origin, mode);
      report(mode, run);
      checkTheWorkWasDone(mode, run);
    }
  } finally {
    server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
