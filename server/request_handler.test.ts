import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRequestHandler, type Route } from './request_handler.js';

// A build folder `dist/` with a secret beside it that must never be served.
let base: string;
let server: Server;
let port: number;

const INDEX = '<!doctype html><title>Tovik</title>';
const SECRET = 'outside the build';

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
  };
  for (const [name, text] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(dist, name)), { recursive: true });
    await writeFile(path.join(dist, name), text);
  }
  await writeFile(path.join(base, 'secret.txt'), SECRET);
  await symlink(path.join(base, 'secret.txt'), path.join(dist, 'linked.txt'));
  await symlink(base, path.join(dist, 'up'));

  const routes: Route[] = [
    { method: 'POST', path: '/api/echo', handle: (_req, res) => void res.writeHead(201).end('posted') },
  ];
  server = createServer(createRequestHandler({ root: dist, routes }));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(base, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Sends the request target exactly as written: no client-side normalising. */
function send(target: string, method = 'GET', headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: target, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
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
    ['/bundle/index-B1x2y3z4.js.map', 'application/json; charset=utf-8'],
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
  it.each(['/', '/search', '/settings/theme', '/route?to=55.7,37.6', '//', '/bundle'])(
    '%s gets index.html',
    async (target) => {
      const answer = await send(target);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.body).toBe(INDEX);
    },
  );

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
