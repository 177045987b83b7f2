/**
 * At most `perClient` places held at a time by each client address, so that
 * one client's slow queries cannot take every upstream place and the whole
 * queue while other drivers wait. Only clients holding a place are counted,
 * so memory stays bounded by the requests in flight.
 * @example
 * const take = clientPlaces(2);
 * const release = take(req.socket.remoteAddress ?? '');
 * if (release === null) return tooManyAtOnce();
 * res.once('close', release);
 * @param {number} perClient
 * @returns {(client: string) => (() => void) | null} the place's release (calling it again does nothing), or null when the client holds its share
 */
export function clientPlaces(perClient) {
  /** @type {Map<string, number>} */
  const held = new Map();
  return (client) => {
    const count = held.get(client) ?? 0;
    if (count >= perClient) return null;
    held.set(client, count + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (held.get(client) ?? 1) - 1;
      if (left === 0) held.delete(client);
      else held.set(client, left);
    };
  };
}
