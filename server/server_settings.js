/**
 * The server's runtime settings, from the environment.
 *
 * - TOVIK_HOST: address to bind, 127.0.0.1 unless set (loop-back only by default).
 * - TOVIK_PORT: port, 8080 unless set; 0 picks a free one.
 * - TOVIK_OVERPASS_URL: the Overpass API interpreter the query proxy asks,
 *   a public one unless set.
 */
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8080;
export const DEFAULT_OVERPASS_URL = 'https://overpass-api.de/api/interpreter';

/**
 * @param {NodeJS.ProcessEnv} env
 * @returns {{ host: string, port: number }}
 * @throws {Error} when TOVIK_PORT is not a port number
 */
export function serverSettings(env) {
  const host = env.TOVIK_HOST?.trim() || DEFAULT_HOST;
  const rawPort = env.TOVIK_PORT?.trim() || String(DEFAULT_PORT);
  const port = /^\d{1,5}$/.test(rawPort) ? Number(rawPort) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new Error(`TOVIK_PORT must be a port number (0-65535), not "${rawPort}"`);
  return { host, port };
}

/**
 * @param {NodeJS.ProcessEnv} env
 * @returns {string} the upstream of the Overpass query proxy
 * @throws {Error} when TOVIK_OVERPASS_URL is not an http(s) URL
 */
export function overpassUrlSetting(env) {
  const raw = env.TOVIK_OVERPASS_URL?.trim() || DEFAULT_OVERPASS_URL;
  let url;
  try {
    url = new URL(raw);
  } catch {
    url = null;
  }
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '') {
    throw new Error(`TOVIK_OVERPASS_URL must be an http(s) URL without credentials, not "${raw}"`);
  }
  return url.href;
}

/**
 * The address to print for a bound server, e.g. "http://127.0.0.1:8080/".
 * @param {string} host
 * @param {number} port
 */
export function serverUrl(host, port) {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}
