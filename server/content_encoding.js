/**
 * The content codings the build makes beside each compressible file, in the
 * server's order of preference, with the suffix of the file that holds each.
 */
export const CODINGS = /** @type {const} */ ([
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
]);

/** @typedef {(typeof CODINGS)[number]['name']} Coding */

/**
 * The coding to send, from the request's Accept-Encoding and the codings a
 * file is available in; null for the file as it is (identity).
 *
 * Each coding weighs what the header gives it, by name or else through
 * `*`; a weight of 0 refuses it. The heaviest available coding is sent
 * unless the header weighs identity more (identity it does not name is
 * acceptable, below every coding it names); ties go to the server's order
 * (br, gzip, identity). With no header identity is sent, as every browser
 * sends one; when the header refuses everything, identity is sent as well
 * rather than nothing.
 * @example
 * chooseCoding('gzip, deflate, br, zstd', ['br', 'gzip']) // 'br'
 * chooseCoding('br;q=0, gzip', ['br', 'gzip']) // 'gzip'
 * chooseCoding('gzip;q=0.5, identity', ['br', 'gzip']) // null
 * @param {string | undefined} acceptEncoding
 * @param {readonly Coding[]} available
 * @returns {Coding | null}
 */
export function chooseCoding(acceptEncoding, available) {
  if (acceptEncoding === undefined) return null;
  const weights = codingWeights(acceptEncoding);
  const weightOf = (/** @type {string} */ name) => weights.get(name) ?? weights.get('*') ?? 0;
  /** @type {Coding | null} */
  let best = null;
  let bestWeight = 0;
  for (const { name } of CODINGS) {
    const weight = weightOf(name);
    if (available.includes(name) && weight > bestWeight) {
      best = name;
      bestWeight = weight;
    }
  }
  return bestWeight >= weightOf('identity') ? best : null;
}

/**
 * The weight of each coding the header names, by lower-case name; entries
 * that cannot be read are left out.
 * @example codingWeights('GZIP;q=0.5, br') // Map { 'gzip' => 0.5, 'br' => 1 }
 * @param {string} header
 * @returns {Map<string, number>}
 */
function codingWeights(header) {
  /** @type {Map<string, number>} */
  const weights = new Map();
  for (const entry of header.split(',')) {
    const [rawName, ...parameters] = entry.split(';').map((part) => part.trim().toLowerCase());
    if (!/^([a-z0-9!#$%&'*+.^_`|~-]+)$/.test(rawName)) continue;
    const name = rawName === 'x-gzip' ? 'gzip' : rawName;
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    if (q === undefined) weights.set(name, 1);
    else if (/^q=(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(q)) weights.set(name, Number(q.slice(2)));
  }
  return weights;
}
