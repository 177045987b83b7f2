import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface AppServer {
  /** Origin of the served app, e.g. "http://127.0.0.1:41234". */
  origin: string;
  stop(): void;
}

/**
 * Starts the app's own server (`node server/start.js`) on TOVIK_BENCH_PORT,
 * or on a free port that the system picks, and resolves once it prints
 * where it serves. It serves `servedAsIs` (the test build, "dist-test")
 * when given, else the production build in dist/.
 */
export function startAppServer(servedAsIs?: string): Promise<AppServer> {
  const port = process.env.TOVIK_BENCH_PORT ?? '0';
  const server = spawn(process.execPath, ['server/start.js'], {
    env: { ...process.env, TOVIK_HOST: '127.0.0.1', TOVIK_PORT: port, ...(servedAsIs ? { TOVIK_DIST: servedAsIs } : {}) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    server.once('exit', (code) => reject(new Error(`the app server stopped (exit code ${code})`)));
    createInterface({ input: server.stdout! }).on('line', (line) => {
      const served = /served at (http:\/\/\S+?)\/?$/.exec(line);
      if (served === null) {
        console.log(line);
        return;
      }
      resolve({ origin: new URL(served[1]).origin, stop: () => server.kill() });
    });
  });
}
