import type { WorkboxPlugin } from 'workbox-core/types';

/** One file of a build as the build describes it: its size in bytes and the SHA-256 of its bytes in hex. */
export interface BuildFile {
  size: number;
  sha256: string;
}

/** A build's own list of its files, by path relative to the app's base, and its id (its cache's name). */
export interface BuildFiles {
  id: string;
  files: Readonly<Record<string, BuildFile>>;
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
