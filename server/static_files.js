import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { CODINGS, chooseCoding } from './content_encoding.js';
import { contentTypeOf, isCompressible } from './content_types.js';
import { pathInside, relativeFilePath } from './safe_path.js';

/**
 * Folder of the build's hashed files (Vite's `build.assetsDir`). Their names
 * change with their content, so browsers may keep them for good; everything
 * else (index.html, sw.js, the manifest, icons, voice clips) is revalidated.
 */
export const HASHED_ASSETS_DIR = 'bundle';

const CACHE_FOREVER = 'public, max-age=31536000, immutable';
const CACHE_REVALIDATE = 'no-cache';

/**
 * @typedef {import('node:http').IncomingMessage} Request
 * @typedef {import('node:http').ServerResponse} Response
 */

/**
 * Serves the files under `root` as a single-page app: an existing file as
 * itself, a path without an extension (a page of the app) as index.html,
 * anything else as 404. Only GET and HEAD reach here. A compressible file
 * goes out in the coding the request prefers among those the build made
 * beside it (`index.html.br`, `index.html.gz`).
 * @param {string} root absolute path of the build folder
 * @returns {(req: Request, res: Response, target: string) => Promise<void>}
 *   target: the request target in origin form
 */
export function staticFiles(root) {
  return async (req, res, target) => {
    const relative = relativeFilePath(target);
    const file = relative === null ? null : pathInside(root, relative);
    if (relative === null || file === null) return sendText(res, 404, 'Not found');

    const found = await regularFileInside(root, file);
    if (found) return sendFile(req, res, root, found, relative);
    const lastSegment = relative.slice(relative.lastIndexOf('/') + 1);
    if (lastSegment.includes('.')) return sendText(res, 404, 'Not found');
    const index = await regularFileInside(root, path.join(root, 'index.html'));
    if (!index) return sendText(res, 404, 'Not found');
    return sendFile(req, res, root, index, 'index.html');
  };
}

/**
 * @typedef {{ path: string, size: number, mtimeMs: number }} FoundFile
 */

/**
 * The real path of `file` when it is a regular file whose real path (links
 * followed) is still inside `root`; null otherwise.
 * @param {string} root
 * @param {string} file
 * @returns {Promise<FoundFile | null>}
 */
async function regularFileInside(root, file) {
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    if (!realFile.startsWith(realRoot + path.sep)) return null;
    const info = await stat(realFile);
    return info.isFile() ? { path: realFile, size: info.size, mtimeMs: info.mtimeMs } : null;
  } catch {
    return null;
  }
}

/**
 * @param {Request} req
 * @param {Response} res
 * @param {string} root
 * @param {FoundFile} file
 * @param {string} relative the path the file is served as, for its caching rule
 */
async function sendFile(req, res, root, file, relative) {
  const variants = isCompressible(file.path) ? await compressedVariants(root, file) : new Map();
  const coding = chooseCoding(req.headers['accept-encoding'], [...variants.keys()]);
  const sent = coding === null ? file : variants.get(coding);
  // One tag per representation, so a cache never takes the gzip body for the brotli one.
  const etag = `W/"${file.size.toString(16)}-${Math.floor(file.mtimeMs).toString(16)}${coding === null ? '' : `-${coding}`}"`;
  res.setHeader('Content-Type', contentTypeOf(file.path));
  res.setHeader('Cache-Control', relative.startsWith(`${HASHED_ASSETS_DIR}/`) ? CACHE_FOREVER : CACHE_REVALIDATE);
  if (variants.size > 0) res.setHeader('Vary', 'Accept-Encoding');
  res.setHeader('ETag', etag);
  if (etagMatches(req.headers['if-none-match'], etag)) {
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
  // pipeline closes the file whether the answer ends, fails or the client goes away.
  pipeline(createReadStream(sent.path), res, () => {});
}

/**
 * The compressed copies the build made beside `file`, by coding.
 * @param {string} root
 * @param {FoundFile} file
 * @returns {Promise<Map<import('./content_encoding.js').Coding, FoundFile>>}
 */
async function compressedVariants(root, file) {
  /** @type {Map<import('./content_encoding.js').Coding, FoundFile>} */
  const variants = new Map();
  for (const { name, suffix } of CODINGS) {
    const variant = await regularFileInside(root, file.path + suffix);
    if (variant !== null) variants.set(name, variant);
  }
  return variants;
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
