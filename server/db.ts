// Opens the one database file, durable against power cuts, and brings its tables up to date.
import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS codes (role TEXT PRIMARY KEY, hash TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS tokens (hash TEXT PRIMARY KEY, role TEXT NOT NULL, created INTEGER NOT NULL, device TEXT, used INTEGER);
CREATE INDEX IF NOT EXISTS tokens_role ON tokens (role);
CREATE TABLE IF NOT EXISTS records (
  coll TEXT NOT NULL, id TEXT NOT NULL, pos INTEGER NOT NULL, data TEXT NOT NULL,
  PRIMARY KEY (coll, id)
);
CREATE INDEX IF NOT EXISTS records_order ON records (coll, pos);
CREATE TABLE IF NOT EXISTS cells (
  grid TEXT NOT NULL, month TEXT NOT NULL, owner TEXT NOT NULL, days TEXT NOT NULL,
  PRIMARY KEY (grid, month, owner)
);
CREATE INDEX IF NOT EXISTS cells_owner ON cells (grid, owner);
CREATE TABLE IF NOT EXISTS parties (cat TEXT PRIMARY KEY, pos INTEGER NOT NULL, list TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS added (coll TEXT NOT NULL, temp_id TEXT NOT NULL, id TEXT NOT NULL, owner TEXT, PRIMARY KEY (coll, temp_id));
CREATE TABLE IF NOT EXISTS applied (owner TEXT NOT NULL, op_id TEXT NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (owner, op_id));
CREATE TABLE IF NOT EXISTS photos (id TEXT PRIMARY KEY, data BLOB NOT NULL, w INTEGER NOT NULL, h INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS login_failures (at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sent_notices (key TEXT PRIMARY KEY, day TEXT NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS devices (hash TEXT PRIMARY KEY, created INTEGER NOT NULL, fails INTEGER NOT NULL DEFAULT 0, last_fail INTEGER NOT NULL DEFAULT 0);
`;

/** Columns added since the first release; older files get them on open. */
const ADDED_COLUMNS: [table: string, column: string, type: string][] = [
  ['tokens', 'device', 'TEXT'],
  ['tokens', 'used', 'INTEGER'],
  ['added', 'owner', 'TEXT'],
];

function addMissingColumns(db: Database.Database): void {
  for (const [table, column, type] of ADDED_COLUMNS) {
    const have = (db.pragma(`table_info(${table})`) as { name: string }[]).some((c) => c.name === column);
    if (!have) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}

export function openDb(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: every commit reaches the disk before the answer, so a power cut keeps what was answered 200.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  addMissingColumns(db);
  return db;
}
