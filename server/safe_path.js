import path from 'node:path';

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
 * Turns the path of a request target into the relative path of a file under
 * the served folder, or null when the target could reach outside it or names
 * something that is never served.
 *
 * The raw target is checked segment by segment before anything is decoded
 * or joined, and no dot segment is resolved: a request for `/../x`,
 * `/%2e%2e/x`, `/a%2fb`, `/a\b` or `/a%00b` is refused rather than
 * "normalised" into some other file. Hidden names (`.env`, `.vite/`) are
 * refused too.
 *
 * @example
 * relativeFilePath('/assets/index-B1x2y3z4.js?v=1') // 'assets/index-B1x2y3z4.js'
 * relativeFilePath('/%2e%2e/secret.txt') // null
 * @param {string} target the request target as it came, e.g. `req.url`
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
    if (segment.startsWith('.') || /[/\\\0]/.test(segment) || segment.includes(':')) return null;
    segments.push(segment);
  }
  return segments.join('/');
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
