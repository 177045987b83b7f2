import type { AppConfig } from '../src/read_config.ts';

/**
 * The Content-Security-Policy of the built app, made from the same settings
 * the app is built with, so every outside host the app may talk to is let
 * in and nothing else is.
 *
 * - Scripts, styles, fonts, workers (the map's worker is a file of the
 *   bundle, started from the app's own origin) and the manifest come only
 *   from the app's origin; no eval, and inline code only by the hash of
 *   each piece the page itself carries (its first paint), never any inline
 *   code at all.
 * - The map decodes some images through blob URLs and its stylesheet draws
 *   its controls from data URLs; place photos are thumbnails on the photo
 *   host, which both the encyclopedia and the media repository answer with,
 *   or on the media repository itself.
 * - connect-src holds the routing, geocoding, encyclopedia (every language)
 *   and media-repository hosts, the map-style server (whose styles name
 *   their tiles, glyphs and sprites on the same origin), the Overpass proxy
 *   when it is not on the app's origin, and Firebase when configured.
 */

/** Firebase Authentication's REST endpoints (sign-in, token refresh). */
const FIREBASE_AUTH_ENDPOINTS = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];
/** The loader of Google's sign-in iframe that Firebase's popup and redirect sign-in use. */
const GOOGLE_API_LOADER = 'https://apis.google.com';
/** Where a Google account's picture (the settings' avatar) is served from. */
const GOOGLE_ACCOUNT_PHOTOS = 'https://*.googleusercontent.com';

type Directives = Record<string, string[]>;

/** Hash sources of the page's own inline scripts and styles, as "'sha256-…'". */
export interface InlineHashes {
  scripts: string[];
  styles: string[];
}

const NO_INLINE: InlineHashes = { scripts: [], styles: [] };

/**
 * @example
 * contentSecurityPolicy(readConfig({}))
 * // "default-src 'self'; script-src 'self'; ... connect-src 'self' https://router.project-osrm.org ..."
 * @throws {Error} when a setting cannot be turned into a source of the policy
 */
export function contentSecurityPolicy(config: AppConfig, inline: InlineHashes = NO_INLINE): string {
  const directives: Directives = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inline.scripts],
    'style-src': ["'self'", ...inline.styles],
    'img-src': [
      "'self'",
      'data:',
      'blob:',
      httpsHost(config.photoHost, 'VITE_PHOTO_HOST'),
      httpsHost(config.mediaRepositoryHost, 'VITE_MEDIA_REPOSITORY_HOST'),
    ],
    'font-src': ["'self'"],
    'media-src': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'connect-src': [
      "'self'",
      httpsHost(config.routingHost, 'VITE_ROUTING_HOST'),
      httpsHost(config.geocodingHost, 'VITE_GEOCODING_HOST'),
      httpsHost(hostPatternSource(config.encyclopediaHostPattern), 'VITE_ENCYCLOPEDIA_HOST_PATTERN'),
      httpsHost(config.mediaRepositoryHost, 'VITE_MEDIA_REPOSITORY_HOST'),
      ...foreignOrigin(config.mapStyleBaseUrl, 'VITE_MAP_STYLE_BASE_URL'),
      ...foreignOrigin(config.overpassProxyUrl, 'VITE_OVERPASS_PROXY_URL'),
    ],
    'frame-src': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  addSignIn(directives, config);
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...new Set(sources)].join(' '))
    .join('; ');
}

/** What Firebase Authentication with Google sign-in, or its emulator, loads and talks to. */
function addSignIn(directives: Directives, config: AppConfig): void {
  const frames: string[] = [];
  if (config.firebaseOptions !== null) {
    directives['connect-src'].push(...FIREBASE_AUTH_ENDPOINTS);
    directives['script-src'].push(GOOGLE_API_LOADER);
    directives['img-src'].push(GOOGLE_ACCOUNT_PHOTOS);
    // The sign-in helper iframe lives on the project's default auth domain.
    frames.push(httpsHost(config.firebaseOptions.authDomain, 'VITE_FIREBASE_PROJECT_ID'));
  }
  if (config.authEmulatorUrl !== '') {
    const emulator = foreignOrigin(config.authEmulatorUrl, 'VITE_AUTH_EMULATOR_URL');
    directives['connect-src'].push(...emulator);
    frames.push(...emulator);
  }
  if (frames.length > 0) directives['frame-src'] = frames;
}

/**
 * A host pattern as a source: the label holding "{lang}", and every label
 * before it, becomes a wildcard.
 * @example hostPatternSource('{lang}.wikipedia.org') // '*.wikipedia.org'
 */
function hostPatternSource(pattern: string): string {
  const labels = pattern.split('.');
  const last = labels.findLastIndex((label) => label.includes('{lang}'));
  if (last === -1) return pattern;
  if (last === labels.length - 1) throw new Error(`"${pattern}" has "{lang}" in its last label; no policy source can match it`);
  return ['*', ...labels.slice(last + 1)].join('.');
}

/** A host setting (host only, or host:port) as an HTTPS source. */
function httpsHost(host: string, name: string): string {
  if (!/^(\*\.)?[a-z0-9.-]+(:\d+)?$/i.test(host)) throw new Error(`${name}: "${host}" is not a host name`);
  return `https://${host.toLowerCase()}`;
}

/** The origin of an absolute URL setting; none for a path on the app's own origin. */
function foreignOrigin(url: string, name: string): string[] {
  if (url.startsWith('/') && !url.startsWith('//')) return [];
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    throw new Error(`${name}: "${url}" is neither a URL nor a path`);
  }
  if (origin === 'null') throw new Error(`${name}: "${url}" has no origin to allow`);
  return [origin];
}
