/**
 * HTTP as the services need it: one request, a time limit for the whole
 * exchange (headers and body), a limit to the size of the answer's body,
 * the answer as status, headers, and the body as UTF-8 text and as the
 * bytes that came.
 * A failed connection, a time-out, a body over the limit or an aborted body
 * read rejects; any status, 200 or not, resolves.
 */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Readonly<Record<string, string>>;
  body?: string;
  /** Milliseconds for the whole exchange, from sending to the last byte of the body. */
  timeoutMs: number;
  /**
   * The most bytes of body (as decoded) the answer may have, fit for what is
   * asked: a route with its whole line is tens of megabytes at most, a page
   * of geocoder results a few. Past it the reading stops and the request
   * fails, so an endless or runaway answer never fills the memory.
   */
  maxBytes: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  /** The body read as UTF-8. */
  body: string;
  /** The body as it came, for an answer read by the charset its headers name. */
  bytes: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
}

export class HttpTooLargeError extends Error {
  override name = 'HttpTooLargeError';
}

const tooLarge = (request: HttpRequest) => new HttpTooLargeError(`the answer is larger than ${request.maxBytes} bytes`);

/**
 * Headers a page may not set on `fetch`, or whose setting would turn a
 * simple cross-origin GET into a preflighted one that public servers refuse.
 * The browser sends its own User-Agent instead.
 */
const HEADERS_BROWSERS_WILL_NOT_SEND = new Set(['user-agent', 'referer', 'host', 'connection', 'content-length']);

/** As `Response.text()` reads a body: malformed bytes become U+FFFD, a leading BOM is dropped. */
const utf8 = new TextDecoder();

/** `HttpClient` on the Fetch API. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new HttpTimeoutError(`no answer within ${request.timeoutMs} ms`)), request.timeoutMs);
    try {
      const response = await this.fetchFn(request.url, {
        method: request.method,
        headers: sendableHeaders(request.headers),
        body: request.body,
        signal: abort.signal,
      });
      const bytes = await bodyOf(response, request);
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
      return { status: response.status, headers, body: utf8.decode(bytes), bytes };
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The whole body, read piece by piece; rejects as soon as it is known to be larger than the request allows. */
async function bodyOf(response: Response, request: HttpRequest): Promise<Uint8Array> {
  // The announced length counts the bytes as sent, which decoding only makes more.
  if (Number(response.headers.get('content-length')) > request.maxBytes) {
    await response.body?.cancel();
    throw tooLarge(request);
  }
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > request.maxBytes) {
      await reader.cancel();
      throw tooLarge(request);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

function sendableHeaders(headers: Readonly<Record<string, string>> = {}): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HEADERS_BROWSERS_WILL_NOT_SEND.has(name.toLowerCase())));
}

type ScriptedAnswer = HttpResponse | Error | ((request: HttpRequest) => HttpResponse | Error | Promise<HttpResponse | Error>);

/**
 * A scripted `HttpClient` for tests: answers come from `respond`, every
 * request is kept in `requests`. An `Error` answer rejects the request.
 *
 * @example
 * const http = new FakeHttpClient(() => FakeHttpClient.json(200, { code: 'Ok', routes: [] }));
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(public respond: ScriptedAnswer = FakeHttpClient.text(404, '')) {}

  static text(status: number, body: string, headers: Record<string, string> = {}): HttpResponse {
    return { status, headers, body, bytes: new TextEncoder().encode(body) };
  }

  static json(status: number, value: unknown): HttpResponse {
    return FakeHttpClient.text(status, JSON.stringify(value), { 'content-type': 'application/json' });
  }

  /** An answer given as bytes, e.g. text in another charset than UTF-8. */
  static bytes(status: number, bytes: Uint8Array, headers: Record<string, string> = {}): HttpResponse {
    return { status, headers, body: utf8.decode(bytes), bytes };
  }

  /**
   * Like the real client, rejects with `HttpTimeoutError` when the answer
   * takes longer than `timeoutMs`, and with `HttpTooLargeError` when its
   * body is longer than `maxBytes`.
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const respond = this.respond;
    const answer = Promise.resolve(typeof respond === 'function' ? respond(request) : respond);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expiry = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new HttpTimeoutError(`no answer within ${request.timeoutMs} ms`)), request.timeoutMs);
    });
    try {
      const outcome = await Promise.race([answer, expiry]);
      if (outcome instanceof Error) throw outcome;
      if (outcome.bytes.byteLength > request.maxBytes) throw tooLarge(request);
      return outcome;
    } finally {
      clearTimeout(timer);
    }
  }
}
