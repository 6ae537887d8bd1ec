// The two month grids: the staff's attendance and the guards' shifts, landscape, a column per day.
import { staffOfCat } from '../../attendance/filter';
import { M, totals } from '../../attendance/marks';
import { MONTHS } from '../../attendance/status';
import { guardTotals, SHIFT_HOURS, shiftCount, shiftsOf } from '../../security/shifts';
import { dim } from '../../shell/helpers';
import type { AppState } from '../../shell/types';
import type { PrintCell, PrintDoc } from '../print-doc';
import { cell, DAY_COLUMNS } from './cells';

export interface MonthView {
  y: number;
  /** zero-based */
  m: number;
}

/** The 31 day cells: `of(day)` for the month's days, empty after its last. */
function dayCells(view: MonthView, of: (day: string) => PrintCell): PrintCell[] {
  const last = dim(view.y, view.m);
  return DAY_COLUMNS.map((d) => (Number(d) <= last ? of(d) : ''));
}

export function sheetPrintDoc(s: AppState, view: MonthView & { cat: string }): PrintDoc {
  const month = `${MONTHS[view.m]} ${view.y}`;
  const rows = staffOfCat(Array.isArray(s.staff) ? s.staff : [], view.cat).map((p) => {
    const marks = M(view.y, view.m, p.id, s);
    const t = totals(view.y, view.m, p.id, s);
    return [cell(p.name), ...dayCells(view, (d) => cell(marks[d])), t['ح']!, t['غ']!, t['م']!, t['ج']! + t['ر']!, t['ر']!, t['ع']!];
  });
  return {
    title: 'كشف الحضور',
    subtitle: month + (view.cat === '*' ? '' : ` — ${view.cat}`),
    columns: ['الاسم', ...DAY_COLUMNS, 'حضور', 'غياب', 'مامورية', 'أجازة', 'مرضي', 'عطلة'],
    widths: [0.19, ...DAY_COLUMNS.map(() => 0.0182), 0.038, 0.038, 0.038, 0.038, 0.038, 0.038],
    rows,
    landscape: true,
    file: `كشف-الحضور-${MONTHS[view.m]}-${view.y}.pdf`,
  };
}

export function securityPrintDoc(s: AppState, view: MonthView): PrintDoc {
  const rows = (Array.isArray(s.security) ? s.security : []).map((g) => {
    const cells = shiftsOf(view.y, view.m, g.id, s);
    const t = guardTotals(view.y, view.m, g.id, s);
    return [cell(g.name), ...dayCells(view, (d) => shiftCount(cells[d]) || ''), t.shifts, t.hours];
  });
  return {
    title: 'كشف الأمن',
    subtitle: `${MONTHS[view.m]} ${view.y} · كل وردية ${SHIFT_HOURS} ساعات`,
    columns: ['الاسم', ...DAY_COLUMNS, 'ورديات', 'ساعات'],
    widths: [0.19, ...DAY_COLUMNS.map(() => 0.0182), 0.045, 0.045],
    rows,
    landscape: true,
    file: `كشف-الأمن-${MONTHS[view.m]}-${view.y}.pdf`,
  };
}
