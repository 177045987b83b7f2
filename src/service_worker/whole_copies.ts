import type { WorkboxPlugin } from 'workbox-core/types';
import { contentKindOf, isKeepable, type ContentKind } from './response_checks';

/** One file of a build as the build describes it: its size in bytes and the SHA-256 of its bytes in hex. */
export interface BuildFile {
  size: number;
  sha256: string;
}

/** A build's own list of its files, by path relative to the app's base, and its id (its cache's name). */
export interface BuildFiles {
  id: string;
  files: Readonly<Record<string, BuildFile>>;
  /** The files its index.html names (its script, styles, manifest, icon): what the app cannot start without. */
  start: readonly string[];
}

/** The SHA-256 of `bytes` in lower-case hex. */
export async function sha256Hex(bytes: BufferSource): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Whether `bytes` are the file `expected` names: its size, then its digest. */
export async function isWholeCopy(bytes: ArrayBuffer, expected: BuildFile): Promise<boolean> {
  return bytes.byteLength === expected.size && (await sha256Hex(bytes)) === expected.sha256;
}

/**
 * A Workbox plugin that stores a file of the build only when its body is
 * the file the build lists: the same size and the same SHA-256. A script cut
 * short by a dropped link or a half-written deploy comes with the right
 * status and type, and a kept copy of it would break the app until the next
 * build; a copy that fails the check is not stored (the page still gets the
 * answer as it came), so an install fails rather than keep it. Files the
 * list does not name pass unchecked.
 *
 * A broken copy that came from the browser's HTTP cache (where the install
 * takes the hashed files from) is asked once more of the server past that
 * cache, which also mends the cache's copy: a hashed name may stay the same
 * over many builds, and so would a bad copy kept under it.
 *
 * @param fileAt the list's entry for a request's URL, if it names one
 * @param onBroken told of each copy refused, for the log
 */
export function keepOnlyWhole(fileAt: (url: URL) => BuildFile | undefined, onBroken: (url: URL) => void = () => {}): WorkboxPlugin {
  const isWhole = async (request: Request, response: Response) => {
    const expected = fileAt(new URL(request.url));
    return expected === undefined || (await isWholeCopy(await response.clone().arrayBuffer(), expected));
  };
  return {
    fetchDidSucceed: async ({ request, response }) =>
      request.cache === 'reload' || !response.ok || (await isWhole(request, response)) ? response : fetch(new Request(request, { cache: 'reload' })),
    cacheWillUpdate: async ({ request, response }) => {
      if (await isWhole(request, response)) return response;
      onBroken(new URL(request.url));
      return null;
    },
  };
}

/**
 * The entry of `build` for `url`, when `url` is one of its files under
 * `basePath` (the app's base path, ending in "/"); a query is ignored.
 */
export function buildFileAt(build: BuildFiles, basePath: string, url: URL): BuildFile | undefined {
  if (!url.pathname.startsWith(basePath)) return undefined;
  let file: string;
  try {
    file = decodeURIComponent(url.pathname.slice(basePath.length));
  } catch {
    return undefined;
  }
  return Object.hasOwn(build.files, file) ? build.files[file] : undefined;
}

/** Kinds of file whose damage stops the app, so their kept copies are read whole and their digest checked; of the rest (images, audio) only the size is. */
const DIGEST_CHECKED: ReadonlySet<ContentKind> = new Set(['script', 'style', 'html', 'json']);

/**
 * The check of kept copies when they are used: a copy the browser's cache
 * kept whole can still be cut short or emptied later (a disk fault, a write
 * that never finished), and it would break every start until the next
 * build. Before a copy of a listed file is served it is checked against
 * the build's list: its size, and for the code its SHA-256 too (see
 * `DIGEST_CHECKED`). A broken copy is dropped; where `mend` allows, a whole
 * copy is fetched from the server past the HTTP cache and kept in its
 * place. Each use is checked: a copy found whole once can break later.
 *
 * @param fileAt the list's entry for a URL (a cache key), if it names one
 * @param onBroken told of each broken copy, for the log
 */
export class KeptCopies {
  constructor(
    private readonly fileAt: (url: URL) => BuildFile | undefined,
    private readonly onBroken: (url: URL) => void = () => {},
  ) {}

  /**
   * The copy to serve for `key` of the cache `cacheName`: `kept` when it is
   * whole (or not a listed file), else, with `mend`, a whole copy fetched
   * afresh and kept instead; null when there is none (a missing or broken
   * copy is dropped, so that a later use online mends it).
   */
  async checked(cacheName: string, key: Request, kept: Response | undefined, { mend }: { mend: boolean }): Promise<Response | null> {
    const url = new URL(key.url);
    const expected = this.fileAt(url);
    if (expected === undefined) return kept ?? null;
    if (kept !== undefined) {
      const whole = await wholeCopy(kept, expected, contentKindOf(url));
      if (whole !== null) return whole;
      this.onBroken(url);
    }
    const cache = await caches.open(cacheName);
    await cache.delete(key);
    if (!mend) return null;
    const fresh = await fetchWhole(key, expected);
    if (fresh !== null) await cache.put(key, fresh.clone());
    return fresh;
  }

  /**
   * The check as a Workbox plugin of the precache: a copy that is missing or
   * broken and cannot be mended is passed over, to the network. The install,
   * which looks in the cache before it fetches, is left to `keepOnlyWhole`.
   */
  plugin(): WorkboxPlugin {
    return {
      cachedResponseWillBeUsed: async ({ cacheName, request, cachedResponse, event }) =>
        event?.type === 'install' ? cachedResponse : this.checked(cacheName, request, cachedResponse ?? undefined, { mend: true }),
    };
  }
}

/** `kept` again, from its bytes, when they are the file `expected` names; else null. */
async function wholeCopy(kept: Response, expected: BuildFile, kind: ContentKind): Promise<Response | null> {
  const init = { status: kept.status, statusText: kept.statusText, headers: kept.headers };
  if (DIGEST_CHECKED.has(kind)) {
    const bytes = await kept.arrayBuffer();
    return (await isWholeCopy(bytes, expected)) ? new Response(bytes, init) : null;
  }
  // A cached body's size is known without reading it.
  const body = await kept.blob();
  return body.size === expected.size ? new Response(body, init) : null;
}

/** The file fetched from the server past the HTTP cache, when the answer is a keepable, whole copy; else null. */
async function fetchWhole(key: Request, expected: BuildFile): Promise<Response | null> {
  try {
    const answer = await fetch(key.url, { cache: 'reload', credentials: 'same-origin' });
    if (!isKeepable(answer, contentKindOf(new URL(key.url)))) return null;
    const bytes = await answer.arrayBuffer();
    return (await isWholeCopy(bytes, expected))
      ? new Response(bytes, { status: answer.status, statusText: answer.statusText, headers: answer.headers })
      : null;
  } catch {
    return null;
  }
}
