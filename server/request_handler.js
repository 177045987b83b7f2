import { targetPath } from './safe_path.js';
import { sendText, staticFiles } from './static_files.js';

/**
 * @typedef {import('node:http').IncomingMessage} Request
 * @typedef {import('node:http').ServerResponse} Response
 * @typedef {object} Route A route of the app's own API on the served origin.
 * @property {string} method e.g. "POST"
 * @property {string} path the exact path, e.g. "/proxy/overpass"
 * @property {(req: Request, res: Response) => void | Promise<void>} handle
 */

/**
 * The server's request handler: the routes first, by exact path, then the
 * files of the build folder.
 * @param {{ root: string, routes?: readonly Route[] }} options
 *   root: absolute path of the build folder
 * @returns {(req: Request, res: Response) => Promise<void>}
 */
export function createRequestHandler({ root, routes = [] }) {
  const serveFile = staticFiles(root);
  return async (req, res) => {
    try {
      const pathname = targetPath(req.url ?? '/');
      const onPath = routes.filter((route) => route.path === pathname);
      if (onPath.length > 0) {
        const route = onPath.find((candidate) => candidate.method === req.method);
        if (route) return await route.handle(req, res);
        return sendText(res, 405, 'Method not allowed', { Allow: onPath.map((r) => r.method).join(', ') });
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        return sendText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
      }
      return await serveFile(req, res);
    } catch {
      if (!res.headersSent) sendText(res, 500, 'Internal server error');
      else res.destroy();
    }
  };
}
