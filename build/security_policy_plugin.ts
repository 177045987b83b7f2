import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';
import { POLICY_FILE } from '../server/security_headers.js';
import { readConfig } from '../src/read_config.ts';
import { contentSecurityPolicy } from './content_security_policy.ts';

/**
 * Writes the app's Content-Security-Policy beside the build, for the server
 * to send. It is made from the settings Vite hands the app (`.env` files and
 * `VITE_*` variables), so the policy lets in exactly the hosts the app was
 * built to use; a setting no policy can hold stops the build at its start.
 */
export function securityPolicy(): Plugin {
  let outDir = '';
  let policy = '';
  return {
    name: 'tovik-security-policy',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      policy = contentSecurityPolicy(readConfig(config.env));
    },
    async writeBundle() {
      await writeFile(path.join(outDir, POLICY_FILE), `${policy}\n`);
    },
  };
}
