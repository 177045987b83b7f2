/**
 * The server's runtime settings, from the environment.
 *
 * - TOVIK_HOST: address to bind, 127.0.0.1 unless set (loop-back only by default).
 * - TOVIK_PORT: port, 8080 unless set; 0 picks a free one.
 * - TOVIK_OVERPASS_URL: the Overpass API interpreter the query proxy asks,
 *   a public one unless set.
 * - TOVIK_PROXY_PARALLEL, TOVIK_PROXY_QUEUE, TOVIK_PROXY_CLIENT_RATE,
 *   TOVIK_PROXY_CLIENT_PARALLEL: the proxy's upstream requests at a time,
 *   the requests that may wait beyond them, the queries one client address
 *   may send a second and those it may have under way at a time.
 */
import { OVERPASS_LOAD_LIMITS } from './overpass_proxy.js';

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
 * The query proxy's load limits; each setting left out keeps its default.
 * @param {NodeJS.ProcessEnv} env
 * @returns {import('./overpass_proxy.js').OverpassLoadLimits}
 * @throws {Error} when a setting is not a whole number in its range
 */
export function overpassLoadSettings(env) {
  return {
    ...OVERPASS_LOAD_LIMITS,
    parallel: wholeNumberSetting(env, 'TOVIK_PROXY_PARALLEL', OVERPASS_LOAD_LIMITS.parallel, 1),
    queue: wholeNumberSetting(env, 'TOVIK_PROXY_QUEUE', OVERPASS_LOAD_LIMITS.queue, 0),
    perClientPerSecond: wholeNumberSetting(env, 'TOVIK_PROXY_CLIENT_RATE', OVERPASS_LOAD_LIMITS.perClientPerSecond, 1),
    perClientAtOnce: wholeNumberSetting(env, 'TOVIK_PROXY_CLIENT_PARALLEL', OVERPASS_LOAD_LIMITS.perClientAtOnce, 1),
  };
}

/**
 * @param {NodeJS.ProcessEnv} env
 * @param {string} name
 * @param {number} fallback
 * @param {number} least
 */
function wholeNumberSetting(env, name, fallback, least) {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = /^\d{1,6}$/.test(raw) ? Number(raw) : NaN;
  if (!(value >= least)) throw new Error(`${name} must be a whole number of at least ${least}, not "${raw}"`);
  return value;
}

/**
 * The address to print for a bound server, e.g. "http://127.0.0.1:8080/".
 * @param {string} host
 * @param {number} port
 */
export function serverUrl(host, port) {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}
