import { readdir, realpath } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliDecompress, gunzip } from 'node:zlib';
import { CODINGS } from './content_encoding.js';
import { contentTypeOf, isCompressible } from './content_types.js';
import { OpenFiles } from './open_files.js';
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
 * One form of a file as it goes out: its length, its entity tag (one per
 * representation, so a cache never takes the gzip body for the brotli one)
 * and its bytes: held in memory for a small one, else read from the file
 * `fd`, held open in `files` since it was listed.
 * @typedef {{ size: number, etag: string, bytes: Buffer | null, fd: number | null, files: OpenFiles }} Representation
 */

/**
 * Files up to this size are held in memory and sent from there, which
 * spares the disk (and the thread pool) on nearly every request; larger
 * ones, and those past the total, are read from their open files.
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

/**
 * The files of one build, and the open files they are read from; `openFiles.retire()` once no longer served.
 * @typedef {{ files: Map<string, ServedFile>, openFiles: OpenFiles }} BuildListing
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
 * @returns {Promise<BuildListing>} no files when there is no such folder
 */
export async function readBuildFiles(root) {
  const openFiles = new OpenFiles();
  /** @type {Map<string, ServedFile>} */
  const files = new Map();
  let realRoot;
  try {
    realRoot = await realpath(root);
  } catch {
    return { files, openFiles };
  }
  /** @type {Map<string, string>} */
  const found = new Map();
  await walk(realRoot, '', found);

  let held = 0;
  /** @type {Map<string, { form: Representation, stamp: { size: number, mtimeMs: number } }>} */
  const listed = new Map();
  for (const [relative, realFile] of found) {
    const file = await openFiles.open(realFile).catch(() => null);
    if (file === null) continue;
    if (!file.isFile) {
      openFiles.close(file.fd);
      continue;
    }
    const etag = entityTag(file, '');
    if (file.size <= HELD_FILE_BYTES && held + file.size <= HELD_TOTAL_BYTES) {
      const bytes = await openFiles.readAll(file.fd, file.size).catch(() => null);
      openFiles.close(file.fd);
      if (bytes === null) continue;
      held += bytes.length;
      listed.set(relative, { form: { size: bytes.length, etag, bytes, fd: null, files: openFiles }, stamp: file });
    } else {
      listed.set(relative, { form: { size: file.size, etag, bytes: null, fd: file.fd, files: openFiles }, stamp: file });
    }
  }

  for (const [relative, { form: identity, stamp }] of listed) {
    /** @type {ServedFile['codings']} */
    const codings = new Map();
    if (isCompressible(relative)) {
      /** @type {Buffer | null | undefined} */
      let original;
      for (const { name, suffix } of CODINGS) {
        const copy = listed.get(relative + suffix)?.form;
        if (copy === undefined) continue;
        original ??= await contentOf(identity);
        if (original !== null && (await decodesTo(copy, name, original))) codings.set(name, { ...copy, etag: entityTag(stamp, `-${name}`) });
      }
    }
    files.set(relative, {
      contentType: contentTypeOf(relative),
      cacheControl: relative.startsWith(`${HASHED_ASSETS_DIR}/`) ? CACHE_FOREVER : CACHE_REVALIDATE,
      identity,
      codings,
    });
  }
  return { files, openFiles };
}

/**
 * Adds the servable files under `realRoot/prefix` to `found`. Links to
 * folders are not followed, links to files only when they stay inside.
 * @param {string} realRoot
 * @param {string} prefix
 * @param {Map<string, string>} found real paths by relative path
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
      const file = await realPathInside(realRoot, path.join(realRoot, relative));
      if (file !== null) found.set(relative, file);
    }
  }
}

/**
 * @param {string} realRoot
 * @param {string} file
 * @returns {Promise<string | null>} the real path of `file` when it lies inside `realRoot`
 */
async function realPathInside(realRoot, file) {
  try {
    const realFile = await realpath(file);
    return realFile.startsWith(realRoot + path.sep) ? realFile : null;
  } catch {
    return null;
  }
}

/**
 * @param {Representation} form
 * @returns {Promise<Buffer | null>}
 */
async function contentOf(form) {
  if (form.bytes !== null) return form.bytes;
  return form.files.readAll(/** @type {number} */ (form.fd), form.size).catch(() => null);
}

/**
 * @param {Representation} copy
 * @param {import('./content_encoding.js').Coding} coding
 * @param {Buffer} original
 */
async function decodesTo(copy, coding, original) {
  try {
    const encoded = await contentOf(copy);
    return encoded !== null && (await decoders[coding](encoded)).equals(original);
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
