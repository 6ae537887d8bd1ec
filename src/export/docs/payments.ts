// The receipts recorded on this phone, from the membership desk.
import { S } from '../../shell/state';
import { V } from '../../shell/view';
import { registerExportDoc } from '../docs';
import { runWorkbook, type WorkbookFile } from '../workbook';
import type { WorkbookWriter } from '../xlsx/api';
import { paymentsRows } from './records';

/**
 * Returns a message instead of a file when there are no receipts. Otherwise every receipt in the
 * state is passed on, with no filter or month applied, and paymentsRows sets the order.
 */
export function paymentsWorkbook(w: WorkbookWriter): WorkbookFile | string {
  if (!S.payments.length) return 'مفيش سداد متسجل للتصدير';
  return { bytes: w.buildPaymentsXlsx(paymentsRows(S)), file: 'سجل-الإيصالات.xlsx' };
}

export const doPayExport = (): void => runWorkbook(paymentsWorkbook);

// No held is given: the rows come from S.payments alone.
registerExportDoc('payments', {
  shown: () => V.tab === 'members',
  line: () => ` — ${S.payments.length} إيصال`,
  xlsx: doPayExport,
});
