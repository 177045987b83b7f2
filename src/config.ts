/**
 * Every build-time setting of the app, read once from `import.meta.env`
 * (Vite's `VITE_*` variables); the names and defaults are in `read_config.ts`.
 */
import { readConfig } from './read_config';

export type { FirebaseOptions } from './read_config';

const config = readConfig(import.meta.env);

export const {
  routingHost,
  geocodingHost,
  encyclopediaHostPattern,
  mediaRepositoryHost,
  photoHost,
  mapStyleBaseUrl,
  overpassProxyUrl,
  firebaseOptions,
  googleOAuthClientId,
  authEmulatorUrl,
} = config;

/** Whether the page offers `window.tovik` to the browser tests; only test builds do (VITE_TEST_HOOKS=true). */
export const testHooks = import.meta.env.VITE_TEST_HOOKS === 'true';

/** Where the app is served from ("/" unless built for a sub-path); the app's own files are relative to it. */
export const appBaseUrl = import.meta.env.BASE_URL;
/** Vite's development server (no service worker; StrictMode on). */
export const isDevelopment = import.meta.env.DEV;
