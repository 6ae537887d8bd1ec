// The membership ledger's tables, beside the shared data in the same database file.
// Amounts are whole piastres (hundredths of a pound), so sums never drift.
import type { Db } from '../db';

/**
 * Creates the ledger's tables and indexes when they are absent. People, payment parts and journal
 * data sit in text columns, while amounts are integer columns that can be summed in SQL. A
 * reversal has its own nullable columns on the payment row, so a reversed payment can keep its
 * row.
 */
const SCHEMA = `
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

export function ensureLedgerTables(db: Db): void {
  // Running this again on a database that has the tables changes nothing, so a column edited in
  // the text above does not reach an existing table.
  db.exec(SCHEMA);
}
