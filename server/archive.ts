// Closed years on the server: the window of working months by the server's own calendar, the
// years its archive holds, and the writes it refuses because they reach into a closed month. The
// phones keep the working set only; every year stays here.
import { isArchived, recordMonth, workingFrom, type ArchiveRule, type ArchiveWindow } from '../src/shell/archive-rules';
import { COLLS, MONEY_ROLES, spec, type Coll, type ListColl } from './collections';
import type { Op } from './ops';
import type { Store } from './store';
import { Refusal, isRec, type Rec } from './validate';

/** Each archived collection of the table with its rule, in the table's order. */
export const ARCHIVED: readonly { coll: Coll; rule: ArchiveRule }[] = COLLS.flatMap((coll) => {
  const rule = (spec(coll) as { archive?: ArchiveRule }).archive;
  return rule ? [{ coll, rule }] : [];
});

const RULES: Readonly<Record<string, ArchiveRule>> = Object.fromEntries(ARCHIVED.map((a) => [a.coll, a.rule]));

/** Each archived collection's first working month. */
export type From = Readonly<Record<string, string>>;

/** The window on a day given as a date text (YYYY-MM-DD), the server's local date. */
export const fromOn = (today: string): From => Object.fromEntries(ARCHIVED.map((a) => [a.coll, workingFrom(a.rule.keep, today)]));

/** The month a stored record of a collection is archived by; null for collections without an archive. */
export function recordMonthOf(coll: string, r: unknown): string | null {
  const rule = Object.hasOwn(RULES, coll) ? RULES[coll] : undefined;
  return rule && isRec(r) ? recordMonth(rule, r) : null;
}

/** Whether a role sees a collection's records at all (the money fence hides some whole). */
export const seen = (coll: Coll, role: string): boolean => MONEY_ROLES.has(role) || spec(coll).money !== 'hidden';

/** The window a role is told: the first working months, and the years before them the archive holds for it. */
export function windowOf(s: Store, from: From, role: string): ArchiveWindow {
  const years = new Set<number>();
  for (const { coll, rule } of ARCHIVED) {
    if (!seen(coll, role)) continue;
    for (const y of s.yearsBefore(coll, rule.month === 'key' ? 'cells' : 'records', from[coll]!)) years.add(y);
  }
  return { from, years: [...years].sort((a, b) => a - b) };
}

/** A year as the archive answer takes it: four digits. */
export const YEAR = /^\d{4}$/;

const refuse = (coll: string, month: string): never => {
  throw new Refusal(`month ${month} is archived`, 409, 'archived', { coll, month });
};

/**
 * Refuses an op that reaches into the archive before it is applied: a cell of a closed month, a new
 * record of one, an edit or delete of a stored record of one, and any decision op on a closed
 * meeting. `id` gives the server's id of an op's record. Closing a meeting's last open decision
 * moves it into the archive, as it should.
 */
export function refuseArchivedOp(s: Store, op: Op, from: From, id: (coll: string, id: string) => string): void {
  const closed = (coll: string, month: string | null): boolean => isArchived(month, from[coll]);
  // the op's shape says where its month is: a cell's own, a decision's meeting's, a record's
  switch (op.coll) {
    case 'marks':
    case 'shifts':
      if (closed(op.coll, op.month)) refuse(op.coll, op.month);
      return;
    case 'parties':
    case 'shiftdef':
    case 'staff.order':
      return;
    case 'decisions': {
      const m = s.get('meetings', id('meetings', op.meetingId));
      const month = m ? recordMonthOf('meetings', m) : null;
      if (closed('meetings', month)) refuse('meetings', month!);
      return;
    }
  }
  if (!Object.hasOwn(RULES, op.coll)) return;
  if (op.kind === 'add') {
    const month = recordMonth(RULES[op.coll]!, op.rec);
    if (closed(op.coll, month)) refuse(op.coll, month!);
    return;
  }
  const stored = s.get(op.coll, id(op.coll, op.id));
  const month = stored ? recordMonthOf(op.coll, stored) : null;
  if (closed(op.coll, month)) refuse(op.coll, month!);
}

/** Refuses an applied update whose record it would move into the archive; the caller's transaction undoes it. */
export function refuseMoveIntoArchive(s: Store, coll: ListColl, id: string, from: From): void {
  const now: Rec | undefined = s.get(coll, id);
  const month = now ? recordMonthOf(coll, now) : null;
  if (isArchived(month, from[coll])) refuse(coll, month!);
}
