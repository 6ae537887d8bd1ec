// The member search through its indexes against the plain reading of the folded names it replaced:
// the same queries over the same list give the same members, in the same order, with the same "more".
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { foldName } from '../../src/payments/member-rules';
import { openDb, type Db } from '../db';
import { MIGRATIONS } from '../migrations';
import { DUES_PARTS, type Dues } from './dues';
import { Ledger, MAX_MATCHES, searchText, type Member } from './ledger';

let dir = '';
const dbs: Db[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolvani-search-'));
});
afterEach(() => {
  for (const db of dbs.splice(0)) db.close();
  rmSync(dir, { recursive: true, force: true });
});

const open = (file = join(dir, 'x.db')): Db => {
  const db = openDb(file, new Date(2026, 5, 15, 12));
  dbs.push(db);
  return db;
};

const NO_DUES = Object.fromEntries(DUES_PARTS.map((k) => [k, 0])) as Dues;
const member = (number: string, name: string, people: string[] = []): Member => ({
  number, name, people: people.map((p) => ({ name: p, rel: '', dec: false })), status: 'active', dues: NO_DUES, lastPaid: null, yearsOwed: null,
});

// Names that fold (hamza, taa marbuta, alef maqsura, marks, tatweel, digits, Latin case), people on
// a membership, texts that look like search syntax, a letter outside the BMP, and a name of one letter.
const LIST: Member[] = [
  member('1', 'أحمد محمد السيد', ['منى إبراهيم']),
  member('2', 'فاطمة الزهراء', ['مصطفى']),
  member('3', 'مُحَمَّد عـــلي'),
  member('4', 'Omar EL-Masry 12', ['Sara "Sue" O\'Neil']),
  member('5', 'سلمى ١٢٣ النجار'),
  member('6', 'ن'),
  member('7', 'هدى | عمر', ['a OR b', 'NEAR(x y)']),
  member('8', 'علي 🏊 السباح'),
  member('9', 'مي', ['يى']),
  // more than a page of one family, so the limit and the list order count
  ...Array.from({ length: MAX_MATCHES + 5 }, (_, i) => member(String(100 + i), `${i % 2 ? 'كريم' : 'كريمة'} الحداد ${i}`, i % 3 ? [] : ['أمل الحداد'])),
];

// (a query of digits alone looks up a number, not a name, and one is trimmed, so neither is here)
const QUERIES = [
  // three letters and more: the trigram index
  'احمد', 'أحمد محمد', 'محمد', 'محمد الس', 'السيد | منى', 'فاطمه', 'مصطفي', 'عـلي', 'مُحَمَّد', 'omar', 'el-masry 12', '"sue"', 'o\'neil', '١٢٣ الن',
  '3 ال', 'الحداد', 'كريمه الحداد', 'الحداد 2', 'امل الحداد', 'ى | ع', 'a or b', 'near(x y)', 'x y)', '* ع', 'علي 🏊', '🏊 ال', 'لا احد',
  // two letters: the pairs
  'مح', 'اح', 'كر', 'زه', 'l-', "o'", 'sa', '"s', 'مي', 'يي', 'ظظ', 'لي',
  // one letter outside the BMP (two UTF-16 units): the plain reading
  '🏊',
];

/** What the search answered before its indexes: every folded name read, in list order. */
function reference(db: Db, q: string): { numbers: string[]; more: boolean } {
  const rows = db.prepare('SELECT number FROM members WHERE instr(folded, ?) > 0 ORDER BY pos LIMIT ?').pluck().all(foldedQuery(q), MAX_MATCHES + 1) as string[];
  return { numbers: rows.slice(0, MAX_MATCHES), more: rows.length > MAX_MATCHES };
}
const foldedQuery = (q: string) => foldName(q);

function answer(ledger: Ledger, q: string): { numbers: string[]; more: boolean } {
  const a = ledger.find({ q });
  expect(a.status, q).toBe(200);
  return { numbers: (a.body.matches as { number: string }[]).map((m) => m.number), more: a.body.more as boolean };
}

const sameAsReference = (db: Db, ledger: Ledger) => {
  for (const q of QUERIES) expect(answer(ledger, q), q).toEqual(reference(db, q));
};

describe('the indexed name search', () => {
  it('answers every query as reading the folded names does', () => {
    const db = open();
    const ledger = new Ledger(db, () => '2026-06-15');
    ledger.importMembers(LIST);
    sameAsReference(db, ledger);
    // the table is not vacuous: a page that runs over, a single hit and no hit are all in it
    expect(reference(db, 'الحداد').more).toBe(true);
    expect(reference(db, '🏊').numbers).toEqual(['8']);
    expect(reference(db, 'ظظ').numbers).toEqual([]);
  });

  it('follows a re-import that renames members and adds new ones after the known', () => {
    const db = open();
    const ledger = new Ledger(db, () => '2026-06-15');
    ledger.importMembers(LIST);
    const renamed = LIST.map((m) => (m.number === '1' ? member('1', 'ظريف الحداد') : m.number === '102' ? member('102', 'مصطفى', ['سارة']) : m));
    ledger.importMembers([...renamed, member('900', 'أحمد الحداد'), member('901', 'مح')]);
    sameAsReference(db, ledger);
    expect(answer(ledger, 'ظريف').numbers).toEqual(['1']);
    expect(answer(ledger, 'السيد').numbers).toEqual([]);
    expect(answer(ledger, 'سا').numbers).toEqual(['102']);
    expect(answer(ledger, 'مح').numbers).toEqual(['3', '901']);
  });

  it('builds its indexes from the members of a file made before them', () => {
    const file = join(dir, 'old.db');
    const old = new Database(file);
    const before = MIGRATIONS.findIndex((m) => m.what === 'the member search by parts of names');
    for (const step of MIGRATIONS.slice(0, before)) step.up(old);
    old.pragma(`user_version = ${before}`);
    const insert = old.prepare(`INSERT INTO members (number, name, folded, people, status, sub, carnet, late, assembly, stampDuty, stamp, lastPaid, yearsOwed, pos)
      VALUES (?, ?, ?, ?, 'active', 0, 0, 0, 0, 0, 0, NULL, NULL, ?)`);
    LIST.forEach((m, i) => insert.run(m.number, m.name, searchText(m), JSON.stringify(m.people), i + 1));
    old.prepare("INSERT INTO meta (key, value) VALUES ('members-imported', '1')").run();
    old.close();

    const db = open(file);
    const ledger = new Ledger(db, () => '2026-06-15');
    sameAsReference(db, ledger);
    expect(answer(ledger, 'الحداد').more).toBe(true);
  });
});
