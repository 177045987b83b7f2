import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fixtureStyle } from '../../e2e/map_fixtures';
import { readConfig } from '../../src/read_config';

/** The style answered: the fixture style with its vector tiles, or its background alone (no source, no tile, no worker's work). */
export type FixtureStyle = 'tiles' | 'background';

export interface FixtureHost {
  /** Chromium flags that send the style host's name to this server and accept its own certificate. */
  chromiumArgs: string[];
  /** Answers the style requests from now on with `style`, and counts the requests anew. */
  serve(style: FixtureStyle): void;
  /** Style documents and tiles asked for since the last `serve`. */
  readonly asked: { styles: number; tiles: number };
  stop(): void;
}

/**
 * The map's style host answered by a local HTTPS server instead of a
 * browser route: a routed answer never crosses the emulated link, this one
 * does, with its latency and its bandwidth shared with the app's files.
 * Chromium resolves the style host's name to the server; the certificate
 * is made for the run and thrown away after it.
 */
export async function startFixtureHost(): Promise<FixtureHost> {
  const host = new URL(readConfig({}).mapStyleBaseUrl).host;
  const dir = mkdtempSync(path.join(tmpdir(), 'tovik-bench-tls-'));
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', `/CN=${host}`], {
    stdio: 'ignore',
  });
  let served: FixtureStyle = 'tiles';
  const asked = { styles: 0, tiles: 0 };
  const server = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (request, response) => {
    const headers = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
    const style = /^\/styles\/(liberty|dark)$/.exec(request.url ?? '');
    if (style !== null) {
      asked.styles++;
      const document = fixtureStyle(style[1] as 'liberty' | 'dark') as { sources: object; layers: { type: string }[] };
      const answered =
        served === 'tiles' ? document : { ...document, sources: {}, layers: document.layers.filter((layer) => layer.type === 'background') };
      response.writeHead(200, { ...headers, 'content-type': 'application/json' });
      response.end(JSON.stringify(answered));
    } else if (request.url?.startsWith('/fixture-tiles/')) {
      asked.tiles++;
      response.writeHead(200, { ...headers, 'content-type': 'application/x-protobuf', 'content-length': '0' });
      response.end();
    } else {
      response.writeHead(404, headers);
      response.end();
    }
  });
  // An ephemeral port unless TOVIK_BENCH_FIXTURE_PORT names one.
  await new Promise<void>((resolve) => server.listen(Number(process.env.TOVIK_BENCH_FIXTURE_PORT ?? 0), '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    chromiumArgs: [`--host-resolver-rules=MAP ${host} 127.0.0.1:${port}`, '--ignore-certificate-errors'],
    serve: (style) => {
      served = style;
      asked.styles = 0;
      asked.tiles = 0;
    },
    asked,
    stop: () => {
      server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
