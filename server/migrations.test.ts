// Opening a database of each kind: new, of the releases before versions, of a newer release, and
// one whose step fails.
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupsDir, DbRefused, openDb, schemaVersion } from './db';
import { SCHEMA_VERSION } from './migrations';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolvani-migrate-'));
  file = join(dir, 'tolvani.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const digest = (f: string): string => createHash('sha256').update(readFileSync(f)).digest('hex');
const tables = (db: Database.Database): string[] => db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
const AT = new Date(Date.UTC(2027, 0, 2, 3, 4, 5));

/** A file as an early release left it: no version, tokens without their later columns, some data. */
function earlyFile(extra = ''): void {
  const db = new Database(file);
  db.exec(`
    CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE codes (role TEXT PRIMARY KEY, hash TEXT NOT NULL);
    CREATE TABLE tokens (hash TEXT PRIMARY KEY, role TEXT NOT NULL, created INTEGER NOT NULL);
    CREATE TABLE records (coll TEXT NOT NULL, id TEXT NOT NULL, pos INTEGER NOT NULL, data TEXT NOT NULL, PRIMARY KEY (coll, id));
    INSERT INTO codes VALUES ('admin', 'h');
    INSERT INTO tokens VALUES ('t', 'admin', 1);
    INSERT INTO records VALUES ('staff', 's1', 1, '{"id":"s1","name":"منى"}');
    ${extra}
  `);
  db.close();
}

describe('opening the database', () => {
  it('makes a new file at this version with every table, and copies nothing', () => {
    const db = openDb(file, AT);
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    expect(tables(db)).toEqual(expect.arrayContaining(['codes', 'devices', 'ledger_journal', 'members', 'member_payments', 'photos', 'records', 'tokens']));
    db.close();
    expect(existsSync(backupsDir(file))).toBe(false);
  });

  it('brings an unversioned file up, keeping its data, after a copy of it as it was', () => {
    earlyFile();
    const before = digest(file);
    const db = openDb(file, AT);
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    expect(db.prepare('SELECT data FROM records').pluck().all()).toEqual(['{"id":"s1","name":"منى"}']);
    expect(db.prepare('SELECT hash, role, created, device, used FROM tokens').all()).toEqual([{ hash: 't', role: 'admin', created: 1, device: null, used: null }]);
    db.close();

    const copies = readdirSync(backupsDir(file));
    expect(copies).toEqual([`before-v${SCHEMA_VERSION}-from-v0-20270102T030405Z.db`]);
    const copy = new Database(join(backupsDir(file), copies[0]!), { readonly: true });
    expect(schemaVersion(copy)).toBe(0);
    expect(tables(copy)).toEqual(['codes', 'meta', 'records', 'tokens']);
    copy.close();
    expect(digest(file)).not.toBe(before);

    // opened again: nothing left to do, no second copy
    openDb(file, new Date(AT.getTime() + 1000)).close();
    expect(readdirSync(backupsDir(file))).toHaveLength(1);
  });

  it('refuses a file of a newer release and leaves it exactly as it was', () => {
    earlyFile(`PRAGMA user_version = ${SCHEMA_VERSION + 1};`);
    const before = digest(file);
    expect(() => openDb(file, AT)).toThrow(DbRefused);
    expect(() => openDb(file, AT)).toThrow(`is at version ${SCHEMA_VERSION + 1}, newer than this release knows (${SCHEMA_VERSION})`);
    expect(digest(file)).toBe(before);
    expect(existsSync(`${file}-wal`)).toBe(false);
    expect(existsSync(backupsDir(file))).toBe(false);
  });

  it('rolls a failing step back whole, and says which step failed', () => {
    // a view where the first step wants a table: its index cannot be made
    earlyFile('DROP TABLE tokens; CREATE VIEW tokens AS SELECT 1 AS hash, 2 AS role;');
    expect(() => openDb(file, AT)).toThrow(/step to database version 1 .* failed: .*The database stays at version 0/);
    const db = new Database(file, { readonly: true });
    expect(schemaVersion(db)).toBe(0);
    // the tables the step had made before it failed are gone with it
    expect(tables(db)).toEqual(['codes', 'meta', 'records']);
    db.close();
    expect(readdirSync(backupsDir(file))).toHaveLength(1);
  });

  it('brings a file up once when several processes open it at the same moment', async () => {
    earlyFile();
    const run = promisify(execFile);
    const open = `import { openDb } from ${JSON.stringify(join(import.meta.dirname, 'db.ts'))}; openDb(${JSON.stringify(file)}).close();`;
    const opened = await Promise.allSettled(Array.from({ length: 4 }, () => run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', open])));
    // a failed one says why
    expect(opened.map((o) => (o.status === 'rejected' ? String((o.reason as { stderr?: string }).stderr ?? o.reason).slice(-600) : o.status))).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled']);
    const db = new Database(file, { readonly: true });
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    expect(db.prepare('SELECT COUNT(*) FROM records').pluck().get()).toBe(1);
    db.close();
  }, 30_000);
});
