import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createApp } from './app';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const distDir = join(root, 'dist');
const dataDir = resolve(process.env.TOLVANI_DATA || join(root, 'data'));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST || '127.0.0.1';

mkdirSync(dataDir, { recursive: true });
const server = createApp({ distDir });
server.listen(port, host, () => {
  const addr = server.address();
  const actual = typeof addr === 'object' && addr ? addr.port : port;
  console.log(`Tolvani listening on http://${host === '127.0.0.1' ? 'localhost' : host}:${actual}`);
});

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => server.close(() => process.exit(0)));
}
