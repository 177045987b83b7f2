import path from 'node:path';

/**
 * A request target in origin form (`/path?query`), or null for a target
 * that names no path of this server (`*`, `host:port`, a relative path).
 * HTTP/1.1 servers must accept the absolute form that proxies send
 * (`http://host/path`); its path is taken as written, without resolving
 * anything, so it meets the same checks as an origin-form target.
 * @example
 * originFormTarget('http://127.0.0.1:8080/bundle/a.js?v=1') // '/bundle/a.js?v=1'
 * originFormTarget('HTTP://example.org') // '/'
 * originFormTarget('*') // null
 * @param {string} target the request target as it came, e.g. `req.url`
 * @returns {string | null}
 */
export function originFormTarget(target) {
  if (target.startsWith('/')) return target;
  const authority = /^https?:\/\/[^/?#]*/i.exec(target);
  if (authority === null) return null;
  const rest = target.slice(authority[0].length);
  return rest.startsWith('/') ? rest : `/${rest}`;
}

/**
 * The path of a request target, without its query or fragment, still encoded.
 * @example targetPath('/proxy/overpass?x=1') // '/proxy/overpass'
 * @param {string} target
 * @returns {string}
 */
export function targetPath(target) {
  const end = target.search(/[?#]/);
  return end === -1 ? target : target.slice(0, end);
}

/**
 * Whether a file of the build folder may ever be served, by its path
 * relative to the folder: hidden names (`.env`, `.vite/`) and source maps
 * never are.
 * @example isServedFile('bundle/index-B1x2y3z4.js') // true
 * @example isServedFile('bundle/index-B1x2y3z4.js.map') // false
 * @param {string} relative segments joined by "/"
 */
export function isServedFile(relative) {
  return !relative.split('/').some((segment) => segment.startsWith('.')) && !relative.toLowerCase().endsWith('.map');
}

/**
 * Turns the path of an origin-form request target into the relative path of
 * a file under the served folder, or null when the target could reach
 * outside it or names something that is never served.
 *
 * The raw target is checked segment by segment before anything is decoded
 * or joined, and no dot segment is resolved: a request for `/../x`,
 * `/%2e%2e/x`, `/a%2fb`, `/a\b` or `/a%00b` is refused rather than
 * "normalised" into some other file.
 *
 * @example
 * relativeFilePath('/assets/index-B1x2y3z4.js?v=1') // 'assets/index-B1x2y3z4.js'
 * relativeFilePath('/%2e%2e/secret.txt') // null
 * @param {string} target an origin-form request target
 * @returns {string | null} segments joined by "/", "" for the root itself
 */
export function relativeFilePath(target) {
  if (!target.startsWith('/')) return null;
  const rawPath = targetPath(target);
  /** @type {string[]} */
  const segments = [];
  for (const rawSegment of rawPath.split('/')) {
    if (rawSegment === '') continue;
    let segment;
    try {
      segment = decodeURIComponent(rawSegment);
    } catch {
      return null;
    }
    if (/[/\\\0]/.test(segment) || segment.includes(':')) return null;
    segments.push(segment);
  }
  const relative = segments.join('/');
  return isServedFile(relative) ? relative : null;
}

/**
 * The absolute path of `relative` under `root`, or null if it would leave it.
 * A second guard behind `relativeFilePath`, which already refuses every
 * escape it knows of.
 * @param {string} root absolute path of the served folder
 * @param {string} relative as answered by `relativeFilePath`
 * @returns {string | null}
 */
export function pathInside(root, relative) {
  const resolved = path.resolve(root, relative);
  return resolved === root || resolved.startsWith(root + path.sep) ? resolved : null;
}
