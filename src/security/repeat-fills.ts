// Repeating last week on the shift grid: which empty cells take the slots the same guard had seven
// days before. Pure over the state, so the sheet, the tests and the bench read the same answer.
import { dim } from '../shell/helpers';
import type { AppState } from '../shell/types';
import { shiftLegacy, shiftList, shiftsOf } from './shifts';

/** Days of one month, first and last included. */
export interface DaySpan { from: number; to: number }
export interface DayOf { y: number; m: number; d: number }
/** One cell the repeat fills. */
export interface Fill { id: string; day: number; slots: number[] }

/** The month's weeks counted from its first day: 1–7, 8–14, 15–21, 22–28, then what is left. */
export function monthWeeks(y: number, m: number): DaySpan[] {
  const last = dim(y, m);
  const weeks: DaySpan[] = [];
  for (let from = 1; from <= last; from += 7) weeks.push({ from, to: Math.min(last, from + 6) });
  return weeks;
}

/** The month after its first week: what a week typed by hand is repeated over. */
export const restOfMonth = (y: number, m: number): DaySpan => ({ from: 8, to: dim(y, m) });

/** The day seven days before day d: in the same month, or in the month before for the first week. */
export function weekBefore(y: number, m: number, d: number): DayOf {
  if (d > 7) return { y, m, d: d - 7 };
  const py = m === 0 ? y - 1 : y;
  const pm = m === 0 ? 11 : m - 1;
  return { y: py, m: pm, d: dim(py, pm) + d - 7 };
}

/** A cell the screen shows something in; a text, a negative number or an empty list is empty. */
const filled = (cell: unknown): boolean => shiftList(cell).length > 0 || shiftLegacy(cell);

/**
 * The fills of the span for every guard, guard by guard in day order. A cell filled earlier in the
 * same span passes its slots on a week later, so a week typed by hand fills the rest of the month.
 * An old count is kept where it is but never copied: it does not say which slots.
 */
export function repeatFills(s: Pick<AppState, 'security' | 'shifts'>, y: number, m: number, span: DaySpan): Fill[] {
  const from = Math.max(1, Math.trunc(span.from));
  const to = Math.min(dim(y, m), Math.trunc(span.to));
  const before = weekBefore(y, m, 1);
  const out: Fill[] = [];
  for (const g of Array.isArray(s.security) ? s.security : []) {
    if (typeof g?.id !== 'string') continue;
    const cells = shiftsOf(y, m, g.id, s);
    const prev = shiftsOf(before.y, before.m, g.id, s);
    const given = new Map<number, number[]>();
    for (let d = from; d <= to; d++) {
      if (filled(cells[String(d)])) continue;
      const src = weekBefore(y, m, d);
      const slots = d > 7 ? (given.get(src.d) ?? shiftList(cells[String(src.d)])) : shiftList(prev[String(src.d)]);
      if (!slots.length) continue;
      given.set(d, slots);
      out.push({ id: g.id, day: d, slots });
    }
  }
  return out;
}
