// Room in the shared state: the bytes each login may write a day, and the answer that holds a
// write until there is room again.
import { iso } from '../src/shell/helpers';
import type { Db } from './db';
import type { Rec } from './validate';

/**
 * What one login may write a day, in bytes of the bodies it sends, and all the logins of one code
 * together. A busy day of the whole office (a roll call with corrections, two days of shifts, 30
 * letters, a meeting's 25 decisions and 150 receipts at the desk), all of it from one phone, is about
 * 105 KB: a phone may write five such days, a code ten. So whoever holds a code fills at most a third
 * of the state a day, however many phones it logs in.
 */
export const WRITE_BUDGET_BYTES = 524_288;
export const ROLE_BUDGET_BYTES = 1_048_576;

/**
 * A write the server keeps for later, not refused: the phone holds it and sends it again. Answered
 * as it is by the write endpoint; its `body.error` is the machine code the phone words.
 */
export class Held extends Error {
  constructor(readonly status: number, readonly body: Rec & { error: string }) {
    super(body.error);
  }
}

/** The state is full: nothing grows it until deletes make room. */
export const stateFull = (max: number): Held => new Held(507, { error: 'state-full', max });
/** A collection holds the most records it may. */
export const collectionFull = (coll: string, max: number): Held => new Held(507, { error: 'collection-full', coll, max });

/** The bytes a write body counts for, as UTF-8. */
export const bodyBytes = (body: unknown): number => Buffer.byteLength(JSON.stringify(body));

/** The start of the next local day after `now`: a day may have 23 or 25 hours. */
function nextDay(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

export class WriteBudget {
  private readonly q;
  /** the day whose earlier rows were last cleared */
  private cleared = '';

  constructor(db: Db, private readonly now: () => number, readonly bytesPerDay = WRITE_BUDGET_BYTES, readonly bytesPerRole = ROLE_BUDGET_BYTES) {
    const p = (sql: string) => db.prepare(sql);
    this.q = {
      used: p('SELECT bytes FROM write_budget WHERE owner = ? AND day = ?').pluck(),
      add: p(`INSERT INTO write_budget (owner, day, bytes) VALUES (?, ?, ?)
        ON CONFLICT (owner, day) DO UPDATE SET bytes = bytes + excluded.bytes`),
      clear: p('DELETE FROM write_budget WHERE day < ?'),
    };
  }

  /**
   * Counts `bytes` written by `owner` with the code of `role` on the server's local day. Past either
   * budget nothing is counted and the write waits for the next day. Run in the write's transaction:
   * a write undone is not counted.
   */
  charge(owner: string, role: string, bytes: number): void {
    const now = this.now();
    const day = iso(new Date(now));
    if (day !== this.cleared) {
      this.q.clear.run(day);
      this.cleared = day;
    }
    // a role's row cannot meet a login's: those are hashes
    const budgets: [string, number][] = [[owner, this.bytesPerDay], [`role:${role}`, this.bytesPerRole]];
    for (const [key, max] of budgets) {
      const used = (this.q.used.get(key, day) as number | undefined) ?? 0;
      if (used + bytes > max) {
        throw new Held(429, { error: 'write-budget', retryAfter: Math.max(1, Math.ceil((nextDay(now) - now) / 1000)) });
      }
    }
    for (const [key] of budgets) this.q.add.run(key, day, bytes);
  }
}
