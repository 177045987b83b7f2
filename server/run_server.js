import { spawn } from 'node:child_process';
import { createAppServer, listen } from './app_server.js';
import { staleBuildReason } from './build_freshness.js';
import { answerWhileBuilding, createRequestHandler } from './request_handler.js';
import { readContentSecurityPolicy } from './security_headers.js';
import { serverUrl } from './server_settings.js';

/**
 * @typedef {object} RunOptions
 * @property {string} projectDir the project folder, where the build runs
 * @property {string} distDir the build folder that is served
 * @property {{ host: string, port: number }} settings where to listen
 * @property {readonly string[] | null} buildCommand the program and arguments that build the app; null serves `distDir` as it is
 * @property {readonly import('./request_handler.js').Route[]} [routes] the app's own API beside the files
 */

/**
 * Takes the port first, so a second server fails at once instead of
 * rebuilding under the running one; then builds the app when the build is
 * missing or older than its sources (answering 503 meanwhile) and serves
 * it. SIGINT and SIGTERM end the server and a build still running.
 * @param {RunOptions} options
 * @returns {Promise<void>} once the app is served
 * @throws {Error} with a message for the person starting it: a taken port,
 *   a failed build
 */
export async function runServer({ projectDir, distDir, settings, buildCommand, routes = [] }) {
  /** @type {import('./request_handler.js').RequestHandler} */
  let handle = answerWhileBuilding;
  const server = createAppServer((req, res) => void handle(req, res));
  const port = await listen(server, settings);

  /** @type {import('node:child_process').ChildProcess | null} */
  let build = null;
  let stopping = false;
  const close = () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  };
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // A running build is ended first and waited for, so none outlives the server.
    if (build !== null) build.kill('SIGTERM');
    else close();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const reason = buildCommand === null ? null : await staleBuildReason(projectDir, distDir);
  if (reason !== null) {
    console.log(`Building the app first: ${reason}.`);
    const [program, ...args] = /** @type {readonly string[]} */ (buildCommand);
    const child = spawn(program, args, { cwd: projectDir, stdio: 'inherit' });
    build = child;
    const succeeded = await new Promise((resolve) => {
      child.once('error', () => resolve(false));
      child.once('exit', (code) => resolve(code === 0));
    });
    build = null;
    if (stopping) return close();
    if (!succeeded) {
      server.close();
      throw new Error('The build failed; nothing to serve.');
    }
  }
  handle = createRequestHandler({
    root: distDir,
    routes,
    contentSecurityPolicy: await readContentSecurityPolicy(distDir),
  });
  console.log(`Tovik is served at ${serverUrl(settings.host, port)}`);
}
