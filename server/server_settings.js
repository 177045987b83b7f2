/**
 * The server's runtime settings, from the environment.
 *
 * - TOVIK_HOST: address to bind, 127.0.0.1 unless set (loop-back only by default).
 * - TOVIK_PORT: port, 8080 unless set; 0 picks a free one.
 */
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8080;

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
 * The address to print for a bound server, e.g. "http://127.0.0.1:8080/".
 * @param {string} host
 * @param {number} port
 */
export function serverUrl(host, port) {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}
