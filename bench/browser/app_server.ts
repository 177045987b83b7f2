import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { devices, type Browser, type BrowserContext } from 'playwright';
import { blockOtherOrigins } from '../../e2e/chromium';
import { CAR } from '../../e2e/map_fixtures';

export interface AppServer {
  /** Origin of the served app, e.g. "http://127.0.0.1:41234". */
  origin: string;
  stop(): void;
}

/**
 * Starts the app's own server (`node server/start.js`) on TOVIK_BENCH_PORT,
 * or on a free port that the system picks, and resolves once it prints
 * where it serves. It serves `servedAsIs` (the test build, "dist-test")
 * when given, else the production build in dist/.
 */
export function startAppServer(servedAsIs?: string): Promise<AppServer> {
  const port = process.env.TOVIK_BENCH_PORT ?? '0';
  const server = spawn(process.execPath, ['server/start.js'], {
    env: { ...process.env, TOVIK_HOST: '127.0.0.1', TOVIK_PORT: port, ...(servedAsIs ? { TOVIK_DIST: servedAsIs } : {}) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    server.once('exit', (code) => reject(new Error(`the app server stopped (exit code ${code})`)));
    createInterface({ input: server.stdout }).on('line', (line) => {
      const served = /served at (http:\/\/\S+?)\/?$/.exec(line);
      if (served === null) {
        console.log(line);
        return;
      }
      resolve({ origin: new URL(served[1]).origin, stop: () => server.kill() });
    });
  });
}

/**
 * A fresh browser context as the benchmarks drive the app: a Pixel 7 in
 * Moscow with the car's position granted, no service worker, and every
 * other origin than the app's refused.
 */
export async function phoneContext(browser: Browser, appOrigin: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    serviceWorkers: 'block',
    geolocation: CAR,
    permissions: ['geolocation'],
  });
  await blockOtherOrigins(context, appOrigin);
  return context;
}
