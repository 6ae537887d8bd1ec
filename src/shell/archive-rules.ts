// Which months the phones keep and which the server alone keeps. The phones hold the working
// years; a closed year stays whole on the server and comes to a phone read-only, a year at a time.
// Pure: no DOM, storage or state, so both sides import it. The server decides by its own calendar
// and tells the phones (`ArchiveWindow`), so two phones on either side of midnight agree.

/** How long the phones keep a collection's records: the current and the previous calendar year, or the last twelve months. */
export type Keep = 'two years' | 'twelve months';

/**
 * What a collection's table entry says of its archive: where a record's month is read (`key`, a
 * grid's month key, or a field holding a month key or a date), how long the phones keep it, and,
 * for meetings, that one with a decision still open stays on the phones whatever its date.
 */
export interface ArchiveRule { month: 'key' | string; keep: Keep; keepOpen?: 'decisions' }

/** What the state answer tells the phones: each archived collection's first working month, and the years the server's archive holds. */
export interface ArchiveWindow { from: Readonly<Record<string, string>>; years: readonly number[] }

const two = (n: number): string => (n < 10 ? '0' : '') + n;

/** The first month the phones keep under a rule, on a day given as a date text (YYYY-MM-DD). */
export function workingFrom(keep: Keep, today: string): string {
  const y = Number(today.slice(0, 4));
  const m = Number(today.slice(5, 7));
  if (keep === 'two years') return `${y - 1}-01`;
  // this month and the eleven before it
  const back = y * 12 + (m - 1) - 11;
  return `${Math.floor(back / 12)}-${two((back % 12) + 1)}`;
}

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])(?:-\d{2})?$/;

/** The month key a month key or a date text names; null for anything else, and such a record stays on the phones. */
export function monthOf(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const hit = MONTH.exec(v.trim());
  return hit ? `${hit[1]}-${hit[2]}` : null;
}

/** A decision not done yet: the same reading as the minutes' open counts. */
const DONE = 'تم';
function hasOpenDecision(r: Record<string, unknown>): boolean {
  const ds = Array.isArray(r.decisions) ? r.decisions : [];
  return ds.some((d) => d && typeof d === 'object' && (d as Record<string, unknown>).status !== DONE);
}

/** The month a list record is archived by, or null when it stays on the phones whatever the day. */
export function recordMonth(rule: ArchiveRule, r: Record<string, unknown>): string | null {
  if (rule.keepOpen === 'decisions' && hasOpenDecision(r)) return null;
  return rule.month === 'key' ? null : monthOf(r[rule.month]);
}

/** Whether a month lies before the working months (a record without a month never does). */
export const isArchived = (month: string | null, from: string | undefined): boolean => month !== null && from !== undefined && month < from;
