import { clientPlaces } from './client_places.js';
import { clientRateLimit } from './client_rate_limit.js';
import { ConcurrencyGate } from './concurrency_gate.js';
import { sendText } from './static_files.js';

/**
 * The Overpass query proxy: `POST /proxy/overpass` with a form body
 * `data=<Overpass QL>`, passed on to one configured Overpass API
 * interpreter, whose JSON answer comes back unchanged with its status.
 *
 * It carries queries to that one upstream and nothing else: the query is
 * read out of the client's form and sent in a fresh form POST with the
 * proxy's own few headers (none of the client's), the request and the
 * answer are bounded in size, the whole upstream exchange in time, and only
 * JSON comes back. Redirects are not followed, so no other host is reached.
 * It serves the app's own pages only: a browser request from another site
 * is refused, each client may send a few queries a second, and only a few
 * upstream requests (each answer held whole in memory) run at a time.
 */

export const OVERPASS_PROXY_PATH = '/proxy/overpass';

/**
 * - bodyBytes: the client's form body; a query is a few hundred bytes.
 * - answerBytes: the upstream's answer, decoded; parkings within 10 km of a
 *   big city centre run to a few megabytes.
 * - timeoutMs: the whole upstream exchange, up to the answer's last byte:
 *   the queries' own server-side limit of 25 s plus a margin, and still
 *   below the app's 30 s, so the app hears 504 rather than giving up first.
 */
export const OVERPASS_LIMITS = Object.freeze({ bodyBytes: 64 * 1024, answerBytes: 32 * 1024 * 1024, timeoutMs: 28_000 });

/**
 * - parallel: upstream requests at a time; each may hold an answer of up
 *   to `answerBytes` until its client has it. A public Overpass instance
 *   gives one address a couple of slots anyway.
 * - queue, queueWaitMs: requests that wait for a place beyond those, and
 *   how long each may wait (short, so the wait and the upstream's time
 *   stay within the app's own limit); beyond that 503.
 * - perClientPerSecond: queries one client address may send in a second
 *   (the nearby screen sends one per category and refresh); beyond that 429.
 * - perClientAtOnce: queries of one client address under way at a time,
 *   running or waiting (the nearby screen asks for its two categories at
 *   once); beyond that 429, so that one client's slow queries leave room
 *   for the others.
 */
export const OVERPASS_LOAD_LIMITS = Object.freeze({ parallel: 4, queue: 16, queueWaitMs: 5000, perClientPerSecond: 3, perClientAtOnce: 2 });

/** Overpass operators ask clients to say who they are. */
const USER_AGENT = 'tovik_navigator/1.0 (demo)';
const FORM_TYPE = 'application/x-www-form-urlencoded';

/**
 * @typedef {import('node:http').IncomingMessage} Request
 * @typedef {import('node:http').ServerResponse} Response
 * @typedef {{ bodyBytes: number, answerBytes: number, timeoutMs: number }} OverpassLimits
 * @typedef {{ parallel: number, queue: number, queueWaitMs: number, perClientPerSecond: number, perClientAtOnce: number }} OverpassLoadLimits
 */

/** A client request the proxy will not carry: the status and the text that say why. */
class Refusal extends Error {
  /**
   * @param {number} status
   * @param {string} message
   * @param {Record<string, string>} [headers]
   */
  constructor(status, message, headers = {}) {
    super(message);
    this.status = status;
    this.headers = headers;
  }
}

/**
 * The proxy's route for the app server's table.
 * @param {{ upstreamUrl: string, limits?: OverpassLimits, load?: OverpassLoadLimits }} options
 *   upstreamUrl: the Overpass API interpreter, e.g. "https://overpass-api.de/api/interpreter"
 * @returns {import('./request_handler.js').Route}
 */
export function overpassProxyRoute({ upstreamUrl, limits = OVERPASS_LIMITS, load = OVERPASS_LOAD_LIMITS }) {
  const gate = new ConcurrencyGate({ parallel: load.parallel, queue: load.queue, waitMs: load.queueWaitMs });
  const allowClient = clientRateLimit(load.perClientPerSecond);
  const takeClientPlace = clientPlaces(load.perClientAtOnce);
  return {
    method: 'POST',
    path: OVERPASS_PROXY_PATH,
    handle: async (req, res) => {
      let query;
      try {
        if (!fromOwnPage(req)) throw new Refusal(403, 'Only the pages of this app may use its Overpass proxy');
        const client = req.socket.remoteAddress ?? '';
        if (!allowClient(client)) {
          throw new Refusal(429, `At most ${load.perClientPerSecond} queries a second`, { 'Retry-After': '1' });
        }
        const releaseClientPlace = takeClientPlace(client);
        if (releaseClientPlace === null) {
          throw new Refusal(429, `At most ${load.perClientAtOnce} queries at a time`, { 'Retry-After': '2' });
        }
        res.once('close', releaseClientPlace);
        query = await readQuery(req, limits.bodyBytes);
      } catch (error) {
        if (!(error instanceof Refusal)) return void res.destroy();
        // The rest of an unread, oversized or unreadable body is not read: the connection closes after the answer.
        return sendText(res, error.status, error.message, { ...error.headers, Connection: 'close' });
      }
      const abort = new AbortController();
      // A client that goes away takes its upstream request (or its place in the queue) with it.
      res.once('close', () => abort.abort());
      const leave = await gate.enter(abort.signal);
      if (leave === null) {
        if (!res.destroyed) sendText(res, 503, 'The Overpass proxy is busy; try again in a moment', { 'Retry-After': '2' });
        return;
      }
      // The place is held until the answer is out, since the answer is held in memory until then.
      if (res.destroyed) return leave();
      res.once('close', leave);
      const answer = await askUpstream(upstreamUrl, query, limits, abort);
      if (res.destroyed) return;
      if (answer.kind === 'json') {
        res.writeHead(answer.status, {
          'Content-Type': answer.contentType,
          'Content-Length': answer.body.byteLength,
          'Cache-Control': 'no-store',
        });
        res.end(answer.body);
        // A client that does not take its answer within the time limit loses it and frees the place.
        const sending = setTimeout(() => res.destroy(), limits.timeoutMs);
        res.once('close', () => clearTimeout(sending));
      } else {
        sendText(res, answer.status, answer.message);
      }
    },
  };
}

/**
 * Whether a request comes from one of the app's own pages, or from no page
 * at all. Browsers name the page's origin on every POST (`Origin`) and
 * newer ones say how it relates (`Sec-Fetch-Site`); a page of another site
 * (or of a sibling host) is refused, so no other site spends the driver's
 * share of the upstream. A request with neither header is no browser's
 * (curl, a monitoring probe) and is carried: no other site can send one
 * through a driver's browser. The own origin is the one the request was
 * sent to (its Host), whichever scheme a front proxy took it in.
 * @param {Request} req
 */
function fromOwnPage(req) {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  let url;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  const host = req.headers.host?.toLowerCase();
  return (url.protocol === 'http:' || url.protocol === 'https:') && host !== undefined && url.host === host && url.origin === origin.toLowerCase();
}

/**
 * The query out of the client's form body.
 * @param {Request} req
 * @param {number} maxBytes
 * @returns {Promise<string>}
 * @throws {Refusal} for a body the proxy will not carry; another error when the client went away
 */
async function readQuery(req, maxBytes) {
  const type = (req.headers['content-type'] ?? '').toLowerCase().split(';');
  const charset = type.slice(1).map((parameter) => parameter.trim());
  if (type[0].trim() !== FORM_TYPE || charset.some((parameter) => parameter !== '' && parameter !== 'charset=utf-8')) {
    throw new Refusal(415, `The body must be a form (${FORM_TYPE}) with the query in its "data" field`);
  }
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > maxBytes) throw new Refusal(413, `The body is larger than ${maxBytes} bytes`);

  const body = await readBody(req, maxBytes);
  return formField(body.toString('latin1'), 'data');
}

/**
 * The request's body, up to `maxBytes`. Past that the reading stops, and
 * the connection stays open for the refusal.
 * @param {Request} req
 * @param {number} maxBytes
 * @returns {Promise<Buffer>}
 * @throws {Refusal} for a larger body; another error when the client went away
 */
function readBody(req, maxBytes) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let length = 0;
    const onData = (/** @type {Buffer} */ chunk) => {
      length += chunk.length;
      if (length <= maxBytes) return void chunks.push(chunk);
      req.off('data', onData);
      req.pause();
      reject(new Refusal(413, `The body is larger than ${maxBytes} bytes`));
    };
    req.on('data', onData);
    req.once('end', () => resolve(Buffer.concat(chunks)));
    req.once('error', reject);
    req.once('close', () => reject(new Error('the client went away')));
  });
}

/**
 * The one value of `name` in a form body, strictly decoded: "+" is a space,
 * every %XX must be well formed and the bytes UTF-8.
 * @param {string} body the body's bytes, one character each (a form body is ASCII)
 * @param {string} name
 * @returns {string}
 * @throws {Refusal} when the field is missing, empty, repeated or malformed
 */
function formField(body, name) {
  const values = [];
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const [rawName, rawValue] = equals < 0 ? [pair, ''] : [pair.slice(0, equals), pair.slice(equals + 1)];
    let fieldName;
    let value;
    try {
      fieldName = decodeFormPart(rawName);
      value = decodeFormPart(rawValue);
    } catch {
      throw new Refusal(400, 'The form body is not well-formed percent-encoded UTF-8');
    }
    if (fieldName === name) values.push(value);
  }
  if (values.length === 0) throw new Refusal(400, `The form has no "${name}" field`);
  if (values.length > 1) throw new Refusal(400, `The form has more than one "${name}" field`);
  if (values[0].trim() === '') throw new Refusal(400, `The "${name}" field is empty`);
  return values[0];
}

/**
 * @param {string} part
 * @throws {URIError} on a malformed escape or bytes that are not UTF-8
 */
function decodeFormPart(part) {
  // Raw bytes above ASCII would otherwise be taken as Latin-1 letters.
  if (/[^\x21-\x7e]/.test(part)) throw new URIError('not ASCII');
  return decodeURIComponent(part.replaceAll('+', ' '));
}

/**
 * @typedef {{ kind: 'json', status: number, contentType: string, body: Buffer }
 *   | { kind: 'text', status: number, message: string }} UpstreamAnswer
 */

/**
 * Sends the query upstream and reads the whole answer, within the limits.
 * @param {string} upstreamUrl
 * @param {string} query
 * @param {OverpassLimits} limits
 * @param {AbortController} abort aborted by a client that went away
 * @returns {Promise<UpstreamAnswer>} never rejects
 */
async function askUpstream(upstreamUrl, query, limits, abort) {
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, limits.timeoutMs);
  try {
    const response = await fetch(upstreamUrl, {
      method: 'POST',
      headers: { 'Content-Type': FORM_TYPE, Accept: 'application/json', 'User-Agent': USER_AGENT },
      body: `data=${encodeURIComponent(query)}`,
      redirect: 'manual',
      signal: abort.signal,
    });
    if (response.status >= 300 && response.status < 400) {
      await response.body?.cancel();
      return { kind: 'text', status: 502, message: `The Overpass service redirected (${response.status}); redirects are not followed` };
    }
    const body = await readAtMost(response, limits.answerBytes);
    if (body === null) {
      return { kind: 'text', status: 502, message: `The Overpass answer is larger than ${limits.answerBytes} bytes` };
    }
    const contentType = response.headers.get('content-type') ?? '';
    if (isJson(contentType)) return { kind: 'json', status: response.status, contentType, body };
    // An error keeps its status (a rate limit stays 429); anything else claiming success is no answer.
    return {
      kind: 'text',
      status: response.status >= 400 ? response.status : 502,
      message: `The Overpass service answered ${response.status} without JSON`,
    };
  } catch {
    if (timedOut) return { kind: 'text', status: 504, message: `The Overpass service did not answer within ${limits.timeoutMs} ms` };
    return { kind: 'text', status: 502, message: 'The Overpass service could not be reached' };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The whole body, or null once it grows past `maxBytes` (the rest is not read).
 * @param {globalThis.Response} response
 * @param {number} maxBytes
 * @returns {Promise<Buffer | null>}
 */
async function readAtMost(response, maxBytes) {
  if (response.body === null) return Buffer.alloc(0);
  const chunks = [];
  let length = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks);
    length += value.byteLength;
    if (length > maxBytes) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
}

/**
 * Whether a Content-Type is JSON, the one type Overpass answers in: exactly
 * `application/json`, with parameters or none; not a list of types, nor
 * another type that only ends in `+json`.
 * @param {string} contentType
 */
function isJson(contentType) {
  return contentType.split(';')[0].trim().toLowerCase() === 'application/json';
}
