import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, LaunchOptions } from '@playwright/test';

/**
 * The one way the browser tests and the browser benchmarks start Chromium:
 * the system's own (never a downloaded one), with the same flags, so a
 * figure of the benchmark and a result of a test come from the same browser.
 */

/** CHROMIUM_PATH, else the first runnable `chromium` on PATH. */
function systemChromium(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  const candidates = configured
    ? [configured]
    : (process.env.PATH ?? '')
        .split(path.delimiter)
        .filter(Boolean)
        .map((dir) => path.resolve(dir, 'chromium'));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not here (or not runnable): try the next one.
    }
  }
  throw new Error(
    configured
      ? `CHROMIUM_PATH=${configured} is not a runnable file`
      : 'No Chromium found: set CHROMIUM_PATH or put chromium on PATH (.ci/run installs it)',
  );
}

const CHROMIUM_ARGS = [
  // WebGL on the software renderer, for the map; no GPU needed.
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  // No traffic of the browser's own, which would also share a throttled link.
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  // Paint pages on the CPU, as Chromium itself does where the only GPU is the
  // software one. Debian's chromium wrapper forces GPU painting, which on
  // SwiftShader queues every page repaint in the GPU process before the map's
  // WebGL calls, and the page's main thread waits on those.
  '--disable-gpu-rasterization',
];

/**
 * Launch options for the system Chromium. Its sandbox stays on, except for
 * root, whom Chromium refuses to sandbox: Playwright then passes
 * `--no-sandbox` itself.
 */
export function chromiumLaunchOptions(): LaunchOptions {
  return {
    executablePath: systemChromium(),
    args: CHROMIUM_ARGS,
    chromiumSandbox: process.getuid?.() !== 0,
  };
}

/**
 * Refuses every request of `context` to another origin than `appOrigin`,
 * so nothing reaches the internet. Routes set later, and routes of a page,
 * go before this rule, so fixtures still answer the outside hosts they serve.
 */
export async function blockOtherOrigins(context: BrowserContext, appOrigin: string): Promise<void> {
  await context.route(
    (url) => url.origin !== appOrigin,
    (route) => route.abort('blockedbyclient'),
  );
}
