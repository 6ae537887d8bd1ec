// The attendance month's export, from the sheet and from the totals screen alike.
import { filterName, view } from '../../attendance/filter';
import { MONTHS } from '../../attendance/status';
import { exportHeld, exportState } from '../../attendance/archived';
import { S } from '../../shell/state';
import { V } from '../../shell/view';
import { registerExportDoc } from '../docs';
import { runWorkbook, type WorkbookFile } from '../workbook';
import type { WorkbookWriter } from '../xlsx/api';

const category = (): string => (V.catFilter === '*' ? '' : V.catFilter);

export function attendanceWorkbook(w: WorkbookWriter): WorkbookFile | string {
  const { y, m } = V.cal;
  const cat = category();
  const held = exportHeld('marks', y, m);
  if (held) return held;
  // a closed month's marks come from the server; the people are the phone's
  return {
    bytes: w.buildXlsx({ staff: S.staff, marks: exportState('marks', y, m).marks }, y, m, MONTHS, view(), filterName()),
    file: `حضور-النادي-${cat ? `${cat}-` : ''}${MONTHS[m]}-${y}.xlsx`,
  };
}

export const doExport = (): void => runWorkbook(attendanceWorkbook);

registerExportDoc('sheet', {
  shown: () => V.tab === 'sheet' || V.tab === 'report',
  line: () => {
    const cat = category();
    return ` — ${MONTHS[V.cal.m]} ${V.cal.y}${cat ? ` · ${cat}` : ''}`;
  },
  xlsx: doExport,
  held: () => exportHeld('marks', V.cal.y, V.cal.m),
});
