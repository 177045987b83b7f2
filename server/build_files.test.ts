import { mkdir, mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compressFilesUnder } from '../build/compress_plugin';
import { createAppServer } from './app_server.js';
import { BUILD_COMPLETE_FILE } from './build_freshness.js';
import { createRequestHandler } from './request_handler.js';

// The server lists a build's files once; what it lists must still be what the build holds.

let dist: string;
let server: Server | null = null;

const SCRIPT = 'console.log("Tovik");\n'.repeat(200);

beforeEach(async () => {
  dist = await mkdtemp(path.join(tmpdir(), 'tovik-listed-'));
  await mkdir(path.join(dist, 'bundle'));
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>first</title>'.repeat(20));
  await writeFile(path.join(dist, 'bundle/app-D9e8f7a6.js'), SCRIPT);
  await writeFile(path.join(dist, 'bundle/page-A1b2c3d4.js'), SCRIPT.toUpperCase());
  await compressFilesUnder(dist);
  await writeFile(path.join(dist, BUILD_COMPLETE_FILE), '1');
});

afterEach(async () => {
  if (server) await new Promise((resolve) => server!.close(resolve));
  server = null;
  await rm(dist, { recursive: true, force: true });
});

async function serve(): Promise<string> {
  server = createAppServer(createRequestHandler({ root: dist, contentSecurityPolicy: "default-src 'self'" }));
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** The answer's coding and its text, decoded (fetch decodes br and gzip itself). */
async function get(url: string) {
  const res = await fetch(url, { headers: { 'Accept-Encoding': 'br, gzip' } });
  return { status: res.status, coding: res.headers.get('content-encoding'), text: await res.text() };
}

describe('compressed copies a stopped build left behind', () => {
  it('are not sent when empty or cut short; the whole file goes out instead', async () => {
    await truncate(path.join(dist, 'bundle/app-D9e8f7a6.js.br'), 0);
    await truncate(path.join(dist, 'bundle/page-A1b2c3d4.js.br'), 20);
    await truncate(path.join(dist, 'bundle/page-A1b2c3d4.js.gz'), 30);
    const base = await serve();
    expect(await get(`${base}/bundle/app-D9e8f7a6.js`)).toEqual({ status: 200, coding: 'gzip', text: SCRIPT });
    expect(await get(`${base}/bundle/page-A1b2c3d4.js`)).toEqual({ status: 200, coding: null, text: SCRIPT.toUpperCase() });
  });

  it('that are whole are sent', async () => {
    const base = await serve();
    expect(await get(`${base}/bundle/app-D9e8f7a6.js`)).toEqual({ status: 200, coding: 'br', text: SCRIPT });
  });
});

describe('a new build in the served folder', () => {
  it('is served once it has finished, the last whole one until then', async () => {
    const base = await serve();
    expect((await get(`${base}/`)).text).toContain('first');
    await rm(path.join(dist, BUILD_COMPLETE_FILE));
    await writeFile(path.join(dist, 'index.html'), '');
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect((await get(`${base}/`)).text).toContain('first');
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>second</title>');
    await writeFile(path.join(dist, 'bundle/next-E5f6a7b8.js'), 'next();');
    await rm(path.join(dist, 'index.html.br'));
    await rm(path.join(dist, 'index.html.gz'), { force: true });
    await writeFile(path.join(dist, BUILD_COMPLETE_FILE), '2');
    await expect.poll(async () => (await get(`${base}/`)).text, { timeout: 10_000, interval: 200 }).toContain('second');
    expect((await get(`${base}/bundle/next-E5f6a7b8.js`)).status).toBe(200);
  });
});
