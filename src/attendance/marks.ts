// The marks model: month key → staff id → day key → status letter.
import { mk } from '../shell/helpers';
import { save } from '../shell/save';
import { S } from '../shell/state';
import type { AppState } from '../shell/types';
import { LETTERS } from './status';

export function M(y: number, m: number, id: string, s: Pick<AppState, 'marks'> = S): Record<string, string> {
  const rec = s.marks?.[mk(y, m)]?.[id];
  // a month record of an unexpected form reads as no marks
  return rec && typeof rec === 'object' && !Array.isArray(rec) ? rec : {};
}

/** Writes one day without saving: the caller saves once. */
export function writeMark(y: number, m: number, id: string, day: number, c: string): void {
  const key = mk(y, m);
  let month = S.marks[key];
  if (!month || typeof month !== 'object' || Array.isArray(month)) month = S.marks[key] = {};
  let rec = month[id];
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) rec = month[id] = {};
  if (c) rec[String(day)] = c;
  else delete rec[String(day)];
  if (Object.keys(rec).length === 0) delete month[id];
}

/** Writes one day and saves; only that month's piece of the stored text is made again. */
export function setMFor(y: number, m: number, id: string, day: number, c: string): void {
  writeMark(y, m, id, day, c);
  save([['marks', mk(y, m)]]);
}

export type Totals = Record<string, number> & { sum: number };

export const totals = (y: number, m: number, id: string, s: Pick<AppState, 'marks'> = S): Totals => totalsOf(M(y, m, id, s));

/** The counts of each status among a person's day cells. */
export function totalsOf(marks: Readonly<Record<string, string>>): Totals {
  const t = { sum: 0 } as Totals;
  for (const c of LETTERS) t[c] = 0;
  for (const v of Object.values(marks)) {
    if (LETTERS.includes(v)) {
      t[v]!++;
      t.sum++;
    }
  }
  return t;
}
