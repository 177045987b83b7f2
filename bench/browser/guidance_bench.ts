/**
 * Browser benchmark of guidance on the map screen: ten simulated minutes on
 * a 200-step route under a fake page clock, in the system Chromium against
 * the app's own server, every outside host answered by fixtures.
 *
 * Reports:
 *   - main-thread time of each one-second tick: the engine's tick, the
 *     screen's drawing and effects and its source pushes, up to the end of
 *     the microtasks they queue; p50 / p95 / max; budget p95 < 4 ms;
 *   - main-thread time of each map frame, and of each whole simulated
 *     second (the renderer's TaskDuration from the DevTools protocol);
 *   - long tasks (> 50 ms) after the map has loaded; budget none;
 *   - source pushes per tick, by source; budget only "user" and "zone".
 * The clock is advanced one 16 ms frame at a time, each frame in a task of
 * its own and followed by a real 16 ms pause, as at a display's pace (so a
 * full run takes about twelve minutes). In-page times come from the real
 * `performance.now`, kept aside before the fake clock is installed.
 *
 * Run with `npm run bench:browser` (builds the app first).
 */
import { chromium, devices, type CDPSession, type Page } from 'playwright';
import { blockOtherOrigins, chromiumLaunchOptions } from '../../e2e/chromium';
import { CAR, osrmAnswer, serveMapStyles, serveRoutes, waitForMapLayers, type LngLat } from '../../e2e/map_fixtures';
import { startAppServer } from './app_server';

/** Ten minutes; TOVIK_BENCH_TICKS shortens a trial run. */
const TICKS = Number(process.env.TOVIK_BENCH_TICKS ?? 600);
const STEPS = 200;
/** Metres of one step: 200 of them outlast ten minutes at 40 to 60 km/h. */
const STEP_METRES = 50;
/**
 * Real milliseconds waited after each frame, as a display's pace gives the
 * GPU time to draw. Without it the software renderer (SwiftShader, on a
 * machine without a GPU) falls behind and the main thread stalls in GL calls
 * that a phone's GPU never makes it wait for. TOVIK_BENCH_FRAME_PACE_MS=0
 * runs as fast as it can.
 */
const FRAME_PACE_MS = Number(process.env.TOVIK_BENCH_FRAME_PACE_MS ?? 16);

declare global {
  interface Window {
    /** Long tasks seen so far, filled by the init script. */
    benchLongTasks?: { start: number; duration: number }[];
    /** The page's own clock, untouched by the fake one. */
    benchRealNow?: () => number;
    benchTickMs?: number[];
    benchFrameMs?: number[];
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

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')!.value;
}

/** Lets the page's real-time tasks (React's scheduler runs on message events) finish. */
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

async function main(): Promise<void> {
  const server = await startAppServer();
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      locale: 'ru-RU',
      timezoneId: 'Europe/Moscow',
      serviceWorkers: 'block',
      geolocation: CAR,
      permissions: ['geolocation'],
    });
    await blockOtherOrigins(context, server.origin);
    const page = await context.newPage();
    await serveMapStyles(page);
    const line = longRoute();
    await serveRoutes(page, osrmAnswer([line]));
    await page.addInitScript(() => {
      const realPerformance = performance;
      window.benchRealNow = () => realPerformance.now();
      window.benchLongTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.benchLongTasks!.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    // A Tuesday noon: the engine's time estimates do not depend on the hour the bench runs.
    await page.clock.install({ time: new Date('2025-06-03T12:00:00+03:00') });
    await page.goto(server.origin);
    await page.waitForFunction(() => window.tovik !== undefined);
    await waitForMapLayers(page);
    await page.waitForFunction(() => window.tovikMap!.map.loaded());

    const [lng, lat] = line.at(-1)!;
    await page.evaluate(
      async ([car, latitude, longitude]) => {
        const engine = window.tovik!.services.navigation;
        engine.setGpsPosition(car as never);
        await engine.findRoutes({ latitude, longitude } as never, 'Бенчмарк');
      },
      [CAR, lat, lng] as const,
    );
    await page.getByRole('button', { name: 'Ехать' }).waitFor();
    const longTasksAtLoad = await page.evaluate(() => window.benchLongTasks!.length);

    await page.clock.pauseAt(new Date('2025-06-03T12:01:00+03:00'));
    // Times each tick and each frame with the real clock.
    await page.evaluate(() => {
      const now = window.benchRealNow!;
      const ticks: number[] = (window.benchTickMs = []);
      const frames: number[] = (window.benchFrameMs = []);
      const engine = window.tovik!.services.navigation;
      const tick = engine._tick.bind(engine);
      engine._tick = () => {
        const start = now();
        tick();
        // React draws in a microtask queued by the tick's notification; these two come after it.
        queueMicrotask(() => queueMicrotask(() => ticks.push(now() - start)));
      };
      const fakeFrame = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) =>
        fakeFrame((time) => {
          const start = now();
          callback(time);
          frames.push(now() - start);
        });
    });
    await page.getByRole('button', { name: 'Ехать' }).click();
    await page.getByTestId('progress-bar').waitFor();
    await settle(page);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const secondMs: number[] = [];
    const pushes: Record<string, number>[] = [];
    let pushesBefore = await page.evaluate(() => ({ ...window.tovikMap!.pushCounts }));
    for (let tick = 0; tick < TICKS; tick++) {
      const secondStart = await taskSeconds(cdp);
      // 62 frames, then up to the whole second at which the engine's interval fires.
      for (let frame = 0; frame < 62; frame++) {
        await page.clock.runFor(16);
        if (FRAME_PACE_MS > 0) await new Promise((resolve) => setTimeout(resolve, FRAME_PACE_MS));
      }
      await page.clock.runFor(8);
      await settle(page);
      secondMs.push(((await taskSeconds(cdp)) - secondStart) * 1000);
      const counts = await page.evaluate(() => ({ ...window.tovikMap!.pushCounts }));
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
      longTasks: window.benchLongTasks!,
      tickMs: window.benchTickMs!,
      frameMs: window.benchFrameMs!,
    }));
    const afterLoad = end.longTasks.slice(longTasksAtLoad);
    const worstSecond = secondMs.indexOf(Math.max(...secondMs));
    const sortedTick = [...end.tickMs].sort((a, b) => a - b);
    const sortedFrame = [...end.frameMs].sort((a, b) => a - b);
    const sortedSecond = [...secondMs].sort((a, b) => a - b);
    const bySource: Record<string, number> = {};
    for (const p of pushes) for (const [id, n] of Object.entries(p)) bySource[id] = (bySource[id] ?? 0) + n;
    const otherPushTicks = pushes.filter((p) => Object.keys(p).some((id) => id !== 'user' && id !== 'zone')).length;

    const ms = (v: number) => `${v.toFixed(2)} ms`;
    console.log(`Guidance benchmark: ${TICKS} ticks on a ${STEPS}-step route (${(STEPS * STEP_METRES) / 1000} km)`);
    console.log(`  engine at the end: ${end.state}, step ${end.stepIndex} of ${STEPS + 1}`);
    const spread = (sorted: number[]) =>
      `p50 ${ms(percentile(sorted, 50))}, p95 ${ms(percentile(sorted, 95))}, max ${ms(sorted.at(-1)!)}`;
    console.log(`  main thread per tick:   ${spread(sortedTick)} over ${sortedTick.length} ticks (budget p95 < 4 ms)`);
    console.log(`  main thread per frame:  ${spread(sortedFrame)} over ${sortedFrame.length} frames, ${sortedFrame.filter((f) => f > 50).length} over 50 ms`);
    console.log(`  main thread per second: ${spread(sortedSecond)} (all tasks, map frames included; worst is second ${worstSecond + 1})`);
    console.log(`  long tasks > 50 ms after map load: ${afterLoad.length}${afterLoad.length ? ` (longest ${ms(Math.max(...afterLoad.map((t) => t.duration)))})` : ''} (budget none)`);
    console.log(`  source pushes per tick: ${Object.entries(bySource).map(([id, n]) => `${id} ${(n / TICKS).toFixed(2)}`).join(', ')}`);
    console.log(`  ticks with a push to another source than "user" and "zone": ${otherPushTicks} (budget 0)`);
  } finally {
    await browser.close();
    server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
