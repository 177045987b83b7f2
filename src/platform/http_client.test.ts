import { afterEach, describe, expect, test, vi } from 'vitest';
import { FakeHttpClient, FetchHttpClient, HttpTimeoutError, HttpTooLargeError, type HttpRequest } from './http_client';

afterEach(() => vi.useRealTimers());

const GET: HttpRequest = { method: 'GET', url: 'https://x/', timeoutMs: 1000, maxBytes: 1024 };

/** A fetch whose body arrives `bodyDelayMs` after the headers, honouring the abort signal throughout. */
function slowFetch(bodyDelayMs: number, seen: RequestInit[] = []): typeof fetch {
  return (async (_url: string, init: RequestInit) => {
    seen.push(init);
    const signal = init.signal!;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        const timer = setTimeout(() => {
          controller.enqueue(new TextEncoder().encode('{"code":"Ok"}'));
          controller.close();
        }, bodyDelayMs);
        signal.addEventListener('abort', () => {
          clearTimeout(timer);
          controller.error(signal.reason);
        });
      },
    });
    return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } });
  }) as unknown as typeof fetch;
}

/** A fetch that answers `chunk` again and again, for ever, counting the chunks it gave; `length` is announced when given. */
function endlessFetch(chunk: Uint8Array, length?: number) {
  const given = { chunks: 0, cancelled: false };
  const fetchFn = (async () =>
    new Response(
      new ReadableStream<Uint8Array>({
        pull(controller) {
          given.chunks++;
          controller.enqueue(chunk);
        },
        cancel() {
          given.cancelled = true;
        },
      }),
      { status: 200, headers: length === undefined ? {} : { 'Content-Length': String(length) } },
    )) as unknown as typeof fetch;
  return { fetchFn, given };
}

describe('FetchHttpClient', () => {
  test('answers status, lower-case headers and body, as text and as bytes', async () => {
    const http = new FetchHttpClient(slowFetch(0));
    const response = await http.send(GET);
    expect(response).toEqual({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: '{"code":"Ok"}',
      bytes: new TextEncoder().encode('{"code":"Ok"}'),
    });
  });

  test('reads the text as UTF-8 whatever the bytes, as a browser does', async () => {
    const latin1 = Uint8Array.of(0x7b, 0xe9, 0x7d); // "{é}" in Latin-1: no UTF-8
    const fetchLatin1 = (async () => new Response(latin1, { status: 200 })) as unknown as typeof fetch;
    const response = await new FetchHttpClient(fetchLatin1).send(GET);
    expect(response.body).toBe('{\uFFFD}');
    expect(response.bytes).toEqual(latin1);
  });

  test('the time limit covers the body, not just the headers', async () => {
    vi.useFakeTimers();
    const http = new FetchHttpClient(slowFetch(11_000));
    const sent = http.send({ ...GET, timeoutMs: 10_000 });
    const outcome = expect(sent).rejects.toBeInstanceOf(HttpTimeoutError);
    await vi.advanceTimersByTimeAsync(10_000);
    await outcome;
  });

  test('stops reading an endless body once it passes the size limit, and fails', async () => {
    const { fetchFn, given } = endlessFetch(new Uint8Array(100));
    await expect(new FetchHttpClient(fetchFn).send({ ...GET, maxBytes: 1000 })).rejects.toBeInstanceOf(HttpTooLargeError);
    expect(given.cancelled).toBe(true);
    expect(given.chunks).toBeLessThanOrEqual(12);
  });

  test('fails at once on an announced length over the limit, reading nothing', async () => {
    const { fetchFn, given } = endlessFetch(new Uint8Array(100), 50 * 1024 * 1024);
    await expect(new FetchHttpClient(fetchFn).send(GET)).rejects.toBeInstanceOf(HttpTooLargeError);
    expect(given.cancelled).toBe(true);
  });

  test('takes a body of just the limit', async () => {
    const fetchFn = (async () => new Response(new Uint8Array(1024), { status: 200 })) as unknown as typeof fetch;
    expect((await new FetchHttpClient(fetchFn).send(GET)).bytes.byteLength).toBe(1024);
  });

  test('drops the headers a browser will not send and keeps the rest', async () => {
    const seen: RequestInit[] = [];
    const http = new FetchHttpClient(slowFetch(0, seen));
    await http.send({ ...GET, method: 'POST', headers: { 'User-Agent': 'tovik_navigator/1.0 (demo)', 'Content-Type': 'text/plain' }, body: 'data' });
    expect(seen[0].headers).toEqual({ 'Content-Type': 'text/plain' });
    expect(seen[0].body).toBe('data');
  });
});

describe('FakeHttpClient', () => {
  test('fails an answer longer than the request allows, as the real client does', async () => {
    const http = new FakeHttpClient(FakeHttpClient.text(200, 'x'.repeat(1025)));
    await expect(http.send(GET)).rejects.toBeInstanceOf(HttpTooLargeError);
  });
});
