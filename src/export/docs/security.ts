// The guards' shift month as a workbook: a column per real day of the month with the day's slot
// letters (an old count as its number), then shifts and hours.
import { activeList, cellsWhileWorking } from '../../attendance/leave-rules';
import { MONTHS } from '../../attendance/status';
import { shiftCount, SHIFT_HOURS, shiftPrinted } from '../../security/shifts';
import { dim, mk } from '../../shell/helpers';
import { exportHeld, exportState } from '../../attendance/archived';
import { S } from '../../shell/state';
import type { AppState } from '../../shell/types';
import { V } from '../../shell/view';
import { registerExportDoc } from '../docs';
import { runWorkbook, type WorkbookFile } from '../workbook';
import type { WorkbookWriter } from '../xlsx/api';

/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out separately.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The columns must keep the order of the rows in securityRows: a 30-day month gives 33, the name,
 * days 1 to 30, then shifts and hours.
 */
export function securityHeaders(y: number, m: number): string[] {
  const days = Array.from({ length: dim(y, m) }, (_, i) => String(i + 1));
  return ['الاسم', ...days, 'ورديات', 'ساعات'];
}

/**
 * Stored shifts are checked at each level, the whole, the month and the guard, so a missing or
 * malformed one gives a guard empty cells and not an error. The guard still gets a row.
 */
export function securityRows(s: Pick<AppState, 'security' | 'shifts'>, y: number, m: number): unknown[][] {
  const month = isRecord(s.shifts) ? s.shifts[mk(y, m)] : undefined;
  const n = dim(y, m);
  return activeList(s.security.filter(Boolean), y, m).map((g) => {
    const rec = isRecord(month) && typeof g?.id === 'string' ? month[g.id] : undefined;
    // The printed days and the total both read these filtered cells, so a day dropped here counts
    // nowhere.
    const cells = cellsWhileWorking(g, y, m, isRecord(rec) ? rec : {});
    let total = 0;
    const days = Array.from({ length: n }, (_, i) => {
      const cell = cells[String(i + 1)];
      // total is summed while the day cells are built, so the row below must come after this loop.
      total += shiftCount(cell);
      return shiftPrinted(cell);
    });
    return [g?.name, ...days, total, total * SHIFT_HOURS];
  });
}

export function securityWorkbook(w: WorkbookWriter): WorkbookFile | string {
  if (!S.security.length) return 'مفيش أفراد أمن للتصدير';
  const { y, m } = V.cal;
  // This comes before exportState is read, so a month that is held returns its message and no
  // workbook is built.
  const held = exportHeld('shifts', y, m);
  if (held) return held;
  // a closed month's shifts come from the server; the guards are the phone's
  const rows = securityRows({ security: S.security, shifts: exportState('shifts', y, m).shifts }, y, m);
  return {
    bytes: w.buildTableXlsx(`الأمن ${MONTHS[m]}`, securityHeaders(y, m), rows),
    file: `الأمن-${MONTHS[m]}-${y}.xlsx`,
  };
}

export const doSecurityExport = (): void => runWorkbook(securityWorkbook);

registerExportDoc('security', {
  shown: () => V.tab === 'staff' && V.STAFFSEG === 'security',
  line: () => ` — ${MONTHS[V.cal.m]} ${V.cal.y} · ${S.security.length} فرد`,
  xlsx: doSecurityExport,
  // Asks the same question as securityWorkbook, for the same month in V.cal, so both give the same
  // answer.
  held: () => exportHeld('shifts', V.cal.y, V.cal.m),
});
