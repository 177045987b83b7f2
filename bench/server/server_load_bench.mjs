/**
 * `npm run bench:server`: the app's server under load, beside a plain
 * `node:http` file server, on the real build's files.
 *
 * The files are those a driver's phone asks for: the page, the main script,
 * a voice clip and an icon, from the production build in dist/ (which the
 * npm script builds first; TOVIK_BENCH_DIST names another build folder).
 * The plain server is the fair one a careful developer writes with
 * node:http alone: it lists the files once, keeps those up to 256 KiB in
 * memory as the app's server does, and streams the larger ones from disk;
 * it knows nothing of compression.
 *
 * Both servers run at once, each in a process of its own, and are loaded in
 * turn, round after round (the order flips each round), so that whatever
 * else the machine does falls on both alike. 500 keep-alive connections,
 * spread over a few load threads so that the load itself is no bottleneck,
 * ask for the files one after the other for a few seconds, once without
 * Accept-Encoding (both send the same bytes) and once as a browser asks
 * (`Accept-Encoding: br, gzip`: the app's server sends its brotli copies,
 * the plain one the files as they are). Every round is printed with its
 * requests a second and latency percentiles (the first request's time
 * counting from the connection's start), then the median ratio of the
 * app's requests a second to the plain server's. It checks that the work was
 * done: every answer a 200 of the file's length, in the coding asked for.
 *
 * TOVIK_BENCH_CONNECTIONS, TOVIK_BENCH_SECONDS (per server and round) and
 * TOVIK_BENCH_ROUNDS change the load; about a minute with the defaults.
 */
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const here = fileURLToPath(import.meta.url);
const projectDir = path.resolve(path.dirname(here), '..', '..');
const CONNECTIONS = Number(process.env.TOVIK_BENCH_CONNECTIONS ?? 500);
const SECONDS = Number(process.env.TOVIK_BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.TOVIK_BENCH_ROUNDS ?? 3);
const DIST = path.resolve(projectDir, process.env.TOVIK_BENCH_DIST ?? 'dist');
/** Files up to this size the plain server keeps in memory too, as the app's server does. */
const HELD_FILE_BYTES = 256 * 1024;
const ENCODINGS = /** @type {const} */ ([
  { name: 'no compression', acceptEncoding: null },
  { name: 'br, gzip accepted', acceptEncoding: 'br, gzip' },
]);

if (!isMainThread) {
  parentPort?.postMessage(await loadConnections(workerData));
} else if (process.argv[2] === 'serve') {
  await serve(process.argv[3]);
} else {
  await main();
}

async function main() {
  const targets = benchTargets();
  const servers = await Promise.all(['plain', 'app'].map(startServer));
  const [plain, app] = servers;
  try {
    console.log(`The build in ${path.relative(projectDir, DIST) || DIST}: ${targets.map((t) => `${t.path} (${t.size} bytes)`).join(', ')}`);
    console.log(`${CONNECTIONS} keep-alive connections, ${SECONDS} s per server and round, ${ROUNDS} rounds, the servers in turn\n`);
    for (const encoding of ENCODINGS) {
      console.log(`${encoding.name}`);
      console.log('round  server              requests/s      p50 ms    p99 ms    max ms   failed');
      const ratios = [];
      const checks = [];
      for (let round = 1; round <= ROUNDS; round++) {
        const order = round % 2 === 1 ? [plain, app] : [app, plain];
        /** @type {Record<string, Figures>} */
        const figures = {};
        for (const server of order) {
          figures[server.kind] = await load(server.port, targets, encoding.acceptEncoding);
          console.log(`${String(round).padStart(5)}  ${row(server.kind, figures[server.kind])}`);
        }
        ratios.push(figures.app.perSecond / figures.plain.perSecond);
        checks.push(...checkWork('plain', figures.plain, targets, null), ...checkWork('app', figures.app, targets, encoding.acceptEncoding));
      }
      console.log(
        `Tovik/plain requests a second, each round: ${ratios.map((r) => `${r.toFixed(2)}x`).join(', ')}; median ${median(ratios).toFixed(2)}x`,
      );
      console.log(
        checks.length === 0
          ? 'checked: every answer a 200 of its file, in the coding asked for\n'
          : `NOT AS ASKED:\n  ${[...new Set(checks)].join('\n  ')}\n`,
      );
    }
  } finally {
    for (const server of servers) server.child.kill();
  }
}

/**
 * The page, the main script it names, a voice clip and an icon of the build, with the bytes each goes out as.
 * @returns {Target[]}
 */
function benchTargets() {
  const page = readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const script = /<script type="module"[^>]* src="\/([^"]+)"/.exec(page)?.[1];
  if (script === undefined) throw new Error(`${DIST}/index.html names no module script: is it a build of the app?`);
  return ['index.html', script, 'assets/voice/voice_welcome.mp3', 'icons/icon-192.png'].map((file) => {
    const size = readFileSync(path.join(DIST, file)).length;
    let brotliSize = null;
    try {
      brotliSize = readFileSync(path.join(DIST, `${file}.br`)).length;
    } catch {
      // Not compressed: images and audio go out as they are.
    }
    return { path: file === 'index.html' ? '/' : `/${file}`, size, brotliSize };
  });
}

/**
 * @typedef {{ path: string, size: number, brotliSize: number | null }} Target
 * @typedef {{ perSecond: number, p50: number, p99: number, max: number, failed: number, answers: Record<string, Record<string, number>> }} Figures
 *   answers: by target path, how many answers came of each "status coding length"
 */

/**
 * Starts one server over the build on a free port.
 * @param {string} kind "app" or "plain"
 */
async function startServer(kind) {
  const child = fork(here, ['serve', kind], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const port = await new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`the ${kind} server stopped (exit code ${code})`)));
  });
  return { kind, port: Number(port), child };
}

/**
 * Runs one server over the build on a free port and tells the parent which.
 * @param {string} kind "app" or "plain"
 */
async function serve(kind) {
  let server;
  if (kind === 'app') {
    const { createAppServer } = await import('../../server/app_server.js');
    const { createRequestHandler } = await import('../../server/request_handler.js');
    const { readContentSecurityPolicy } = await import('../../server/security_headers.js');
    const handler = createRequestHandler({ root: DIST, contentSecurityPolicy: await readContentSecurityPolicy(DIST) });
    server = createAppServer((req, res) => void handler(req, res));
  } else {
    server = await plainFileServer(DIST);
  }
  server.listen(0, '127.0.0.1', () => process.send?.(/** @type {import('node:net').AddressInfo} */ (server.address()).port));
}

/**
 * A file server as one writes it with node:http alone, made fair: the files
 * under `dist` listed once, the small ones kept in memory, the rest streamed.
 * @param {string} dist
 */
async function plainFileServer(dist) {
  const { createServer } = await import('node:http');
  const { createReadStream } = await import('node:fs');
  const { readdir, readFile, realpath, stat } = await import('node:fs/promises');
  /** @type {Record<string, string>} */
  const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.mp3': 'audio/mpeg' };
  const root = await realpath(dist);
  /** @type {Map<string, { file: string, size: number, type: string, bytes: Buffer | null }>} */
  const files = new Map();
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const { size } = await stat(file);
    const type = types[path.extname(file)] ?? 'application/octet-stream';
    files.set(`/${path.relative(root, file).split(path.sep).join('/')}`, {
      file,
      size,
      type,
      bytes: size <= HELD_FILE_BYTES ? await readFile(file) : null,
    });
  }
  return createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    const found = files.get(pathname === '/' ? '/index.html' : pathname);
    if (!found) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': found.type, 'Content-Length': found.size });
    if (found.bytes !== null) res.end(found.bytes);
    else createReadStream(found.file).pipe(res);
  });
}

/**
 * The load of all connections, spread over threads, and its figures.
 * @param {number} port
 * @param {Target[]} targets
 * @param {string | null} acceptEncoding
 * @returns {Promise<Figures>}
 */
async function load(port, targets, acceptEncoding) {
  const threads = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const connections = Math.floor(CONNECTIONS / threads) + (i < CONNECTIONS % threads ? 1 : 0);
      const paths = targets.map((target) => target.path);
      const worker = new Worker(here, { workerData: { port, connections, seconds: SECONDS, offset: i, paths, acceptEncoding } });
      return new Promise((resolve, reject) => worker.once('message', resolve).once('error', reject));
    }),
  );
  const latencies = new Float64Array(parts.reduce((sum, part) => sum + part.latencies.length, 0));
  let at = 0;
  /** @type {Figures['answers']} */
  const answers = {};
  for (const part of parts) {
    latencies.set(part.latencies, at);
    at += part.latencies.length;
    for (const [target, kinds] of Object.entries(part.answers)) {
      for (const [kind, count] of Object.entries(kinds)) (answers[target] ??= {})[kind] = (answers[target][kind] ?? 0) + count;
    }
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
    answers,
  };
}

/**
 * What in `figures` is not the work named: an answer other than a 200 of the
 * file in the coding the server should send (brotli from the app's server
 * where it was accepted and the build has a copy, the file as it is else).
 * @param {string} kind
 * @param {Figures} figures
 * @param {Target[]} targets
 * @param {string | null} acceptEncoding
 * @returns {string[]}
 */
function checkWork(kind, figures, targets, acceptEncoding) {
  const problems = [];
  if (figures.failed > 0) problems.push(`${kind}: ${figures.failed} failed requests`);
  for (const target of targets) {
    const brotli = acceptEncoding !== null && target.brotliSize !== null;
    const expected = brotli ? `200 br ${target.brotliSize}` : `200 identity ${target.size}`;
    const kinds = figures.answers[target.path] ?? {};
    if (Object.keys(kinds).length === 0) problems.push(`${kind}: no answer for ${target.path}`);
    for (const [got, count] of Object.entries(kinds))
      if (got !== expected) problems.push(`${kind}: ${count} answers for ${target.path} were "${got}", not "${expected}"`);
  }
  return problems;
}

/**
 * @param {string} kind
 * @param {Figures} r
 */
function row(kind, r) {
  const name = kind === 'app' ? 'Tovik (server/)' : 'plain node:http';
  return `${name.padEnd(18)}${r.perSecond.toFixed(0).padStart(11)}${r.p50.toFixed(1).padStart(12)}${r.p99.toFixed(1).padStart(10)}${r.max.toFixed(0).padStart(10)}${String(r.failed).padStart(9)}`;
}

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * `connections` keep-alive connections, each sending its next request once
 * the last answer is whole, until the time is up; each answer's status,
 * coding and length are counted by target.
 * @param {{ port: number, connections: number, seconds: number, offset: number, paths: string[], acceptEncoding: string | null }} options
 * @returns {Promise<{ latencies: Float64Array, failed: number, answers: Figures['answers'] }>}
 */
async function loadConnections({ port, connections, seconds, offset, paths, acceptEncoding }) {
  const coding = acceptEncoding === null ? '' : `Accept-Encoding: ${acceptEncoding}\r\n`;
  const requests = paths.map((target) => Buffer.from(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nUser-Agent: tovik-bench\r\n${coding}\r\n`));
  const stopAt = performance.now() + seconds * 1000;
  /** @type {number[]} */
  const latencies = [];
  /** @type {Figures['answers']} */
  const answers = {};
  let failed = 0;
  const one = (/** @type {number} */ index) =>
    new Promise((resolve) => {
      let next = index + offset;
      let sentAt = performance.now();
      let asked = '';
      let head = '';
      let answer = '';
      let remaining = -1;
      const socket = connect(port, '127.0.0.1');
      socket.setNoDelay(true);
      const send = () => {
        if (performance.now() >= stopAt) return void socket.destroy();
        sentAt = performance.now();
        asked = paths[next % paths.length];
        socket.write(requests[next++ % requests.length]);
      };
      socket.once('connect', () => {
        asked = paths[next % paths.length];
        socket.write(requests[next++ % requests.length]);
      });
      socket.on('data', (chunk) => {
        let body = chunk.length;
        if (remaining < 0) {
          head += chunk.toString('latin1');
          const end = head.indexOf('\r\n\r\n');
          if (end < 0) return;
          const lines = head.slice(0, end);
          const status = lines.slice(9, 12);
          if (status !== '200') failed++;
          remaining = Number(/\r\ncontent-length: *(\d+)/i.exec(lines)?.[1] ?? 0);
          answer = `${status} ${/\r\ncontent-encoding: *([\w-]+)/i.exec(lines)?.[1] ?? 'identity'} ${remaining}`;
          body = head.length - end - 4;
          head = '';
        }
        remaining -= body;
        if (remaining > 0) return;
        remaining = -1;
        latencies.push(performance.now() - sentAt);
        (answers[asked] ??= {})[answer] = (answers[asked][answer] ?? 0) + 1;
        send();
      });
      socket.on('error', () => failed++);
      socket.on('close', resolve);
    });
  await Promise.all(Array.from({ length: connections }, (_, i) => one(i)));
  return { latencies: Float64Array.from(latencies), failed, answers };
}
