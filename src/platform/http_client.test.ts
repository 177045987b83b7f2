import { afterEach, describe, expect, test, vi } from 'vitest';
import { FetchHttpClient, HttpTimeoutError } from './http_client';

afterEach(() => vi.useRealTimers());

/** A fetch whose body arrives `bodyDelayMs` after the headers, honouring the abort signal throughout. */
function slowFetch(bodyDelayMs: number, seen: RequestInit[] = []): typeof fetch {
  return (async (_url: string, init: RequestInit) => {
    seen.push(init);
    const signal = init.signal!;
    const body = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => resolve('{"code":"Ok"}'), bodyDelayMs);
      signal.addEventListener('abort', () => {
        clearTimeout(timer);
        reject(signal.reason as DOMException);
      });
    });
    const bytes = async () => new TextEncoder().encode(await body).buffer;
    return { status: 200, headers: new Headers({ 'Content-Type': 'application/json' }), arrayBuffer: bytes };
  }) as unknown as typeof fetch;
}

describe('FetchHttpClient', () => {
  test('answers status, lower-case headers and body, as text and as bytes', async () => {
    const http = new FetchHttpClient(slowFetch(0));
    const response = await http.send({ method: 'GET', url: 'https://x/', timeoutMs: 1000 });
    expect(response).toEqual({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: '{"code":"Ok"}',
      bytes: new TextEncoder().encode('{"code":"Ok"}'),
    });
  });

  test('reads the text as UTF-8 whatever the bytes, as a browser does', async () => {
    const latin1 = Uint8Array.of(0x7b, 0xe9, 0x7d); // "{é}" in Latin-1: no UTF-8
    const fetchLatin1 = (async () => ({ status: 200, headers: new Headers(), arrayBuffer: async () => latin1.buffer })) as unknown as typeof fetch;
    const response = await new FetchHttpClient(fetchLatin1).send({ method: 'GET', url: 'https://x/', timeoutMs: 1000 });
    expect(response.body).toBe('{\uFFFD}');
    expect(response.bytes).toEqual(latin1);
  });

  test('the time limit covers the body, not just the headers', async () => {
    vi.useFakeTimers();
    const http = new FetchHttpClient(slowFetch(11_000));
    const sent = http.send({ method: 'GET', url: 'https://x/', timeoutMs: 10_000 });
    const outcome = expect(sent).rejects.toBeInstanceOf(HttpTimeoutError);
    await vi.advanceTimersByTimeAsync(10_000);
    await outcome;
  });

  test('drops the headers a browser will not send and keeps the rest', async () => {
    const seen: RequestInit[] = [];
    const http = new FetchHttpClient(slowFetch(0, seen));
    await http.send({
      method: 'POST',
      url: 'https://x/',
      headers: { 'User-Agent': 'tovik_navigator/1.0 (demo)', 'Content-Type': 'text/plain' },
      body: 'data',
      timeoutMs: 1000,
    });
    expect(seen[0].headers).toEqual({ 'Content-Type': 'text/plain' });
    expect(seen[0].body).toBe('data');
  });
});
