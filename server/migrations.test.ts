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
import { MIGRATIONS, SCHEMA_VERSION } from './migrations';
import { Store } from './store';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolvani-migrate-'));
  file = join(dir, 'tolvani.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Equal digests before and after show that a file was not changed by a single byte.
 */
const digest = (f: string): string => createHash('sha256').update(readFileSync(f)).digest('hex');
/**
 * Views are left out, which the failing step's test relies on; sorted, so whole lists can be
 * compared.
 */
const tables = (db: Database.Database): string[] => db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
/**
 * A fixed moment, so the time in a copy's name is known: 20270102T030405Z.
 */
const AT = new Date(Date.UTC(2027, 0, 2, 3, 4, 5));

/** A file as an early release left it: no version, tokens without their later columns, some data. */
function earlyFile(extra = ''): void {
  const db = new Database(file);
  // The version is not set, so it reads as 0. The extra SQL runs last, when the tables and rows
  // are there for a test to alter.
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
    // The folder itself is missing, not just empty: a new file has nothing worth copying.
    expect(existsSync(backupsDir(file))).toBe(false);
  });

  it('brings an unversioned file up, keeping its data, after a copy of it as it was', () => {
    earlyFile();
    const before = digest(file);
    const db = openDb(file, AT);
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    expect(db.prepare('SELECT data FROM records').pluck().all()).toEqual(['{"id":"s1","name":"منى"}']);
    // A token from before the added columns stays valid as a row, with null in both.
    expect(db.prepare('SELECT hash, role, created, device, used FROM tokens').all()).toEqual([{ hash: 't', role: 'admin', created: 1, device: null, used: null }]);
    db.close();

    const copies = readdirSync(backupsDir(file));
    expect(copies).toEqual([`before-v${SCHEMA_VERSION}-from-v0-20270102T030405Z.db`]);
    const copy = new Database(join(backupsDir(file), copies[0]!), { readonly: true });
    // Version 0 and the four early tables show that the copy was taken before the first step ran.
    expect(schemaVersion(copy)).toBe(0);
    expect(tables(copy)).toEqual(['codes', 'meta', 'records', 'tokens']);
    copy.close();
    expect(digest(file)).not.toBe(before);

    // opened again: nothing left to do, no second copy
    openDb(file, new Date(AT.getTime() + 1000)).close();
    // The second opening is a second later, so another copy would have had a name of its own and
    // been counted here.
    expect(readdirSync(backupsDir(file))).toHaveLength(1);
  });

  it('refuses a file of a newer release and leaves it exactly as it was', () => {
    // One above the known version is the smallest step ahead that must be refused.
    earlyFile(`PRAGMA user_version = ${SCHEMA_VERSION + 1};`);
    const before = digest(file);
    expect(() => openDb(file, AT)).toThrow(DbRefused);
    expect(() => openDb(file, AT)).toThrow(`is at version ${SCHEMA_VERSION + 1}, newer than this release knows (${SCHEMA_VERSION})`);
    expect(digest(file)).toBe(before);
    // The refusal has to come before anything that writes, the switch to a write-ahead log
    // included.
    expect(existsSync(`${file}-wal`)).toBe(false);
    expect(existsSync(backupsDir(file))).toBe(false);
  });

  it('rolls a failing step back whole, and says which step failed', () => {
    // a view where the first step wants a table: its index cannot be made
    earlyFile('DROP TABLE tokens; CREATE VIEW tokens AS SELECT 1 AS hash, 2 AS role;');
    // CREATE TABLE IF NOT EXISTS passes over a view of the same name, so the step gets as far as
    // the index on tokens, and SQLite does not index views.
    expect(() => openDb(file, AT)).toThrow(/step to database version 1 .* failed: .*The database stays at version 0/);
    const db = new Database(file, { readonly: true });
    expect(schemaVersion(db)).toBe(0);
    // the tables the step had made before it failed are gone with it
    expect(tables(db)).toEqual(['codes', 'meta', 'records']);
    db.close();
    // The copy is made before the steps and is not part of what is rolled back.
    expect(readdirSync(backupsDir(file))).toHaveLength(1);
  });

  it('fills the month each stored record is archived by, on a file of the schema before it', () => {
    const old = new Database(file);
    MIGRATIONS.slice(0, 5).forEach((m) => m.up(old));
    // Running the steps by hand does not record a version; without this line openDb would start
    // again from the first step.
    old.pragma('user_version = 5');
    const put = old.prepare('INSERT INTO records (coll, id, pos, data) VALUES (?, ?, ?, ?)');
    // The last item is the month expected. A rent line goes by its month, 2023-12, and not its
    // date in 2024-01; a meeting with a decision still open has none, nor has staff. The
    // unreadable letter must stay null without stopping the step.
    const rows: [coll: string, id: string, data: unknown, month: string | null][] = [
      ['letters', 'l1', { id: 'l1', date: '2024-05-02' }, '2024-05'],
      ['letters', 'l2', { id: 'l2', date: '' }, null],
      ['letters', 'l3', { id: 'l3', date: 'Thursday' }, null],
      ['meetings', 'm1', { id: 'm1', date: '2019-02-28', decisions: [{ id: 'd1', status: 'تم' }] }, '2019-02'],
      ['meetings', 'm2', { id: 'm2', date: '2019-02-28', decisions: [{ id: 'd2', status: 'جاري' }] }, null],
      ['rents.lines', 'r1', { id: 'r1', month: '2023-12', date: '2024-01-03' }, '2023-12'],
      ['payments', 'p1', { id: 'p1', date: '2025-12-31' }, '2025-12'],
      ['staff', 's1', { id: 's1', date: '2020-01-01' }, null],
      ['letters', 'l4', '{not json', null],
    ];
    // A string goes in as it is, which keeps the last letter unparseable. Positions follow the
    // list, so reading by pos gives the rows back in this order.
    rows.forEach(([coll, id, data], i) => put.run(coll, id, i + 1, typeof data === 'string' ? data : JSON.stringify(data)));
    old.close();

    const db = openDb(file, AT);
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    const months = db.prepare('SELECT coll, id, month FROM records ORDER BY pos').all();
    expect(months).toEqual(rows.map(([coll, id, , month]) => ({ coll, id, month })));
    // and the store keeps it: an edit moves the month, an add sets it
    const store = new Store(db);
    // The month follows the new date, from 2024-05 to 2026-01, without the caller naming it.
    store.replace('letters', { id: 'l1', date: '2026-01-09' });
    store.append('payments', { id: 'p2', date: '2020-07-07' });
    expect(db.prepare("SELECT id, month FROM records WHERE id IN ('l1', 'p2') ORDER BY id").all()).toEqual([{ id: 'l1', month: '2026-01' }, { id: 'p2', month: '2020-07' }]);
    db.close();
  });

  it('brings a file up once when several processes open it at the same moment', async () => {
    earlyFile();
    // Separate processes are needed for a real race: better-sqlite3 is synchronous, so openings
    // within one process would simply run in turn.
    const run = promisify(execFile);
    // JSON.stringify quotes the paths, so backslashes or quotes in them do not break the program
    // text.
    const open = `import { openDb } from ${JSON.stringify(join(import.meta.dirname, 'db.ts'))}; openDb(${JSON.stringify(file)}).close();`;
    const opened = await Promise.allSettled(Array.from({ length: 4 }, () => run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', open])));
    // a failed one says why
    expect(opened.map((o) => (o.status === 'rejected' ? String((o.reason as { stderr?: string }).stderr ?? o.reason).slice(-600) : o.status))).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled']);
    const db = new Database(file, { readonly: true });
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    // The early file held one record, so 1 means that no process lost it or wrote it twice.
    expect(db.prepare('SELECT COUNT(*) FROM records').pluck().get()).toBe(1);
    db.close();
  }, 30_000);
});
