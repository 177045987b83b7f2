import { originFormTarget, targetPath } from './safe_path.js';
import { NOTHING_ALLOWED_POLICY, securityHeaders } from './security_headers.js';
import { sendText, staticFiles } from './static_files.js';

/**
 * @typedef {import('node:http').IncomingMessage} Request
 * @typedef {import('node:http').ServerResponse} Response
 * @typedef {(req: Request, res: Response) => Promise<void>} RequestHandler
 * @typedef {object} Route A route of the app's own API on the served origin.
 * @property {string} method e.g. "POST"
 * @property {string} path the exact path, e.g. "/proxy/overpass"
 * @property {(req: Request, res: Response) => void | Promise<void>} handle
 */

/**
 * The server's request handler: the routes first, by exact path, then the
 * files of the build folder; every answer carries the security headers.
 * @param {{ root: string, contentSecurityPolicy: string, routes?: readonly Route[] }} options
 *   root: absolute path of the build folder; contentSecurityPolicy: the
 *   policy the build wrote for the app
 * @returns {RequestHandler}
 */
export function createRequestHandler({ root, contentSecurityPolicy, routes = [] }) {
  const serveFile = staticFiles(root);
  const headers = Object.entries(securityHeaders(contentSecurityPolicy));
  return async (req, res) => {
    for (const [name, value] of headers) res.setHeader(name, value);
    try {
      const target = originFormTarget(req.url ?? '');
      if (target === null) return sendText(res, 400, 'Bad request');
      const pathname = targetPath(target);
      const onPath = routes.filter((route) => route.path === pathname);
      if (onPath.length > 0) {
        const route = onPath.find((candidate) => candidate.method === req.method);
        if (route) return await route.handle(req, res);
        return sendText(res, 405, 'Method not allowed', { Allow: onPath.map((r) => r.method).join(', ') });
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        return sendText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
      }
      return await serveFile(req, res, target);
    } catch {
      if (!res.headersSent) sendText(res, 500, 'Internal server error');
      else res.destroy();
    }
  };
}

/**
 * The answer to every request while the app is being built: 503 with a
 * hint to come back, which also keeps a waiting test runner polling.
 * @type {RequestHandler}
 */
export async function answerWhileBuilding(_req, res) {
  sendText(res, 503, 'Tovik is being built; try again in a moment', {
    ...securityHeaders(NOTHING_ALLOWED_POLICY),
    'Retry-After': '5',
  });
}
