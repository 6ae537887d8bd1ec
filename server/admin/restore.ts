// Brings back a copy of the database: checks it, keeps the database it replaces, and says what it
// restored. The server must be stopped; it brings an older copy up to its schema when it starts.
//   npm run restore -- /path/to/copy.db
// It says the database file it restored into; a data folder without one is the new machine's case.
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { backupsDir, fileStamp, schemaVersion, type Db } from '../db';
import { checkLedger } from '../ledger/journal';
import { SCHEMA_VERSION } from '../migrations';
import { dataDir, dbPath, pidPath } from '../paths';
import { WHERE } from './database';

/** Whether the server named by the data folder's pid file is running now. */
export function serverRunning(dir: string): boolean {
  const file = pidPath(dir);
  if (!existsSync(file)) return false;
  const pid = Number(readFileSync(file, 'utf8').trim());
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const hasTable = (db: Db, name: string): boolean => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
const count = (db: Db, table: string, where = ''): number => (hasTable(db, table) ? Number(db.prepare(`SELECT COUNT(*) FROM ${table} ${where}`).pluck().get()) : 0);

/** What a copy holds, in one line per kind. */
export function contents(db: Db): string[] {
  const lines: string[] = [];
  if (hasTable(db, 'records')) {
    const rows = db.prepare('SELECT coll, COUNT(*) AS n FROM records GROUP BY coll ORDER BY coll').all() as { coll: string; n: number }[];
    lines.push(`records: ${rows.map((r) => `${r.coll} ${r.n}`).join(', ') || 'none'}`);
  }
  lines.push(`attendance and shift months: ${count(db, 'cells')}`);
  lines.push(`photos: ${count(db, 'photos')}`);
  lines.push(`members: ${count(db, 'members')}; payments: ${count(db, 'member_payments')} (${count(db, 'member_payments', 'WHERE reversedAt IS NOT NULL')} reversed)`);
  const roles = hasTable(db, 'codes') ? (db.prepare('SELECT role FROM codes ORDER BY role').pluck().all() as string[]) : [];
  lines.push(`codes: ${roles.join(', ') || 'none'}`);
  return lines;
}

/** The problems that keep a copy from being restored; empty when it may be. */
export function checkCopy(db: Db): string[] {
  const check = db.pragma('integrity_check', { simple: true });
  if (check !== 'ok') return [`integrity check: ${String(check)}`];
  const version = schemaVersion(db);
  if (version > SCHEMA_VERSION) return [`the copy is at database version ${version}, newer than this release knows (${SCHEMA_VERSION})`];
  if (!hasTable(db, 'records') || !hasTable(db, 'codes')) return ['this is not a database of this server'];
  return hasTable(db, 'ledger_journal') ? checkLedger(db) : [];
}

export function main(args: string[]): number {
  const dir = dataDir();
  const [source] = args;
  if (!source) {
    console.error(`usage: npm run restore -- <copy of the database>\n${WHERE}`);
    return 2;
  }
  const from = resolve(source);
  if (!existsSync(from)) {
    console.error(`No file at ${from}.`);
    return 1;
  }
  if (serverRunning(dir)) {
    console.error('The server is running on this data folder: stop it first, then restore.');
    return 1;
  }
  let copy: Db;
  try {
    copy = new Database(from, { readonly: true, fileMustExist: true });
  } catch (e) {
    console.error(`${from} cannot be opened as a database: ${(e as Error).message}`);
    return 1;
  }
  let taken: string;
  let what: string[];
  try {
    const problems = checkCopy(copy);
    if (problems.length) {
      console.error(`${from} is not restored:\n  ${problems.slice(0, 20).join('\n  ')}`);
      return 1;
    }
    taken = String(copy.prepare("SELECT value FROM meta WHERE key = 'backup_at'").pluck().get() ?? `${statSync(from).mtime.toISOString()} (the file's time)`);
    what = contents(copy);
  } catch (e) {
    console.error(`${from} cannot be read as a database: ${(e as Error).message}`);
    return 1;
  } finally {
    copy.close();
  }

  mkdirSync(dir, { recursive: true });
  const live = dbPath(dir);
  let kept = '';
  if (existsSync(live)) {
    const bak = backupsDir(live);
    mkdirSync(bak, { recursive: true });
    kept = join(bak, `replaced-${fileStamp(new Date())}.db`);
    // the log files go with the file they belong to
    for (const ext of ['', '-wal', '-shm']) if (existsSync(live + ext)) renameSync(live + ext, kept + ext);
  }
  copyFileSync(from, live);
  console.log(`Restored ${from}, taken ${taken}, as ${live}:\n  ${what.join('\n  ')}`);
  if (kept) console.log(`The database it replaced is kept at ${kept}.`);
  console.log('Start the server: it brings the copy up to this release when it opens it.');
  return 0;
}

process.exitCode = main(process.argv.slice(2));
