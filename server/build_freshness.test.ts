import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { staleBuildReason } from './build_freshness.js';

let project: string;
const dist = () => path.join(project, 'dist');

/** Writes `file` under the project, dated `secondsAgo` back, and its folders with it. */
async function plant(file: string, secondsAgo: number): Promise<void> {
  const at = path.join(project, file);
  await mkdir(path.dirname(at), { recursive: true });
  await writeFile(at, '');
  const time = new Date(Date.now() - secondsAgo * 1000);
  for (let entry = at; entry !== project; entry = path.dirname(entry)) await utimes(entry, time, time);
}

beforeEach(async () => {
  project = await mkdtemp(path.join(tmpdir(), 'tovik-fresh-'));
  await plant('src/main.tsx', 60);
  await plant('build/compress_plugin.ts', 60);
});

afterEach(async () => {
  await rm(project, { recursive: true, force: true });
});

describe('staleBuildReason', () => {
  it('is null for a whole build newer than its inputs', async () => {
    await plant('dist/index.html', 10);
    await plant('dist/.content-security-policy', 10);
    await plant('dist/.build-complete', 10);
    expect(await staleBuildReason(project, dist())).toBeNull();
  });

  it.each<[string, string[], string]>([
    ['no build', [], 'dist holds no build yet'],
    ['a build from before the security policy', ['dist/index.html'], 'dist holds no security policy'],
    ['a build stopped before it finished', ['dist/index.html', 'dist/.content-security-policy'], 'dist holds a build that did not finish'],
    [
      'a build older than the build plugins',
      ['dist/index.html', 'dist/.content-security-policy', 'dist/.build-complete', 'build/compress_plugin.ts'],
      'build changed since the last build',
    ],
    [
      'a build older than .env',
      ['dist/index.html', 'dist/.content-security-policy', 'dist/.build-complete', '.env'],
      '.env changed since the last build',
    ],
  ])('names %s', async (_what, files, reason) => {
    for (const [i, file] of files.entries()) await plant(file, 30 - i * 10);
    expect(await staleBuildReason(project, dist())).toBe(reason);
  });
});
