/**
 * `npm start`: builds the app when the build is missing or older than its
 * sources, then serves it on TOVIK_HOST:TOVIK_PORT (127.0.0.1:8080).
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { staleBuildReason } from './build_freshness.js';
import { createRequestHandler } from './request_handler.js';
import { appRoutes } from './routes.js';
import { serverSettings, serverUrl } from './server_settings.js';

const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.join(projectDir, 'dist');

/** Runs `vite build` in the project folder; exits when it fails. */
function build() {
  const vitePackage = createRequire(import.meta.url).resolve('vite/package.json');
  const viteBin = path.join(path.dirname(vitePackage), JSON.parse(readFileSync(vitePackage, 'utf8')).bin.vite);
  const result = spawnSync(process.execPath, [viteBin, 'build'], { cwd: projectDir, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The build failed; nothing to serve.');
    process.exit(result.status ?? 1);
  }
}

async function main() {
  let settings;
  try {
    settings = serverSettings(process.env);
  } catch (error) {
    console.error(String(error instanceof Error ? error.message : error));
    process.exit(2);
  }
  const reason = await staleBuildReason(projectDir, distDir);
  if (reason !== null) {
    console.log(`Building the app first: ${reason}.`);
    build();
  }
  const server = createServer(createRequestHandler({ root: distDir, routes: appRoutes() }));
  server.on('error', (error) => {
    console.error(`Cannot serve on ${settings.host}:${settings.port}: ${error.message}`);
    process.exit(1);
  });
  server.listen(settings.port, settings.host, () => {
    const address = server.address();
    const port = typeof address === 'object' && address !== null ? address.port : settings.port;
    console.log(`Tovik is served at ${serverUrl(settings.host, port)}`);
  });
  const stop = () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

await main();
