import { describe, expect, it } from 'vitest';
import { failedModuleUrl, loadAgain } from './load_again';

const ORIGIN = 'https://app.example';
const CHUNK = `${ORIGIN}/bundle/favorites_screen-B1x2.js`;
const chromiumFailure = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

describe('failedModuleUrl', () => {
  it.each([
    { name: "Chromium's failed fetch", error: chromiumFailure(CHUNK), url: CHUNK },
    { name: "Firefox's failed fetch", error: new TypeError(`error loading dynamically imported module: ${CHUNK}`), url: CHUNK },
    { name: 'a failed earlier attempt', error: chromiumFailure(`${CHUNK}?retry=3`), url: `${CHUNK}?retry=3` },
    { name: "Safari's failure, which names no module", error: new TypeError('Importing a module script failed.'), url: null },
    { name: 'a module of another origin', error: chromiumFailure('https://elsewhere.example/bundle/a.js'), url: null },
    { name: 'a name that is no URL', error: chromiumFailure('bundle/a.js'), url: null },
    { name: 'more after the URL', error: new TypeError(`Failed to fetch dynamically imported module: ${CHUNK} and more`), url: null },
    { name: "the module's own error while it ran", error: new ReferenceError('mapPin is not defined'), url: null },
    { name: 'something thrown that is no error', error: `Failed to fetch dynamically imported module: ${CHUNK}`, url: null },
    { name: 'nothing', error: undefined, url: null },
  ])('$name', ({ error, url }) => {
    expect(failedModuleUrl(error, ORIGIN)?.href ?? null).toBe(url);
  });
});

describe('loadAgain', () => {
  /** A fake import that records each URL asked for and answers with `answer`. */
  function importer(answer: (url: string) => Promise<string>) {
    const asked: string[] = [];
    return {
      asked,
      importModule: (url: string) => {
        asked.push(url);
        return answer(url);
      },
    };
  }

  it('takes the plain load where it succeeds, as where the browser forgot the failure', async () => {
    const { asked, importModule } = importer(async () => 'imported again');
    await expect(loadAgain(async () => 'loaded', { origin: ORIGIN, importModule })).resolves.toBe('loaded');
    expect(asked).toEqual([]);
  });

  it('imports the failed module under a URL of its own, another on each attempt', async () => {
    const { asked, importModule } = importer(async (url) => (asked.length === 1 ? Promise.reject(chromiumFailure(url)) : 'imported again'));
    const load = () => Promise.reject(chromiumFailure(`${CHUNK}?lang=ru`));

    await expect(loadAgain(load, { origin: ORIGIN, importModule })).rejects.toThrow(/dynamically imported module: .*retry=/);
    await expect(loadAgain(load, { origin: ORIGIN, importModule })).resolves.toBe('imported again');

    const urls = asked.map((url) => new URL(url));
    expect(urls.map((url) => url.origin + url.pathname)).toEqual([CHUNK, CHUNK]);
    expect(urls.map((url) => url.searchParams.get('lang'))).toEqual(['ru', 'ru']);
    const attempts = urls.map((url) => url.searchParams.get('retry'));
    expect(attempts.every((attempt) => attempt !== null)).toBe(true);
    expect(new Set(attempts).size).toBe(2);
  });

  it.each([
    { name: 'a failure that names no module', failure: new TypeError('Importing a module script failed.') },
    { name: "a module's own error", failure: new SyntaxError('Unexpected token <') },
    { name: 'a module of another origin', failure: chromiumFailure('https://elsewhere.example/bundle/a.js') },
    { name: 'a style sheet that failed to preload', failure: new Error(`Unable to preload CSS for ${ORIGIN}/bundle/a.css`) },
  ])('gives up the failure of $name as it was, importing nothing', async ({ failure }) => {
    const { asked, importModule } = importer(async () => 'imported again');
    await expect(loadAgain(() => Promise.reject(failure), { origin: ORIGIN, importModule })).rejects.toBe(failure);
    expect(asked).toEqual([]);
  });
});
