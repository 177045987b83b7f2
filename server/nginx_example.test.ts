import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nginxPolicyConf } from '../deploy/nginx_policy.mjs';
import { exchange, SECURITY_HEADERS, TEST_POLICY, type Answer } from './test_requests';

// The nginx example of deploy/, checked by the nginx of this machine: its
// syntax, then its answers, with nginx serving a small build and carrying
// the proxy route to a fake Overpass started here.

const deploy = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'deploy');
const nginxVersion = spawnSync('nginx', ['-v'], { encoding: 'utf8' });
const hasNginx = nginxVersion.status === 0;
if (!hasNginx) console.warn('nginx is not installed: the nginx example is not checked');

const POLICY = TEST_POLICY;
const INDEX = '<!doctype html><title>Tovik</title>';
const SCRIPT = 'console.log("Tovik");\n'.repeat(100);

let prefix: string;
let port: number;
let nginx: ChildProcess | null = null;
let upstream: Server;
const upstreamSeen: IncomingMessage['headers'][] = [];

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createNetServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as AddressInfo;
      probe.close(() => resolve(free));
    });
  });
}

function nginxArgs(...more: string[]): string[] {
  const globals = `pid ${prefix}/nginx.pid; error_log ${prefix}/error.log;${more.length ? ` ${more.join(' ')}` : ''}`;
  return ['-p', prefix, '-c', path.join(prefix, 'nginx.conf'), '-g', globals];
}

beforeAll(async () => {
  if (!hasNginx) return;
  prefix = await mkdtemp(path.join(tmpdir(), 'tovik-nginx-'));
  const dist = path.join(prefix, 'dist');
  for (const [name, content] of Object.entries({
    'index.html': INDEX,
    'bundle/index-B1x2y3z4.js': SCRIPT,
    'bundle/index-B1x2y3z4.js.gz': gzipSync(SCRIPT),
    'bundle/index-B1x2y3z4.js.map': '{}',
    'manifest.webmanifest': '{}',
    '.content-security-policy': `${POLICY}\n`,
  })) {
    await mkdir(path.dirname(path.join(dist, name)), { recursive: true });
    await writeFile(path.join(dist, name), content);
  }
  upstream = createServer((req, res) => {
    upstreamSeen.push(req.headers);
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      if (body.includes('redirect')) return void res.writeHead(302, { Location: 'http://127.0.0.1:9/' }).end();
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ body }));
    });
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  port = await freePort();
  const conf = (await readFile(path.join(deploy, 'nginx.conf'), 'utf8'))
    .replace('listen 8080;', `listen 127.0.0.1:${port};`)
    .replace('root /srv/tovik/dist;', `root ${dist};`)
    .replace('server 127.0.0.1:12345;', `server 127.0.0.1:${(upstream.address() as AddressInfo).port};`);
  await writeFile(path.join(prefix, 'nginx.conf'), conf);
  await writeFile(path.join(prefix, 'security_headers.conf'), await readFile(path.join(deploy, 'security_headers.conf')));
  await writeFile(path.join(prefix, 'policy.conf'), nginxPolicyConf(POLICY));
  await mkdir(path.join(prefix, 'logs'));
});

afterAll(async () => {
  if (!hasNginx) return;
  nginx?.kill('SIGTERM');
  await new Promise((resolve) => upstream.close(resolve));
  await rm(prefix, { recursive: true, force: true });
});

function send(
  target: string,
  { method = 'GET', headers = {}, body }: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return exchange({ port, target, method, headers, body });
}

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

describe('nginxPolicyConf', () => {
  it('gives the policy as $tovik_policy', () => {
    expect(nginxPolicyConf(POLICY)).toBe(`map $host $tovik_policy {\n    default "${POLICY}";\n}\n`);
  });

  it.each(['script-src "x"', 'script-src $x', 'script-src \\x', 'a\nb'])('refuses %j, which nginx would read as more than text', (policy) => {
    expect(() => nginxPolicyConf(policy)).toThrow(/nginx/);
  });
});

describe.skipIf(!hasNginx)(`the nginx example (${nginxVersion.stderr?.trim()})`, () => {
  it('passes nginx -t', () => {
    const check = spawnSync('nginx', ['-t', ...nginxArgs()], { encoding: 'utf8' });
    expect(check.stderr).toContain('syntax is ok');
    expect(check.status).toBe(0);
  });

  it('serves the build with the headers and caching of the Node server', { timeout: 30_000 }, async () => {
    nginx = spawn('nginx', nginxArgs('daemon off;', 'master_process off;'), { stdio: 'ignore' });
    await expect
      .poll(
        () =>
          send('/').then(
            (answer) => answer.status,
            () => 0,
          ),
        { timeout: 10_000 },
      )
      .toBe(200);

    for (const target of ['/', '/search', '/settings/theme']) {
      const page = await send(target);
      expect(page, target).toMatchObject({ status: 200, body: INDEX });
      expect(page.headers).toMatchObject({ ...SECURITY_HEADERS, 'cache-control': 'no-cache', 'content-type': 'text/html; charset=utf-8' });
    }
    const script = await send('/bundle/index-B1x2y3z4.js', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(script.headers).toMatchObject({
      ...SECURITY_HEADERS,
      'cache-control': 'public, max-age=31536000, immutable',
      'content-encoding': 'gzip',
      'content-type': 'text/javascript; charset=utf-8',
    });
    expect((await send('/manifest.webmanifest')).headers['content-type']).toBe('application/manifest+json; charset=utf-8');
    for (const target of ['/.content-security-policy', '/bundle/index-B1x2y3z4.js.map', '/missing.js', '/bundle/none.js']) {
      const refused = await send(target);
      expect(refused.status, target).toBe(404);
      expect(refused.headers, target).toMatchObject(SECURITY_HEADERS);
    }
  });

  it('carries the proxy route to Overpass for the own pages only, with fresh headers', async () => {
    const own = `http://127.0.0.1:${port}`;
    const carried = await send('/proxy/overpass', {
      method: 'POST',
      headers: { ...FORM, Origin: own, 'Sec-Fetch-Site': 'same-origin', Cookie: 'session=secret' },
      body: 'data=node(1);out;',
    });
    expect(carried.status).toBe(200);
    expect(JSON.parse(carried.body)).toEqual({ body: 'data=node(1);out;' });
    expect(carried.headers).toMatchObject({ ...SECURITY_HEADERS, 'cache-control': 'no-store' });
    expect(upstreamSeen.at(-1)).toMatchObject({ 'user-agent': 'tovik_navigator/1.0 (demo)', accept: 'application/json' });
    expect(upstreamSeen.at(-1)?.cookie).toBeUndefined();

    const cases: [Record<string, string>, string, number][] = [
      [{ Origin: 'https://evil.example' }, 'data=x', 403],
      [{ 'Sec-Fetch-Site': 'cross-site' }, 'data=x', 403],
      [{}, 'data=x', 200],
      [{}, 'data=redirect', 502],
      [{}, `data=${'x'.repeat(70 * 1024)}`, 413],
    ];
    for (const [headers, body, status] of cases) {
      const answer = await send('/proxy/overpass', { method: 'POST', headers: { ...FORM, ...headers }, body });
      expect(answer.status, JSON.stringify(headers) + body.slice(0, 20)).toBe(status);
      expect(answer.headers).toMatchObject(SECURITY_HEADERS);
    }
    expect((await send('/proxy/overpass')).status).toBe(405);

    const burst = await Promise.all(Array.from({ length: 10 }, () => send('/proxy/overpass', { method: 'POST', headers: FORM, body: 'data=x' })));
    expect(burst.map((answer) => answer.status)).toContain(429);
  });
});
