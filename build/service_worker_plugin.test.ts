import { createHash } from 'node:crypto';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeFiles, filesNamedBy } from './service_worker_plugin.ts';

describe('describeFiles', () => {
  let dir = '';
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tovik-files-'));
    await mkdir(path.join(dir, 'bundle'));
    await writeFile(path.join(dir, 'index.html'), '<!doctype html>');
    await writeFile(path.join(dir, 'bundle', 'index-B1.js'), 'export {};');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('lists each file with its size and SHA-256, and names the build by the whole list', async () => {
    const build = await describeFiles(dir, ['index.html', 'bundle/index-B1.js']);
    expect(build.files).toEqual({
      'bundle/index-B1.js': { size: 10, sha256: createHash('sha256').update('export {};').digest('hex') },
      'index.html': { size: 15, sha256: createHash('sha256').update('<!doctype html>').digest('hex') },
    });
    expect(build.id).toMatch(/^[0-9a-f]{16}$/);
    expect((await describeFiles(dir, ['bundle/index-B1.js', 'index.html'])).id).toBe(build.id);

    await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>next</title>');
    expect((await describeFiles(dir, ['index.html', 'bundle/index-B1.js'])).id).not.toBe(build.id);
  });

  it('names the files its page loads to start, those of the build only', async () => {
    await writeFile(
      path.join(dir, 'index.html'),
      '<script type="module" src="/bundle/index-B1.js"></script><link rel="icon" href="/icons/none.png">',
    );
    expect((await describeFiles(dir, ['index.html', 'bundle/index-B1.js'])).start).toEqual(['bundle/index-B1.js']);
  });
});

describe('filesNamedBy', () => {
  it('gives the files under the base that a page names, once each, without queries', () => {
    const page = [
      '<link rel="manifest" href="/app/manifest.webmanifest" />',
      '<link rel="icon" href="/app/icons/icon-192.png" /><link rel="apple-touch-icon" href="/app/icons/icon-192.png" />',
      '<script type="module" crossorigin src="/app/bundle/index-C%20D.js?v=1"></script>',
      '<link rel="stylesheet" href="https://fonts.example/a.css"><a href="/elsewhere">x</a><img src="/app/%E0%A4%A">',
    ].join('\n');
    expect(filesNamedBy(page, '/app/')).toEqual(['manifest.webmanifest', 'icons/icon-192.png', 'bundle/index-C D.js']);
  });
});
