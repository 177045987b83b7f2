/**
 * `npm run bench:server`: the app's server under load, beside a plain
 * `node:http` file server measured in the same run on the same files.
 *
 * Each server runs in a process of its own; 500 keep-alive connections
 * (spread over a few load threads, so the load itself is no bottleneck)
 * ask for the files of a small build one after the other for 10 s. It
 * prints the requests answered a second and the latency percentiles, the
 * first request's time counting from the connection's start (a connection
 * that waits to be accepted shows there). The requests carry no
 * Accept-Encoding, so both servers send the very same bytes.
 *
 * TOVIK_BENCH_CONNECTIONS and TOVIK_BENCH_SECONDS change the load.
 */
import { fork } from 'node:child_process';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const here = fileURLToPath(import.meta.url);
const CONNECTIONS = Number(process.env.TOVIK_BENCH_CONNECTIONS ?? 500);
const SECONDS = Number(process.env.TOVIK_BENCH_SECONDS ?? 10);
const TARGETS = ['/', '/bundle/index-B1x2y3z4.js', '/icons/icon-192.png', '/manifest.webmanifest', '/bundle/index-C5d6e7f8.css'];

if (!isMainThread) {
  parentPort?.postMessage(await loadConnections(workerData));
} else if (process.argv[2] === 'serve') {
  await serve(process.argv[3], process.argv[4]);
} else {
  await main();
}

async function main() {
  const dist = await mkdtemp(path.join(tmpdir(), 'tovik-bench-'));
  try {
    await writeBuild(dist);
    const results = [];
    for (const kind of ['plain', 'app']) {
      const server = fork(here, ['serve', kind, dist], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      const port = await new Promise((resolve) => server.once('message', resolve));
      results.push({ kind, ...(await load(Number(port))) });
      server.kill();
      await new Promise((resolve) => server.once('exit', resolve));
    }
    const [plain, app] = results;
    console.log(`${CONNECTIONS} keep-alive connections, ${SECONDS} s each, ${TARGETS.length} files in turn`);
    console.log('server              requests/s      p50 ms    p99 ms    max ms   failed');
    for (const r of results) {
      const name = r.kind === 'app' ? 'Tovik (server/)' : 'plain node:http';
      console.log(
        `${name.padEnd(18)}${r.perSecond.toFixed(0).padStart(11)}${r.p50.toFixed(1).padStart(12)}${r.p99.toFixed(1).padStart(10)}${r.max.toFixed(0).padStart(10)}${String(r.failed).padStart(9)}`,
      );
    }
    const throughput = plain.perSecond / app.perSecond;
    const tail = app.p99 / plain.p99;
    console.log(`plain/Tovik requests a second: ${throughput.toFixed(2)}x; Tovik/plain p99: ${tail.toFixed(2)}x (budget: within 1.5x)`);
  } finally {
    await rm(dist, { recursive: true, force: true });
  }
}

/**
 * A build of the app's shape: a page, hashed scripts and styles, an icon, the manifest.
 * @param {string} dist
 */
async function writeBuild(dist) {
  const files = {
    'index.html': `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Tovik</title>${'<link rel="modulepreload" href="/bundle/x.js">'.repeat(30)}</head><body><div id="root"></div></body></html>`,
    'bundle/index-B1x2y3z4.js': 'export const tovik = () => "Tovik";\n'.repeat(1500),
    'bundle/index-C5d6e7f8.css': ':root { --color-primary: var(--palette-blue); }\n'.repeat(200),
    'icons/icon-192.png': Buffer.alloc(6000, 7),
    'manifest.webmanifest': JSON.stringify({ name: 'Tovik', icons: [{ src: '/icons/icon-192.png', sizes: '192x192' }] }),
    '.content-security-policy': "default-src 'self'\n",
  };
  for (const [name, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(dist, name)), { recursive: true });
    await writeFile(path.join(dist, name), content);
  }
}

/**
 * Runs one server over `dist` on a free port and tells the parent which.
 * @param {string} kind "app" or "plain"
 * @param {string} dist
 */
async function serve(kind, dist) {
  let server;
  if (kind === 'app') {
    const { createAppServer } = await import('../../server/app_server.js');
    const { createRequestHandler } = await import('../../server/request_handler.js');
    const { readContentSecurityPolicy } = await import('../../server/security_headers.js');
    const handler = createRequestHandler({ root: dist, contentSecurityPolicy: await readContentSecurityPolicy(dist) });
    server = createAppServer((req, res) => void handler(req, res));
  } else {
    server = await plainFileServer(dist);
  }
  server.listen(0, '127.0.0.1', () => process.send?.(/** @type {import('node:net').AddressInfo} */ (server.address()).port));
}

/**
 * A file server as one writes it with node:http alone: stat, then stream the file.
 * @param {string} dist
 */
async function plainFileServer(dist) {
  const { createServer } = await import('node:http');
  const { createReadStream } = await import('node:fs');
  const { stat } = await import('node:fs/promises');
  /** @type {Record<string, string>} */
  const types = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.png': 'image/png',
    '.webmanifest': 'application/manifest+json',
  };
  return createServer(async (req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(dist, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    try {
      const info = await stat(file);
      res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream', 'Content-Length': info.size });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(404).end();
    }
  });
}

/**
 * The load of all connections, spread over threads, and its figures.
 * @param {number} port
 */
async function load(port) {
  const threads = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const connections = Math.floor(CONNECTIONS / threads) + (i < CONNECTIONS % threads ? 1 : 0);
      const worker = new Worker(here, { workerData: { port, connections, seconds: SECONDS, offset: i } });
      return new Promise((resolve, reject) => worker.once('message', resolve).once('error', reject));
    }),
  );
  const latencies = new Float64Array(parts.reduce((sum, part) => sum + part.latencies.length, 0));
  let at = 0;
  for (const part of parts) {
    latencies.set(part.latencies, at);
    at += part.latencies.length;
  }
  latencies.sort();
  const percentile = (/** @type {number} */ p) =>
    latencies.length === 0 ? NaN : latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))];
  return {
    perSecond: latencies.length / SECONDS,
    p50: percentile(0.5),
    p99: percentile(0.99),
    max: latencies.length === 0 ? NaN : latencies[latencies.length - 1],
    failed: parts.reduce((sum, part) => sum + part.failed, 0),
  };
}

/**
 * `connections` keep-alive connections, each sending its next request once
 * the last answer is whole, until the time is up.
 * @param {{ port: number, connections: number, seconds: number, offset: number }} options
 * @returns {Promise<{ latencies: Float64Array, failed: number }>}
 */
async function loadConnections({ port, connections, seconds, offset }) {
  const requests = TARGETS.map((target) => Buffer.from(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nUser-Agent: tovik-bench\r\n\r\n`));
  const stopAt = performance.now() + seconds * 1000;
  /** @type {number[]} */
  const latencies = [];
  let failed = 0;
  const one = (/** @type {number} */ index) =>
    new Promise((resolve) => {
      let next = index + offset;
      let sentAt = performance.now();
      let head = '';
      let remaining = -1;
      const socket = connect(port, '127.0.0.1');
      socket.setNoDelay(true);
      const send = () => {
        if (performance.now() >= stopAt) return void socket.destroy();
        sentAt = performance.now();
        socket.write(requests[next++ % requests.length]);
      };
      socket.once('connect', () => socket.write(requests[next++ % requests.length]));
      socket.on('data', (chunk) => {
        let body = chunk.length;
        if (remaining < 0) {
          head += chunk.toString('latin1');
          const end = head.indexOf('\r\n\r\n');
          if (end < 0) return;
          if (!head.startsWith('HTTP/1.1 200')) failed++;
          remaining = Number(/\r\ncontent-length: *(\d+)/i.exec(head.slice(0, end))?.[1] ?? 0);
          body = head.length - end - 4;
          head = '';
        }
        remaining -= body;
        if (remaining > 0) return;
        remaining = -1;
        latencies.push(performance.now() - sentAt);
        send();
      });
      socket.on('error', () => failed++);
      socket.on('close', resolve);
    });
  await Promise.all(Array.from({ length: connections }, (_, i) => one(i)));
  return { latencies: Float64Array.from(latencies), failed };
}
