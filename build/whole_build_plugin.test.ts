/*
 * Runs real Vite builds of a tiny app in a temporary project and looks at what they leave on disk:
 * the link at dist, the build folders beside it and the completion marker. The builds of one test
 * share that project, so a later build meets what the earlier ones left. swapIn is then tried
 * alone on what a build may find at dist.
 */
import { lstat, mkdir, mkdtemp, readdir, readFile, readlink, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, type Plugin } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILD_COMPLETE_FILE } from '../server/build_freshness.js';
import { buildsFolderOf, swapIn, wholeBuild } from './whole_build_plugin';

let project: string;
let dist: string;

beforeEach(async () => {
  project = await mkdtemp(path.join(tmpdir(), 'tovik-whole-build-'));
  // Only the path is set; nothing exists there until a test builds or plants something.
  dist = path.join(project, 'dist');
});

afterEach(async () => {
  await rm(project, { recursive: true, force: true });
});

/** A small app built with the plugin, its page saying `title`; `more` adds plugins of the test's. */
async function buildApp(title: string, more: Plugin[] = []): Promise<void> {
  const page = `<!doctype html><title>${title}</title><script type="module" src="./main.js"></script>`;
  // The method call binds tighter than the plus, so the comment is repeated 20 times and the page
  // itself appears once.
  await writeFile(path.join(project, 'index.html'), page + '\n<!-- a page long enough for its compressed copies -->'.repeat(20));
  await writeFile(path.join(project, 'main.js'), `console.log(${JSON.stringify(title.repeat(200))});\n`);
  // The plugin's config hook takes this outDir as the place to serve from and redirects the output
  // to a fresh folder under dist.builds.
  await build({ configFile: false, root: project, logLevel: 'silent', plugins: [...more, wholeBuild()], build: { outDir: 'dist' } });
}

const builds = () => readdir(buildsFolderOf(dist));
/**
 * swapIn writes the link's target relative to the folder holding dist, which is the project, so it
 * is resolved from there.
 */
const servedFolder = async () => path.resolve(project, await readlink(dist));

describe('wholeBuild', () => {
  it('builds into a fresh folder and swaps it in whole, marked complete, with its compressed copies', async () => {
    await buildApp('first');
    expect((await lstat(dist)).isSymbolicLink()).toBe(true);
    expect((await readdir(dist)).sort()).toEqual(expect.arrayContaining([BUILD_COMPLETE_FILE, 'index.html', 'index.html.br', 'index.html.gz']));
    expect(await readFile(path.join(dist, 'index.html'), 'utf8')).toContain('first');
  });

  it('never leaves the folder empty, half written or missing while a new build is made', async () => {
    await buildApp('first');
    const seen = new Set<string>();
    let building = true;
    const reading = (async () => {
      // A failed read is stored as its error text and a page without a title as the page itself,
      // so a missing, empty or half-written file leaves an entry that the filter below catches.
      while (building) seen.add(await readFile(path.join(dist, 'index.html'), 'utf8').then((page) => /<title>(\w+)/.exec(page)?.[1] ?? page, String));
    })();
    await buildApp('second');
    await buildApp('third');
    building = false;
    await reading;
    expect([...seen].filter((page) => !['first', 'second', 'third'].includes(page))).toEqual([]);
    expect(seen).toContain('third');
  });

  it('keeps the build it replaced and drops the ones before', async () => {
    await buildApp('first');
    const first = await servedFolder();
    await buildApp('second');
    const second = await servedFolder();
    expect((await builds()).map((name) => path.join(buildsFolderOf(dist), name)).sort()).toEqual([first, second].sort());
    await buildApp('third');
    expect((await builds()).map((name) => path.join(buildsFolderOf(dist), name))).not.toContain(first);
    // The second and third builds remain: the newest and the one it replaced.
    expect(await builds()).toHaveLength(2);
  });

  it('leaves the last whole build served when a build fails, and its folder unmarked until the next build drops it', async () => {
    await buildApp('first');
    const first = await servedFolder();
    const failing: Plugin = {
      name: 'failing',
      writeBundle() {
        throw new Error('stopped');
      },
    };
    // The error comes before wholeBuild's own writeBundle has run, so its closeBundle returns
    // early, with no marker and no swap.
    await expect(buildApp('second', [failing])).rejects.toThrow('stopped');
    expect(await readFile(path.join(dist, 'index.html'), 'utf8')).toContain('first');
    const unfinished = (await builds()).map((name) => path.join(buildsFolderOf(dist), name)).filter((folder) => folder !== first);
    expect(unfinished).toHaveLength(1);
    expect(await readdir(unfinished[0])).not.toContain(BUILD_COMPLETE_FILE);
    // The unfinished folder carries this process's own id, which isBeingBuilt does not count as a
    // running build, so it is removed. The first and third builds stay.
    await buildApp('third');
    expect(await builds()).toHaveLength(2);
    expect(await readFile(path.join(dist, 'index.html'), 'utf8')).toContain('third');
  });
});

describe('swapIn', () => {
  // A row gives what is found at dist, how to put it there, and whether swapIn should return a
  // replaced folder.
  it.each<[string, () => Promise<void>, boolean]>([
    ['nothing', async () => {}, false],
    [
      'a build folder of its own, as builds before were made',
      async () => {
        await mkdir(dist);
        await writeFile(path.join(dist, 'index.html'), 'earlier');
      },
      true,
    ],
  ])('makes the served folder a link to the new build where it was %s', async (_found, plant, replacesOne) => {
    await plant();
    const next = path.join(buildsFolderOf(dist), 'next');
    // This also creates dist.builds, into which swapIn moves a real folder; the rename would fail
    // without it.
    await mkdir(next, { recursive: true });
    const replaced = await swapIn(next, dist);
    expect(await servedFolder()).toBe(next);
    if (replacesOne) expect(await readFile(path.join(replaced!, 'index.html'), 'utf8')).toBe('earlier');
    else expect(replaced).toBeNull();
  });

  it('refuses to replace a file', async () => {
    await writeFile(dist, 'not a build');
    // swapIn throws before it makes a link, so it does not matter that next was never created.
    await expect(swapIn(path.join(project, 'next'), dist)).rejects.toThrow(/neither a build folder nor a link/);
  });
});
