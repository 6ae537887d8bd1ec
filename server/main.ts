import { join, resolve } from 'node:path';
import { createApi } from './api';
import { createApp } from './app';
import { notifierFromEnv } from './notify/notifier';
import { dataDir, ROOT } from './paths';

// the built app; a setting so a release can be served from a folder of its own
const distDir = resolve(process.env.TOLVANI_DIST || join(ROOT, 'dist'));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST || '127.0.0.1';

const api = createApi({ dataDir: dataDir(), trustProxy: process.env.TRUST_PROXY });
const server = createApp({ distDir, api: api.handle });
const notifier = notifierFromEnv(api.db, process.env);
server.listen(port, host, () => {
  const addr = server.address();
  const actual = typeof addr === 'object' && addr ? addr.port : port;
  console.log(`Tolvani listening on http://${host === '127.0.0.1' ? 'localhost' : host}:${actual}`);
});

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => server.close(() => {
    notifier?.stop();
    api.close();
    process.exit(0);
  }));
}
