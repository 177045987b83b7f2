import { readdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { CODINGS, type Coding } from '../server/content_encoding.js';
import { isCompressible } from '../server/content_types.js';
import { isServedFile } from '../server/safe_path.js';

const compressors: Record<Coding, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) =>
    promisify(brotliCompress)(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => promisify(gzip)(bytes, { level: constants.Z_BEST_COMPRESSION }),
};

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible,
 * servable file under `dir`, so the server never compresses on the fly; the
 * build runs it over the files on disk once every plugin has written its
 * own (see `wholeBuild`). A copy that would not be smaller than its file is
 * not written.
 * Each is written under a hidden name and renamed once whole, so a build
 * stopped part way never leaves an empty or short copy under its real name.
 */
export async function compressFilesUnder(dir: string): Promise<void> {
  const files = (await filesUnder(dir)).filter((file) => isServedFile(file) && isCompressible(file));
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(path.join(dir, file));
      for (const { name, suffix } of CODINGS) {
        const compressed = await compressors[name](bytes);
        if (compressed.length >= bytes.length) continue;
        const copy = path.join(dir, file + suffix);
        const partial = path.join(path.dirname(copy), `.${path.basename(copy)}.${process.pid}.partial`);
        await writeFile(partial, compressed);
        await rename(partial, copy);
      }
    }),
  );
}

/** Paths of the regular files under `dir`, relative to it with "/" separators; links are not followed. */
async function filesUnder(dir: string, prefix = ''): Promise<string[]> {
  const files: string[] = [];
  for (const entry of await readdir(path.join(dir, prefix), { withFileTypes: true })) {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) files.push(...(await filesUnder(dir, relative)));
    else if (entry.isFile()) files.push(relative);
  }
  return files;
}
