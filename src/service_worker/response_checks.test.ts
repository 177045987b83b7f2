/*
 * Covers the checks from the bottom up: the kind a URL names, whether a content type fits that
 * kind, whether a whole answer may be kept, and the Workbox plugin that joins the three. The first
 * three run from tables of inputs and expected results. The plugin's hooks are called directly,
 * with no service worker or cache behind them.
 */
import { describe, expect, it } from 'vitest';
import { contentKindOf, contentTypeFits, isKeepable, keepOnlyFitting, type AnswerFacts, type ContentKind } from './response_checks';

const APP = 'https://app.test';

describe('contentKindOf', () => {
  // Only the last path segment counts, and only what follows its last dot: "/v1.2/tiles" has its
  // dot in a folder, so its name has no extension. The extension is lower-cased first, which makes
  // ".PNG" an image, and a query is not part of the path.
  const cases: [string, ContentKind][] = [
    ['/bundle/index-8XDrjC1a.js', 'script'],
    ['/bundle/maplibre-gl-worker-Cz3vIE41.mjs', 'script'],
    ['/bundle/index-Ct5w0cky.css', 'style'],
    ['/index.html', 'html'],
    ['/assets/images/user_arrow.PNG', 'image'],
    ['/icons/icon-192.png?v=2', 'image'],
    ['/assets/voice/voice_welcome.mp3', 'audio'],
    ['/manifest.webmanifest', 'json'],
    ['/sprites/ofm@2x.json', 'json'],
    ['/planet/14/9903/5121.pbf', 'other'],
    ['/styles/dark', 'other'],
    ['/v1.2/tiles', 'other'],
  ];
  it.each(cases)('%s is %s', (path, kind) => {
    expect(contentKindOf(new URL(path, APP))).toBe(kind);
  });

  it('takes the given kind for a name without an extension, as a style document has', () => {
    expect(contentKindOf(new URL('/styles/liberty', APP), 'json')).toBe('json');
    // A path ending in "/" has an empty last segment, which counts as a name without an extension.
    expect(contentKindOf(new URL('/styles/v2/', APP), 'json')).toBe('json');
  });
});

describe('contentTypeFits', () => {
  // Parameters after ";" are cut off and the rest is trimmed and lower-cased, so " text/html
  // ;charset=utf-8" becomes "text/html" and is refused even for "other". A missing header becomes
  // an empty type, which only "other" accepts.
  const cases: [ContentKind, string | null, boolean][] = [
    ['script', 'text/javascript; charset=utf-8', true],
    ['script', 'application/javascript', true],
    ['script', 'Text/JavaScript', true],
    ['script', 'text/html; charset=utf-8', false],
    ['script', 'text/plain', false],
    ['script', null, false],
    ['style', 'text/css; charset=utf-8', true],
    ['style', 'text/html', false],
    ['html', 'text/html; charset=utf-8', true],
    ['html', 'text/plain', false],
    ['image', 'image/png', true],
    ['image', 'text/html', false],
    ['audio', 'audio/mpeg', true],
    ['audio', 'application/octet-stream', false],
    ['json', 'application/json; charset=utf-8', true],
    ['json', 'application/manifest+json', true],
    ['json', 'text/html', false],
    ['other', 'application/x-protobuf', true],
    ['other', 'application/vnd.mapbox-vector-tile', true],
    ['other', null, true],
    ['other', ' text/html ;charset=utf-8', false],
  ];
  it.each(cases)('%s with %s: %s', (kind, contentType, fits) => {
    expect(contentTypeFits(kind, contentType)).toBe(fits);
  });
});

/**
 * A plain object rather than a Response, whose constructor rejects status 0 and gives no way to
 * set `redirected`.
 */
function answer(status: number, contentType: string | null, redirected = false): AnswerFacts {
  return { status, redirected, headers: new Headers(contentType === null ? {} : { 'content-type': contentType }) };
}

describe('isKeepable', () => {
  // Most refused rows break one condition only. The redirected page has status 200 and a fitting
  // type, so the redirect alone refuses it; the 206, 304 and 503 answers have fitting types, so
  // their status does.
  const cases: [string, AnswerFacts, ContentKind, boolean][] = [
    ['a script answered as a script', answer(200, 'text/javascript'), 'script', true],
    ["a captive portal's 200 page for a script", answer(200, 'text/html'), 'script', false],
    ["a portal's page reached by a redirect for the shell", answer(200, 'text/html', true), 'html', false],
    ['a partial answer', answer(206, 'audio/mpeg'), 'audio', false],
    ['a revalidation answer', answer(304, 'text/css'), 'style', false],
    ['a server error', answer(503, 'text/html'), 'html', false],
    ['an opaque answer', answer(0, null), 'other', false],
    ['a tile of any protobuf type', answer(200, 'application/octet-stream'), 'other', true],
  ];
  it.each(cases)('%s: %s', (_name, response, kind, keepable) => {
    expect(isKeepable(response, kind)).toBe(keepable);
  });
});

describe('keepOnlyFitting', () => {
  const request = (path: string) => new Request(new URL(path, APP));
  // The plugin's hooks read only the request and the response, so an empty event is enough.
  const event = {} as ExtendableEvent;
  // The status defaults to 200, as with a captive portal, which leaves the content type as the
  // only ground for refusal.
  const html = () => new Response('<html>Sign in to the Wi-Fi</html>', { headers: { 'content-type': 'text/html' } });
  const script = () => new Response('export {}', { headers: { 'content-type': 'text/javascript' } });

  it('stores a fitting answer and refuses an HTML page for a script', async () => {
    const plugin = keepOnlyFitting();
    const fitting = script();
    // `toBe` compares identity: the hook must hand back the very answer it was given, not a copy.
    expect(await plugin.cacheWillUpdate!({ request: request('/bundle/a.js'), response: fitting, event })).toBe(fitting);
    expect(await plugin.cacheWillUpdate!({ request: request('/bundle/a.js'), response: html(), event })).toBeNull();
  });

  it('passes over a kept HTML page for a script, so the strategy goes to the network', async () => {
    const plugin = keepOnlyFitting();
    // This hook judges a kept copy by its content type alone; status and redirects are checked
    // only when storing.
    const use = (cachedResponse: Response | undefined) =>
      plugin.cachedResponseWillBeUsed!({ cacheName: 'c', request: request('/bundle/a.js'), cachedResponse, event });
    const kept = script();
    expect(await use(kept)).toBe(kept);
    expect(await use(html())).toBeNull();
    // A cache miss arrives as undefined and leaves as null, the same result as a copy that was
    // passed over.
    expect(await use(undefined)).toBeNull();
  });

  it('judges a name without an extension by the kind it is given', async () => {
    // The given kind applies only to names without an extension; with this plugin "/bundle/a.js"
    // would still be judged as a script.
    const plugin = keepOnlyFitting('json');
    const style = new Response('{}', { headers: { 'content-type': 'application/json' } });
    expect(await plugin.cacheWillUpdate!({ request: request('/styles/dark'), response: style, event })).toBe(style);
    expect(await plugin.cacheWillUpdate!({ request: request('/styles/dark'), response: html(), event })).toBeNull();
  });
});
