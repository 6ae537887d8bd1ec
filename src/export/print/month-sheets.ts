// The two month grids: the staff's attendance and the guards' shifts, landscape, a column per day.
import { staffOfCat } from '../../attendance/filter';
import { activeList, cellsWhileWorking } from '../../attendance/leave-rules';
import { M, totalsOf } from '../../attendance/marks';
import { MONTHS } from '../../attendance/status';
import { guardTotals, SHIFT_HOURS, shiftDefn, shiftList, shiftPrinted, shiftsOf, SLOT_CH, slotTime } from '../../security/shifts';
import { dim } from '../../shell/helpers';
import type { AppState } from '../../shell/types';
import type { PrintCell, PrintDoc, PrintStat } from '../print-doc';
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
  const rows = activeList(staffOfCat(Array.isArray(s.staff) ? s.staff : [], view.cat), view.y, view.m).map((p) => {
    const marks = cellsWhileWorking(p, view.y, view.m, M(view.y, view.m, p.id, s));
    const t = totalsOf(marks);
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

/**
 * What each slot letter stands for, as the picker shows it: the letter under its time. A slot a
 * cell holds beyond the definition's count is keyed by its number.
 */
function slotKey(s: Pick<AppState, 'shiftDef'>, used: ReadonlySet<number>): PrintStat[] {
  const slots = shiftDefn(s).slots;
  for (const n of [...used].sort((a, b) => a - b)) if (!slots.some((sl) => sl.n === n)) slots.push({ n, time: '' });
  return slots.map((sl) => ({ label: slotTime(sl), value: SLOT_CH[sl.n]! }));
}

export function securityPrintDoc(s: AppState, view: MonthView): PrintDoc {
  const used = new Set<number>();
  const rows = activeList(Array.isArray(s.security) ? s.security : [], view.y, view.m).map((g) => {
    const cells = cellsWhileWorking(g, view.y, view.m, shiftsOf(view.y, view.m, g.id, s));
    const t = guardTotals(view.y, view.m, g.id, s);
    return [cell(g.name), ...dayCells(view, (d) => {
      for (const n of shiftList(cells[d])) used.add(n);
      return shiftPrinted(cells[d]);
    }), t.shifts, t.hours];
  });
  return {
    // the letters' key, so a guard reads his shift off the posted sheet; a month of old counts needs none
    ...(used.size ? { stats: slotKey(s, used) } : {}),
    title: 'كشف الأمن',
    subtitle: `${MONTHS[view.m]} ${view.y} · كل وردية ${SHIFT_HOURS} ساعات`,
    columns: ['الاسم', ...DAY_COLUMNS, 'ورديات', 'ساعات'],
    widths: [0.19, ...DAY_COLUMNS.map(() => 0.0182), 0.045, 0.045],
    rows,
    landscape: true,
    file: `كشف-الأمن-${MONTHS[view.m]}-${view.y}.pdf`,
  };
}
