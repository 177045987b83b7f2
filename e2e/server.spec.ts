/*
 * Checks the HTTP answers of the app's server: compression, security headers, files held back and
 * the Overpass proxy. The first test listens to what a real page load fetches, while the others
 * send single requests without a page, which lets them choose the method and the accepted
 * encodings. `SECURITY_HEADERS` is the set expected on successful answers and refusals alike.
 */
import type { Response } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { CAR, serveMapStyles, waitForMapLayers } from './map_fixtures';

test.use({ geolocation: CAR, permissions: ['geolocation'] });

// What the app's own server sends, checked on the server the browser tests run against.

const SECURITY_HEADERS = {
  'referrer-policy': 'strict-origin-when-cross-origin',
  'permissions-policy': 'geolocation=(self), screen-wake-lock=(self)',
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
};

test('the app comes compressed with brotli, each file with the security headers', async ({ page, baseURL }) => {
  // Keyed by path without the query, so a repeated path keeps its latest answer. The values are
  // promises because the listener can't wait for the headers.
  const asked = new Map<string, Promise<Record<string, string>>>();
  const onResponse = (response: Response) => {
    const url = new URL(response.url());
    if (url.origin !== new URL(baseURL!).origin) return;
    const headers = response.allHeaders();
    // An answer that arrives as the test ends asks for its headers of a closed page: that failure is no test's.
    headers.catch(() => {});
    asked.set(url.pathname, headers);
  };
  // Attached before the app opens so that the page itself, `/`, is caught too.
  page.on('response', onResponse);
  await serveMapStyles(page);
  await openApp(page);
  // The map's worker script, expected below, is loaded by the time the layers are there.
  await waitForMapLayers(page);
  // No more answers are added while the gathered ones are awaited.
  page.off('response', onResponse);
  const answers = new Map(await Promise.all([...asked].map(async ([file, headers]) => [file, await headers] as const)));

  // The page has no extension to match, so `/` is let in by name.
  const texts = [...answers.keys()].filter((file) => /\.(m?js|css|webmanifest)$/.test(file) || file === '/');
  // Without this, the loop below would pass on an empty list.
  expect(texts).toEqual(
    expect.arrayContaining([
      '/',
      expect.stringMatching(/^\/bundle\/index-.*\.js$/),
      expect.stringMatching(/^\/bundle\/index-.*\.css$/),
      expect.stringMatching(/^\/bundle\/maplibre-gl-worker-.*\.mjs$/),
    ]),
  );
  for (const file of texts) {
    // `vary` tells caches to keep a separate copy for each accepted encoding.
    expect(answers.get(file), file).toMatchObject({ 'content-encoding': 'br', vary: 'Accept-Encoding' });
  }
  for (const [file, headers] of answers) {
    // Other headers may be present; the content policy is matched by one directive only.
    expect(headers, file).toMatchObject(SECURITY_HEADERS);
    expect(headers['content-security-policy'], file).toContain("frame-ancestors 'none'");
  }
  // Images are compressed already.
  const image = answers.get('/assets/images/user_arrow.png');
  expect(image).toBeDefined();
  expect(image!['content-encoding']).toBeUndefined();
});

test('gzip goes to a client without brotli, the file as it is to one without either', async ({ request }) => {
  const gzip = await request.get('/', { headers: { 'Accept-Encoding': 'gzip' } });
  expect(gzip.headers()['content-encoding']).toBe('gzip');
  // `identity` is spelled out because Playwright's client otherwise offers compression by itself.
  const plain = await request.get('/', { headers: { 'Accept-Encoding': 'identity' } });
  expect(plain.headers()['content-encoding']).toBeUndefined();
  // The client has already unpacked the gzip answer, so the two texts compare directly.
  expect(await plain.text()).toBe(await gzip.text());
});

test('source maps and the security policy file are not served', async ({ request }) => {
  const page = await (await request.get('/index.html')).text();
  // The bundle's name varies, so it is read from the page: `src="/bundle/index-abc.js"` gives
  // `/bundle/index-abc.js`.
  const script = /src="(\/bundle\/index-[^"]+\.js)"/.exec(page)?.[1];
  expect(script).toBeDefined();
  // Shows the path is right, so the 404 for the same path with `.map` means the map is withheld.
  expect((await request.get(script!)).status()).toBe(200);
  for (const hidden of [`${script}.map`, '/.content-security-policy']) {
    const answer = await request.get(hidden);
    expect(answer.status(), hidden).toBe(404);
    expect(answer.headers(), hidden).toMatchObject(SECURITY_HEADERS);
  }
});

test('the server carries the Overpass query proxy: a well-formed query goes upstream, a malformed one is refused', async ({ request }) => {
  // The test server's upstream is a closed local port, so a query that is carried fails at the upstream.
  const carried = await request.post('/proxy/overpass', { form: { data: '[out:json];node(1);out;' } });
  expect(carried.status()).toBe(502);
  expect(await carried.text()).toContain('could not be reached');
  expect(carried.headers()).toMatchObject(SECURITY_HEADERS);

  // The field is `query` instead of `data`. A 400 rather than the 502 above shows the request was
  // turned down before going upstream.
  const refused = await request.post('/proxy/overpass', { form: { query: 'x' } });
  expect(refused.status()).toBe(400);
  expect((await request.get('/proxy/overpass')).status()).toBe(405);
});
