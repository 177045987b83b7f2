import { STATUS_CODES, createServer } from 'node:http';
import { NOTHING_ALLOWED_POLICY, securityHeaders } from './security_headers.js';

/**
 * How long a client may take to send a request's headers, and the whole
 * request, before the server answers 408 and closes the connection; short,
 * so slow clients cannot hold connections open.
 */
export const CONNECTION_LIMITS = Object.freeze({ headersTimeoutMs: 10_000, requestTimeoutMs: 30_000 });

/**
 * The app's HTTP server, not yet listening. An async `handler` answers its
 * own failures: the server does not wait for it.
 * @param {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => void | Promise<void>} handler
 * @param {{ headersTimeoutMs: number, requestTimeoutMs: number }} [limits]
 */
export function createAppServer(handler, limits = CONNECTION_LIMITS) {
  /** The answer under way on each connection, so an error answer never lands in the middle of one. */
  const answering = new WeakMap();
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // Node looks at the limits this often; its default of 30 s would stretch them.
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
      // Node would refuse a request without Host itself, without the headers below; it is refused here with them.
      requireHostHeader: false,
    },
    (req, res) => {
      if (lacksHost(req)) {
        res.shouldKeepAlive = false;
        return void res.writeHead(400, { ...ERROR_HEADERS, 'Content-Length': 0 }).end();
      }
      answering.set(req.socket, res);
      res.once('finish', () => answering.delete(req.socket));
      void handler(req, res);
    },
  );
  // Node's own answers to requests it cannot take, sent with the headers of every other answer.
  server.on('clientError', (error, socket) => {
    const status = CLIENT_ERROR_STATUS[/** @type {NodeJS.ErrnoException} */ (error).code ?? ''] ?? 400;
    if (socket.writable && !answering.get(socket)?.headersSent) socket.write(errorAnswer(status));
    socket.destroy();
  });
  server.on('checkExpectation', (_req, res) => {
    res.writeHead(417, { ...ERROR_HEADERS, 'Content-Length': 0 }).end();
  });
  return server;
}

/**
 * An HTTP/1.1 request must name its host (RFC 9112, 3.2); HTTP/1.0 need not.
 * @param {import('node:http').IncomingMessage} req
 */
function lacksHost(req) {
  return req.headers.host === undefined && (req.httpVersionMajor > 1 || (req.httpVersionMajor === 1 && req.httpVersionMinor >= 1));
}

/** The statuses Node gives the faults of a request it cannot read; anything else is 400. */
const CLIENT_ERROR_STATUS = /** @type {Record<string, number>} */ ({
  ERR_HTTP_REQUEST_TIMEOUT: 408,
  HPE_HEADER_OVERFLOW: 431,
  HPE_CHUNK_EXTENSIONS_OVERFLOW: 413,
});

const ERROR_HEADERS = { ...securityHeaders(NOTHING_ALLOWED_POLICY), 'Cache-Control': 'no-store' };

/**
 * A whole answer written straight to a connection whose request never
 * reached the handler; the connection closes after it.
 * @param {number} status
 */
function errorAnswer(status) {
  const headers = Object.entries({ ...ERROR_HEADERS, Connection: 'close', 'Content-Length': '0' });
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headers.map(([name, value]) => `${name}: ${value}\r\n`).join('')}\r\n`;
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
