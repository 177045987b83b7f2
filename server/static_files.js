import { stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { BUILD_COMPLETE_FILE } from './build_freshness.js';
import { HASHED_ASSETS_DIR, readBuildFiles } from './build_files.js';
import { chooseCoding } from './content_encoding.js';
import { relativeFilePath } from './safe_path.js';

/** How often, at most, the server looks whether a new build has replaced the one it serves. */
const BUILD_CHECK_INTERVAL_MS = 1000;

/**
 * @typedef {import('node:http').IncomingMessage} Request
 * @typedef {import('node:http').ServerResponse} Response
 * @typedef {import('./build_files.js').ServedFile} ServedFile
 * @typedef {import('./build_files.js').BuildListing} BuildListing
 */

/**
 * Serves the files under `root` as a single-page app: an existing file as
 * itself, a path without an extension (a page of the app) as index.html,
 * anything else as 404. Only GET and HEAD reach here. A compressible file
 * goes out in the coding the request prefers among those the build made
 * beside it (`index.html.br`, `index.html.gz`).
 *
 * The build's files are listed once (`readBuildFiles`) and every request is
 * answered from that list, touching the disk only to send the bytes of the
 * larger files, which stay open from their listing on. The list is read
 * again when a new build has finished in `root` (its marker, or the folder
 * itself, changed), looked at once a second at most; until the new list is
 * in, the old build's files go out whole, whatever happened on disk. The
 * hashed files of the build before stay served beside the new one's, so a
 * page of the old build that loads a script only now still gets it; they
 * go with the next build.
 * @param {string} root absolute path of the build folder
 * @returns {(req: Request, res: Response, target: string) => Promise<void>}
 *   target: the request target in origin form
 */
export function staticFiles(root) {
  let stamp = '';
  let checkedAt = -Infinity;
  /** @type {Map<string, ServedFile> | null} */
  let list = null;
  /** @type {BuildListing | null} */
  let current = null;
  /** @type {BuildListing | null} */
  let previous = null;
  const checkBuild = async () => {
    const now = await buildStamp(root, stamp);
    if (now === stamp) return;
    stamp = now;
    const next = await readBuildFiles(root);
    list = withHashedFilesOf(current, next.files);
    previous?.openFiles.retire();
    previous = current;
    current = next;
  };
  let checking = checkBuild();

  return async (req, res, target) => {
    if (performance.now() - checkedAt >= BUILD_CHECK_INTERVAL_MS) {
      checkedAt = performance.now();
      checking = checking.then(checkBuild);
    }
    // Only the first requests wait for the list; a new build's list replaces it once read.
    if (list === null) await checking;
    const files = /** @type {Map<string, ServedFile>} */ (list);
    const relative = relativeFilePath(target);
    if (relative === null) return sendText(res, 404, 'Not found');
    const file = files.get(relative);
    if (file) return sendFile(req, res, file);
    const lastSegment = relative.slice(relative.lastIndexOf('/') + 1);
    const index = files.get('index.html');
    if (lastSegment.includes('.') || !index) return sendText(res, 404, 'Not found');
    return sendFile(req, res, index);
  };
}

/**
 * `files`, and beside them the hashed files of `before` that they lack.
 * @param {BuildListing | null} before
 * @param {Map<string, ServedFile>} files
 */
function withHashedFilesOf(before, files) {
  const served = new Map(files);
  for (const [relative, file] of before?.files ?? []) {
    if (relative.startsWith(`${HASHED_ASSETS_DIR}/`) && !served.has(relative)) served.set(relative, file);
  }
  return served;
}

/**
 * What tells one finished build in `root` from the next: its completion
 * marker, or the folder itself for a build that writes none. While a new
 * build is under way (the marker gone), the last whole one stays listed.
 * @param {string} root
 * @param {string} previous the stamp of the build listed now
 */
async function buildStamp(root, previous) {
  try {
    const info = await stat(path.join(root, BUILD_COMPLETE_FILE));
    return `marker:${info.ino}:${info.mtimeMs}`;
  } catch {
    if (previous.startsWith('marker:')) return previous;
  }
  try {
    const info = await stat(root);
    return `folder:${info.ino}:${info.mtimeMs}`;
  } catch {
    return 'none';
  }
}

/**
 * @param {Request} req
 * @param {Response} res
 * @param {ServedFile} file
 */
function sendFile(req, res, file) {
  const coding = file.codings.size === 0 ? null : chooseCoding(req.headers['accept-encoding'], [...file.codings.keys()]);
  const sent = coding === null ? file.identity : /** @type {import('./build_files.js').Representation} */ (file.codings.get(coding));
  res.setHeader('Content-Type', file.contentType);
  res.setHeader('Cache-Control', file.cacheControl);
  if (file.codings.size > 0) res.setHeader('Vary', 'Accept-Encoding');
  res.setHeader('ETag', sent.etag);
  if (etagMatches(req.headers['if-none-match'], sent.etag)) {
    res.statusCode = 304;
    res.end();
    return;
  }
  if (coding !== null) res.setHeader('Content-Encoding', coding);
  res.setHeader('Content-Length', sent.size);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if (sent.bytes !== null) return void res.end(sent.bytes);
  // pipeline ends the reading whether the answer ends, fails or the client goes away.
  pipeline(sent.files.stream(/** @type {number} */ (sent.fd), sent.size), res, () => {});
}

/**
 * @param {string | undefined} header
 * @param {string} etag
 */
function etagMatches(header, etag) {
  if (!header) return false;
  const strip = (/** @type {string} */ tag) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || strip(tag) === strip(etag));
}

/**
 * A short plain-text answer.
 * @param {Response} res
 * @param {number} status
 * @param {string} text
 * @param {Record<string, string>} [headers]
 */
export function sendText(res, status, text, headers = {}) {
  const body = `${text}\n`;
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}
