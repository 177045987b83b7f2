/**
 * A per-client limit of `perSecond` requests in each clock second. Only the
 * current second's counts are kept, so memory stays bounded by the clients
 * of one second however many come and go.
 * @example
 * const allow = clientRateLimit(3);
 * if (!allow(req.socket.remoteAddress ?? '')) return tooMany();
 * @param {number} perSecond
 * @param {() => number} [now] the clock, in milliseconds
 * @returns {(client: string) => boolean} whether the client may have one more now
 */
export function clientRateLimit(perSecond, now = Date.now) {
  let second = -1;
  /** @type {Map<string, number>} */
  let counts = new Map();
  return (client) => {
    const current = Math.floor(now() / 1000);
    if (current !== second) {
      second = current;
      counts = new Map();
    }
    const count = (counts.get(client) ?? 0) + 1;
    counts.set(client, count);
    return count <= perSecond;
  };
}
