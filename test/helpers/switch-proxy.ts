// An HTTP relay in front of the server whose answers a test can switch: passed through, replaced
// by a 503 as a failing proxy would give, or cut as a lost network would.
import { createServer, request, type Server } from 'node:http';

export type ProxyMode = 'pass' | 'unavailable' | 'down';

export interface SwitchProxy {
  url: string;
  port: number;
  target: { port: number };
  mode: ProxyMode;
  /** paths of the requests that reached the relay */
  seen: string[];
  close: () => Promise<void>;
}

export async function startSwitchProxy(targetPort: number): Promise<SwitchProxy> {
  const proxy: SwitchProxy = { url: '', port: 0, target: { port: targetPort }, mode: 'pass', seen: [], close: async () => {} };
  const server: Server = createServer((req, res) => {
    proxy.seen.push(`${req.method} ${req.url}`);
    if (proxy.mode === 'down') return void req.socket.destroy();
    if (proxy.mode === 'unavailable') {
      res.writeHead(503, { 'content-type': 'text/plain' });
      return void res.end('unavailable');
    }
    const up = request({ host: '127.0.0.1', port: proxy.target.port, method: req.method, path: req.url, headers: req.headers }, (ans) => {
      res.writeHead(ans.statusCode ?? 502, ans.headers);
      ans.pipe(res);
    });
    up.on('error', () => req.socket.destroy());
    req.pipe(up);
  });
  server.keepAliveTimeout = 1;
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  proxy.port = (server.address() as { port: number }).port;
  proxy.url = `http://localhost:${proxy.port}`;
  proxy.close = async () => {
    server.closeAllConnections();
    await new Promise((ok) => server.close(ok));
  };
  return proxy;
}
