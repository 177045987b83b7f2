import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { defineConfig, devices } from '@playwright/test';

/**
 * Browser tests run the built app through the app's own server
 * (`npm run test:e2e` builds first) in the system's Chromium, never a
 * downloaded browser: CHROMIUM_PATH, else `chromium` on PATH.
 */
function systemChromium(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  const candidates = configured
    ? [configured]
    : (process.env.PATH ?? '')
        .split(path.delimiter)
        .filter(Boolean)
        .map((dir) => path.resolve(dir, 'chromium'));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not here (or not runnable): try the next one.
    }
  }
  throw new Error(
    configured
      ? `CHROMIUM_PATH=${configured} is not a runnable file`
      : 'No Chromium found: set CHROMIUM_PATH or put chromium on PATH (.ci/run installs it)',
  );
}

/** Port of the test server; TOVIK_E2E_PORT moves it when 4173 is taken. */
const port = Number(process.env.TOVIK_E2E_PORT ?? 4173);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    // Tests see every request themselves; the offline test lets the worker in.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: systemChromium(),
      args: [
        // WebGL on the software renderer, for the map; no GPU needed.
        '--use-angle=swiftshader',
        '--enable-unsafe-swiftshader',
        // No traffic of the browser's own.
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  projects: [{ name: 'chromium' }],
  webServer: {
    command: 'node server/start.js',
    url: `${baseURL}/`,
    // The test build (`npm run test:e2e` makes it), which carries the tests' handle on the page.
    env: { TOVIK_HOST: '127.0.0.1', TOVIK_PORT: String(port), TOVIK_DIST: 'dist-test' },
    reuseExistingServer: false,
    stdout: 'pipe',
    timeout: 120_000,
  },
});
