import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressFilesUnder } from '../build/compress_plugin';
import { createAppServer } from './app_server.js';
import { answerWhileBuilding, createRequestHandler, type Route } from './request_handler.js';
import { exchange, SECURITY_HEADERS, TEST_POLICY, type Answer } from './test_requests';

// A build folder `dist/` with a secret beside it that must never be served,
// compressed as the build compresses it.
let base: string;
let server: Server;
let port: number;

const INDEX = '<!doctype html><title>Tovik</title>';
const SECRET = 'outside the build';
const POLICY = TEST_POLICY;
/** Long and repetitive, so that its compressed copies are written. */
const SCRIPT = 'console.log("Tovik");\n'.repeat(200);

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'tovik-server-'));
  const dist = path.join(base, 'dist');
  const files: Record<string, string> = {
    'index.html': INDEX,
    'sw.js': 'self;',
    'manifest.webmanifest': '{}',
    'bundle/index-B1x2y3z4.js': 'console.log(1);',
    'bundle/index-B1x2y3z4.js.map': '{}',
    'bundle/index-C5d6e7f8.css': 'body{}',
    'icons/icon-192.png': 'png',
    'icons/logo.svg': '<svg/>',
    'assets/voice/turn.mp3': 'mp3',
    'favicon.ico': 'ico',
    'fonts/a.woff2': 'woff2',
    'data.json': '{}',
    'odd.xyz': 'bytes',
    '.vite/manifest.json': '{}',
    'a b.txt': 'spaced',
    'bundle/app-D9e8f7a6.js': SCRIPT,
    'icons/big.png': 'p'.repeat(4000),
  };
  for (const [name, text] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(dist, name)), { recursive: true });
    await writeFile(path.join(dist, name), text);
  }
  await writeFile(path.join(base, 'secret.txt'), SECRET);
  await symlink(path.join(base, 'secret.txt'), path.join(dist, 'linked.txt'));
  await symlink(base, path.join(dist, 'up'));
  await compressFilesUnder(dist);
  // A stray copy beside an image is never sent: images are not compressed.
  await writeFile(path.join(dist, 'icons/big.png.gz'), 'not the image');

  const routes: Route[] = [
    { method: 'POST', path: '/api/echo', handle: (_req, res) => void res.writeHead(201).end('posted') },
    {
      method: 'POST',
      path: '/api/broken',
      handle: () => {
        throw new Error('broken');
      },
    },
  ];
  server = createAppServer(createRequestHandler({ root: dist, routes, contentSecurityPolicy: POLICY }));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(base, { recursive: true, force: true });
});

/** Sends the request target exactly as written: no client-side normalising, no decompressing. */
function send(target: string, method = 'GET', headers: Record<string, string> = {}, toPort = port): Promise<Answer> {
  return exchange({ port: toPort, target, method, headers });
}

describe('path traversal', () => {
  it.each([
    '/../secret.txt',
    '/bundle/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E/secret.txt',
    '/.%2e/secret.txt',
    '/bundle/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%2fsecret.txt',
    '/..%2Fsecret.txt',
    '/..%5csecret.txt',
    '/..\\secret.txt',
    '/bundle\\..\\..\\secret.txt',
    '/index.html%00.png',
    '/%00',
    '/%252e%252e/secret.txt',
    '/%2e%2e',
    '/../',
    '/..',
    '/../secret',
    '/%2e%2e/secret',
    '/linked.txt',
    '/up/secret.txt',
    '/.vite/manifest.json',
    '/%2evite/manifest.json',
    '/%E0%A4%A',
    '/C:%5cWindows%5cwin.ini',
    // Source maps are never served.
    '/bundle/index-B1x2y3z4.js.map',
    '/bundle/index-B1x2y3z4.js.MAP',
    '/bundle/index-B1x2y3z4.js%2emap',
  ])('%s is refused', async (target) => {
    const answer = await send(target);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain(SECRET);
    expect(answer.body).not.toContain(INDEX);
  });
});

describe('content types', () => {
  it.each([
    ['/index.html', 'text/html; charset=utf-8'],
    ['/sw.js', 'text/javascript; charset=utf-8'],
    ['/bundle/index-B1x2y3z4.js', 'text/javascript; charset=utf-8'],
    ['/bundle/index-C5d6e7f8.css', 'text/css; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/data.json', 'application/json; charset=utf-8'],
    ['/icons/icon-192.png', 'image/png'],
    ['/icons/logo.svg', 'image/svg+xml'],
    ['/assets/voice/turn.mp3', 'audio/mpeg'],
    ['/favicon.ico', 'image/x-icon'],
    ['/fonts/a.woff2', 'font/woff2'],
    ['/odd.xyz', 'application/octet-stream'],
    ['/a%20b.txt', 'text/plain; charset=utf-8'],
  ])('%s is %s', async (target, type) => {
    const answer = await send(target);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('pages of the app', () => {
  it.each(['/', '/search', '/settings/theme', '/route?to=55.7,37.6', '//', '/bundle'])('%s gets index.html', async (target) => {
    const answer = await send(target);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body).toBe(INDEX);
  });

  it.each(['/missing.js', '/bundle/index-00000000.js', '/icons/none.png'])('%s, a missing file, is 404', async (target) => {
    expect((await send(target)).status).toBe(404);
  });
});

describe('caching', () => {
  it('lets browsers keep hashed files for good and revalidate the rest', async () => {
    expect((await send('/bundle/index-B1x2y3z4.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const target of ['/', '/index.html', '/sw.js', '/manifest.webmanifest', '/icons/icon-192.png']) {
      expect((await send(target)).headers['cache-control'], target).toBe('no-cache');
    }
  });

  it('answers 304 to a matching entity tag', async () => {
    const first = await send('/sw.js');
    const again = await send('/sw.js', 'GET', { 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body).toBe('');
  });
});

describe('methods and routes', () => {
  it('answers HEAD with the headers and no body', async () => {
    const answer = await send('/sw.js', 'HEAD');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBe('5');
    expect(answer.body).toBe('');
  });

  it('refuses other methods on files', async () => {
    const answer = await send('/index.html', 'POST');
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('GET, HEAD');
  });

  it('hands a route its requests and refuses other methods on its path', async () => {
    expect(await send('/api/echo?x=1', 'POST')).toMatchObject({ status: 201, body: 'posted' });
    const wrong = await send('/api/echo', 'GET');
    expect(wrong.status).toBe(405);
    expect(wrong.headers.allow).toBe('POST');
  });
});

describe('compression', () => {
  const decoders: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

  it.each<[string | undefined, string | undefined]>([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['br;q=0, *', 'gzip'],
    ['*;q=0', undefined],
    ['gzip;q=0.5, identity', undefined],
    ['identity', undefined],
    ['deflate, zstd', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j gets %s', async (accept, coding) => {
    const answer = await send('/bundle/app-D9e8f7a6.js', 'GET', accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(answer.headers['content-length'])).toBe(answer.bytes.length);
    const decoded = coding === undefined ? answer.bytes : decoders[coding](answer.bytes);
    expect(decoded.toString('utf8')).toBe(SCRIPT);
    if (coding !== undefined) expect(answer.bytes.length).toBeLessThan(SCRIPT.length / 10);
  });

  it('answers HEAD with the chosen coding and its length, and no body', async () => {
    const get = await send('/bundle/app-D9e8f7a6.js', 'GET', { 'Accept-Encoding': 'br' });
    const head = await send('/bundle/app-D9e8f7a6.js', 'HEAD', { 'Accept-Encoding': 'br' });
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
    expect(head.body).toBe('');
  });

  it('tags each coding apart, so a kept copy is revalidated only as what it is', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(async (accept) =>
        String((await send('/bundle/app-D9e8f7a6.js', 'GET', { 'Accept-Encoding': accept })).headers.etag),
      ),
    );
    expect(new Set(tags).size).toBe(3);
    const again = await send('/bundle/app-D9e8f7a6.js', 'GET', { 'Accept-Encoding': 'br', 'If-None-Match': tags[0] });
    expect(again.status).toBe(304);
    expect(again.headers.vary).toBe('Accept-Encoding');
    const other = await send('/bundle/app-D9e8f7a6.js', 'GET', { 'Accept-Encoding': 'gzip', 'If-None-Match': tags[0] });
    expect(other.status).toBe(200);
    expect(other.headers['content-encoding']).toBe('gzip');
  });

  it('sends the page of the app compressed too', async () => {
    const answer = await send('/search', 'GET', { 'Accept-Encoding': 'gzip, br' });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(answer.bytes).toString('utf8')).toBe(INDEX);
  });

  it.each(['/icons/big.png', '/sw.js'])('sends %s as it is: an image, or too small to gain', async (target) => {
    const answer = await send(target, 'GET', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body).not.toBe('not the image');
  });

  it('ignores a range and sends the whole file', async () => {
    const answer = await send('/bundle/app-D9e8f7a6.js', 'GET', { 'Accept-Encoding': 'br', Range: 'bytes=0-9' });
    expect(answer.status).toBe(200);
    expect(brotliDecompressSync(answer.bytes).toString('utf8')).toBe(SCRIPT);
  });
});

describe('security headers', () => {
  it.each([
    ['a page', 'GET', '/', 200],
    ['a script', 'GET', '/bundle/app-D9e8f7a6.js', 200],
    ['an image', 'GET', '/icons/icon-192.png', 200],
    ['a missing file', 'GET', '/missing.js', 404],
    ['a refused path', 'GET', '/%2e%2e/secret.txt', 404],
    ['a wrong method', 'DELETE', '/index.html', 405],
    ["a route's answer", 'POST', '/api/echo', 201],
    ['a failing route', 'POST', '/api/broken', 500],
    ['a target with no path', 'OPTIONS', '*', 400],
  ])('come with %s', async (_what, method, target, status) => {
    const answer = await send(target, method);
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatchObject(SECURITY_HEADERS);
  });

  it('come with the note sent while the app is being built', async () => {
    const building = createAppServer((req, res) => void answerWhileBuilding(req, res));
    await new Promise<void>((resolve) => building.listen(0, '127.0.0.1', resolve));
    try {
      const answer = await send('/', 'GET', {}, (building.address() as AddressInfo).port);
      expect(answer.status).toBe(503);
      expect(answer.headers['retry-after']).toBe('5');
      expect(answer.headers).toMatchObject({ ...SECURITY_HEADERS, 'content-security-policy': "default-src 'none'; frame-ancestors 'none'" });
    } finally {
      await new Promise((resolve) => building.close(resolve));
    }
  });
});

describe('absolute-form request targets', () => {
  it.each([
    [`http://127.0.0.1:PORT/index.html`, INDEX],
    ['http://example.org/search?q=1', INDEX],
    ['HTTP://example.org', INDEX],
    ['https://example.org?x=1', INDEX],
    ['http://example.org/a%20b.txt', 'spaced'],
  ])('%s is served by its path', async (target, body) => {
    const answer = await send(target.replace('PORT', String(port)));
    expect(answer.status).toBe(200);
    expect(answer.body).toBe(body);
  });

  it.each(['http://example.org/%2e%2e/secret.txt', 'http://example.org/../secret.txt', 'http://example.org/bundle/index-B1x2y3z4.js.map'])(
    '%s meets the same checks as its path',
    async (target) => {
      const answer = await send(target);
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain(SECRET);
    },
  );

  it('reaches the routes too', async () => {
    expect(await send('http://example.org/api/echo', 'POST')).toMatchObject({ status: 201, body: 'posted' });
  });
});

describe('slow clients', () => {
  it('are cut off when their headers take too long', async () => {
    const strict = createAppServer(createRequestHandler({ root: base, contentSecurityPolicy: POLICY }), {
      headersTimeoutMs: 200,
      requestTimeoutMs: 400,
    });
    await new Promise<void>((resolve) => strict.listen(0, '127.0.0.1', resolve));
    try {
      const socket = connect((strict.address() as AddressInfo).port, '127.0.0.1');
      socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      await new Promise((resolve) => socket.on('close', resolve));
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      await new Promise((resolve) => strict.close(resolve));
    }
  });
});

describe('the fixture build', () => {
  it('holds compressed copies only of compressible files that gain from them', async () => {
    const names = await readdir(path.join(base, 'dist'), { recursive: true });
    const copies = names.filter((name) => /\.(br|gz)$/.test(name) && !name.startsWith('up/'));
    // The page is so short that only brotli makes it smaller; the image's copy is the stray one planted above.
    expect(copies.sort()).toEqual(['bundle/app-D9e8f7a6.js.br', 'bundle/app-D9e8f7a6.js.gz', 'icons/big.png.gz', 'index.html.br']);
  });
});
