// The minutes, rents and alerts segments of the records screen, each exporting its whole register.
import { rentSeed } from '../../records/rent-rules';
import { currentSegment, type SegKey } from '../../records/segments';
import { uid } from '../../shell/helpers';
import { S } from '../../shell/state';
import { V } from '../../shell/view';
import { registerExportDoc } from '../docs';
import { runWorkbook, type WorkbookFile } from '../workbook';
import type { WorkbookWriter } from '../xlsx/api';
import { alertsRows, minutesRows, rentsRows } from './records';

const onSegment = (seg: SegKey) => (): boolean => V.tab === 'letters' && currentSegment() === seg;

export function minutesWorkbook(w: WorkbookWriter): WorkbookFile | string {
  if (!S.meetings.length) return 'مفيش محاضر للتصدير';
  return { bytes: w.buildMinutesXlsx(minutesRows(S)), file: 'المحاضر-والقرارات.xlsx' };
}

export function rentsWorkbook(w: WorkbookWriter): WorkbookFile | string {
  const rents = (S.rents = rentSeed(S.rents, uid));
  if (!rents.lines.length) return 'مفيش سطور إيجار للتصدير';
  return { bytes: w.buildRentsXlsx(rentsRows(rents)), file: 'الإيجارات.xlsx' };
}

export function alertsWorkbook(w: WorkbookWriter): WorkbookFile | string {
  if (!Array.isArray(S.alerts) || !S.alerts.length) return 'مفيش تنبيهات للتصدير';
  return { bytes: w.buildAlertsXlsx(alertsRows(S, new Date())), file: 'التنبيهات.xlsx' };
}

export const doMinutesExport = (): void => runWorkbook(minutesWorkbook);
export const doRentsExport = (): void => runWorkbook(rentsWorkbook);
export const doAlertsExport = (): void => runWorkbook(alertsWorkbook);

registerExportDoc('minutes', { shown: onSegment('minutes'), xlsx: doMinutesExport });
registerExportDoc('rents', { shown: onSegment('rents'), xlsx: doRentsExport });
registerExportDoc('alerts', { shown: onSegment('alerts'), xlsx: doAlertsExport });
