import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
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
const upstreamSeen: { url: string; headers: IncomingMessage['headers'] }[] = [];
/** Answers the fake Overpass holds back (a query of "hold"), until the test lets them go. */
const held: ServerResponse[] = [];
const SECRET = 'outside the build';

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
  // The root is a link to the build, as the build swaps it in.
  const dist = path.join(prefix, 'dist');
  const build = path.join(prefix, 'dist.builds', 'b1');
  await mkdir(build, { recursive: true });
  await symlink(build, dist);
  await writeFile(path.join(prefix, 'secret.txt'), SECRET);
  await symlink(path.join(prefix, 'secret.txt'), path.join(build, 'linked.txt'));
  await symlink(prefix, path.join(build, 'up'));
  for (const [name, content] of Object.entries({
    'index.html': INDEX,
    'bundle/index-B1x2y3z4.js': SCRIPT,
    'bundle/index-B1x2y3z4.js.gz': gzipSync(SCRIPT),
    'bundle/index-B1x2y3z4.js.map': '{}',
    'manifest.webmanifest': '{}',
    '.content-security-policy': `${POLICY}\n`,
  })) {
    await mkdir(path.dirname(path.join(build, name)), { recursive: true });
    await writeFile(path.join(build, name), content);
  }
  upstream = createServer((req, res) => {
    upstreamSeen.push({ url: req.url!, headers: req.headers });
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      if (body.includes('redirect')) return void res.writeHead(302, { Location: 'http://127.0.0.1:9/' }).end();
      if (body.includes('hold')) return void held.push(res);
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
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
  await rm(prefix, { recursive: true, force: true });
});

function send(
  target: string,
  { method = 'GET', headers = {}, body, from }: { method?: string; headers?: Record<string, string>; body?: string; from?: string } = {},
): Promise<Answer> {
  return exchange({ port, target, method, headers, body, localAddress: from });
}

/** A loop-back address of its own for each group of requests, so that the per-client limits of one do not meet another's. */
let clients = 10;
const nextClient = () => `127.0.0.${clients++}`;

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
    // Links that lead out of the build are never followed.
    for (const target of ['/linked.txt', '/up/secret.txt']) {
      const refused = await send(target);
      expect([403, 404], target).toContain(refused.status);
      expect(refused.body, target).not.toContain(SECRET);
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
    expect(upstreamSeen.at(-1)?.headers).toMatchObject({ 'user-agent': 'tovik_navigator/1.0 (demo)', accept: 'application/json' });
    expect(upstreamSeen.at(-1)?.headers.cookie).toBeUndefined();

    const cases: [string, Record<string, string>, string, number][] = [
      ['another origin', { Origin: 'https://evil.example' }, 'data=x', 403],
      ['another site', { 'Sec-Fetch-Site': 'cross-site' }, 'data=x', 403],
      // Behind a TLS terminator the page is https while nginx is asked in plain http.
      ['the own page served over https', { Origin: `https://127.0.0.1:${port}`, 'Sec-Fetch-Site': 'same-origin' }, 'data=x', 200],
      ['the own host on another port', { Origin: `http://127.0.0.1:${port + 1}` }, 'data=x', 403],
      ['no page', {}, 'data=x', 200],
      ['a form marked UTF-8', { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }, 'data=x', 200],
      ['a JSON body', { 'Content-Type': 'application/json' }, '{"data":"x"}', 415],
      ['a form in another charset', { 'Content-Type': 'application/x-www-form-urlencoded; charset=latin1' }, 'data=x', 415],
      ['no body type', { 'Content-Type': '' }, 'data=x', 415],
      ['a redirect upstream', {}, 'data=redirect', 502],
      ['a body over the limit', {}, `data=${'x'.repeat(70 * 1024)}`, 413],
    ];
    for (const [what, headers, body, status] of cases) {
      const answer = await send('/proxy/overpass', { method: 'POST', headers: { ...FORM, ...headers }, body, from: nextClient() });
      expect(answer.status, what).toBe(status);
      expect(answer.headers, what).toMatchObject(SECURITY_HEADERS);
    }
    expect((await send('/proxy/overpass')).status).toBe(405);

    // The upstream is asked at its own path, whatever the client's query string.
    await send('/proxy/overpass?target=http://elsewhere/&data=y', { method: 'POST', headers: FORM, body: 'data=x', from: nextClient() });
    expect(upstreamSeen.at(-1)?.url).toBe('/api/interpreter');
  });

  it('says when to come back when a client sends too many queries, or holds too many at a time', async () => {
    const eager = nextClient();
    const burst = await Promise.all(
      Array.from({ length: 10 }, () => send('/proxy/overpass', { method: 'POST', headers: FORM, body: 'data=x', from: eager })),
    );
    const limited = burst.find((answer) => answer.status === 429);
    expect(limited?.headers).toMatchObject({ ...SECURITY_HEADERS, 'retry-after': '1' });

    // Three slow queries of one client at once: the third is one too many.
    const slowClient = nextClient();
    const slow = Array.from({ length: 2 }, () => send('/proxy/overpass', { method: 'POST', headers: FORM, body: 'data=hold', from: slowClient }));
    await expect.poll(() => held.length).toBe(2);
    const third = await send('/proxy/overpass', { method: 'POST', headers: FORM, body: 'data=x', from: slowClient });
    expect(third.status).toBe(503);
    expect(third.headers).toMatchObject({ ...SECURITY_HEADERS, 'retry-after': '2' });
    for (const res of held) res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    expect((await Promise.all(slow)).map((answer) => answer.status)).toEqual([200, 200]);
  });
});
