// A closed month of the sheet, the totals, the roll call or the guards' grid: drawn from the year the
// server sends, read-only. The people and guards stay the phone's lists, as for a working month.
import type { ActionHandler, Fields } from '../shell/actions';
import { toast } from '../shell/frame';
import { mk } from '../shell/helpers';
import { S } from '../shell/state';
import type { AppState } from '../shell/types';
import { ARCHIVE_NOT_YET, ARCHIVE_READ_ONLY, archiveNoteHtml, closedMonth, exportWait, monthArchived } from '../sync/archive';

/** The two grids a month of these screens is drawn from. */
export type GridColl = 'marks' | 'shifts';
export type MonthState = Pick<AppState, 'marks' | 'shifts'>;

/**
 * What a month is drawn from: the phone's state for a working month; for a closed one the fetched
 * year's state with its note, or no state and the note of what is under way (fetching, offline).
 */
export type MonthSource = { state: MonthState; note: null } | { state: MonthState; note: string } | { state: null; note: string };

/** Whether the month of the grid is closed. */
export const isClosed = (coll: GridColl, y: number, m: number): boolean => monthArchived(coll, mk(y, m));

export function monthSource(coll: GridColl, y: number, m: number): MonthSource {
  const v = closedMonth(coll, mk(y, m));
  if (!v) return { state: S, note: null };
  if (!v.state) return { state: null, note: v.note };
  // a collection the answer left out reads as an empty month
  const shifts = (v.state.shifts ?? {}) as AppState['shifts'];
  return { state: { marks: v.state.marks, shifts }, note: v.note };
}

/** The note above a closed month's grid, or in its place while the month is not here. */
export const noteBlock = (src: MonthSource): string =>
  src.note === null ? '' : archiveNoteHtml(src.note, !src.state);

/** Why an export of the month cannot run now, or null when it can. */
export const exportHeld = (coll: GridColl, y: number, m: number): string | null => exportWait(closedMonth(coll, mk(y, m)));

/** The month's state for an export; throws the reason when the closed month is not here. */
export function exportState(coll: GridColl, y: number, m: number): MonthState {
  const src = monthSource(coll, y, m);
  if (!src.state) throw new Error(exportHeld(coll, y, m) ?? ARCHIVE_NOT_YET);
  return src.state;
}

/**
 * A register's cell actions, each refused with a toast when the month it would change is closed.
 * `monthOf` reads the month an action (by its name) works on, the month zero-based; null when it names none.
 */
export function closedMonthsRefused(
  coll: GridColl,
  monthOf: (f: Fields, act: string) => { y: number; m: number } | null,
  table: Record<string, ActionHandler>,
): Record<string, ActionHandler> {
  const out: Record<string, ActionHandler> = {};
  for (const [name, fn] of Object.entries(table)) {
    out[name] = (f, el) => {
      const at = monthOf(f, name);
      if (at && isClosed(coll, at.y, at.m)) return toast(ARCHIVE_READ_ONLY);
      fn(f, el);
    };
  }
  return out;
}
