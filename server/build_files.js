import { readFile, readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliDecompress, gunzip } from 'node:zlib';
import { CODINGS } from './content_encoding.js';
import { contentTypeOf, isCompressible } from './content_types.js';
import { isServedFile } from './safe_path.js';

/**
 * Folder of the build's hashed files (Vite's `build.assetsDir`). Their names
 * change with their content, so browsers may keep them for good; everything
 * else (index.html, sw.js, the manifest, icons, voice clips) is revalidated.
 */
export const HASHED_ASSETS_DIR = 'bundle';

const CACHE_FOREVER = 'public, max-age=31536000, immutable';
const CACHE_REVALIDATE = 'no-cache';

/**
 * One form of a file as it goes out: the file on disk that holds it, its
 * length, its entity tag (one per representation, so a cache never takes
 * the gzip body for the brotli one) and, for a small one, its bytes.
 * @typedef {{ path: string, size: number, etag: string, bytes: Buffer | null }} Representation
 */

/**
 * Files up to this size are held in memory and sent from there, which
 * spares the disk (and the thread pool) on nearly every request; larger
 * ones, and those past the total, are streamed from disk.
 */
const HELD_FILE_BYTES = 256 * 1024;
const HELD_TOTAL_BYTES = 64 * 1024 * 1024;

/**
 * A file the server may send, with everything its answer needs.
 * @typedef {object} ServedFile
 * @property {string} contentType
 * @property {string} cacheControl
 * @property {Representation} identity
 * @property {Map<import('./content_encoding.js').Coding, Representation>} codings its compressed copies
 */

const decoders = { br: promisify(brotliDecompress), gzip: promisify(gunzip) };

/**
 * The files of the build under `root` that may be served, by their path
 * relative to it ("bundle/index-B1x2y3z4.js"), read once: only regular
 * files (or links to one) whose real path is inside `root`, never hidden
 * names or source maps. A compressed copy is kept only when it decodes to
 * its file's very bytes, so a copy that a stopped build left short or empty
 * is never sent.
 * @param {string} root absolute path of the build folder
 * @returns {Promise<Map<string, ServedFile>>} empty when there is no such folder
 */
export async function readBuildFiles(root) {
  let realRoot;
  try {
    realRoot = await realpath(root);
  } catch {
    return new Map();
  }
  /** @type {Map<string, { path: string, size: number, mtimeMs: number }>} */
  const found = new Map();
  await walk(realRoot, '', found);

  let held = 0;
  /** @type {(file: { path: string, size: number }, etag: string) => Promise<Representation>} */
  const representation = async (file, etag) => {
    let bytes = null;
    if (file.size <= HELD_FILE_BYTES && held + file.size <= HELD_TOTAL_BYTES) {
      bytes = await readFile(file.path).catch(() => null);
      // A file that changed since it was listed is left to the disk.
      if (bytes !== null && bytes.length !== file.size) bytes = null;
      held += bytes?.length ?? 0;
    }
    return { path: file.path, size: file.size, etag, bytes };
  };

  /** @type {Map<string, ServedFile>} */
  const files = new Map();
  for (const [relative, file] of found) {
    const identity = await representation(file, entityTag(file, ''));
    /** @type {ServedFile['codings']} */
    const codings = new Map();
    if (isCompressible(relative)) {
      for (const { name, suffix } of CODINGS) {
        const copy = found.get(relative + suffix);
        if (copy && (await decodesTo(copy.path, name, file.path))) codings.set(name, await representation(copy, entityTag(file, `-${name}`)));
      }
    }
    files.set(relative, {
      contentType: contentTypeOf(relative),
      cacheControl: relative.startsWith(`${HASHED_ASSETS_DIR}/`) ? CACHE_FOREVER : CACHE_REVALIDATE,
      identity,
      codings,
    });
  }
  return files;
}

/**
 * Adds the servable files under `realRoot/prefix` to `found`. Links to
 * folders are not followed, links to files only when they stay inside.
 * @param {string} realRoot
 * @param {string} prefix
 * @param {Map<string, { path: string, size: number, mtimeMs: number }>} found
 */
async function walk(realRoot, prefix, found) {
  let entries;
  try {
    entries = await readdir(path.join(realRoot, prefix), { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (!isServedFile(relative)) continue;
    if (entry.isDirectory()) {
      await walk(realRoot, relative, found);
    } else if (entry.isFile() || entry.isSymbolicLink()) {
      const file = await regularFileInside(realRoot, path.join(realRoot, relative));
      if (file !== null) found.set(relative, file);
    }
  }
}

/**
 * @param {string} realRoot
 * @param {string} file
 * @returns {Promise<{ path: string, size: number, mtimeMs: number } | null>}
 */
async function regularFileInside(realRoot, file) {
  try {
    const realFile = await realpath(file);
    if (!realFile.startsWith(realRoot + path.sep)) return null;
    const info = await stat(realFile);
    return info.isFile() ? { path: realFile, size: info.size, mtimeMs: info.mtimeMs } : null;
  } catch {
    return null;
  }
}

/**
 * @param {string} copy
 * @param {import('./content_encoding.js').Coding} coding
 * @param {string} original
 */
async function decodesTo(copy, coding, original) {
  try {
    const [decoded, bytes] = await Promise.all([readFile(copy).then(decoders[coding]), readFile(original)]);
    return decoded.equals(bytes);
  } catch {
    return false;
  }
}

/**
 * @param {{ size: number, mtimeMs: number }} file
 * @param {string} suffix
 */
function entityTag(file, suffix) {
  return `W/"${file.size.toString(16)}-${Math.floor(file.mtimeMs).toString(16)}${suffix}"`;
}
