import { readFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * The file, beside the built app, that holds the app's Content-Security-Policy.
 * The build writes it from the same settings the app is built with; its
 * hidden name keeps it from ever being served.
 */
export const POLICY_FILE = '.content-security-policy';

/** The policy of answers that are no page of the app (the note sent while the app is being built). */
export const NOTHING_ALLOWED_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * The headers every answer carries, whatever it is: a page, a script (a
 * worker takes its policy from its own script's answer), an error or a
 * route's answer.
 *
 * - Referrer-Policy keeps the origin in the Referer of outside requests:
 *   the public geocoder and router tell a web app by it, since a browser
 *   cannot set User-Agent.
 * - Permissions-Policy lets the app itself, and no frame, use the position
 *   and keep the screen on.
 * - Framing is refused both ways (the policy's frame-ancestors, and
 *   X-Frame-Options for browsers without it).
 * @param {string} contentSecurityPolicy
 * @returns {Record<string, string>}
 */
export function securityHeaders(contentSecurityPolicy) {
  return {
    'Content-Security-Policy': contentSecurityPolicy,
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': 'geolocation=(self), screen-wake-lock=(self)',
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
  };
}

/**
 * The policy the build wrote beside the app in `distDir`.
 * @param {string} distDir
 * @returns {Promise<string>}
 * @throws {Error} when the build holds none
 */
export async function readContentSecurityPolicy(distDir) {
  let text;
  try {
    text = await readFile(path.join(distDir, POLICY_FILE), 'utf8');
  } catch (error) {
    throw new Error(`The build holds no ${POLICY_FILE}; run npm run build`, { cause: error });
  }
  const policy = text.trim();
  if (policy === '' || /[\r\n]/.test(policy)) throw new Error(`${path.join(distDir, POLICY_FILE)} holds no one-line policy`);
  return policy;
}
