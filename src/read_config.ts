/**
 * The build-time settings and their defaults, read from an environment
 * object of Vite's `VITE_*` variables (see `.env.example`). The app reads
 * them through `config.ts`; the build reads the same ones to write the
 * server's security policy, so both see one set of defaults.
 */

/** The environment variables the settings come from. */
export type ConfigEnv = {
  readonly [
    Name in
      | 'VITE_ROUTING_HOST'
      | 'VITE_GEOCODING_HOST'
      | 'VITE_ENCYCLOPEDIA_HOST_PATTERN'
      | 'VITE_MEDIA_REPOSITORY_HOST'
      | 'VITE_PHOTO_HOST'
      | 'VITE_MAP_STYLE_BASE_URL'
      | 'VITE_OVERPASS_PROXY_URL'
      | 'VITE_FIREBASE_API_KEY'
      | 'VITE_FIREBASE_APP_ID'
      | 'VITE_FIREBASE_MESSAGING_SENDER_ID'
      | 'VITE_FIREBASE_PROJECT_ID'
      | 'VITE_FIREBASE_STORAGE_BUCKET'
      | 'VITE_GOOGLE_OAUTH_CLIENT_ID'
      | 'VITE_AUTH_EMULATOR_URL'
  ]?: string;
};

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  /**
   * The project's default sign-in domain, "<project id>.firebaseapp.com":
   * Google sign-in on the web opens its popup and helper frame there.
   */
  authDomain: string;
}

export interface AppConfig {
  /** The routing server (OSRM route API), host only. */
  routingHost: string;
  /** The geocoder (Nominatim search API), host only. */
  geocodingHost: string;
  /** The encyclopedia's host, "{lang}" standing for the language code. */
  encyclopediaHostPattern: string;
  /** The media repository's host. */
  mediaRepositoryHost: string;
  /** Where the encyclopedia's and the media repository's thumbnails are served from, host only; no photo from elsewhere is shown. */
  photoHost: string;
  /** Base URL of the map-style server; "/styles/liberty" and "/styles/dark" are appended. */
  mapStyleBaseUrl: string;
  /** The Overpass query proxy; the local server carries it on the app's own origin. */
  overpassProxyUrl: string;
  /** Firebase project options; null when none are configured (the app then runs signed out). */
  firebaseOptions: FirebaseOptions | null;
  /** The Google OAuth client id for Google sign-in; empty when not configured. */
  googleOAuthClientId: string;
  /** Address of the Firebase Authentication emulator (tests), e.g. "http://127.0.0.1:9099"; empty for the real service. */
  authEmulatorUrl: string;
}

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

/**
 * Every setting from `env`, each with a default that works without an account.
 * @example readConfig({}).routingHost // 'router.project-osrm.org'
 */
export function readConfig(env: ConfigEnv): AppConfig {
  const projectId = setting(env.VITE_FIREBASE_PROJECT_ID, '');
  const firebase: FirebaseOptions = {
    apiKey: setting(env.VITE_FIREBASE_API_KEY, ''),
    appId: setting(env.VITE_FIREBASE_APP_ID, ''),
    messagingSenderId: setting(env.VITE_FIREBASE_MESSAGING_SENDER_ID, ''),
    projectId,
    storageBucket: setting(env.VITE_FIREBASE_STORAGE_BUCKET, ''),
    authDomain: `${projectId}.firebaseapp.com`,
  };
  return {
    routingHost: setting(env.VITE_ROUTING_HOST, 'router.project-osrm.org'),
    geocodingHost: setting(env.VITE_GEOCODING_HOST, 'nominatim.openstreetmap.org'),
    encyclopediaHostPattern: setting(env.VITE_ENCYCLOPEDIA_HOST_PATTERN, '{lang}.wikipedia.org'),
    mediaRepositoryHost: setting(env.VITE_MEDIA_REPOSITORY_HOST, 'commons.wikimedia.org'),
    photoHost: setting(env.VITE_PHOTO_HOST, 'upload.wikimedia.org'),
    mapStyleBaseUrl: setting(env.VITE_MAP_STYLE_BASE_URL, 'https://tiles.openfreemap.org'),
    overpassProxyUrl: setting(env.VITE_OVERPASS_PROXY_URL, '/proxy/overpass'),
    firebaseOptions: firebase.apiKey && firebase.appId && firebase.projectId ? firebase : null,
    googleOAuthClientId: setting(env.VITE_GOOGLE_OAUTH_CLIENT_ID, ''),
    authEmulatorUrl: setting(env.VITE_AUTH_EMULATOR_URL, ''),
  };
}
