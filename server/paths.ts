// Where the server keeps its data: one SQLite file in the data folder.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DB_FILE = 'tolvani.db';

/** The repository root, seen from server/ in source and from build/ when bundled. */
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function dataDir(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.TOLVANI_DATA || join(ROOT, 'data'));
}

export const dbPath = (dir: string): string => join(dir, DB_FILE);

/** Holds the running server's process id, so admin commands that need it stopped can tell. */
export const pidPath = (dir: string): string => join(dir, 'server.pid');
