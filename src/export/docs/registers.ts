// The minutes, rents and alerts segments of the records screen, each exporting its whole register:
// the phone's working years, or the archived year the screen shows.
import { meetingsSource } from '../../records/minutes';
import type { Meeting, Rents } from '../../records/record-types';
import { shownRents } from '../../records/rent-month';
import { rentSeed } from '../../records/rent-rules';
import { currentSegment, type SegKey } from '../../records/segments';
import { uid } from '../../shell/helpers';
import { S } from '../../shell/state';
import { V } from '../../shell/view';
import { exportWait } from '../../sync/archive';
import { registerExportDoc } from '../docs';
import { runWorkbook, type WorkbookFile } from '../workbook';
import type { WorkbookWriter } from '../xlsx/api';
import { alertsRows, minutesRows, rentsRows } from './records';
import type { PrintDoc } from '../print-doc';
import { minutesPrintDoc, rentsPrintDoc } from '../print/registers';

const onSegment = (seg: SegKey) => (): boolean => V.tab === 'letters' && currentSegment() === seg;

/** What an export takes: the records and the archived year they are of (null for the working years), or the toast of a year not here yet. */
export type Exported<T> = { records: T; year: number | null } | string;

/** The meetings the minutes list is drawn from. */
export function minutesExported(): Exported<Meeting[]> {
  const { meetings, archived } = meetingsSource();
  const wait = exportWait(archived);
  if (wait) return wait;
  return { records: meetings, year: archived?.year ?? null };
}

/**
 * The rents: on a working month every line of the phone's working years, as always; on an archived
 * month the lines of that month's year, the whole year as the archive holds it.
 */
export function rentsExported(): Exported<Rents> {
  const { rents, archived } = shownRents((S.rents = rentSeed(S.rents, uid)));
  const wait = exportWait(archived);
  if (wait) return wait;
  return { records: rents, year: archived?.year ?? null };
}

const yearPart = (year: number | null): string => (year === null ? '' : `-${year}`);

export function minutesWorkbook(w: WorkbookWriter): WorkbookFile | string {
  const x = minutesExported();
  if (typeof x === 'string') return x;
  if (!x.records.length) return 'مفيش محاضر للتصدير';
  return { bytes: w.buildMinutesXlsx(minutesRows({ meetings: x.records })), file: `المحاضر-والقرارات${yearPart(x.year)}.xlsx` };
}

export function rentsWorkbook(w: WorkbookWriter): WorkbookFile | string {
  const x = rentsExported();
  if (typeof x === 'string') return x;
  if (!x.records.lines.length) return 'مفيش سطور إيجار للتصدير';
  return { bytes: w.buildRentsXlsx(rentsRows(x.records)), file: `الإيجارات${yearPart(x.year)}.xlsx` };
}

export function alertsWorkbook(w: WorkbookWriter): WorkbookFile | string {
  if (!Array.isArray(S.alerts) || !S.alerts.length) return 'مفيش تنبيهات للتصدير';
  return { bytes: w.buildAlertsXlsx(alertsRows(S, new Date())), file: 'التنبيهات.xlsx' };
}

export const doMinutesExport = (): void => runWorkbook(minutesWorkbook);
export const doRentsExport = (): void => runWorkbook(rentsWorkbook);
export const doAlertsExport = (): void => runWorkbook(alertsWorkbook);

/** The export sheet's line names an archived year. */
const yearLine = (year: () => number | undefined) => (): string => {
  const y = year();
  return y === undefined ? '' : ` — سنة ${y}`;
};

/** The text toasted instead of an export whose records have not come yet. */
export const heldBy = (x: () => Exported<unknown>) => (): string | null => {
  const v = x();
  return typeof v === 'string' ? v : null;
};

// the print documents: nothing is listed while the records have not come, which `held` says first
export function minutesPrint(): PrintDoc {
  const x = minutesExported();
  return typeof x === 'string' ? minutesPrintDoc({ meetings: [] }) : minutesPrintDoc({ meetings: x.records }, x.year ?? undefined);
}

export function rentsPrint(): PrintDoc {
  const x = rentsExported();
  return typeof x === 'string' ? rentsPrintDoc({ rents: { tenants: [], lines: [] } }, uid) : rentsPrintDoc({ rents: x.records }, uid, x.year ?? undefined);
}

registerExportDoc('minutes', {
  shown: onSegment('minutes'), line: yearLine(() => meetingsSource().archived?.year), xlsx: doMinutesExport, held: heldBy(minutesExported),
});
registerExportDoc('rents', {
  shown: onSegment('rents'), line: yearLine(() => shownRents((S.rents = rentSeed(S.rents, uid))).archived?.year), xlsx: doRentsExport, held: heldBy(rentsExported),
});
registerExportDoc('alerts', { shown: onSegment('alerts'), xlsx: doAlertsExport });
