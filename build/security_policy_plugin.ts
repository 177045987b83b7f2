import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';
import { POLICY_FILE } from '../server/security_headers.js';
import { readConfig, type AppConfig } from '../src/read_config.ts';
import { contentSecurityPolicy } from './content_security_policy.ts';
import { firstPaintHtml } from './first_paint.ts';
import { inlineHashes } from './inline_hashes.ts';

/**
 * Writes the app's Content-Security-Policy beside the build, for the server
 * to send. It is made from the settings Vite hands the app (`.env` files and
 * `VITE_*` variables), so the policy lets in exactly the hosts the app was
 * built to use, and from the built index.html, whose inline first paint it
 * lets in by hash; a setting no policy can hold stops the build at its start.
 */
export function securityPolicy(): Plugin {
  let outDir = '';
  let config: AppConfig;
  return {
    name: 'tovik-security-policy',
    apply: 'build',
    configResolved(resolved) {
      outDir = path.resolve(resolved.root, resolved.build.outDir);
      config = readConfig(resolved.env);
      contentSecurityPolicy(config);
    },
    async writeBundle() {
      const page = await readFile(path.join(outDir, 'index.html'), 'utf8');
      await writeFile(path.join(outDir, POLICY_FILE), `${contentSecurityPolicy(config, inlineHashes(page))}\n`);
    },
  };
}

/** Puts the first paint (see first_paint.ts) into index.html: its style and script in the head, its indicator first in the body. */
export function firstPaint(): Plugin {
  let styleBaseUrl = '';
  return {
    name: 'tovik-first-paint',
    configResolved(resolved) {
      styleBaseUrl = readConfig(resolved.env).mapStyleBaseUrl;
    },
    transformIndexHtml: {
      // After Vite's own handling of the page, so the inline code stays as written and its hash holds.
      order: 'post',
      handler(html) {
        const { head, body } = firstPaintHtml(styleBaseUrl);
        return html.replace('</title>', `</title>\n${head}`).replace(/<body>/, `<body>\n${body}`);
      },
    },
  };
}
