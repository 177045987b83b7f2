/**
 * Prints the nginx lines that give the example configuration the build's
 * security policy as $tovik_policy:
 *   node deploy/nginx_policy.mjs dist > /etc/nginx/tovik/policy.conf
 * Run it again after every build whose settings changed.
 */
import { fileURLToPath } from 'node:url';
import { readContentSecurityPolicy } from '../server/security_headers.js';

/**
 * The policy as an nginx `map` at the http level; a policy with a
 * character that nginx would read as more than text is refused.
 * @example nginxPolicyConf("default-src 'self'") // 'map $host $tovik_policy {\n    default "default-src \'self\'";\n}\n'
 * @param {string} policy
 * @returns {string}
 * @throws {Error} for a policy nginx cannot hold as a quoted string
 */
export function nginxPolicyConf(policy) {
  // Inside double quotes nginx reads only these as more than text.
  if (/["\\$\r\n]/.test(policy)) {
    throw new Error('The policy holds characters an nginx string cannot carry as they are');
  }
  return `map $host $tovik_policy {\n    default "${policy}";\n}\n`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = process.argv[2] ?? 'dist';
  try {
    process.stdout.write(nginxPolicyConf(await readContentSecurityPolicy(dist)));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
