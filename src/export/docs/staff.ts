// The staff list's export: every person in stored order, whatever the category filter.
import { daysLabel } from '../../shell/helpers';
import { S } from '../../shell/state';
import type { AppState } from '../../shell/types';
import { V } from '../../shell/view';
import { registerExportDoc } from '../docs';
import { runWorkbook, type WorkbookFile } from '../workbook';
import type { WorkbookWriter } from '../xlsx/api';

export const STAFF_HEADERS = ['الاسم', 'الوظيفة', 'الفئة', 'أيام العمل'];

/**
 * Cells stand in the order of STAFF_HEADERS, so the two must change together; a null or undefined
 * job or category becomes an empty cell.
 */
export const staffRows = (s: Pick<AppState, 'staff'>): unknown[][] =>
  s.staff.map((p) => [p.name, p.job ?? '', p.cat ?? '', daysLabel(p)]);

export function staffWorkbook(w: WorkbookWriter): WorkbookFile | string {
  // An empty list returns a message in place of a file, so no workbook with headers alone is
  // built.
  if (!S.staff.length) return 'مفيش موظفين للتصدير';
  return { bytes: w.buildTableXlsx('الموظفين', STAFF_HEADERS, staffRows(S)), file: 'قائمة-الموظفين.xlsx' };
}

export const doStaffExport = (): void => runWorkbook(staffWorkbook);

registerExportDoc('staff', {
  // The staff tab has segments of its own, so both the tab and the segment must match.
  shown: () => V.tab === 'staff' && V.STAFFSEG === 'staff',
  xlsx: doStaffExport,
});
