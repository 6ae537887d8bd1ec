// The edit stamp of each shared field, cell and one-value collection: the value the server holds
// is the one of the newest edit, whatever order the edits arrive in. A stamp is a hybrid logical
// clock, milliseconds × 1000 plus a counter, so it orders edits by time and never repeats.
import type { Db } from './db';

export const STAMP_PER_MS = 1000;
/** How far ahead of the server's clock a phone's stamp may be; a wrong clock cannot win for ever. */
export const FUTURE_MS = 5 * 60 * 1000;

/** Where one value's stamp is kept. */
export interface StampKey { coll: string; id: string; field: string }

export class Stamps {
  private readonly q;
  private last: number;

  constructor(db: Db, private readonly nowMs: () => number) {
    const p = (sql: string) => db.prepare(sql);
    this.q = {
      get: p('SELECT stamp FROM field_stamps WHERE coll = ? AND id = ? AND field = ?').pluck(),
      put: p(`INSERT INTO field_stamps (coll, id, field, stamp) VALUES (?, ?, ?, ?)
        ON CONFLICT (coll, id, field) DO UPDATE SET stamp = excluded.stamp`),
      forget: p('DELETE FROM field_stamps WHERE coll = ? AND id = ?'),
      clear: p('DELETE FROM field_stamps'),
      max: p('SELECT COALESCE(MAX(stamp), 0) FROM field_stamps').pluck(),
    };
    this.last = Number(this.q.max.get());
  }

  /** The newest stamp the server knows, or its own clock when that is later. */
  clock(): number {
    return Math.max(this.nowMs() * STAMP_PER_MS, this.last);
  }

  /**
   * The stamp an op is applied under: the phone's own, held back to the server's clock plus a few
   * minutes; an op of an older phone, which sends none, takes the server's clock on arrival.
   */
  stampOf(sent: unknown): number {
    const bound = (this.nowMs() + FUTURE_MS) * STAMP_PER_MS;
    if (typeof sent === 'number' && Number.isSafeInteger(sent) && sent > 0) return Math.min(sent, bound);
    this.last = Math.max(this.nowMs() * STAMP_PER_MS, this.last + 1);
    return this.last;
  }

  get(k: StampKey): number {
    return Number(this.q.get.get(k.coll, k.id, k.field) ?? 0);
  }

  /**
   * Takes a value edited at `stamp` when it is at least as new as the held one's (equal stamps: the
   * later arrival), and keeps its stamp; false when the held value is newer and stays.
   */
  take(k: StampKey, stamp: number): boolean {
    if (stamp < this.get(k)) return false;
    this.set(k, stamp);
    return true;
  }

  set(k: StampKey, stamp: number): void {
    this.q.put.run(k.coll, k.id, k.field, stamp);
    if (stamp > this.last) this.last = stamp;
  }

  /** A record, or a grid owner's cells, is gone: its stamps go with it. */
  forget(coll: string, id: string): void {
    this.q.forget.run(coll, id);
  }

  /** The first setup replaces the shared data whole. */
  clear(): void {
    this.q.clear.run();
  }
}
