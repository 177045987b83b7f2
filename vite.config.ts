import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { precompress } from './build/compress_plugin.ts';
import { firstPaint, securityPolicy } from './build/security_policy_plugin.ts';
import { serviceWorker } from './build/service_worker_plugin.ts';

export default defineConfig({
  plugins: [react(), firstPaint(), serviceWorker(), securityPolicy(), precompress()],
  build: {
    outDir: 'dist',
    // Only the build's hashed files live here, so the server may let browsers keep them for good.
    assetsDir: 'bundle',
    // Kept for reading stack traces from the debug log, but never named in the bundle (nor served).
    sourcemap: 'hidden',
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'build/**/*.test.ts', 'lint/**/*.test.ts'],
    benchmark: { include: ['bench/**/*.bench.ts'] },
    environment: 'node',
  },
});
