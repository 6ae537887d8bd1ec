// A TCP relay in front of the server that can lose an answer on its way back: the server has done
// the work, the client only sees the connection drop.
import { connect, createServer, type Socket } from 'node:net';

export interface LossyProxy {
  url: string;
  /** where the relay forwards to; changes when the server is started again */
  target: { port: number };
  /** the next answer coming back is dropped */
  loseNextAnswer: () => void;
  lost: () => number;
  close: () => Promise<void>;
}

export async function startLossyProxy(targetPort: number): Promise<LossyProxy> {
  const target = { port: targetPort };
  const sockets = new Set<Socket>();
  let dropNext = false;
  let lost = 0;
  const server = createServer((client) => {
    const upstream = connect(target.port, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => { client.destroy(); upstream.destroy(); });
    }
    client.on('data', (b) => upstream.write(b));
    upstream.on('data', (b) => {
      if (dropNext) {
        dropNext = false;
        lost++;
        client.destroy();
        upstream.destroy();
        return;
      }
      client.write(b);
    });
    client.on('end', () => upstream.end());
    upstream.on('end', () => client.end());
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    target,
    loseNextAnswer: () => { dropNext = true; },
    lost: () => lost,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise((ok) => server.close(ok));
    },
  };
}
