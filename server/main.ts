/*
 * Starts the server process: opens the data through the API, puts the HTTP app over it, and adds a
 * notifier and nightly backups that share the API's database. Once listening, it writes its pid to
 * a file. A stop signal first waits for the HTTP server to close, then stops both helpers before
 * the API is closed.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createApi, type Api } from './api';
import { createApp } from './app';
import { nightlyBackups } from './backups';
import { backupsDir, DbRefused } from './db';
import { notifierFromEnv } from './notify/notifier';
import { dataDir, dbPath, pidPath, ROOT } from './paths';
import { releaseOfDist } from './static';

// the built app; a setting so a release can be served from a folder of its own
const distDir = resolve(process.env.TOLVANI_DIST || join(ROOT, 'dist'));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST || '127.0.0.1';
const data = dataDir();

let api: Api;
try {
  api = createApi({ dataDir: data, trustProxy: process.env.TRUST_PROXY, release: releaseOfDist(distDir) });
} catch (e) {
  // A refused database ends with its message and exit code 1; another error keeps its stack.
  if (!(e instanceof DbRefused)) throw e;
  console.error(e.message);
  process.exit(1);
}
const server = createApp({ distDir, api: api.handle });
const notifier = notifierFromEnv(api.db, process.env);
const backups = nightlyBackups(api.db, backupsDir(dbPath(data)));
server.listen(port, host, () => {
  const addr = server.address();
  const actual = typeof addr === 'object' && addr ? addr.port : port;
  writeFileSync(pidPath(data), `${process.pid}\n`);
  console.log(`Tolvani listening on http://${host === '127.0.0.1' ? 'localhost' : host}:${actual}`);
  backups.look().catch((e: Error) => console.error(`backup: the nightly copy failed: ${e.message}`));
});

/**
 * A missing or unreadable file counts as not ours, so a stop leaves alone a pid file another
 * process has since written.
 */
const ownPid = (): boolean => {
  try {
    return Number(readFileSync(pidPath(data), 'utf8').trim()) === process.pid;
  } catch {
    return false;
  }
};

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => server.close(() => {
    notifier?.stop();
    backups.stop();
    api.close();
    if (ownPid()) rmSync(pidPath(data), { force: true });
    process.exit(0);
  }));
}
