import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { precompress } from './build/compress_plugin.ts';
import { securityPolicy } from './build/security_policy_plugin.ts';

/**
 * Ships src/service_worker.js as sw.js with the app shell filled in: every
 * file of the build (bar source maps) and of public/, and a version hashed
 * from their names and content, so a build that changes the shell gets a new
 * cache and the worker drops the old one.
 */
function serviceWorker(): Plugin {
  const template = path.resolve('src/service_worker.js');
  let publicDir = '';
  return {
    name: 'tovik-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    async generateBundle(_options, bundle) {
      const shell = new Map<string, string | Uint8Array>();
      for (const output of Object.values(bundle)) {
        shell.set(output.fileName, output.type === 'chunk' ? output.code : output.source);
      }
      for (const file of publicDir ? await filesUnder(publicDir) : []) {
        shell.set(file, await readFile(path.join(publicDir, file)));
      }
      const files = [...shell.keys()].filter((file) => !file.endsWith('.map') && file !== 'sw.js').sort();
      const source = await readFile(template, 'utf8');
      const version = createHash('sha256').update(source);
      for (const file of files) version.update(`\0${file}\0`).update(shell.get(file)!);
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: fillIn(source, {
          'const SHELL_FILES = [];': `const SHELL_FILES = ${JSON.stringify(files)};`,
          "const SHELL_VERSION = 'development';": `const SHELL_VERSION = '${version.digest('hex').slice(0, 16)}';`,
        }),
      });
    },
  };
}

function fillIn(source: string, replacements: Record<string, string>): string {
  for (const [line, filled] of Object.entries(replacements)) {
    if (!source.includes(line)) throw new Error(`service worker template lacks "${line}"`);
    source = source.replace(line, () => filled);
  }
  return source;
}

/** Paths of the files under `dir`, relative to it with "/" separators; hidden names left out. */
async function filesUnder(dir: string, prefix = ''): Promise<string[]> {
  const files: string[] = [];
  for (const entry of await readdir(path.join(dir, prefix), { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) files.push(...(await filesUnder(dir, relative)));
    else if (entry.isFile()) files.push(relative);
  }
  return files;
}

export default defineConfig({
  plugins: [react(), serviceWorker(), securityPolicy(), precompress()],
  build: {
    outDir: 'dist',
    // Only the build's hashed files live here, so the server may let browsers keep them for good.
    assetsDir: 'bundle',
    // Kept for reading stack traces from the debug log, but never named in the bundle (nor served).
    sourcemap: 'hidden',
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'build/**/*.test.ts'],
    benchmark: { include: ['bench/**/*.bench.ts'] },
    environment: 'node',
  },
});
