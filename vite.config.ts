import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { precompress } from './build/compress_plugin.ts';
import { firstPaint, securityPolicy } from './build/security_policy_plugin.ts';
import { serviceWorker } from './build/service_worker_plugin.ts';

export default defineConfig({
  plugins: [react(), firstPaint(), serviceWorker(), securityPolicy(), precompress()],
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
