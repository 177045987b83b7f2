import { defineConfig } from 'vitest/config';
import { firstPaint, securityPolicy } from './build/security_policy_plugin.ts';
import { serviceWorker } from './build/service_worker_plugin.ts';
import { wholeBuild } from './build/whole_build_plugin.ts';

/**
 * The UI is written against React's API and runs on Preact's compatibility
 * layer, which makes the first screen's script some 49 kB (brotli) lighter.
 * lucide-react's icons meet the same alias.
 */
const preactForReact = [
  { find: /^react(-dom)?$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/server$/, replacement: 'preact/compat/server' },
  { find: /^react\/jsx(-dev)?-runtime$/, replacement: 'preact/jsx$1-runtime' },
];

export default defineConfig({
  plugins: [firstPaint(), serviceWorker(), securityPolicy(), wholeBuild()],
  resolve: { alias: preactForReact },
  ssr: { resolve: { conditions: ['module', 'node', 'development|production'] } },
  build: {
    // A link to the newest whole build under dist.builds/ (see wholeBuild).
    outDir: 'dist',
    // Only the build's hashed files live here, so the server may let browsers keep them for good.
    assetsDir: 'bundle',
    // Kept for reading stack traces from the debug log, but never named in the bundle (nor served).
    sourcemap: 'hidden',
    rolldownOptions: {
      // lucide-react marks its modules "use client" for React's server components, which mean nothing here.
      onLog(level, log, handler) {
        if (log.code !== 'MODULE_LEVEL_DIRECTIVE') handler(level, log);
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'build/**/*.test.ts', 'lint/**/*.test.ts'],
    benchmark: { include: ['bench/**/*.bench.ts'] },
    environment: 'node',
    // Bundled like the app, so that the icons' own `react` imports meet the same alias.
    server: { deps: { inline: [/lucide-react/] } },
  },
});
