import { defineConfig, devices } from '@playwright/test';
import { chromiumLaunchOptions } from './e2e/chromium';

/** Port of the test server; TOVIK_E2E_PORT moves it when 4173 is taken. The account tests' server takes the next one. */
const port = Number(process.env.TOVIK_E2E_PORT ?? 4173);
const baseURL = `http://127.0.0.1:${port}`;
const accountsPort = port + 1;

/** The app's server on `port`, serving the build in `dist`. */
function appServer(serverPort: number, dist: string) {
  return {
    command: 'node server/start.js',
    url: `http://127.0.0.1:${serverPort}/`,
    // The query proxy's upstream is a closed local port: tests answer /proxy/overpass themselves, and one they miss fails here.
    env: { TOVIK_HOST: '127.0.0.1', TOVIK_PORT: String(serverPort), TOVIK_DIST: dist, TOVIK_OVERPASS_URL: 'http://127.0.0.1:9/api/interpreter' },
    reuseExistingServer: false,
    stdout: 'pipe' as const,
    timeout: 120_000,
  };
}

/**
 * Browser tests run the built app through the app's own server
 * (`npm run test:e2e` builds first) in the system's Chromium: the test
 * build without Firebase options (signed out, straight into the map), and
 * the account tests' build against the Authentication emulator, which the
 * global setup starts.
 */
export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  // The map renders for real on software GL: on a busy machine a page can take seconds to draw, so a test and each
  // of its waits get room beyond Playwright's defaults (30 s and 5 s). Tests wait for states, never for a time.
  timeout: 60_000,
  expect: { timeout: 10_000 },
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
  projects: [
    { name: 'chromium', testIgnore: /e2e\/accounts\// },
    { name: 'accounts', testDir: 'e2e/accounts', use: { baseURL: `http://127.0.0.1:${accountsPort}` } },
  ],
  globalSetup: './e2e/accounts/start_auth_emulator.ts',
  // The test builds (`npm run test:e2e` makes them), which carry the tests' handle on the page.
  webServer: [appServer(port, 'dist-test'), appServer(accountsPort, 'dist-test-accounts')],
});
