// The sheet's day cells and rows.
import { esc, isWork } from '../shell/helpers';
import type { Staff } from '../shell/types';
import { CLS, isStatus, isWeekend } from './status';
import { worksOn } from './leave-rules';

/** A day cell: a badge, the rest hint on a rest day, or a stored value that is no status. */
export function dayCell(p: Staff, y: number, m: number, d: number, marks: Record<string, string>): string {
  const wd = new Date(y, m, d).getDay();
  const v = marks[String(d)];
  const we = isWeekend(wd) ? ' we' : '';
  // from the day a person left, the cell is empty and takes no mark
  if (!worksOn(p, y, m, d)) return `<td class="dc${we} gone" data-id="${esc(p.id)}" data-day="${d}"></td>`;
  let cls = `dc${we}`, inner = '';
  if (v) inner = isStatus(v) ? `<span class="badge ${CLS[v]}">${esc(v)}</span>` : `<span class="odd">${esc(v)}</span>`;
  else if (!isWork(p, wd)) {
    cls = 'dc rest';
    inner = '<span class="hint">ع</span>';
  }
  return `<td class="${cls}" data-act="pick" data-id="${esc(p.id)}" data-day="${d}">${inner}</td>`;
}

export function dayRow(p: Staff, y: number, m: number, days: number, marks: Record<string, string>): string {
  let r = '';
  for (let d = 1; d <= days; d++) r += dayCell(p, y, m, d, marks);
  return `<tr>${r}</tr>`;
}
