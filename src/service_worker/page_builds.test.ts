/*
 * Runs `PageBuilds` against an in-memory replacement for the global `caches`. Every test gets a
 * fresh store before it starts, and the real global comes back afterwards. `PageBuilds` looks up
 * `caches` when a method needs it, so the stub only has to be in place before the calls. Making a
 * second `PageBuilds` over the same store plays the part of a restarted worker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageBuilds } from './page_builds';

/** The part of the Cache Storage API the records use, in memory; `failPuts` makes every write fail. */
class MemoryCaches {
  readonly entries = new Map<string, string>();
  failPuts = false;
  async open() {
    return {
      put: async (key: string, response: Response) => {
        if (this.failPuts) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        // Kept as text because a Response body can be read only once; `match` builds a new
        // Response for each lookup.
        this.entries.set(key, await response.text());
      },
      match: async (key: string) => (this.entries.has(key) ? new Response(this.entries.get(key)) : undefined),
    };
  }
}

const SCOPE = 'https://app.test/';
let storage: MemoryCaches;
beforeEach(() => {
  storage = new MemoryCaches();
  vi.stubGlobal('caches', storage);
});
afterEach(() => vi.unstubAllGlobals());

describe('PageBuilds', () => {
  it('tells each page its build, an unknown build as null, and a page never recorded as undefined', async () => {
    const builds = new PageBuilds('pages', SCOPE);
    await builds.remember('page-a', Promise.resolve('b1'));
    await builds.remember('page-b', Promise.resolve(null));
    expect(await builds.of('page-a')).toBe('b1');
    expect(await builds.of('page-b')).toBeNull();
    expect(await builds.of('page-c')).toBeUndefined();
    // An empty id is answered before memory or the cache is consulted.
    expect(await builds.of('')).toBeUndefined();
  });

  it('answers while the build is still being told, with the build once known', async () => {
    const builds = new PageBuilds('pages', SCOPE);
    let tell = (_build: string) => {};
    // Not awaited yet: `remember` waits for the build, which is told only by `tell` below, so
    // awaiting here would hang. It has already put the promise in memory, where `of` finds it.
    const remembered = builds.remember('page-a', new Promise<string>((resolve) => (tell = resolve)));
    const asked = builds.of('page-a');
    tell('b2');
    expect(await asked).toBe('b2');
    await remembered;
  });

  it("outlives the worker: a new worker's records read the pages an earlier one saw", async () => {
    await new PageBuilds('pages', SCOPE).remember('page-a', Promise.resolve('b1'));
    expect(await new PageBuilds('pages', SCOPE).of('page-a')).toBe('b1');
  });

  it('keeps a record in memory when the cache cannot take it, and reads a garbled record as none', async () => {
    storage.failPuts = true;
    const builds = new PageBuilds('pages', SCOPE);
    await builds.remember('page-a', Promise.resolve('b1'));
    expect(await builds.of('page-a')).toBe('b1');

    // Written straight into the store, so `failPuts` does not stop it. The missing brace makes
    // `JSON.parse` throw, which is read as no record.
    storage.entries.set(`${SCOPE}__page-build/page-b`, '{"build": 7');
    expect(await new PageBuilds('pages', SCOPE).of('page-b')).toBeUndefined();
  });
});
