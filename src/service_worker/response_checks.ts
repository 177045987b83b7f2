import type { WorkboxPlugin } from 'workbox-core/types';

/**
 * What a kept answer must be before the worker stores it or serves it from
 * a cache. A captive portal, a proxy or a broken deploy answers a script
 * with a 200 HTML page, and a kept copy of that would break the app for as
 * long as the cache lives, online or not. The browser cannot know; the
 * worker checks the status, redirects and the Content-Type against the kind
 * of file the URL names.
 */

/** The kinds of file the app and its map load, each with the content types that fit it. */
export type ContentKind = 'script' | 'style' | 'html' | 'image' | 'audio' | 'json' | 'other';

const KIND_BY_EXTENSION: Readonly<Record<string, ContentKind>> = {
  js: 'script',
  mjs: 'script',
  css: 'style',
  html: 'html',
  png: 'image',
  jpg: 'image',
  jpeg: 'image',
  gif: 'image',
  webp: 'image',
  avif: 'image',
  svg: 'image',
  ico: 'image',
  mp3: 'audio',
  ogg: 'audio',
  wav: 'audio',
  m4a: 'audio',
  json: 'json',
  webmanifest: 'json',
};

const JAVASCRIPT_TYPES = new Set([
  'text/javascript',
  'application/javascript',
  'application/x-javascript',
  'application/ecmascript',
  'text/ecmascript',
]);

/**
 * The kind of file `url` names, by the extension of its last path segment;
 * `withoutExtension` for a name without one (a map style document is JSON
 * under a bare name). Unknown extensions (vector tiles, glyphs) are "other".
 *
 * @example
 * contentKindOf(new URL('https://app.example/bundle/index-B1x2.js')); // 'script'
 * contentKindOf(new URL('https://tiles.example/styles/dark'), 'json'); // 'json'
 */
export function contentKindOf(url: URL, withoutExtension: ContentKind = 'other'): ContentKind {
  const name = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return withoutExtension;
  return KIND_BY_EXTENSION[name.slice(dot + 1).toLowerCase()] ?? 'other';
}

/**
 * Whether a Content-Type header fits `kind`. "other" takes anything but
 * HTML, since tile and glyph servers label their protobufs in many ways
 * (or not at all), while an HTML page is never a tile.
 */
export function contentTypeFits(kind: ContentKind, contentType: string | null): boolean {
  const essence = (contentType ?? '').split(';')[0].trim().toLowerCase();
  switch (kind) {
    case 'script':
      return JAVASCRIPT_TYPES.has(essence);
    case 'style':
      return essence === 'text/css';
    case 'html':
      return essence === 'text/html';
    case 'image':
      return essence.startsWith('image/');
    case 'audio':
      return essence.startsWith('audio/');
    case 'json':
      return essence === 'application/json' || essence.endsWith('+json');
    case 'other':
      return essence !== 'text/html';
  }
}

export type AnswerFacts = Pick<Response, 'status' | 'redirected' | 'headers'>;

/** A network answer worth keeping: a 200, not reached through a redirect, of the kind its URL names. */
export function isKeepable(response: AnswerFacts, kind: ContentKind): boolean {
  return response.status === 200 && !response.redirected && contentTypeFits(kind, response.headers.get('content-type'));
}

/**
 * A Workbox plugin that stores only keepable answers and, when a kept copy
 * does not fit its file (say an HTML page kept for a script), passes it
 * over so that the strategy goes to the network. In the precache a refused
 * answer fails the install, so a half-good shell never replaces a good one.
 */
export function keepOnlyFitting(withoutExtension: ContentKind = 'other'): WorkboxPlugin {
  const kindOf = (request: Request) => contentKindOf(new URL(request.url), withoutExtension);
  return {
    cacheWillUpdate: async ({ request, response }) => (isKeepable(response, kindOf(request)) ? response : null),
    cachedResponseWillBeUsed: async ({ request, cachedResponse }) =>
      cachedResponse && contentTypeFits(kindOf(request), cachedResponse.headers.get('content-type')) ? cachedResponse : null,
  };
}
