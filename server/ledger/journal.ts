// Checks the ledger against its journal: replaying every import, payment and reversal must give
// each member's dues and standing as stored, and each payment's parts must add up to its amount.
import type { Db } from '../db';
import { DUES_PARTS, giveBack, takeFromDues, type Dues } from './dues';

/**
 * `data` is the JSON text that the ledger's `log` stored; `payment` is null for an import.
 */
interface Entry { id: number; kind: string; member: string; payment: number | null; data: string }
interface Standing { dues: Dues; status: string; lastPaid: number | null; yearsOwed: number | null }
/**
 * `after` is in every entry, `parts` in payments and reversals, `amount` in payments alone.
 */
interface EntryData { after: Standing; parts?: Partial<Dues>; amount?: number }

/** Compares records whatever the order of their keys. */
const canon = (v: unknown): unknown =>
  v && typeof v === 'object' && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : 1)).map(([k, x]) => [k, canon(x)])) : v;
const same = (a: unknown, b: unknown): boolean => JSON.stringify(canon(a)) === JSON.stringify(canon(b));
const sumParts = (parts: Partial<Dues>): number => DUES_PARTS.reduce((s, k) => s + (parts[k] ?? 0), 0);

/** The problems found, empty when the ledger and its journal agree. */
export function checkLedger(db: Db): string[] {
  const problems: string[] = [];
  // The standing each member should have after the entries read so far; it ends as the state to
  // compare with the members table.
  const last = new Map<string, Standing>();
  for (const e of db.prepare('SELECT id, kind, member, payment, data FROM ledger_journal ORDER BY id').iterate() as Iterable<Entry>) {
    const d = JSON.parse(e.data) as EntryData;
    const prev = last.get(e.member);
    if (e.kind !== 'import') {
      if (!prev) problems.push(`journal ${e.id}: ${e.kind} of member ${e.member} before any import`);
      else {
        const parts = d.parts ?? {};
        // Replays the split from the dues before: with sub 1200 and carnet 150 pounds, a payment
        // of 1300 must hold the parts sub 120000 and carnet 10000 piastres.
        if (e.kind === 'pay' && (sumParts(parts) !== d.amount || !same(takeFromDues(prev.dues, d.amount ?? 0).parts, parts))) {
          problems.push(`journal ${e.id}: payment ${e.payment} was not taken in the order of the dues parts`);
        }
        // A payment's parts are negated so that `giveBack` subtracts them; a reversal's are added
        // as they are.
        const sign = e.kind === 'pay' ? -1 : 1;
        const expected = giveBack(prev.dues, Object.fromEntries(DUES_PARTS.map((k) => [k, sign * (parts[k] ?? 0)])));
        if (!same(expected, d.after.dues)) problems.push(`journal ${e.id}: member ${e.member} dues do not follow from the entry before`);
      }
    }
    // Set even after a problem, so that a break is reported where it occurs and the next entry is
    // judged from its own predecessor. An import simply starts a new state here.
    last.set(e.member, d.after);
  }
  const rows = db.prepare(`SELECT number, status, lastPaid, yearsOwed, ${DUES_PARTS.join(', ')} FROM members`).all() as (Dues & { number: string; status: string; lastPaid: number | null; yearsOwed: number | null })[];
  for (const r of rows) {
    const dues = Object.fromEntries(DUES_PARTS.map((k) => [k, r[k]])) as Dues;
    const j = last.get(r.number);
    if (!j) problems.push(`member ${r.number} has no journal entry`);
    else if (!same(j, { dues, status: r.status, lastPaid: r.lastPaid, yearsOwed: r.yearsOwed })) problems.push(`member ${r.number} differs from its journal`);
  }
  return problems;
}
