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

/** Kinds of file whose damage stops the app: their digest is checked too. Of images and audio only the size is. */
const DIGEST_CHECKED: ReadonlySet<ContentKind> = new Set(['script', 'style', 'html', 'json']);

/** Hands work that goes on after an answer to the event that waits for it (`waitUntil`). */
export type Background = (work: Promise<unknown>) => void;

/**
 * The check of kept copies when they are used: a copy the browser's cache
 * kept whole can still be cut short or emptied later (a disk fault, a write
 * that never finished), and it would break every start until the next
 * build. Before a copy of a listed file is served its size is checked
 * against the build's list, which costs no reading; a copy of the wrong
 * size is dropped and, where `mend` allows, a whole copy is fetched from
 * the server past the HTTP cache and kept in its place. The code's SHA-256
 * is checked too, once in a worker's life, beside the answer rather than
 * before it: reading and hashing the main script first would hold up every
 * start; a copy found altered then is dropped and mended for the next use.
 *
 * @param fileAt the list's entry for a URL (a cache key), if it names one
 * @param onBroken told of each broken copy, for the log
 */
export class KeptCopies {
  /** The digest checks begun in this worker's life, by cache key; one that found a broken copy is forgotten. */
  private readonly digests = new Map<string, Promise<void>>();

  constructor(
    private readonly fileAt: (url: URL) => BuildFile | undefined,
    private readonly onBroken: (url: URL) => void = () => {},
  ) {}

  /**
   * The copy to serve for `key` of the cache `cacheName`: `kept` when its
   * size is right (or it is no listed file), else, with `mend`, a whole copy
   * fetched afresh and kept instead; null when there is none (a missing or
   * broken copy is dropped, so that a later use online mends it). The check
   * of the digest goes to `background`.
   */
  async checked(
    cacheName: string,
    key: Request,
    kept: Response | undefined,
    { mend, background }: { mend: boolean; background: Background },
  ): Promise<Response | null> {
    const url = new URL(key.url);
    const expected = this.fileAt(url);
    if (expected === undefined) return kept ?? null;
    if (kept !== undefined) {
      // A cached body's size is known without reading it.
      const body = await kept.blob();
      if (body.size === expected.size) {
        if (DIGEST_CHECKED.has(contentKindOf(url)) && !this.digests.has(key.url)) {
          const check = this.checkDigest(cacheName, key, body, expected, mend);
          this.digests.set(key.url, check);
          background(check);
        }
        return new Response(body, { status: kept.status, statusText: kept.statusText, headers: kept.headers });
      }
      this.onBroken(url);
    }
    return this.replace(cacheName, key, expected, mend);
  }

  /**
   * The check as a Workbox plugin of the precache: a copy that is missing or
   * broken and cannot be mended is passed over, to the network. The install,
   * which looks in the cache before it fetches, is left to `keepOnlyWhole`.
   */
  plugin(): WorkboxPlugin {
    return {
      cachedResponseWillBeUsed: async ({ cacheName, request, cachedResponse, event }) =>
        event?.type === 'install'
          ? cachedResponse
          : this.checked(cacheName, request, cachedResponse ?? undefined, { mend: true, background: backgroundOf(event) }),
    };
  }

  private async checkDigest(cacheName: string, key: Request, body: Blob, expected: BuildFile, mend: boolean): Promise<void> {
    if (await isWholeCopy(await body.arrayBuffer(), expected)) return;
    this.digests.delete(key.url);
    this.onBroken(new URL(key.url));
    await this.replace(cacheName, key, expected, mend);
  }

  /** Drops the copy under `key` and, with `mend`, keeps a whole one fetched afresh in its place. */
  private async replace(cacheName: string, key: Request, expected: BuildFile, mend: boolean): Promise<Response | null> {
    const cache = await caches.open(cacheName);
    await cache.delete(key);
    if (!mend) return null;
    const fresh = await fetchWhole(key, expected);
    if (fresh !== null) await cache.put(key, fresh.clone());
    return fresh;
  }
}

/** Work handed to `event`'s `waitUntil`, so that the worker is not stopped before it ends; without an event it just runs. */
export function backgroundOf(event: ExtendableEvent | undefined): Background {
  return (work) => {
    const settled = work.catch(() => {});
    if (event !== undefined) event.waitUntil(settled);
  };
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
