import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { contentTypeOf } from './content_types.js';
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
 * anything else as 404. Only GET and HEAD reach here.
 * @param {string} root absolute path of the build folder
 * @returns {(req: Request, res: Response) => Promise<void>}
 */
export function staticFiles(root) {
  return async (req, res) => {
    const relative = relativeFilePath(req.url ?? '');
    const file = relative === null ? null : pathInside(root, relative);
    if (relative === null || file === null) return sendText(res, 404, 'Not found');

    const found = await regularFileInside(root, file);
    if (found) return sendFile(req, res, found, relative);
    const lastSegment = relative.slice(relative.lastIndexOf('/') + 1);
    if (lastSegment.includes('.')) return sendText(res, 404, 'Not found');
    const index = await regularFileInside(root, path.join(root, 'index.html'));
    if (!index) return sendText(res, 404, 'Not found');
    return sendFile(req, res, index, 'index.html');
  };
}

/**
 * The real path of `file` when it is a regular file whose real path (links
 * followed) is still inside `root`; null otherwise.
 * @param {string} root
 * @param {string} file
 * @returns {Promise<{ path: string, size: number, mtimeMs: number } | null>}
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
 * @param {{ path: string, size: number, mtimeMs: number }} file
 * @param {string} relative the path the file is served as, for its caching rule
 */
function sendFile(req, res, file, relative) {
  const etag = `W/"${file.size.toString(16)}-${Math.floor(file.mtimeMs).toString(16)}"`;
  res.setHeader('Content-Type', contentTypeOf(file.path));
  res.setHeader('Cache-Control', relative.startsWith(`${HASHED_ASSETS_DIR}/`) ? CACHE_FOREVER : CACHE_REVALIDATE);
  res.setHeader('ETag', etag);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  if (etagMatches(req.headers['if-none-match'], etag)) {
    res.statusCode = 304;
    res.end();
    return;
  }
  res.setHeader('Content-Length', file.size);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file.path);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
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
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}
