// The attendance month's export, from the sheet and from the totals screen alike.
import { filterName, view } from '../../attendance/filter';
import { MONTHS } from '../../attendance/status';
import { S } from '../../shell/state';
import { V } from '../../shell/view';
import { registerExportDoc } from '../docs';
import { runWorkbook, type WorkbookFile } from '../workbook';
import type { WorkbookWriter } from '../xlsx/api';

const category = (): string => (V.catFilter === '*' ? '' : V.catFilter);

export function attendanceWorkbook(w: WorkbookWriter): WorkbookFile {
  const { y, m } = V.cal;
  const cat = category();
  return {
    bytes: w.buildXlsx(S, y, m, MONTHS, view(), filterName()),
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
});
