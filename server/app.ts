/*
 * Builds the HTTP server: each response is first given the security headers, then the path alone
 * decides between the API handler and the static files.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { securityHeaders, sendJson } from './headers';
import { serveStatic } from './static';

export interface AppOptions {
  /** folder of the built app (dist/) */
  distDir: string;
  /** handles every request under /api/; answers 404 when absent */
  api?: (req: IncomingMessage, res: ServerResponse, path: string) => void | Promise<void>;
}

export function createApp(opts: AppOptions): Server {
  return createServer((req, res) => {
    securityHeaders(res);
    let path: string;
    try {
      // The fixed base lets a bare path such as /api/state?x=1 parse; pathname drops the query and
      // leaves /api/state.
      path = new URL(req.url ?? '/', 'http://x').pathname;
    } catch {
      sendJson(res, 400, { error: 'bad url' });
      return;
    }
    if (path === '/api' || path.startsWith('/api/')) {
      if (!opts.api) return sendJson(res, 404, { error: 'not found' });
      // Promise.resolve takes a handler that returns nothing as well as one that returns a
      // promise. Once headers are out, a rejection can only cut the connection.
      Promise.resolve(opts.api(req, res, path)).catch(() => {
        if (!res.headersSent) sendJson(res, 500, { error: 'server error' });
        else res.destroy();
      });
      return;
    }
    serveStatic(opts.distDir, req, res, path).catch(() => {
      if (!res.headersSent) sendJson(res, 500, { error: 'server error' });
      else res.destroy();
    });
  });
}
