// One stored amount, one figure: the screens, the workbooks and the PDFs read a rent's remainder and
// a receipt's amount the same way.
import { describe, expect, it } from 'vitest';
import { repair, setState } from '../shell/state';
import type { AppState } from '../shell/types';
import type { Rents } from '../records/record-types';
import { eg, monthTotals, tenantMonth, yearTotals } from '../records/rent-rules';
import { money } from '../payments/format';
import { payRows } from '../payments/pay-log';
import { paymentsRows, rentsRows } from './docs/records';
import { paymentsPrintDoc, rentsPrintDoc } from './print/registers';
import { buildPaymentsXlsx, buildRentsXlsx } from './xlsx/tables';
import { excelSheet } from './xlsx/test-tools';

/**
 * The overrides are spread after repair has run, so a test's odd amounts, such as texts or
 * undefined, reach the code exactly as written.
 */
const stateWith = (over: Partial<AppState>): AppState => ({ ...repair({ staff: [], marks: {} }), ...over });

describe('a rent remainder is the same on the card, the month, the year, the workbook and the PDF', () => {
  // Each remainder is rounded to hundredths, with a half going up: 1100 - 0.125 = 1099.875 gives
  // 1099.88, while 100 - 100.125 = -0.125 gives -0.12, not -0.13.
  it.each<[string, unknown, unknown, number]>([
    ['1100 less 0.125', 1100, 0.125, 1099.88],
    ['10.2 less 0.005, a half that binary puts just below', 10.2, 0.005, 10.2],
    ['texts: "1,000.10" less "0.125"', '1,000.10', '0.125', 999.98],
    ['paid more: 100 less 100.125', 100, 100.125, -0.12],
  ])('%s', async (_name, due, paid, rest) => {
    // With a single line for a single tenant, the month, the year and the workbook's total row
    // must all equal that line's own remainder. The cast lets due and paid be texts.
    const rents = { tenants: [{ id: 't', name: 'الكافتيريا', rent: 0, prices: [] }], lines: [{ id: 'l', tenantId: 't', month: '2026-01', due, paid, date: '', note: '' }] } as unknown as Rents;
    expect(tenantMonth(rents, rents.tenants[0]!, '2026-01').rest).toBe(rest);
    expect(monthTotals(rents, '2026-01').rest).toBe(rest);
    expect(yearTotals(rents, 2026).rest).toBe(rest);

    const ws = await excelSheet(buildRentsXlsx(rentsRows(rents)));
    // row 2 is the line, row 3 the total; E is the remainder
    expect([ws.getCell('E2').value, ws.getCell('E3').value]).toEqual([rest, rest]);

    const doc = rentsPrintDoc(stateWith({ rents }), () => 'x');
    expect(doc.rows[0]![4]).toBe(rest);
    expect(doc.stats![2]!.value).toBe(eg(rest));
  });
});

describe('a receipt amount reads the same on the desk, in the log, in the PDF and in the workbook', () => {
  // shown is the grouped text that people read, value the plain number for the workbook cell; an
  // amount that cannot be read gives 0 in both.
  it.each<[string, unknown, string, number]>([
    ['a number', 1500, '1,500', 1500],
    ['a text with thousands', '1,500', '1,500', 1500],
    ['Arabic-Indic digits and separators', '١٬٥٠٠٫٥', '1,500.5', 1500.5],
    ['a text with the currency after it', '1500 جنيه', '1,500', 1500],
    ['a text without a number', 'ألف', '0', 0],
    ['missing', undefined, '0', 0],
  ])('%s', async (_name, amount, shown, value) => {
    const s = stateWith({
      payments: [{ id: 'p1', member: '1001', name: 'سعيد', amount, year: 2026, date: '2026-01-10', method: 'cash', staff: '', note: '', receipt: '7', pid: '' }] as unknown as AppState['payments'],
    });
    // payRows takes no argument, so the state has to be set before it is called; the print
    // document and the workbook rows are handed s directly.
    setState(s);
    // the desk's receipt rows and the log write the amount with money
    expect(money(amount)).toBe(shown);
    // Matching the separators around the amount keeps a short figure such as 0 from being found
    // inside a longer one.
    expect(payRows()).toContain(` · ${shown} جنيه · `);
    expect(paymentsPrintDoc(s).rows[0]![4]).toBe(shown);
    const ws = await excelSheet(buildPaymentsXlsx(paymentsRows(s)));
    // toBe is strict, so a cell holding the text "1,500" would fail against 1500.
    expect(ws.getCell('E2').value).toBe(value);
  });
});
