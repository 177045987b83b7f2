import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compressFilesUnder } from './compress_plugin';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tovik-compress-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const TEXT = 'Tovik '.repeat(500);

async function plant(files: Record<string, string>): Promise<void> {
  for (const [name, text] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await writeFile(path.join(dir, name), text);
  }
}

describe('compressFilesUnder', () => {
  it('writes both copies beside the text files the server sends, and none beside the rest', async () => {
    const compressed = ['index.html', 'sw.js', 'bundle/a.js', 'bundle/w.mjs', 'bundle/a.css', 'manifest.webmanifest', 'data.json', 'icons/logo.svg', 'robots.txt', 'feed.xml'];
    const left = ['icons/a.png', 'photo.jpg', 'assets/voice/turn.mp3', 'fonts/a.woff2', 'odd.xyz', 'bundle/a.js.map', '.content-security-policy', '.vite/manifest.json'];
    await plant(Object.fromEntries([...compressed, ...left].map((name) => [name, TEXT])));
    await compressFilesUnder(dir);
    const copies = (await readdir(dir, { recursive: true })).filter((name) => /\.(br|gz)$/.test(name));
    expect(copies.sort()).toEqual(compressed.flatMap((name) => [`${name}.br`, `${name}.gz`]).sort());
  });

  it('writes copies that decode to the file', async () => {
    await plant({ 'bundle/a.js': TEXT });
    await compressFilesUnder(dir);
    expect(brotliDecompressSync(await readFile(path.join(dir, 'bundle/a.js.br'))).toString()).toBe(TEXT);
    expect(gunzipSync(await readFile(path.join(dir, 'bundle/a.js.gz'))).toString()).toBe(TEXT);
  });

  it('writes no copy that would not be smaller than the file', async () => {
    await plant({ 'tiny.js': ';' });
    await compressFilesUnder(dir);
    expect(await readdir(dir)).toEqual(['tiny.js']);
  });
});
