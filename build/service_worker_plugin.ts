import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { getManifest } from 'workbox-build';
import type { BuildFile, BuildFiles } from '../src/service_worker/whole_copies.ts';

/** Where the worker is built from, and what it needs of the app's build settings. */
export interface ServiceWorkerBuild {
  root: string;
  outDir: string;
  assetsDir: string;
  mode: string;
  envDir: string | false;
  base: string;
}

/**
 * Builds sw.js from src/service_worker/main.ts once the app's files are on
 * disk (see `writeServiceWorker`).
 */
export function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tovik-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle: {
      async handler() {
        const warnings = await writeServiceWorker({
          root: config.root,
          outDir: path.resolve(config.root, config.build.outDir),
          assetsDir: config.build.assetsDir,
          mode: config.mode,
          envDir: config.envDir,
          base: config.base,
        });
        for (const warning of warnings) this.warn(warning);
      },
    },
  };
}

/**
 * Writes sw.js into the build in `outDir` with two lists of the files on
 * disk: Workbox's precache manifest (every file of the build and of
 * public/ bar source maps and compressed twins, each with a revision from
 * its content, except the hashed files under the assets folder, whose names
 * already change with their content, so the worker may take them from the
 * browser's HTTP cache), and the build's own list of every such file with
 * its size and SHA-256, by which the worker keeps only whole copies, and
 * whose digest names the build's cache. Resolves Workbox's warnings.
 */
export async function writeServiceWorker(options: ServiceWorkerBuild): Promise<string[]> {
  const { outDir } = options;
  const { manifestEntries, warnings } = await getManifest({
    globDirectory: outDir,
    globPatterns: ['**/*'],
    globIgnores: ['**/*.map', '**/*.br', '**/*.gz', 'sw.js'],
    dontCacheBustURLsMatching: new RegExp(`^${options.assetsDir}/`),
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  });
  const buildFiles = await describeFiles(
    outDir,
    manifestEntries.map((entry) => entry.url),
    options.base,
  );
  await build({
    configFile: false,
    root: options.root,
    mode: options.mode,
    envDir: options.envDir,
    base: options.base,
    logLevel: 'warn',
    define: {
      'self.__WB_MANIFEST': JSON.stringify(manifestEntries),
      'self.__BUILD_FILES': JSON.stringify(buildFiles),
      // Workbox keeps its development logging behind this; library builds leave it alone.
      'process.env.NODE_ENV': JSON.stringify('production'),
    },
    build: {
      outDir,
      emptyOutDir: false,
      copyPublicDir: false,
      lib: { entry: 'src/service_worker/main.ts', formats: ['iife'], name: 'tovikServiceWorker', fileName: () => 'sw.js' },
    },
  });
  return warnings;
}

/**
 * Sizes and digests of `files` (paths relative to `dir`), the build's id (a
 * digest of the whole list), and the files its index.html names, by their
 * URLs under `base`.
 */
export async function describeFiles(dir: string, files: readonly string[], base = '/'): Promise<BuildFiles> {
  const described: Record<string, BuildFile> = {};
  for (const file of [...files].sort()) {
    const bytes = await readFile(path.join(dir, file));
    described[file] = { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
  }
  const id = createHash('sha256').update(JSON.stringify(described)).digest('hex').slice(0, 16);
  const page = Object.hasOwn(described, 'index.html') ? await readFile(path.join(dir, 'index.html'), 'utf8') : '';
  return { id, files: described, start: filesNamedBy(page, base).filter((file) => Object.hasOwn(described, file)) };
}

/** The files under `base` that a page names in its `src` and `href` attributes, once each, in order. */
export function filesNamedBy(page: string, base: string): string[] {
  const named = new Set<string>();
  for (const [, address] of page.matchAll(/\s(?:src|href)="([^"]*)"/g)) {
    const pathname = address.split(/[?#]/)[0];
    if (!pathname.startsWith(base)) continue;
    try {
      named.add(decodeURIComponent(pathname.slice(base.length)));
    } catch {
      // Not a file of the build.
    }
  }
  return [...named];
}
