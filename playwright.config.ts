import { defineConfig, devices } from '@playwright/test';
import { chromiumLaunchOptions } from './e2e/chromium';

/** Port of the test server; TOVIK_E2E_PORT moves it when 4173 is taken. */
const port = Number(process.env.TOVIK_E2E_PORT ?? 4173);
const baseURL = `http://127.0.0.1:${port}`;

/**
 * Browser tests run the built app through the app's own server
 * (`npm run test:e2e` builds first) in the system's Chromium.
 */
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
    launchOptions: chromiumLaunchOptions(),
  },
  projects: [{ name: 'chromium' }],
  webServer: {
    command: 'node server/start.js',
    url: `${baseURL}/`,
    // The test build (`npm run test:e2e` makes it), which carries the tests' handle on the page.
    // The query proxy's upstream is a closed local port: the tests' fixtures answer /proxy/overpass (e2e/fixtures.ts), so none reaches it.
    env: { TOVIK_HOST: '127.0.0.1', TOVIK_PORT: String(port), TOVIK_DIST: 'dist-test', TOVIK_OVERPASS_URL: 'http://127.0.0.1:9/api/interpreter' },
    reuseExistingServer: false,
    stdout: 'pipe',
    timeout: 120_000,
  },
});
