/*
 * Checks that files of a build are recognised by URL and kept only when their bytes match the
 * build's list. A small build is described from known texts, `buildFileAt` finds its entries, and
 * `keepOnlyWhole` is driven through its two hooks: the one before storing and the one after a
 * fetch. The fetch tests replace the global `fetch` to see whether a second request is made, and
 * restore it after each test.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildFileAt, keepOnlyWhole, type BuildFile, type BuildFiles } from './whole_copies';

const SCRIPT = 'export const answer = 42;\n';
/**
 * The size is in UTF-8 bytes, not characters, since the check compares it with the body's
 * `byteLength`. Node's hex digest is lower-case, as `sha256Hex` writes it, so the two compare
 * equal as strings.
 */
const listed = (text: string): BuildFile => ({ size: Buffer.byteLength(text), sha256: createHash('sha256').update(text).digest('hex') });
const BUILD: BuildFiles = { id: 'b1', files: { 'bundle/index-B1x2.js': listed(SCRIPT), 'manifest.webmanifest': listed('{}') } };

describe('buildFileAt', () => {
  // With base "/app/", the path "/app/manifest.webmanifest" loses its first five characters and
  // matches the list's key. "constructor" would be found by a plain property lookup, so the entry
  // must be the list's own. "%E0%A4%A" makes `decodeURIComponent` throw, which counts as not
  // listed.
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
    expect(buildFileAt(BUILD, base, new URL(url))).toBe(file);
  });
});

describe('keepOnlyWhole', () => {
  const refused: string[] = [];
  const plugin = keepOnlyWhole(
    (url) => buildFileAt(BUILD, '/', url),
    (url) => refused.push(url.pathname),
  );
  const keep = (path: string, body: string) =>
    plugin.cacheWillUpdate!({
      request: new Request(new URL(path, 'https://app.test')),
      response: new Response(body, { headers: { 'content-type': 'text/javascript' } }),
      event: {} as ExtendableEvent,
    });

  // The script is 26 bytes long. The cut copy has 10 and the extended one 28, so both fail on size
  // before any hashing; changing 42 to 43 keeps 26 bytes, so only the digest can tell.
  const cases: [string, string, string, boolean][] = [
    ['the listed bytes', '/bundle/index-B1x2.js', SCRIPT, true],
    ['the script cut short', '/bundle/index-B1x2.js', SCRIPT.slice(0, 10), false],
    ['bytes of the same size that differ', '/bundle/index-B1x2.js', SCRIPT.replace('42', '43'), false],
    ['the script with bytes added', '/bundle/index-B1x2.js', `${SCRIPT}//`, false],
    ['an empty body', '/bundle/index-B1x2.js', '', false],
    ['a file the list does not name, unchecked', '/bundle/other-Z9.js', 'anything', true],
  ];
  it.each(cases)('%s: kept %s', async (_name, path, body, kept) => {
    // Emptied in place because the plugin's callback holds this same array, shared by all rows.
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
  const fetched = (body: string, init: RequestInit = {}, status = 200) =>
    plugin.fetchDidSucceed!({
      request: new Request('https://app.test/bundle/index-B1x2.js', init),
      response: new Response(body, { status }),
      event: {} as ExtendableEvent,
    });

  it('asks the server again past the HTTP cache when the copy it got is broken', async () => {
    // Answers by cache mode, so the right script comes back only if the repeated request really
    // asks for "reload".
    const server = vi.fn(async (request: Request) => new Response(request.cache === 'reload' ? SCRIPT : 'stale'));
    vi.stubGlobal('fetch', server);
    expect(await (await fetched(SCRIPT.slice(0, 5))).text()).toBe(SCRIPT);
    // One entry means one retry: the second answer is returned without being checked by this hook.
    expect(server.mock.calls.map(([request]) => request.cache)).toEqual(['reload']);
  });

  // Each row meets a different condition that stops the retry. The bodies "cut" and "Not Found" do
  // not match the list, so without the "reload" and status conditions they would be fetched again.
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
