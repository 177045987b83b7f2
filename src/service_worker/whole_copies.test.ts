import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeptCopies, buildFileAt, keepOnlyWhole, type BuildFile, type BuildFiles } from './whole_copies';

const SCRIPT = 'export const answer = 42;\n';
/**
 * The size is counted in bytes, not characters, and the digest comes from Node's own hash, so the
 * expected values do not pass through the module under test.
 */
const listed = (text: string): BuildFile => ({ size: Buffer.byteLength(text), sha256: createHash('sha256').update(text).digest('hex') });
const ICON = 'png bytes';
const BUILD: BuildFiles = {
  id: 'b1',
  files: { 'bundle/index-B1x2.js': listed(SCRIPT), 'manifest.webmanifest': listed('{}'), 'icons/icon-192.png': listed(ICON) },
  start: [],
};

describe('buildFileAt', () => {
  // With base "/app/", "/app/manifest.webmanifest" is looked up as "manifest.webmanifest". The
  // last two cases guard the lookup itself: a plain property read of "constructor" would find the
  // one inherited from Object, and decoding the cut-off escape "%E0%A4%A" throws a URIError, yet
  // both must come out as undefined.
  const cases: [string, string, string, BuildFile | undefined][] = [
    ['a listed file at the root base', '/', 'https://app.test/bundle/index-B1x2.js', BUILD.files['bundle/index-B1x2.js']],
    ['a listed file with a query', '/', 'https://app.test/manifest.webmanifest?__WB_REVISION__=abc', BUILD.files['manifest.webmanifest']],
    ['a listed file under a base path', '/app/', 'https://app.test/app/manifest.webmanifest', BUILD.files['manifest.webmanifest']],
    ['a file outside the base path', '/app/', 'https://app.test/manifest.webmanifest', undefined],
    ['a file the build does not list', '/', 'https://app.test/bundle/other-Z9.js', undefined],
    ['a name that only the object prototype has', '/', 'https://app.test/constructor', undefined],
    ['a path that cannot be decoded', '/', 'https://app.test/%E0%A4%A', undefined],
  ];
  it.each(cases)('%s', (_name, base, url, file) => {
    // `toBe` compares identity, so the answer has to be the list's own entry, not an equal copy.
    expect(buildFileAt(BUILD, base, new URL(url))).toBe(file);
  });
});

describe('keepOnlyWhole', () => {
  const refused: string[] = [];
  const plugin = keepOnlyWhole(
    (url) => buildFileAt(BUILD, '/', url),
    (url) => refused.push(url.pathname),
  );
  // Every body goes in under a JavaScript type and status 200, so only its bytes can decide the
  // outcome.
  const keep = (path: string, body: string) =>
    plugin.cacheWillUpdate!({
      request: new Request(new URL(path, 'https://app.test')),
      response: new Response(body, { headers: { 'content-type': 'text/javascript' } }),
      event: {} as ExtendableEvent,
    });

  // SCRIPT is 26 bytes. The cut one has 10 and the lengthened one 28, so size alone gives them
  // away; swapping 42 for 43 keeps 26, and only the digest can tell.
  const cases: [string, string, string, boolean][] = [
    ['the listed bytes', '/bundle/index-B1x2.js', SCRIPT, true],
    ['the script cut short', '/bundle/index-B1x2.js', SCRIPT.slice(0, 10), false],
    ['bytes of the same size that differ', '/bundle/index-B1x2.js', SCRIPT.replace('42', '43'), false],
    ['the script with bytes added', '/bundle/index-B1x2.js', `${SCRIPT}//`, false],
    ['an empty body', '/bundle/index-B1x2.js', '', false],
    ['a file the list does not name, unchecked', '/bundle/other-Z9.js', 'anything', true],
  ];
  it.each(cases)('%s: kept %s', async (_name, path, body, kept) => {
    // Emptied in place, since the plugin's callback holds this same array for all the cases.
    refused.length = 0;
    const answer = await keep(path, body);
    expect(answer !== null).toBe(kept);
    expect(refused).toEqual(kept ? [] : [path]);
    // The body is read from a copy: the answer the page gets is still whole.
    if (answer) expect(await answer.text()).toBe(body);
  });
});

describe('keepOnlyWhole, on a fetch', () => {
  afterEach(() => vi.unstubAllGlobals());
  const plugin = keepOnlyWhole((url) => buildFileAt(BUILD, '/', url));
  // `init` shapes the request, whose cache mode decides whether a second fetch makes sense;
  // `status` shapes the answer being judged.
  const fetched = (body: string, init: RequestInit = {}, status = 200) =>
    plugin.fetchDidSucceed!({
      request: new Request('https://app.test/bundle/index-B1x2.js', init),
      response: new Response(body, { status }),
      event: {} as ExtendableEvent,
    });

  it('asks the server again past the HTTP cache when the copy it got is broken', async () => {
    // Only a request in "reload" mode gets the whole script, so a plain repeat, which the HTTP
    // cache could answer with the same broken bytes, would fail here.
    const server = vi.fn(async (request: Request) => new Response(request.cache === 'reload' ? SCRIPT : 'stale'));
    vi.stubGlobal('fetch', server);
    expect(await (await fetched(SCRIPT.slice(0, 5))).text()).toBe(SCRIPT);
    expect(server.mock.calls.map(([request]) => request.cache)).toEqual(['reload']);
  });

  // A request already in "reload" mode has nothing fresher to ask for, so "cut" is handed on as it
  // is; refusing to store it is left to `cacheWillUpdate`.
  it.each([
    ['a whole copy', SCRIPT, {}, 200],
    ['a broken copy that came past the HTTP cache already', 'cut', { cache: 'reload' as const }, 200],
    ['an error answer, left to the other checks', 'Not Found', {}, 404],
  ])('takes %s as it came', async (_name, body, init, status) => {
    const server = vi.fn();
    vi.stubGlobal('fetch', server);
    expect(await (await fetched(body, init, status)).text()).toBe(body);
    expect(server).not.toHaveBeenCalled();
  });
});

describe('KeptCopies', () => {
  /** The worker's caches, as much of them as the check uses: one cache, by URL. */
  const cache = new Map<string, Response>();
  // Typed to take a URL string and an init, because mending calls `fetch` that way, while the
  // plugin above passes a Request.
  const server = vi.fn<(url: string, init?: RequestInit) => Promise<Response>>();
  const broken: string[] = [];
  let copies: KeptCopies;
  const script = (body: string) => new Response(body, { headers: { 'Content-Type': 'text/javascript' } });

  beforeEach(() => {
    // A fresh instance for each case: it remembers which digests it has read, and a leftover
    // memory would suppress the background check a later case waits for.
    copies = new KeptCopies(
      (url) => buildFileAt(BUILD, '/', url),
      (url) => broken.push(url.pathname),
    );
    cache.clear();
    // Declared further down, but the hook runs only after the whole describe body has, so the
    // array exists by then.
    background.length = 0;
    broken.length = 0;
    server.mockReset();
    vi.stubGlobal('fetch', server);
    vi.stubGlobal('caches', {
      open: async () => ({
        delete: async (key: Request) => cache.delete(key.url),
        put: async (key: Request, response: Response) => void cache.set(key.url, response),
      }),
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  /** The checks left to go on beside the answers. */
  const background: Promise<unknown>[] = [];
  // The copy to judge is passed in, not read from `cache`; cases that care about dropping or
  // replacing seed the map separately. Each use builds a new Response, since a body can be read
  // only once.
  const check = (path: string, kept: Response | undefined, mend = true) =>
    copies.checked('tovik-shell-b1', new Request(new URL(path, 'https://app.test')), kept, { mend, background: (work) => background.push(work) });
  const SCRIPT_URL = 'https://app.test/bundle/index-B1x2.js';

  it('serves a whole copy as it is, asking nobody', async () => {
    cache.set(SCRIPT_URL, script(SCRIPT));
    expect(await (await check('/bundle/index-B1x2.js', script(SCRIPT)))!.text()).toBe(SCRIPT);
    await Promise.all(background);
    expect(server).not.toHaveBeenCalled();
    expect([broken, cache.has(SCRIPT_URL)]).toEqual([[], true]);
  });

  // These differ from the listed 26 bytes in size (10, 0 and 28), so they are caught before
  // anything is served, and the whole copy is already stored when the answer arrives, with no
  // background work to await.
  it.each([
    ['cut short', SCRIPT.slice(0, 10)],
    ['emptied', ''],
    ['with bytes added', `${SCRIPT}//`],
  ])('mends a copy %s from the server, past the HTTP cache, and keeps the whole one instead', async (_how, body) => {
    server.mockResolvedValue(script(SCRIPT));
    expect(await (await check('/bundle/index-B1x2.js', script(body)))!.text()).toBe(SCRIPT);
    expect(server).toHaveBeenCalledWith(SCRIPT_URL, { cache: 'reload', credentials: 'same-origin' });
    expect(broken).toEqual(['/bundle/index-B1x2.js']);
    expect(await cache.get(SCRIPT_URL)!.text()).toBe(SCRIPT);
  });

  // The portal sends the right bytes under text/html, so only the content type can refuse it; the
  // last server sends 25 bytes of 26.
  it.each<[string, () => Promise<Response>]>([
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a captive portal', async () => new Response(SCRIPT, { headers: { 'Content-Type': 'text/html' } })],
    ['the server cutting it short too', async () => script(SCRIPT.slice(1))],
  ])('drops a broken copy and answers none with %s', async (_how, answer) => {
    cache.set(SCRIPT_URL, script('cut'));
    server.mockImplementation(answer);
    expect(await check('/bundle/index-B1x2.js', script('cut'))).toBeNull();
    expect(cache.has(SCRIPT_URL)).toBe(false);
  });

  // Hashing would delay the answer, so only the size is checked first: the altered 26 bytes go out
  // once, and the digest read afterwards replaces them.
  it('serves a copy of the right size with other bytes, and finds it out beside the answer: it is mended for the next use', async () => {
    const altered = SCRIPT.replace('42', '43');
    cache.set(SCRIPT_URL, script(altered));
    server.mockResolvedValue(script(SCRIPT));
    expect(await (await check('/bundle/index-B1x2.js', script(altered)))!.text()).toBe(altered);
    await Promise.all(background);
    expect(broken).toEqual(['/bundle/index-B1x2.js']);
    expect(await cache.get(SCRIPT_URL)!.text()).toBe(SCRIPT);
  });

  // The second check adds no work even though the first digest is still pending. Finding the copy
  // broken clears that memory, so the third check adds the second entry, and the fourth adds none.
  it("reads a copy's digest once in the worker's life, and again only after it was found broken", async () => {
    const altered = SCRIPT.replace('42', '43');
    server.mockResolvedValue(script(SCRIPT));
    await check('/bundle/index-B1x2.js', script(altered));
    await check('/bundle/index-B1x2.js', script(altered));
    expect(background).toHaveLength(1);
    await Promise.all(background);
    await check('/bundle/index-B1x2.js', script(SCRIPT));
    await check('/bundle/index-B1x2.js', script(SCRIPT));
    expect(background).toHaveLength(2);
  });

  // The worker uses this mode for its start page, where a broken file leads to the "cannot start"
  // page instead of another fetch.
  it('only drops a broken copy when told not to mend it', async () => {
    cache.set(SCRIPT_URL, script('cut'));
    expect(await check('/bundle/index-B1x2.js', script('cut'), false)).toBeNull();
    expect([server.mock.calls.length, cache.has(SCRIPT_URL)]).toEqual([0, false]);
  });

  it('fetches a listed file whose copy is missing', async () => {
    server.mockResolvedValue(script(SCRIPT));
    expect(await (await check('/bundle/index-B1x2.js', undefined))!.text()).toBe(SCRIPT);
    expect(cache.has(SCRIPT_URL)).toBe(true);
  });

  // The listed icon is 9 bytes and the sliced one 8. The server always fails here, so a broken
  // image shows up as null instead of being mended.
  it.each([
    ['of the listed size is served', ICON, true],
    ['of another size is broken', ICON.slice(1), false],
  ])('an image, whose digest is not read: one %s', async (_how, body, whole) => {
    server.mockRejectedValue(new TypeError('Failed to fetch'));
    const answer = await check('/icons/icon-192.png', new Response(body, { headers: { 'Content-Type': 'image/png' } }));
    expect(answer !== null).toBe(whole);
  });

  // With no size or digest to compare against, any bytes pass, and a missing copy stays missing.
  it('leaves a file the list does not name as it is', async () => {
    expect(await (await check('/bundle/other-Z9.js', script('anything')))!.text()).toBe('anything');
    expect(await check('/bundle/other-Z9.js', undefined)).toBeNull();
  });
});
