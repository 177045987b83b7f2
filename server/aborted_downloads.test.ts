import { readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createAppServer } from './app_server.js';
import { createRequestHandler } from './request_handler.js';

// Clients that break off a download must not leave the file open behind them.

let base: string;
let server: Server;
let port: number;

const openFiles = () => readdirSync('/proc/self/fd').length;

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'tovik-aborts-'));
  await mkdir(path.join(base, 'bundle'));
  await writeFile(path.join(base, 'index.html'), '<!doctype html>');
  // Far larger than the socket buffers, so the file is still being read when the client goes.
  await writeFile(path.join(base, 'bundle/index-B1x2y3z4.js'), Buffer.alloc(16 * 1024 * 1024, 'a'));
  server = createAppServer(createRequestHandler({ root: base, contentSecurityPolicy: "default-src 'self'" }));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(base, { recursive: true, force: true });
});

/** Asks for the big script and hangs up once its first bytes arrive. */
function abortedDownload(): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write('GET /bundle/index-B1x2y3z4.js HTTP/1.1\r\nHost: x\r\n\r\n'));
    socket.once('data', () => socket.destroy());
    socket.once('close', () => resolve());
    socket.once('error', reject);
  });
}

it('leaves no file open after 2,000 aborted downloads', { timeout: 120_000 }, async () => {
  // One download first, so that whatever the server opens once (its file list, its watchers) is counted before.
  await abortedDownload();
  await expect.poll(openFiles, { timeout: 10_000 }).toBeLessThanOrEqual(openFiles());
  const before = openFiles();
  for (let round = 0; round < 40; round++) await Promise.all(Array.from({ length: 50 }, abortedDownload));
  await expect.poll(openFiles, { timeout: 20_000, interval: 100 }).toBeLessThanOrEqual(before);
});
