// The database's schema, step by step: each step takes a file from one version to the next, and
// the file carries the version it is at (PRAGMA user_version). A step is never changed once a
// release has shipped it; a new table or column is a new step at the end.
import { recordMonthOf } from './archive';
import type { Db } from './db';

export interface Migration {
  /** what the step brings, for the start-up line and the backup's name */
  what: string;
  up: (db: Db) => void;
}

// The tables of the releases up to 2026-12-25, which kept no version: files of those releases are
// at version 0, and this step only adds what an older one of them lacks.
const FIRST_TABLES = `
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

// The membership ledger's tables. Amounts are whole piastres (hundredths of a pound), so sums never drift.
const FIRST_LEDGER_TABLES = `
CREATE TABLE IF NOT EXISTS members (
  number TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  folded TEXT NOT NULL,
  people TEXT NOT NULL,
  status TEXT NOT NULL,
  sub INTEGER NOT NULL, carnet INTEGER NOT NULL, late INTEGER NOT NULL,
  assembly INTEGER NOT NULL, stampDuty INTEGER NOT NULL, stamp INTEGER NOT NULL,
  lastPaid INTEGER, yearsOwed INTEGER,
  pos INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS member_payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member TEXT NOT NULL REFERENCES members (number),
  amount INTEGER NOT NULL,
  year INTEGER NOT NULL,
  date TEXT NOT NULL,
  method TEXT NOT NULL,
  staff TEXT NOT NULL,
  note TEXT NOT NULL,
  receipt TEXT NOT NULL,
  parts TEXT NOT NULL,
  before TEXT NOT NULL,
  at TEXT NOT NULL,
  reversedAt TEXT, reversedBy TEXT, reversedWhy TEXT
);
CREATE INDEX IF NOT EXISTS member_payments_member ON member_payments (member, id);
CREATE INDEX IF NOT EXISTS member_payments_receipt ON member_payments (receipt);
CREATE TABLE IF NOT EXISTS ledger_journal (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  kind TEXT NOT NULL,
  member TEXT NOT NULL,
  payment INTEGER,
  data TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS ledger_attempts (
  key TEXT PRIMARY KEY,
  call TEXT NOT NULL,
  request TEXT NOT NULL,
  answer TEXT NOT NULL
);
`;

/** Columns the releases before 2026-12-25 added to their first tables. */
const FIRST_ADDED_COLUMNS: [table: string, column: string, type: string][] = [
  ['tokens', 'device', 'TEXT'],
  ['tokens', 'used', 'INTEGER'],
  ['added', 'owner', 'TEXT'],
];

export const hasColumn = (db: Db, table: string, column: string): boolean =>
  (db.pragma(`table_info(${table})`) as { name: string }[]).some((c) => c.name === column);

export const MIGRATIONS: readonly Migration[] = [
  {
    what: 'the tables of the releases up to 2026-12-25',
    up: (db) => {
      db.exec(FIRST_TABLES);
      for (const [table, column, type] of FIRST_ADDED_COLUMNS) if (!hasColumn(db, table, column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
      db.exec(FIRST_LEDGER_TABLES);
    },
  },
  {
    what: 'the edit stamp of every shared field and cell',
    // coll and id name the record (a grid's owner; empty for one-value collections), field its
    // field (a grid's "month/day"; empty where the whole value merges as one)
    // and an op applied once answers the same when sent again: which of its fields lost, at what stamp
    up: (db) => db.exec(`
      CREATE TABLE field_stamps (
        coll TEXT NOT NULL, id TEXT NOT NULL, field TEXT NOT NULL, stamp INTEGER NOT NULL,
        PRIMARY KEY (coll, id, field)
      ) WITHOUT ROWID;
      ALTER TABLE applied ADD COLUMN answer TEXT;
    `),
  },
  {
    what: 'owners of remembered adds, device roles, photo claims, join codes and write budgets',
    // added: one phone's id no longer shadows another's; rows from before owners keep '' and
    // stand for any owner, as they did.
    // devices.roles: the roles a phone has logged in with, whose codes it may try on its own budget.
    // photo_claims: who may first send the photo of a letter (the letter's writer).
    // join_codes: one-time codes the administrator hands a new phone; only their hash is kept.
    // write_budget: the bytes each login wrote on each day.
    up: (db) => db.exec(`
      CREATE TABLE added_by_owner (
        coll TEXT NOT NULL, owner TEXT NOT NULL, temp_id TEXT NOT NULL, id TEXT NOT NULL,
        PRIMARY KEY (coll, owner, temp_id)
      );
      INSERT INTO added_by_owner (coll, owner, temp_id, id) SELECT coll, COALESCE(owner, ''), temp_id, id FROM added;
      DROP TABLE added;
      ALTER TABLE added_by_owner RENAME TO added;
      ALTER TABLE devices ADD COLUMN roles TEXT NOT NULL DEFAULT '';
      UPDATE devices SET roles = COALESCE((SELECT group_concat(role, ',') FROM (SELECT DISTINCT role FROM tokens WHERE tokens.device = devices.hash)), '');
      CREATE INDEX tokens_device ON tokens (device);
      CREATE TABLE photo_claims (img_id TEXT PRIMARY KEY, owner TEXT NOT NULL);
      CREATE TABLE join_codes (hash TEXT PRIMARY KEY, role TEXT NOT NULL, expires INTEGER NOT NULL);
      CREATE TABLE write_budget (owner TEXT NOT NULL, day TEXT NOT NULL, bytes INTEGER NOT NULL, PRIMARY KEY (owner, day)) WITHOUT ROWID;
    `),
  },
  {
    what: 'who changed each record, and when',
    // one row per applied op: the record (a cell's month, person and day), its new values as JSON,
    // and who sent it; rows past two years are dropped at start
    up: (db) => db.exec(`
      CREATE TABLE op_history (
        at INTEGER NOT NULL, coll TEXT NOT NULL, rec_id TEXT NOT NULL,
        month TEXT NOT NULL, person TEXT NOT NULL, day TEXT NOT NULL,
        fields TEXT NOT NULL, role TEXT NOT NULL, name TEXT NOT NULL, device TEXT NOT NULL, kind TEXT NOT NULL
      );
      CREATE INDEX op_history_record ON op_history (coll, rec_id, month, day, at);
      CREATE INDEX op_history_at ON op_history (at);
    `),
  },
  {
    what: 'the member search by parts of names',
    // member_search: trigrams of each member's folded search text, keyed by the member's list
    // position so the first matches in list order come off the index without reading the rest;
    // case_sensitive since the text is folded already and must match exactly as instr() does.
    // member_pairs: every two letters of it, for the searches too short for a trigram.
    up: (db) => {
      db.exec(`
        CREATE INDEX members_pos ON members (pos);
        CREATE VIRTUAL TABLE member_search USING fts5 (folded, tokenize = 'trigram case_sensitive 1');
        INSERT INTO member_search (rowid, folded) SELECT pos, folded FROM members;
        CREATE TABLE member_pairs (pair TEXT NOT NULL, pos INTEGER NOT NULL, PRIMARY KEY (pair, pos)) WITHOUT ROWID;
        -- SQLite counts letters as instr() does; sorted, so the index is written in its own order
        INSERT OR IGNORE INTO member_pairs (pair, pos)
          WITH RECURSIVE at (pos, folded, n) AS (
            SELECT pos, folded, 1 FROM members WHERE length(folded) >= 2
            UNION ALL SELECT pos, folded, n + 1 FROM at WHERE n < length(folded) - 1
          )
          SELECT substr(folded, n, 2), pos FROM at ORDER BY 1, 2;
      `);
    },
  },
  {
    what: 'the month each record is archived by',
    // records.month: the month a record leaves the phones by (recordMonth of its collection's
    // rule), null for records that stay whatever the day; filled here from the stored data, kept by
    // every write. records_month serves one year of the archive, the working sums and the years
    // held; records_order, now with the month, the working set in list order without reading a
    // closed record. Cells carry their month already.
    up: (db) => {
      db.exec(`
        ALTER TABLE records ADD COLUMN month TEXT;
        CREATE INDEX records_month ON records (coll, month, pos);
        DROP INDEX records_order;
        CREATE INDEX records_order_month ON records (coll, pos, month);
      `);
      const rows = db.prepare('SELECT rowid AS at, coll, data FROM records').all() as { at: number; coll: string; data: string }[];
      const set = db.prepare('UPDATE records SET month = ? WHERE rowid = ?');
      for (const r of rows) {
        let rec: unknown;
        try {
          rec = JSON.parse(r.data);
        } catch {
          continue;
        }
        const month = recordMonthOf(r.coll, rec);
        if (month !== null) set.run(month, r.at);
      }
    },
  },
];

/** The version a file is at once every step has run. */
export const SCHEMA_VERSION = MIGRATIONS.length;
