// Who still works in a month, for staff and guards who left: "left on" is the first day they no
// longer work. Every view and export asks these, so a month before the date keeps the person's
// days, a later month leaves them out, and a record without a valid date behaves as before. Pure.
import { dim, isWork } from '../shell/helpers';

/** A staff or guard record; `leftOn` is the ISO date text of the first day off the job. */
export interface Leaver { readonly [field: string]: unknown }

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The stored date as [year, zero-based month, day]; null when empty or no real date. */
export function leftOnDate(p: Leaver): [number, number, number] | null {
  const hit = typeof p.leftOn === 'string' ? ISO_DAY.exec(p.leftOn.trim()) : null;
  if (!hit) return null;
  const y = Number(hit[1]), m = Number(hit[2]) - 1, d = Number(hit[3]);
  if (m < 0 || m > 11 || d < 1 || d > dim(y, m)) return null;
  return [y, m, d];
}

/** The last day of the month the person still worked: the month's last day, or 0 when they had left by its first. */
export function lastDayIn(p: Leaver, y: number, m: number): number {
  const days = dim(y, m);
  const left = leftOnDate(p);
  if (!left) return days;
  const [ly, lm, ld] = left;
  if (ly * 12 + lm > y * 12 + m) return days;
  if (ly * 12 + lm < y * 12 + m) return 0;
  return ld - 1;
}

/** Whether the person worked at least one day of the month, and so is listed in it. */
export const activeIn = (p: Leaver, y: number, m: number): boolean => lastDayIn(p, y, m) > 0;

/** Whether the person still worked on the day (day of the month, 1-based). */
export const worksOn = (p: Leaver, y: number, m: number, day: number): boolean => day <= lastDayIn(p, y, m);

/** Whether the person has left by the day given (a date of today's screen, say). */
export const hasLeft = (p: Leaver, date: Date): boolean =>
  !worksOn(p, date.getFullYear(), date.getMonth(), date.getDate());

/** The people still listed in the month, in their order. */
export const activeList = <T extends Leaver>(list: readonly T[], y: number, m: number): T[] => list.filter((p) => activeIn(p, y, m));

/** The working days the month expects of the person, ending the day before they left. */
export function expectedWhileWorking(p: Leaver & { days?: unknown }, y: number, m: number): number {
  let n = 0;
  const last = lastDayIn(p, y, m);
  for (let d = 1; d <= last; d++) if (isWork(p, new Date(y, m, d).getDay())) n++;
  return n;
}

/** The month's cells of the person up to the day before they left; later cells are not theirs to count. */
export function cellsWhileWorking<V>(p: Leaver, y: number, m: number, cells: Readonly<Record<string, V>>): Record<string, V> {
  const last = lastDayIn(p, y, m);
  const out: Record<string, V> = {};
  for (const [k, v] of Object.entries(cells)) if (Number(k) >= 1 && Number(k) <= last) out[k] = v;
  return out;
}

/** How many recorded days across all months a deletion erases. */
export function recordedDays(grid: Readonly<Record<string, unknown>>, id: string): number {
  let n = 0;
  for (const month of Object.values(grid)) {
    const rec = month && typeof month === 'object' ? (month as Record<string, unknown>)[id] : undefined;
    if (!rec || typeof rec !== 'object' || Array.isArray(rec)) continue;
    for (const v of Object.values(rec)) if (v !== '' && v !== 0 && v != null && !(Array.isArray(v) && v.length === 0)) n++;
  }
  return n;
}
