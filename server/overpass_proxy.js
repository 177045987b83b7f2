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

/** Overpass operators ask clients to say who they are. */
const USER_AGENT = 'tovik_navigator/1.0 (demo)';
const FORM_TYPE = 'application/x-www-form-urlencoded';

/**
 * @typedef {import('node:http').IncomingMessage} Request
 * @typedef {import('node:http').ServerResponse} Response
 * @typedef {{ bodyBytes: number, answerBytes: number, timeoutMs: number }} OverpassLimits
 */

/** A client request the proxy will not carry: the status and the text that say why. */
class Refusal extends Error {
  /**
   * @param {number} status
   * @param {string} message
   */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * The proxy's route for the app server's table.
 * @param {{ upstreamUrl: string, limits?: OverpassLimits }} options
 *   upstreamUrl: the Overpass API interpreter, e.g. "https://overpass-api.de/api/interpreter"
 * @returns {import('./request_handler.js').Route}
 */
export function overpassProxyRoute({ upstreamUrl, limits = OVERPASS_LIMITS }) {
  return {
    method: 'POST',
    path: OVERPASS_PROXY_PATH,
    handle: async (req, res) => {
      let query;
      try {
        query = await readQuery(req, limits.bodyBytes);
      } catch (error) {
        if (!(error instanceof Refusal)) return void res.destroy();
        // The rest of an oversized or unreadable body is not read: the connection closes after the answer.
        return sendText(res, error.status, error.message, { Connection: 'close' });
      }
      const abort = new AbortController();
      // A client that goes away takes its upstream request with it.
      res.once('close', () => abort.abort());
      const answer = await askUpstream(upstreamUrl, query, limits, abort);
      if (res.destroyed) return;
      if (answer.kind === 'json') {
        res.writeHead(answer.status, {
          'Content-Type': answer.contentType,
          'Content-Length': answer.body.byteLength,
          'Cache-Control': 'no-store',
        });
        res.end(answer.body);
      } else {
        sendText(res, answer.status, answer.message);
      }
    },
  };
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

/** @param {string} contentType */
function isJson(contentType) {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json');
}
