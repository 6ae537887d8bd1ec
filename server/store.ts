// The shared data in SQLite: record lists in their stored order, each record with the month it is
// archived by, cell grids, parties, the shift definition, and the phone ids already answered.
// Callers wrap each write in one transaction.
import { randomBytes } from 'node:crypto';
import { recordMonthOf, type From } from './archive';
import { GRIDS, LIST_COLLS, type Grid, type ListColl } from './collections';
import type { Db } from './db';
import { PHONE_ID, type Rec } from './validate';

export interface CellRow { month: string; owner: string; days: string }

export class Store {
  private readonly q;

  constructor(readonly db: Db) {
    const p = (sql: string) => db.prepare(sql);
    this.q = {
      getMeta: p('SELECT value FROM meta WHERE key = ?').pluck(),
      setMeta: p('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
      listData: p('SELECT data FROM records WHERE coll = ? ORDER BY pos').pluck(),
      // '' as the first working month keeps every record
      workingData: p("SELECT data FROM records WHERE coll = ? AND (month IS NULL OR month >= ?) ORDER BY pos").pluck(),
      yearData: p('SELECT data FROM records WHERE coll = ? AND month >= ? AND month < ? ORDER BY pos').pluck(),
      workingCount: p('SELECT COUNT(*) FROM records WHERE coll = ? AND (month IS NULL OR month >= ?)').pluck(),
      workingChars: p('SELECT COALESCE(SUM(LENGTH(data)), 0) FROM records WHERE coll = ? AND (month IS NULL OR month >= ?)').pluck(),
      workingCellChars: p('SELECT COALESCE(SUM(LENGTH(days) + LENGTH(owner) + 12), 0) FROM cells WHERE grid = ? AND month >= ?').pluck(),
      firstRecordMonth: p('SELECT MIN(month) FROM records WHERE coll = ? AND month >= ? AND month < ?').pluck(),
      firstCellMonth: p('SELECT MIN(month) FROM cells WHERE grid = ? AND month >= ? AND month < ?').pluck(),
      getRec: p('SELECT data FROM records WHERE coll = ? AND id = ?').pluck(),
      lastPos: p('SELECT COALESCE(MAX(pos), 0) FROM records WHERE coll = ?').pluck(),
      insertRec: p('INSERT INTO records (coll, id, pos, data, month) VALUES (?, ?, ?, ?, ?)'),
      replaceRec: p('UPDATE records SET data = ?, month = ? WHERE coll = ? AND id = ?'),
      removeRec: p('DELETE FROM records WHERE coll = ? AND id = ?'),
      listIds: p('SELECT id FROM records WHERE coll = ? ORDER BY pos').pluck(),
      hasParty: p('SELECT 1 FROM parties WHERE cat = ?').pluck(),
      partyCount: p('SELECT COUNT(*) FROM parties').pluck(),
      partyChars: p('SELECT COALESCE(SUM(LENGTH(list) + LENGTH(cat) + 4), 0) FROM parties').pluck(),
      shiftDefChars: p("SELECT COALESCE(SUM(LENGTH(value)), 0) FROM meta WHERE key = 'shiftdef'").pluck(),
      setPos: p('UPDATE records SET pos = ? WHERE coll = ? AND id = ?'),
      getDays: p('SELECT days FROM cells WHERE grid = ? AND month = ? AND owner = ?').pluck(),
      putDays: p(`INSERT INTO cells (grid, month, owner, days) VALUES (?, ?, ?, ?)
        ON CONFLICT (grid, month, owner) DO UPDATE SET days = excluded.days`),
      removeDays: p('DELETE FROM cells WHERE grid = ? AND month = ? AND owner = ?'),
      removeOwner: p('DELETE FROM cells WHERE grid = ? AND owner = ?'),
      gridRows: p('SELECT month, owner, days FROM cells WHERE grid = ? AND month >= ? AND month < ? ORDER BY month, rowid'),
      partyRows: p('SELECT cat, list FROM parties ORDER BY pos'),
      lastPartyPos: p('SELECT COALESCE(MAX(pos), 0) FROM parties').pluck(),
      setParty: p('INSERT INTO parties (cat, pos, list) VALUES (?, ?, ?) ON CONFLICT (cat) DO UPDATE SET list = excluded.list'),
      // Rows from before owners were kept have '': they were made by honest flushes alone.
      added: p("SELECT id FROM added WHERE coll = ? AND temp_id = ? AND owner IN (?, '') ORDER BY owner = '' LIMIT 1").pluck(),
      remember: p('INSERT INTO added (coll, temp_id, id, owner) VALUES (?, ?, ?, ?) ON CONFLICT (coll, owner, temp_id) DO NOTHING'),
      applied: p("SELECT COALESCE(answer, '{}') FROM applied WHERE owner = ? AND op_id = ?").pluck(),
      rememberApplied: p('INSERT INTO applied (owner, op_id, at, answer) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING'),
      forgetApplied: p('DELETE FROM applied WHERE at < ?'),
    };
  }

  meta(key: string): string | undefined {
    return this.q.getMeta.get(key) as string | undefined;
  }

  setMeta(key: string, value: string): void {
    this.q.setMeta.run(key, value);
  }

  /** A new id of this server's own: "s", a running number and a random tail, never a phone's "p…". */
  newId(): string {
    const n = Number(this.meta('seq') ?? 0) + 1;
    this.setMeta('seq', String(n));
    return 's' + n.toString(36) + randomBytes(3).readUIntBE(0, 3).toString(36).padStart(5, '0');
  }

  // Record lists

  listData(coll: ListColl): string[] {
    return this.q.listData.all(coll) as string[];
  }

  /** The records the phones keep: those of the working months and those without a month; all without `from`. */
  workingData(coll: ListColl, from = ''): string[] {
    return this.q.workingData.all(coll, from) as string[];
  }

  /** The records of one year's months, in list order. */
  yearData(coll: ListColl, year: number): string[] {
    return this.q.yearData.all(coll, `${year}-01`, `${year + 1}-01`) as string[];
  }

  /** The years of the records (`records`) or cells (`cells`) of a collection before its first working month. */
  yearsBefore(coll: string, where: 'records' | 'cells', from: string): number[] {
    const first = where === 'records' ? this.q.firstRecordMonth : this.q.firstCellMonth;
    const years: number[] = [];
    // one index seek per year held, however many records each holds
    for (let at = ''; ;) {
      const m = first.get(coll, at, from) as string | null;
      if (!m) return years;
      const y = Number(m.slice(0, 4));
      years.push(y);
      at = `${y + 1}-01`;
    }
  }

  get(coll: ListColl, id: string): Rec | undefined {
    const data = this.q.getRec.get(coll, id) as string | undefined;
    return data === undefined ? undefined : (JSON.parse(data) as Rec);
  }

  /** The records of a collection the phones keep under the window. */
  workingCount(coll: ListColl, from: From): number {
    return this.q.workingCount.get(coll, from[coll] ?? '') as number;
  }

  /**
   * The characters each collection of the working set takes, as the state's bound counts them:
   * records by collection (a meeting's decisions inside it), cells by grid, the parties and the
   * shift definition. History the phones do not keep counts for nothing; empty ones are left out.
   */
  workingSizes(from: From): Record<string, number> {
    const sizes: [string, number][] = [
      ...LIST_COLLS.map((c): [string, number] => [c, this.q.workingChars.get(c, from[c] ?? '') as number]),
      ...Object.keys(GRIDS).map((g): [string, number] => [g, this.q.workingCellChars.get(g, from[g] ?? '') as number]),
      ['parties', this.q.partyChars.get() as number],
      ['shiftdef', this.q.shiftDefChars.get() as number],
    ];
    return Object.fromEntries(sizes.filter(([, n]) => n > 0));
  }

  /** About the length of the working set as JSON text: its records, cells and parties. */
  sharedChars(from: From): number {
    return Object.values(this.workingSizes(from)).reduce((a, b) => a + b, 0);
  }

  /** Appends the record at the end of its list; it must carry its `id`. */
  append(coll: ListColl, r: Rec): void {
    const pos = (this.q.lastPos.get(coll) as number) + 1;
    this.q.insertRec.run(coll, r.id, pos, JSON.stringify(r), recordMonthOf(coll, r));
  }

  replace(coll: ListColl, r: Rec): void {
    this.q.replaceRec.run(JSON.stringify(r), recordMonthOf(coll, r), coll, r.id);
  }

  remove(coll: ListColl, id: string): boolean {
    return this.q.removeRec.run(coll, id).changes > 0;
  }

  /** Puts the named records first, in the given order; the others follow in their stored order. */
  reorder(coll: ListColl, ids: string[]): void {
    const stored = this.q.listIds.all(coll) as string[];
    const known = new Set(stored);
    const first = [...new Set(ids)].filter((id) => known.has(id));
    const named = new Set(first);
    [...first, ...stored.filter((id) => !named.has(id))].forEach((id, i) => this.q.setPos.run(i + 1, coll, id));
  }

  // Cell grids

  days(grid: Grid, month: string, owner: string): Rec {
    const days = this.q.getDays.get(grid, month, owner) as string | undefined;
    return days === undefined ? {} : (JSON.parse(days) as Rec);
  }

  /** Stores an owner's month; an empty month is removed. */
  setDays(grid: Grid, month: string, owner: string, days: Rec): void {
    if (Object.keys(days).length) this.q.putDays.run(grid, month, owner, JSON.stringify(days));
    else this.q.removeDays.run(grid, month, owner);
  }

  removeOwner(grid: Grid, owner: string): void {
    this.q.removeOwner.run(grid, owner);
  }

  /** A grid's cells of the months from `from` up to before `to`; all of them without either. */
  gridRows(grid: Grid, from = '', to = '\uffff'): CellRow[] {
    return this.q.gridRows.all(grid, from, to) as CellRow[];
  }

  // Parties and the shift definition

  partyRows(): { cat: string; list: string }[] {
    return this.q.partyRows.all() as { cat: string; list: string }[];
  }

  /** Whether a category is new and the categories are full already. */
  partiesFull(cat: string, max: number): boolean {
    return this.q.hasParty.get(cat) === undefined && (this.q.partyCount.get() as number) >= max;
  }

  setParty(cat: string, list: string[]): void {
    this.q.setParty.run(cat, (this.q.lastPartyPos.get() as number) + 1, JSON.stringify(list));
  }

  shiftDef(): string | undefined {
    return this.meta('shiftdef');
  }

  setShiftDef(def: { count: number; times: string[] }): void {
    this.setMeta('shiftdef', JSON.stringify(def));
  }

  // Phone ids already answered, so a replayed add stores nothing new. Each is kept for the phone
  // (`owner`) that sent the add: only its own later ops are turned to the server's id.

  addedId(coll: string, tempId: string, owner: string): string | undefined {
    if (!PHONE_ID.test(tempId)) return undefined;
    return this.q.added.get(coll, tempId, owner) as string | undefined;
  }

  rememberAdd(coll: string, tempId: string, id: string, owner: string): void {
    if (PHONE_ID.test(tempId)) this.q.remember.run(coll, tempId, id, owner);
  }

  // Updates and deletes already applied, by the queue's own id of the op, for the phone (`owner`)
  // that sent them: one sent again after its answer was lost is not applied twice, so a newer
  // write of another phone in between stands.

  /** The answer the op had when it was applied, or undefined when it never was. */
  appliedBefore(owner: string, opId: string): Rec | undefined {
    const answer = this.q.applied.get(owner, opId) as string | undefined;
    return answer === undefined ? undefined : (JSON.parse(answer) as Rec);
  }

  rememberApplied(owner: string, opId: string, at: number, answer: Rec): void {
    this.q.rememberApplied.run(owner, opId, at, JSON.stringify(answer));
  }

  /** Forgets ops applied before `at`: a phone sends an op again within minutes, not months. */
  forgetAppliedBefore(at: number): void {
    this.q.forgetApplied.run(at);
  }

  /** The server's id for a phone id it has answered this owner; any other id unchanged. */
  resolve(coll: string, id: string, owner: string): string {
    return this.addedId(coll, id, owner) ?? id;
  }

  /** Empties every shared collection (the first setup replaces them whole). */
  clearShared(): void {
    this.db.exec("DELETE FROM records; DELETE FROM cells; DELETE FROM parties; DELETE FROM added; DELETE FROM applied; DELETE FROM field_stamps; DELETE FROM photo_claims; DELETE FROM meta WHERE key = 'shiftdef'");
  }
}
