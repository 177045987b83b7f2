/**
 * Every build-time setting, read from `import.meta.env` (Vite's `VITE_*`
 * variables, see `.env.example`), each with a default that works without
 * an account.
 */
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** The routing server (OSRM route API), host only. */
export const routingHost = setting(env.VITE_ROUTING_HOST, 'router.project-osrm.org');
/** The geocoder (Nominatim search API), host only. */
export const geocodingHost = setting(env.VITE_GEOCODING_HOST, 'nominatim.openstreetmap.org');
/** The encyclopedia's host, "{lang}" standing for the language code. */
export const encyclopediaHostPattern = setting(env.VITE_ENCYCLOPEDIA_HOST_PATTERN, '{lang}.wikipedia.org');
/** The media repository's host. */
export const mediaRepositoryHost = setting(env.VITE_MEDIA_REPOSITORY_HOST, 'commons.wikimedia.org');
/** Base URL of the map-style server; "/styles/liberty" and "/styles/dark" are appended. */
export const mapStyleBaseUrl = setting(env.VITE_MAP_STYLE_BASE_URL, 'https://tiles.openfreemap.org');
/** The Overpass query proxy; the local server carries it on the app's own origin. */
export const overpassProxyUrl = setting(env.VITE_OVERPASS_PROXY_URL, '/proxy/overpass');

/** Firebase project options; null when none are configured (the app then runs signed out). */
export const firebaseOptions: FirebaseOptions | null = (() => {
  const options: FirebaseOptions = {
    apiKey: setting(env.VITE_FIREBASE_API_KEY, ''),
    appId: setting(env.VITE_FIREBASE_APP_ID, ''),
    messagingSenderId: setting(env.VITE_FIREBASE_MESSAGING_SENDER_ID, ''),
    projectId: setting(env.VITE_FIREBASE_PROJECT_ID, ''),
    storageBucket: setting(env.VITE_FIREBASE_STORAGE_BUCKET, ''),
  };
  return options.apiKey && options.appId && options.projectId ? options : null;
})();

/** The Google OAuth client id for Google sign-in; empty when not configured. */
export const googleOAuthClientId = setting(env.VITE_GOOGLE_OAUTH_CLIENT_ID, '');
/** Address of the Firebase Authentication emulator (tests), e.g. "http://127.0.0.1:9099"; empty for the real service. */
export const authEmulatorUrl = setting(env.VITE_AUTH_EMULATOR_URL, '');

/** Whether the page offers `window.tovik` to the browser tests; only test builds do (VITE_TEST_HOOKS=true). */
export const testHooks = env.VITE_TEST_HOOKS === 'true';
