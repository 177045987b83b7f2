import type { HttpClient } from '../platform/http_client';

/** What one Overpass query may take: the whole exchange's time, and the most bytes of answer, fit for what is asked. */
export interface OverpassLimits {
  readonly timeoutMs: number;
  readonly maxBytes: number;
}

/** An Overpass exchange that ended in no answer to read: a status other than 200. */
class OverpassStatusError extends Error {
  override name = 'OverpassStatusError';
}

/**
 * Sends `query` (Overpass QL) to the app's query proxy as a form POST and
 * resolves with the answer's text. Rejects on a failed connection, the time
 * limit, an answer over the size cap, a status other than 200, or bytes
 * that are not text in the answer's charset.
 *
 * @example
 * const text = await askOverpass(http, overpassProxyUrl, '[out:json];node(1);out;', { timeoutMs: 30_000, maxBytes: 1 << 20 });
 */
export async function askOverpass(http: Pick<HttpClient, 'send'>, proxyUrl: string, query: string, limits: OverpassLimits): Promise<string> {
  const response = await http.send({
    method: 'POST',
    url: proxyUrl,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: overpassFormBody(query),
    timeoutMs: limits.timeoutMs,
    maxBytes: limits.maxBytes,
  });
  if (response.status !== 200) throw new OverpassStatusError(`status ${response.status}`);
  return answerText(response.headers['content-type'] ?? '', response.bytes);
}

/** The form body that carries `query`: its one `data` field, every character but the unreserved ones percent-encoded. */
export function overpassFormBody(query: string): string {
  return `data=${encodeURIComponent(query)}`;
}

/**
 * The answer's body as text: UTF-8 for JSON without a charset, the charset
 * the answer names when this browser knows it, Latin-1 otherwise. Bytes
 * that are not text in that charset throw.
 */
function answerText(contentType: string, bytes: Uint8Array): string {
  const [mediaType, ...parameters] = contentType.split(';');
  const charset = parameters
    .map((parameter) => parameter.trim().split('='))
    .find(([name]) => name.toLowerCase() === 'charset')?.[1]
    ?.replace(/^"(.*)"$/, '$1');
  if (charset === undefined) {
    const json = mediaType.trim().toLowerCase() === 'application/json';
    return json ? new TextDecoder('utf-8', { fatal: true }).decode(bytes) : latin1(bytes);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return latin1(bytes);
  }
  return decoder.decode(bytes);
}

/** Each byte as the character of that code; the web's "latin1" decoder is windows-1252, which differs from 0x80 to 0x9F. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 8192) text += String.fromCharCode(...bytes.subarray(at, at + 8192));
  return text;
}
