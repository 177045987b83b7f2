import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
const POLICY = "default-src 'self'";
/** Each test starts a Node process or two; a busy machine can take seconds for that alone. */
const PROCESS_TEST_MS = 30_000;

/**
 * A stand-in for `vite build`: it writes its process id, waits until the
 * test lets it go, then writes a build (or fails, when told so).
 */
const FAKE_BUILD = `
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
writeFileSync('build.pid', String(process.pid));
const timer = setInterval(() => {
  if (existsSync('fail')) process.exit(1);
  if (!existsSync('release')) return;
  clearInterval(timer);
  mkdirSync('dist', { recursive: true });
  writeFileSync('dist/index.html', '<!doctype html><title>Tovik</title>');
  writeFileSync('dist/.content-security-policy', ${JSON.stringify(POLICY)} + '\\n');
  writeFileSync('dist/.build-complete', '');
}, 20);
`;

let project: string;
let port: number;
let server: ChildProcess | null = null;
let output = '';

beforeEach(async () => {
  project = await mkdtemp(path.join(tmpdir(), 'tovik-run-'));
  await writeFile(path.join(project, 'fake_build.mjs'), FAKE_BUILD);
  port = await freePort();
  output = '';
});

afterEach(async () => {
  server?.kill('SIGKILL');
  server = null;
  await rm(project, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as AddressInfo;
      probe.close(() => resolve(free));
    });
  });
}

/** Runs the server over the temporary project, as `npm start` runs it over this one. */
function startServer(): ChildProcess {
  const script = `
    import { runServer } from ${JSON.stringify(path.join(here, 'run_server.js'))};
    try {
      await runServer({
        projectDir: ${JSON.stringify(project)},
        distDir: ${JSON.stringify(path.join(project, 'dist'))},
        settings: { host: '127.0.0.1', port: ${port} },
        buildCommand: [process.execPath, 'fake_build.mjs'],
      });
    } catch (error) {
      console.error(error.message);
      process.exit(1);
    }`;
  server = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
  server.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return server;
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => (child.exitCode !== null ? resolve(child.exitCode) : child.once('exit', resolve)));

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function buildPid(): Promise<number> {
  await until(() => existsSync(path.join(project, 'build.pid')));
  return Number(await readFile(path.join(project, 'build.pid'), 'utf8'));
}

describe('runServer', { timeout: PROCESS_TEST_MS }, () => {
  it('takes the port before building, answers 503 meanwhile, then serves the build with its policy', async () => {
    startServer();
    await buildPid();
    const building = await fetch(`http://127.0.0.1:${port}/`);
    expect(building.status).toBe(503);
    expect(building.headers.get('retry-after')).toBe('5');

    await writeFile(path.join(project, 'release'), '');
    await until(() => output.includes('Tovik is served at'));
    const served = await fetch(`http://127.0.0.1:${port}/`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-security-policy')).toBe(POLICY);
    expect(output).toContain('Building the app first: dist holds no build yet.');
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('ends on %s, and ends a build still running with it', async (signal) => {
    const child = startServer();
    const pid = await buildPid();
    child.kill(signal);
    expect(await exited(child)).toBe(0);
    expect(isRunning(pid)).toBe(false);
    expect(output).not.toContain('The build failed');
  });

  it('ends on SIGTERM once serving', async () => {
    await writeFile(path.join(project, 'release'), '');
    const child = startServer();
    await until(() => output.includes('Tovik is served at'));
    child.kill('SIGTERM');
    expect(await exited(child)).toBe(0);
  });

  it('stops with a message when the build fails', async () => {
    await writeFile(path.join(project, 'fail'), '');
    const child = startServer();
    expect(await exited(child)).toBe(1);
    expect(output).toContain('The build failed; nothing to serve.');
  });
});

describe('npm start', { timeout: PROCESS_TEST_MS }, () => {
  it('stops at once, building nothing, when the port is taken', async () => {
    const holder = createServer().listen(port, '127.0.0.1');
    await new Promise((resolve) => holder.once('listening', resolve));
    try {
      const child = spawn(process.execPath, [path.join(here, 'start.js')], {
        env: { ...process.env, TOVIK_HOST: '127.0.0.1', TOVIK_PORT: String(port) },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      expect(await exited(child)).toBe(1);
      expect(output.trim()).toBe(
        `Port ${port} on 127.0.0.1 is taken: is Tovik already running? Stop that server, or set TOVIK_PORT to another port.`,
      );
    } finally {
      holder.close();
    }
  });
});
