import { lstat, readdir, readlink, rename, rm, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';
import { BUILD_COMPLETE_FILE } from '../server/build_freshness.js';
import { compressFilesUnder } from './compress_plugin.ts';

/**
 * Builds into a fresh folder and swaps it in whole: the build's output
 * folder (`dist`, or `--outDir`) becomes a link to the newest finished
 * build under `dist.builds/`, replaced at once (a new link renamed over the
 * old one), so whoever reads `dist` (the app's server, nginx) finds one
 * whole build there at every moment, never a folder Vite has emptied or
 * half written. A build that fails leaves `dist` as it was.
 *
 * The build's last steps, once every other plugin has written its files:
 * the compressed copies (see `compressFilesUnder`), the completion marker,
 * the swap, and the removal of the builds before the one replaced (which
 * stays, for pages that still load its files).
 */
export function wholeBuild(): Plugin {
  let servedDir = '';
  let outDir = '';
  let written = false;
  return {
    name: 'tovik-whole-build',
    apply: 'build',
    config(config) {
      servedDir = path.resolve(config.root ?? '.', config.build?.outDir ?? 'dist');
      return { build: { outDir: freshBuildFolder(servedDir), emptyOutDir: true } };
    },
    configResolved(resolved) {
      outDir = path.resolve(resolved.root, resolved.build.outDir);
    },
    // Runs once every other plugin's writing has succeeded (the hooks run one after the other); Vite closes the
    // bundle after a failed one too.
    writeBundle: {
      order: 'post',
      handler() {
        written = true;
      },
    },
    closeBundle: {
      order: 'post',
      async handler() {
        if (!written) return;
        await compressFilesUnder(outDir);
        await writeFile(path.join(outDir, BUILD_COMPLETE_FILE), `${new Date().toISOString()}\n`);
        const replaced = await swapIn(outDir, servedDir);
        await dropOldBuilds(buildsFolderOf(servedDir), [outDir, replaced]);
      },
    },
  };
}

/** Where the builds of `servedDir` are kept: `dist` -> `dist.builds`. */
export function buildsFolderOf(servedDir: string): string {
  return `${servedDir}.builds`;
}

/** A new folder for one build of `servedDir`, named by the time and the building process. */
export function freshBuildFolder(servedDir: string, now = new Date()): string {
  return path.join(buildsFolderOf(servedDir), `${now.toISOString().replace(/[-:.]/g, '')}-${process.pid}`);
}

/**
 * Makes `servedDir` a link to the build in `folder`, at once: a link made
 * beside it is renamed over it. A real folder found there (a build made
 * before builds were swapped in) is moved into the builds folder first,
 * the one moment `servedDir` is missing.
 * @returns the real folder the link named before, if any
 */
export async function swapIn(folder: string, servedDir: string): Promise<string | null> {
  const found = await lstat(servedDir).catch(() => null);
  let replaced: string | null = null;
  if (found?.isSymbolicLink()) {
    replaced = path.resolve(path.dirname(servedDir), await readlink(servedDir));
  } else if (found?.isDirectory()) {
    replaced = path.join(buildsFolderOf(servedDir), `earlier-${Date.now()}`);
    await rename(servedDir, replaced);
  } else if (found) {
    throw new Error(`${servedDir} is neither a build folder nor a link to one; move it away and build again`);
  }
  const link = `${servedDir}.${process.pid}.link`;
  await rm(link, { force: true });
  // A junction on Windows, where a link to a folder needs rights a junction does not.
  await symlink(path.relative(path.dirname(servedDir), folder), link, 'junction');
  await rename(link, servedDir);
  return replaced;
}

/**
 * Removes the builds under `buildsDir` but those in `keep` and those still
 * being written by a running build (no marker yet, and their process alive).
 */
export async function dropOldBuilds(buildsDir: string, keep: readonly (string | null)[]): Promise<void> {
  const kept = new Set(keep.filter((folder) => folder !== null).map((folder) => path.resolve(folder)));
  for (const name of await readdir(buildsDir).catch(() => [])) {
    const folder = path.join(buildsDir, name);
    if (kept.has(folder) || (await isBeingBuilt(folder, name))) continue;
    await rm(folder, { recursive: true, force: true });
  }
}

async function isBeingBuilt(folder: string, name: string): Promise<boolean> {
  const finished = await stat(path.join(folder, BUILD_COMPLETE_FILE)).then(
    () => true,
    () => false,
  );
  const pid = Number(/-(\d+)$/.exec(name)?.[1]);
  return !finished && Number.isSafeInteger(pid) && pid !== process.pid && isRunning(pid);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user's process.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
