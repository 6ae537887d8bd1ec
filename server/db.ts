// Opens the one database file, durable against power cuts, and brings its schema up to this
// release's version, one step at a time, after a copy of the file as it was.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { MIGRATIONS, SCHEMA_VERSION } from './migrations';

export type Db = Database.Database;

/** A database this release must not open: newer than it, or a step that failed. */
export class DbRefused extends Error {}

/** The folder beside the database that holds its copies. */
export const backupsDir = (file: string): string => join(dirname(file), 'backups');

/** A moment as a file name takes it: 20270102T030405Z. */
export const fileStamp = (d: Date): string => d.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');

export const schemaVersion = (db: Db): number => Number(db.pragma('user_version', { simple: true }));

const hasTables = (db: Db): boolean => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' LIMIT 1").get();

function migrate(db: Db, file: string, now: Date): void {
  const from = schemaVersion(db);
  if (from === SCHEMA_VERSION) return;
  if (hasTables(db)) {
    const dir = backupsDir(file);
    mkdirSync(dir, { recursive: true });
    const copy = join(dir, `before-v${SCHEMA_VERSION}-from-v${from}-${fileStamp(now)}.db`);
    if (!existsSync(copy)) db.prepare('VACUUM INTO ?').run(copy);
    console.log(`Database at version ${from}: a copy is at ${copy}; bringing it to version ${SCHEMA_VERSION}.`);
  }
  // Each step takes the write lock first and reads the version again under it: an admin command
  // opening the same file at the same moment waits, then finds the step done.
  let at = from;
  const step = db.transaction(() => {
    at = schemaVersion(db);
    if (at >= SCHEMA_VERSION) return false;
    MIGRATIONS[at]!.up(db);
    db.pragma(`user_version = ${at + 1}`);
    return true;
  });
  for (;;) {
    try {
      if (!step.immediate()) return;
    } catch (e) {
      throw new DbRefused(`The step to database version ${at + 1} (${MIGRATIONS[at]?.what}) failed: ${(e as Error).message}. The database stays at version ${at}.`);
    }
  }
}

export function openDb(file: string, now: Date = new Date()): Db {
  const db = new Database(file);
  try {
    // read before anything is written: a file of a newer release is left exactly as it is
    const version = schemaVersion(db);
    if (version > SCHEMA_VERSION) {
      throw new DbRefused(
        `The database at ${file} is at version ${version}, newer than this release knows (${SCHEMA_VERSION}). `
        + 'Start the release that wrote it, or a newer one; nothing was changed.',
      );
    }
    db.pragma('journal_mode = WAL');
    // FULL: every commit reaches the disk before the answer, so a power cut keeps what was answered 200.
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    migrate(db, file, now);
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}
