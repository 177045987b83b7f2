import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAppServer } from './app_server.js';
import { overpassProxyRoute } from './overpass_proxy.js';
import { createRequestHandler } from './request_handler.js';
import { exchange, type Answer } from './test_requests';

// The proxy on the app's own server, in front of a fake Overpass interpreter started here.

// Roomy in time, so that a busy machine never turns an answer into a time-out; the time-out tests use a hasty proxy.
const LIMITS = { bodyBytes: 1024, answerBytes: 4096, timeoutMs: 10_000 };
const HASTY = { ...LIMITS, timeoutMs: 300 };
/** No load limit in the way of the tests that are not about it. */
const ROOMY_LOAD = { parallel: 100, queue: 0, queueWaitMs: 1000, perClientPerSecond: 1000, perClientAtOnce: 1000 };
const QUERY = '[out:json][timeout:25];\n(\n  node[amenity=fuel](around:10000.0,55.75,37.62);\n);\nout center;\n';
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
const ANSWER = JSON.stringify({ version: 0.6, elements: [{ type: 'node', id: 1, lat: 55.75, lon: 37.62, tags: { name: 'АЗС «Ромашка»' } }] });

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Upstream = (req: IncomingMessage, res: ServerResponse) => void;

const json =
  (status: number, body: string, type = 'application/json'): Upstream =>
  (_req, res) =>
    void res.writeHead(status, { 'Content-Type': type }).end(body);

let base: string;
let proxy: Server;
let proxyPort: number;
let upstream: Server;
/** What the fake interpreter does with the next requests; answers the fixture by default. */
let behave: Upstream = json(200, ANSWER);
let seen: Seen[] = [];

async function listenOnAnyPort(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'tovik-overpass-'));
  upstream = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      behave(req, res);
    });
  });
  await listenOnAnyPort(upstream);
  proxy = proxyServer(upstreamUrl());
  proxyPort = await listenOnAnyPort(proxy);
});

afterEach(() => {
  seen = [];
  behave = json(200, ANSWER);
  upstream.closeAllConnections();
});
afterAll(async () => {
  proxy.closeAllConnections();
  upstream.closeAllConnections();
  await Promise.all([proxy, upstream].map((server) => new Promise((resolve) => server.close(resolve))));
  await rm(base, { recursive: true, force: true });
});

const upstreamUrl = () => `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/api/interpreter`;

function proxyServer(
  upstreamUrl: string,
  { connection = { headersTimeoutMs: 2000, requestTimeoutMs: 4000 }, limits = LIMITS, load = ROOMY_LOAD } = {},
): Server {
  const routes = [overpassProxyRoute({ upstreamUrl, limits, load })];
  return createAppServer(createRequestHandler({ root: base, contentSecurityPolicy: "default-src 'self'", routes }), connection);
}

/** Runs `check` with the port of a proxy of its own, closed afterwards. */
async function withProxy(server: Server, check: (port: number) => Promise<void>): Promise<void> {
  const port = await listenOnAnyPort(server);
  try {
    await check(port);
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

function send(
  body: string | Buffer,
  {
    headers = FORM,
    method = 'POST',
    target = '/proxy/overpass',
    port = proxyPort,
    localAddress,
  }: { headers?: Record<string, string>; method?: string; target?: string; port?: number; localAddress?: string } = {},
): Promise<Answer> {
  return exchange({ port, target, method, headers, body, localAddress });
}

const dataField = (query: string) => `data=${encodeURIComponent(query)}`;

describe('forwarding', () => {
  it('sends the query upstream in a fresh form with its own headers and passes the answer back unchanged', async () => {
    const answer = await send(dataField(QUERY), {
      headers: {
        ...FORM,
        Accept: 'application/json',
        Cookie: 'session=secret',
        Authorization: 'Bearer secret',
        'X-Forwarded-For': '10.0.0.1',
        'User-Agent': 'Mozilla/5.0',
      },
    });
    expect(answer).toMatchObject({ status: 200, body: ANSWER });
    expect(answer.headers['content-type']).toBe('application/json');
    expect(answer.headers['cache-control']).toBe('no-store');

    expect(seen).toHaveLength(1);
    const [forwarded] = seen;
    expect(forwarded).toMatchObject({ method: 'POST', url: '/api/interpreter', body: dataField(QUERY) });
    expect(forwarded.headers).toMatchObject({
      'content-type': 'application/x-www-form-urlencoded',
      accept: 'application/json',
      'user-agent': 'tovik_navigator/1.0 (demo)',
    });
    for (const name of ['cookie', 'authorization', 'x-forwarded-for']) expect(forwarded.headers[name], name).toBeUndefined();
  });

  it('reads the form as a form: "+" is a space, other fields are left behind', async () => {
    await send(`other=1&data=${encodeURIComponent('out center;').replaceAll('%20', '+')}&more=2`);
    expect(seen[0].body).toBe('data=out%20center%3B');
  });

  it('asks only its own upstream, whatever the request target says', async () => {
    const elsewhere = createServer((_req, res) => res.end('{}'));
    const elsewherePort = await listenOnAnyPort(elsewhere);
    try {
      const answer = await send(dataField(QUERY), { target: `/proxy/overpass?url=http://127.0.0.1:${elsewherePort}/` });
      expect(answer.status).toBe(200);
      expect(seen[0].url).toBe('/api/interpreter');
    } finally {
      elsewhere.close();
    }
  });

  it.each<[string, Upstream, number, RegExp | string]>([
    ['a JSON error keeps its status and body', json(400, '{"remark":"bad query"}'), 400, '{"remark":"bad query"}'],
    ['a JSON rate limit stays 429', json(429, '{"remark":"slow down"}'), 429, '{"remark":"slow down"}'],
    ['a JSON server error stays 500', json(500, '{}'), 500, '{}'],
    ['an HTML error page keeps its status, not its page', json(504, '<html>timeout</html>', 'text/html'), 504, /answered 504 without JSON/],
    ['an HTML page claiming success is a bad gateway', json(200, '<html>hi</html>', 'text/html'), 502, /answered 200 without JSON/],
    ['a JSON answer with parameters is JSON', json(200, '{}', 'application/json; charset=utf-8'), 200, '{}'],
    ['a list of types ending in JSON is no JSON', json(200, '<html>hi</html>', 'text/html, x/y+json'), 502, /answered 200 without JSON/],
    ['a type that only ends in +json is no JSON', json(200, '<html>hi</html>', 'text/html+json'), 502, /answered 200 without JSON/],
    ['a redirect is not followed', (_req, res) => void res.writeHead(302, { Location: 'http://127.0.0.1:9/' }).end(), 502, /redirected \(302\)/],
    [
      'a redirect with a JSON body is not passed on',
      (_req, res) => void res.writeHead(307, { Location: 'http://127.0.0.1:9/', 'Content-Type': 'application/json' }).end('{}'),
      502,
      /redirected \(307\)/,
    ],
  ])('%s', async (_case, upstreamAnswer, status, body) => {
    behave = upstreamAnswer;
    const answer = await send(dataField(QUERY));
    expect(answer.status).toBe(status);
    if (typeof body === 'string') expect(answer.body).toBe(body);
    else expect(answer.body).toMatch(body);
    expect(answer.body).not.toContain('<html>');
  });
});

describe('refusals', () => {
  it.each<[string, string | Buffer, Record<string, string>, number, RegExp]>([
    ['no data field', 'query=x', FORM, 400, /no "data" field/],
    ['an empty body', '', FORM, 400, /no "data" field/],
    ['an empty data field', 'data=', FORM, 400, /"data" field is empty/],
    ['two data fields', 'data=a&data=b', FORM, 400, /more than one "data" field/],
    ['a broken escape', 'data=node%ZZ', FORM, 400, /not well-formed/],
    ['escaped bytes that are not UTF-8', 'data=%FF%FE', FORM, 400, /not well-formed/],
    ['raw bytes above ASCII', Buffer.from('data=узел', 'utf8'), FORM, 400, /not well-formed/],
    ['a JSON body', '{"data":"x"}', { 'Content-Type': 'application/json' }, 415, /must be a form/],
    ['a form in another charset', 'data=x', { 'Content-Type': 'application/x-www-form-urlencoded; charset=koi8-r' }, 415, /must be a form/],
    ['no content type', 'data=x', {}, 415, /must be a form/],
    ['a body over the limit', `data=${'x'.repeat(LIMITS.bodyBytes)}`, FORM, 413, /larger than 1024 bytes/],
  ])('%s is refused', async (_case, body, headers, status, message) => {
    const answer = await send(body, { headers });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatch(message);
    expect(seen).toEqual([]);
  });

  it('stops reading a body of unannounced length at the limit', async () => {
    const socket = connect(proxyPort, '127.0.0.1');
    const chunk = 'x'.repeat(600);
    socket.write(`POST /proxy/overpass HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM['Content-Type']}\r\nTransfer-Encoding: chunked\r\n\r\n`);
    socket.write(`5\r\ndata=\r\n${(600).toString(16)}\r\n${chunk}\r\n${(600).toString(16)}\r\n${chunk}\r\n`);
    let answer = '';
    socket.on('data', (data) => (answer += data.toString('latin1')));
    await new Promise((resolve) => socket.on('close', resolve));
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(seen).toEqual([]);
  });

  it('takes a form marked as UTF-8', async () => {
    const answer = await send(dataField(QUERY), { headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } });
    expect(answer.status).toBe(200);
  });

  it.each([
    ['GET', '/proxy/overpass', 405, 'POST'],
    ['PUT', '/proxy/overpass', 405, 'POST'],
    ['POST', '/proxy/overpass/interpreter', 405, 'GET, HEAD'],
    ['POST', '/proxy', 405, 'GET, HEAD'],
  ])('%s %s is answered %d', async (method, target, status, allow) => {
    const answer = await send(method === 'GET' ? '' : dataField(QUERY), { method, target });
    expect(answer.status).toBe(status);
    expect(answer.headers.allow).toBe(allow);
    expect(seen).toEqual([]);
  });
});

describe('a failing upstream', () => {
  it('that sends no answer within the time limit gives 504', async () => {
    behave = () => {};
    await withProxy(proxyServer(upstreamUrl(), { limits: HASTY }), async (port) => {
      const answer = await send(dataField(QUERY), { port });
      expect(answer.status).toBe(504);
      expect(answer.body).toMatch(/did not answer within 300 ms/);
    });
  });

  it('that stalls in the middle of its body gives 504', async () => {
    behave = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"elements":[');
    };
    await withProxy(proxyServer(upstreamUrl(), { limits: HASTY }), async (port) => {
      expect((await send(dataField(QUERY), { port })).status).toBe(504);
    });
  });

  it('that breaks off in the middle of its body gives 502', async () => {
    behave = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      res.write('{"elements":[', () => res.destroy());
    };
    expect((await send(dataField(QUERY))).status).toBe(502);
  });

  it('with an answer over the size limit gives 502', async () => {
    behave = json(200, JSON.stringify({ elements: 'x'.repeat(LIMITS.answerBytes) }));
    const answer = await send(dataField(QUERY));
    expect(answer.status).toBe(502);
    expect(answer.body).toMatch(/larger than 4096 bytes/);
  });

  it('that cannot be reached gives 502', async () => {
    const closed = createServer();
    const closedPort = await listenOnAnyPort(closed);
    await new Promise((resolve) => closed.close(resolve));
    await withProxy(proxyServer(`http://127.0.0.1:${closedPort}/api/interpreter`), async (port) => {
      const answer = await send(dataField(QUERY), { port });
      expect(answer.status).toBe(502);
      expect(answer.body).toMatch(/could not be reached/);
    });
  });
});

describe('a broken client', () => {
  it('that goes away while the upstream works takes the upstream request with it; the proxy serves on', async () => {
    const upstreamClosed = new Promise<void>((resolve) => {
      behave = (_req, res) => res.once('close', () => resolve());
    });
    const socket = connect(proxyPort, '127.0.0.1');
    const body = dataField(QUERY);
    socket.write(
      `POST /proxy/overpass HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM['Content-Type']}\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
    await expect.poll(() => seen.length).toBe(1);
    socket.destroy();
    await upstreamClosed;

    behave = json(200, ANSWER);
    expect((await send(dataField(QUERY))).body).toBe(ANSWER);
  });

  it('that goes away in the middle of its body is let go; the proxy serves on', async () => {
    const socket = connect(proxyPort, '127.0.0.1');
    socket.write(`POST /proxy/overpass HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM['Content-Type']}\r\nContent-Length: 500\r\n\r\ndata=`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    socket.destroy();
    expect((await send(dataField(QUERY))).status).toBe(200);
    expect(seen).toHaveLength(1);
  });

  it('that sends its body too slowly is cut off with 408, and nothing goes upstream', async () => {
    const strict = proxyServer(upstreamUrl(), { connection: { headersTimeoutMs: 200, requestTimeoutMs: 400 } });
    await withProxy(strict, async (port) => {
      const socket = connect(port, '127.0.0.1');
      socket.write(`POST /proxy/overpass HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM['Content-Type']}\r\nContent-Length: 500\r\n\r\ndata=`);
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      await new Promise((resolve) => socket.on('close', resolve));
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(seen).toEqual([]);
    });
  });
});

describe('whom it serves', () => {
  const own = () => `http://127.0.0.1:${proxyPort}`;
  it.each<[string, number, () => Record<string, string>]>([
    ['a page of the app', 200, () => ({ Origin: own(), 'Sec-Fetch-Site': 'same-origin' })],
    ['a browser that names only the origin', 200, () => ({ Origin: own() })],
    ['a request of no page (curl)', 200, () => ({})],
    ['a page of another site', 403, () => ({ Origin: 'https://evil.example', 'Sec-Fetch-Site': 'cross-site' })],
    ['another origin alone', 403, () => ({ Origin: 'https://evil.example' })],
    ['the same host on another port', 403, () => ({ Origin: `http://127.0.0.1:${proxyPort + 1}` })],
    ['an opaque origin', 403, () => ({ Origin: 'null' })],
    ['a sibling host', 403, () => ({ 'Sec-Fetch-Site': 'same-site' })],
    ['another site that forges no origin', 403, () => ({ 'Sec-Fetch-Site': 'cross-site' })],
    ['another scheme than the web', 403, () => ({ Origin: `file://127.0.0.1:${proxyPort}` })],
  ])('%s is answered %d', async (_who, status, headers) => {
    const answer = await send(dataField(QUERY), { headers: { ...FORM, ...headers() } });
    expect(answer.status).toBe(status);
    expect(seen).toHaveLength(status === 200 ? 1 : 0);
    if (status === 403) expect(answer.body).toMatch(/Only the pages of this app/);
  });
});

describe('under load', () => {
  /** An upstream that holds every answer until `release` is called, counting how many it holds at once. */
  function holdingUpstream() {
    const held: ServerResponse[] = [];
    let most = 0;
    behave = (_req, res) => {
      held.push(res);
      most = Math.max(most, held.filter((r) => !r.writableEnded).length);
    };
    return {
      held,
      most: () => most,
      release: () => held.forEach((res) => res.writableEnded || res.writeHead(200, { 'Content-Type': 'application/json' }).end(ANSWER)),
    };
  }

  it('runs at most the parallel upstream requests, queues the next and refuses beyond the queue with 503', async () => {
    const upstreamHold = holdingUpstream();
    const load = { ...ROOMY_LOAD, parallel: 2, queue: 1, queueWaitMs: 10_000 };
    await withProxy(proxyServer(upstreamUrl(), { load }), async (port) => {
      const answers = Array.from({ length: 3 }, () => send(dataField(QUERY), { port }));
      await expect.poll(() => upstreamHold.held.length).toBe(2);
      const refused = await send(dataField(QUERY), { port });
      expect(refused.status).toBe(503);
      expect(refused.headers['retry-after']).toBe('2');
      upstreamHold.release();
      await expect.poll(() => upstreamHold.held.length).toBe(3);
      upstreamHold.release();
      expect((await Promise.all(answers)).map((answer) => answer.status)).toEqual([200, 200, 200]);
      expect(upstreamHold.most()).toBe(2);
    });
  });

  it('refuses a queued request whose wait runs out', async () => {
    const upstreamHold = holdingUpstream();
    const load = { ...ROOMY_LOAD, parallel: 1, queue: 4, queueWaitMs: 200 };
    await withProxy(proxyServer(upstreamUrl(), { load }), async (port) => {
      const first = send(dataField(QUERY), { port });
      await expect.poll(() => upstreamHold.held.length).toBe(1);
      expect((await send(dataField(QUERY), { port })).status).toBe(503);
      upstreamHold.release();
      expect((await first).status).toBe(200);
      expect(seen).toHaveLength(1);
    });
  });

  it('lets each client send only a few queries a second, and says when to come back', async () => {
    const load = { ...ROOMY_LOAD, perClientPerSecond: 2 };
    await withProxy(proxyServer(upstreamUrl(), { load }), async (port) => {
      const answers = await Promise.all(Array.from({ length: 8 }, () => send(dataField(QUERY), { port })));
      const passed = answers.filter((answer) => answer.status === 200);
      const limited = answers.filter((answer) => answer.status === 429);
      // Eight requests span at most two clock seconds even on a busy machine.
      expect(passed.length).toBeGreaterThanOrEqual(2);
      expect(passed.length).toBeLessThanOrEqual(4);
      expect(passed.length + limited.length).toBe(8);
      expect(limited[0].headers['retry-after']).toBe('1');
      expect(seen).toHaveLength(passed.length);
    });
  });

  it('lets one client hold only its share of the places, so that its slow queries leave room for another client', async () => {
    const upstreamHold = holdingUpstream();
    const load = { ...ROOMY_LOAD, parallel: 2, queue: 1, queueWaitMs: 10_000, perClientAtOnce: 1 };
    await withProxy(proxyServer(upstreamUrl(), { load }), async (port) => {
      const slowClient = { port, localAddress: '127.0.0.2' };
      const first = send(dataField(QUERY), slowClient);
      await expect.poll(() => upstreamHold.held.length).toBe(1);
      const more = await Promise.all([send(dataField(QUERY), slowClient), send(dataField(QUERY), slowClient)]);
      expect(more.map((answer) => [answer.status, answer.headers['retry-after']])).toEqual([
        [429, '2'],
        [429, '2'],
      ]);

      const other = send(dataField(QUERY), { port });
      await expect.poll(() => upstreamHold.held.length).toBe(2);
      upstreamHold.release();
      expect((await other).status).toBe(200);
      expect((await first).status).toBe(200);
      // Its place came back with its answer.
      const again = send(dataField(QUERY), slowClient);
      await expect.poll(() => upstreamHold.held.length).toBe(3);
      upstreamHold.release();
      expect((await again).status).toBe(200);
    });
  });
});
