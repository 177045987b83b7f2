import { randomBytes } from 'node:crypto';
import { readdir, readlink, mkdir, mkdtemp, rename, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { get as httpGet, type IncomingMessage, type Server } from 'node:http';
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

// Each new build is seen within the server's second between looks.
describe('the old build, while a new one comes', { timeout: 30_000 }, () => {
  // Too large to be held in memory, and random, so that no compressed copy is written: it is read from disk.
  const oldScript = randomBytes(3 * 1024 * 1024);
  const OLD = 'bundle/app-D9e8f7a6.js';

  /** A build of its own: a page naming its script, the script, the marker. */
  async function writeBuild(dir: string, title: string, script: string, bytes: Buffer): Promise<void> {
    await mkdir(path.join(dir, 'bundle'), { recursive: true });
    await writeFile(path.join(dir, 'index.html'), `<!doctype html><title>${title}</title><script src="/${script}"></script>`);
    await writeFile(path.join(dir, script), bytes);
    await writeFile(path.join(dir, BUILD_COMPLETE_FILE), title);
  }

  /** The answer's status, and whether its body is the old build's script. */
  async function oldScriptAt(url: string): Promise<{ status: number; whole: boolean }> {
    const res = await fetch(url);
    return { status: res.status, whole: Buffer.from(await res.arrayBuffer()).equals(oldScript) };
  }

  const nextBuild = async (base: string, dir: string, title: string) => {
    await writeBuild(dir, title, `bundle/app-${title}.js`, Buffer.from(`${title}();`));
    await expect.poll(async () => (await get(`${base}/`)).text, { timeout: 10_000, interval: 100 }).toContain(title);
  };

  /** The files this process holds open that lie in `dir`. */
  async function openFilesIn(dir: string): Promise<string[]> {
    const links = await Promise.all((await readdir('/proc/self/fd')).map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')));
    return links.filter((link) => link.startsWith(dir));
  }

  it('goes out whole when the build empties the folder before writing its own files, and its script stays for one more build', async () => {
    await writeBuild(dist, 'first', OLD, oldScript);
    const base = await serve();
    expect((await get(`${base}/`)).text).toContain('first');

    // As Vite starts a build: the folder emptied, the marker gone, the page still the old one.
    for (const entry of await readdir(dist)) await rm(path.join(dist, entry), { recursive: true });
    expect((await get(`${base}/`)).text).toContain('first');
    expect(await oldScriptAt(`${base}/${OLD}`)).toEqual({ status: 200, whole: true });

    await nextBuild(base, dist, 'second');
    expect(await oldScriptAt(`${base}/${OLD}`)).toEqual({ status: 200, whole: true });
    await nextBuild(base, dist, 'third');
    expect((await oldScriptAt(`${base}/${OLD}`)).status).toBe(404);
    expect(await openFilesIn(path.join(dist, OLD))).toEqual([]);
  });

  it('goes out whole when a deploy swaps the folder and removes the old one, however late the first request comes', async () => {
    const builds = await mkdtemp(path.join(tmpdir(), 'tovik-builds-'));
    try {
      await writeBuild(path.join(builds, 'a'), 'first', OLD, oldScript);
      await writeBuild(path.join(builds, 'b'), 'second', 'bundle/app-second.js', Buffer.from('second();'));
      await rm(dist, { recursive: true });
      await symlink(path.join(builds, 'a'), dist);
      const base = await serve();
      expect((await get(`${base}/`)).text).toContain('first');

      await symlink(path.join(builds, 'b'), path.join(builds, 'link'));
      await rename(path.join(builds, 'link'), dist);
      await rm(path.join(builds, 'a'), { recursive: true });
      // The page this first request gets may be either build; the old one's script comes whole either way.
      await get(`${base}/`);
      expect(await oldScriptAt(`${base}/${OLD}`)).toEqual({ status: 200, whole: true });
      await expect.poll(async () => (await get(`${base}/`)).text, { timeout: 10_000, interval: 100 }).toContain('second');
      expect(await oldScriptAt(`${base}/${OLD}`)).toEqual({ status: 200, whole: true });
    } finally {
      await rm(builds, { recursive: true, force: true });
    }
  });

  it('goes out whole to a slow reader whose download began before its files were given up', async () => {
    const bigScript = randomBytes(32 * 1024 * 1024);
    await writeBuild(dist, 'first', OLD, bigScript);
    const base = await serve();
    expect((await get(`${base}/`)).text).toContain('first');
    const chunks: Buffer[] = [];
    const paused = new Promise<IncomingMessage>((resolve) =>
      httpGet(`${base}/${OLD}`, (res) => {
        res.once('data', (chunk: Buffer) => {
          chunks.push(chunk);
          res.pause();
          resolve(res);
        });
      }),
    );
    const res = await paused;
    // Two builds later its files are given up: only this download still reads one.
    await rm(path.join(dist, OLD));
    await nextBuild(base, dist, 'second');
    await nextBuild(base, dist, 'third');
    res.on('data', (chunk: Buffer) => chunks.push(chunk));
    res.resume();
    await new Promise((resolve) => res.once('end', resolve));
    expect(Buffer.concat(chunks).equals(bigScript)).toBe(true);
    await expect.poll(() => openFilesIn(path.join(dist, OLD))).toEqual([]);
  });
});
