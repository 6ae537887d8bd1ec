// The sheet's day cells: their markup, and the pieces a later fill puts in place.
import { esc, isWork } from '../shell/helpers';
import type { Staff } from '../shell/types';
import { CLS, isStatus, isWeekend } from './status';

/** What a day cell shows: a badge, the rest hint, or a stored value that is no status. */
export interface CellMark { cls: string; text: string }

export function cellParts(p: Staff, y: number, m: number, d: number, marks: Record<string, string>): { cls: string; mark: CellMark | null } {
  const wd = new Date(y, m, d).getDay();
  const v = marks[String(d)];
  const we = isWeekend(wd) ? ' we' : '';
  if (v) return { cls: `dc${we}`, mark: isStatus(v) ? { cls: `badge ${CLS[v]}`, text: v } : { cls: 'odd', text: v } };
  if (!isWork(p, wd)) return { cls: 'dc rest', mark: { cls: 'hint', text: 'ع' } };
  return { cls: `dc${we}`, mark: null };
}

/**
 * A bare cell leaves out its badge or rest hint, which never size its row or column; a value that
 * is no status always goes in, as it may wrap and make its row taller.
 */
export const fillLater = (mark: CellMark | null): boolean => !!mark && mark.cls !== 'odd';

export function dayCell(p: Staff, y: number, m: number, d: number, marks: Record<string, string>, bare = false): string {
  const { cls, mark } = cellParts(p, y, m, d, marks);
  const inner = mark && !(bare && fillLater(mark)) ? `<span class="${mark.cls}">${esc(mark.text)}</span>` : '';
  return `<td class="${cls}" data-act="pick" data-id="${esc(p.id)}" data-day="${d}">${inner}</td>`;
}

export function dayRow(p: Staff, y: number, m: number, days: number, marks: Record<string, string>, bare = false): string {
  let r = '';
  for (let d = 1; d <= days; d++) r += dayCell(p, y, m, d, marks, bare);
  return `<tr>${r}</tr>`;
}
