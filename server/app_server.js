import { createServer } from 'node:http';

/**
 * How long a client may take to send a request's headers, and the whole
 * request, before the server answers 408 and closes the connection; short,
 * so slow clients cannot hold connections open.
 */
export const CONNECTION_LIMITS = Object.freeze({ headersTimeoutMs: 10_000, requestTimeoutMs: 30_000 });

/**
 * The app's HTTP server, not yet listening.
 * @param {import('node:http').RequestListener} handler
 * @param {{ headersTimeoutMs: number, requestTimeoutMs: number }} [limits]
 */
export function createAppServer(handler, limits = CONNECTION_LIMITS) {
  return createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // Node looks at the limits this often; its default of 30 s would stretch them.
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    handler,
  );
}

/**
 * Starts `server` listening and answers the port it got (TOVIK_PORT=0 picks one).
 * @param {import('node:http').Server} server
 * @param {{ host: string, port: number }} at
 * @returns {Promise<number>}
 * @throws {Error} with a message for the person starting it, e.g. when the port is taken
 */
export function listen(server, { host, port }) {
  return new Promise((resolve, reject) => {
    const failed = (/** @type {NodeJS.ErrnoException} */ error) => {
      reject(
        new Error(
          error.code === 'EADDRINUSE'
            ? `Port ${port} on ${host} is taken: is Tovik already running? Stop that server, or set TOVIK_PORT to another port.`
            : `Cannot serve on ${host}:${port}: ${error.message}`,
          { cause: error },
        ),
      );
    };
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : port);
    });
  });
}
