import type { Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServer } from './app_server.js';

// Answers Node gives itself, before any handler runs, over real connections.

let server: Server;
let port: number;

beforeAll(async () => {
  server = createAppServer((_req, res) => void res.end('ok'), { headersTimeoutMs: 300, requestTimeoutMs: 600 });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Writes `bytes` and reads what comes back until the server closes, or until `stopAfter` is seen. */
function exchange(bytes: string, stopAfter?: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
      if (stopAfter?.test(answer)) socket.destroy();
    });
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

const SECURITY_HEADERS = [
  "Content-Security-Policy: default-src 'none'; frame-ancestors 'none'",
  'Referrer-Policy: strict-origin-when-cross-origin',
  'Permissions-Policy: geolocation=(self), screen-wake-lock=(self)',
  'X-Frame-Options: DENY',
  'X-Content-Type-Options: nosniff',
];

describe("Node's own error answers", () => {
  it.each<[string, string, number]>([
    ['a malformed request line', 'GET / HTTP/9\r\n\r\n', 400],
    ['a header with no colon', 'GET / HTTP/1.1\r\nHost: x\r\nbroken\r\n\r\n', 400],
    ['headers over the size limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: x\r\n', 408],
    ['an expectation it cannot meet', 'GET / HTTP/1.1\r\nHost: x\r\nExpect: tea\r\n\r\n', 417],
    ['an HTTP/1.1 request without Host', 'GET / HTTP/1.1\r\n\r\n', 400],
  ])('to %s carry the security headers', async (_what, request, status) => {
    const answer = await exchange(request, /\r\n\r\n/);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    const head = answer.slice(0, answer.indexOf('\r\n\r\n')).split('\r\n');
    for (const header of SECURITY_HEADERS) expect(head).toContain(header);
  });

  it('leave an HTTP/1.0 request without Host to the handler, which answers it', async () => {
    expect(await exchange('GET / HTTP/1.0\r\n\r\n')).toMatch(/^HTTP\/1\.1 200 [\s\S]*\r\n\r\nok$/);
  });

  it('come after an answer on the same connection too', async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n'));
      let received = '';
      socket.on('data', (chunk) => {
        received += chunk.toString('latin1');
        if (received.endsWith('\r\n\r\nok')) socket.write('GET / HTTP/9\r\n\r\n');
      });
      socket.on('close', () => resolve(received));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200 [\s\S]*\r\n\r\nokHTTP\/1\.1 400 Bad Request\r\n/);
    expect(answer.slice(answer.indexOf('okHTTP'))).toContain('X-Frame-Options: DENY');
  });
});
