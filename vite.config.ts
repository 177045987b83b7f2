import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { defineConfig } from 'vitest/config';
import { getManifest } from 'workbox-build';
import { precompress } from './build/compress_plugin.ts';
import { securityPolicy } from './build/security_policy_plugin.ts';

/**
 * Builds sw.js from src/service_worker/main.ts once the app's files are on
 * disk, with Workbox's precache manifest of them filled in: every file of
 * the build and of public/ bar source maps (and compressed twins), each
 * with a revision from its content, except the hashed files under the
 * assets folder, whose names already change with their content, so the
 * worker may take them from the browser's HTTP cache.
 */
function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tovik-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle: {
      sequential: true,
      async handler() {
        const outDir = path.resolve(config.root, config.build.outDir);
        const { manifestEntries, warnings } = await getManifest({
          globDirectory: outDir,
          globPatterns: ['**/*'],
          globIgnores: ['**/*.map', '**/*.br', '**/*.gz', 'sw.js'],
          dontCacheBustURLsMatching: new RegExp(`^${config.build.assetsDir}/`),
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        });
        for (const warning of warnings) this.warn(warning);
        await build({
          configFile: false,
          root: config.root,
          mode: config.mode,
          envDir: config.envDir,
          base: config.base,
          logLevel: 'warn',
          define: {
            'self.__WB_MANIFEST': JSON.stringify(manifestEntries),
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
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), serviceWorker(), securityPolicy(), precompress()],
  // Preact's React layer in place of React: the same components at a sixth of the script before the first map frame.
  resolve: {
    alias: [
      { find: /^react-dom\/server$/, replacement: 'preact/compat/server' },
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/jsx-runtime' },
      { find: /^react(-dom)?$/, replacement: 'preact/compat' },
    ],
  },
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
    // The icons' module build, through Vite, so that their own imports of React meet the aliases too (Node would take their CommonJS build).
    alias: [{ find: /^lucide-react$/, replacement: path.resolve('node_modules/lucide-react/dist/esm/lucide-react.mjs') }],
    server: { deps: { inline: ['lucide-react'] } },
  },
});
