/**
 * `npm start`: serves the app on TOVIK_HOST:TOVIK_PORT (127.0.0.1:8080),
 * with the Overpass query proxy to TOVIK_OVERPASS_URL, building it first
 * when the build is missing or older than its sources.
 * With TOVIK_DIST it serves that build folder as it is (the browser tests
 * serve their own test build so), never building.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appRoutes } from './routes.js';
import { runServer } from './run_server.js';
import { overpassLoadSettings, overpassUrlSetting, serverSettings } from './server_settings.js';

const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** `vite build`, run by this Node itself (no shell in between). */
function viteBuildCommand() {
  const vitePackage = createRequire(import.meta.url).resolve('vite/package.json');
  const viteBin = path.join(path.dirname(vitePackage), JSON.parse(readFileSync(vitePackage, 'utf8')).bin.vite);
  return [process.execPath, viteBin, 'build'];
}

/** @param {unknown} error */
const messageOf = (error) => (error instanceof Error ? error.message : String(error));

let settings;
let overpassUrl;
let overpassLoad;
try {
  settings = serverSettings(process.env);
  overpassUrl = overpassUrlSetting(process.env);
  overpassLoad = overpassLoadSettings(process.env);
} catch (error) {
  console.error(messageOf(error));
  process.exit(2);
}
try {
  const servedAsIs = process.env.TOVIK_DIST?.trim();
  await runServer({
    projectDir,
    distDir: path.resolve(projectDir, servedAsIs || 'dist'),
    settings,
    buildCommand: servedAsIs ? null : viteBuildCommand(),
    routes: appRoutes({ overpassUrl, overpassLoad }),
  });
} catch (error) {
  console.error(messageOf(error));
  process.exit(1);
}
