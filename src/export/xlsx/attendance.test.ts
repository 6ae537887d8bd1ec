/*
 * Checks the monthly attendance workbook by building it from the shared fixture and reading it
 * back with Python's zipfile and ExcelJS. The first group builds January 2025 once and checks its
 * package, its values and its layout in turn. The second group builds a fresh workbook for each
 * edge: a shorter month, a category list, ten people, nobody, and malformed records. Column
 * letters and counts follow from the month's length, as a month of n days has n + 13 columns.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { MONTHS } from '../../attendance/status';
import { fixtureState } from '../test-fixture';
import { buildXlsx } from './attendance';
import { excelSheet, pythonZipCheck, scratchFolder, sheetValues, styleIndex, usedRange } from './test-tools';

const scratch = scratchFolder('attendance-xlsx-');
afterAll(scratch.remove);

const DEF_LABEL = 'السبت، الأحد، الاثنين، الثلاثاء، الأربعاء، الخميس';
const empty = (n: number): null[] => Array.from({ length: n }, () => null);

describe('attendance workbook of January 2025', () => {
  const s = fixtureState();
  // Built once while the tests are collected; the three tests below only read these bytes.
  const bytes = buildXlsx(s, 2025, 0, MONTHS);

  it('passes Python\'s zipfile with well-formed parts', () => {
    const py = pythonZipCheck(scratch.write(bytes, 'xlsx'));
    expect(py.bad).toBeNull();
    expect(py.xmlErrors).toEqual([]);
  });

  it('holds the header, a row per person and the hand-worked totals row', async () => {
    const ws = await excelSheet(bytes);
    expect(ws.name).toBe('الحضور');
    // 44 columns are 4 for the person, 31 days, 6 counts and 3 closing ones; 5 rows are the
    // header, three people and the totals.
    expect(usedRange(ws)).toMatchObject({ top: 1, left: 1, bottom: 5, right: 44 });
    const rows = sheetValues(ws, 44, 5);
    const days = Array.from({ length: 31 }, (_, i) => i + 1);
    expect(rows[0]).toEqual(['م', 'الاسم', 'الوظيفة', 'الفئة', ...days, 'حضور', 'غياب', 'مامورية', 'أجازة', 'مرضي', 'عطلة', 'مسجل', 'أيام العمل المتوقعة', 'أيام العمل']);
    // days 1-7 one of each (ح twice), an unknown letter and an empty mark leave empty cells
    const aDays = ['حضور', 'حضور', 'غياب', 'مامورية', 'أجازة', 'مرضي', 'عطلة', ...empty(24)];
    // 31 days less the five Fridays (3, 10, 17, 24, 31)
    expect(rows[1]).toEqual([1, 'أحمد علي', 'محاسب ماليه', 'إداري', ...aDays, 2, 1, 1, 1, 1, 1, 7, 26, DEF_LABEL]);
    expect(rows[2]).toEqual([2, 'منى & <سعيد>', null, 'عمال', ...empty(31), 0, 0, 0, 0, 0, 0, 0, 5, 'الجمعة']);
    // a month record that is a list counts as no marks; no stored work days counts the default six
    expect(rows[3]).toEqual([3, 12345, null, null, ...empty(31), 0, 0, 0, 0, 0, 0, 0, 26, DEF_LABEL]);
    // Expected days: 26 + 5 + 26 = 57.
    expect(rows[4]).toEqual([null, 'الإجمالي', 'يناير 2025', 'كل الموظفين', ...empty(31), 2, 1, 1, 1, 1, 1, 7, 57, null]);
  });

  it('styles, heights, widths and the pane that keeps four columns in view', async () => {
    const ws = await excelSheet(bytes);
    expect([1, 2, 3, 4, 5].map((r) => ws.getRow(r).height)).toEqual([24, 20, 20, 20, 22]);
    expect([...Array(44).keys()].map((c) => styleIndex(ws.getCell(1, c + 1)))).toEqual(Array(44).fill(2));
    const row2 = [...Array(44).keys()].map((c) => styleIndex(ws.getCell(2, c + 1)));
    // Style 0 is for the name, job and category alone; the serial number and the 40 columns from
    // the first day on take style 1.
    expect(row2).toEqual([1, 0, 0, 0, ...Array(40).fill(1)]);
    expect([...Array(44).keys()].map((c) => styleIndex(ws.getCell(5, c + 1)))).toEqual(Array(44).fill(1));
    // The seven columns of width 9 are the six counts and the recorded total.
    expect(ws.columns.map((c) => c.width)).toEqual([5, 30, 20, 14, ...Array(31).fill(6), ...Array(7).fill(9), 12, 34]);
    // E2 is the first cell right of the four frozen columns and below the header.
    expect(ws.views[0]).toMatchObject({ rightToLeft: true, state: 'frozen', xSplit: 4, ySplit: 1, topLeftCell: 'E2' });
  });
});

describe('attendance workbook edges', () => {
  // 28 + 13 = 41 columns: day 28 falls in column 4 + 28 = 32, which is AF, and the work days end
  // at AO. AF3 holds the only February mark, on that last day.
  it('February of a common year has 41 columns ending at AO', async () => {
    const ws = await excelSheet(buildXlsx(fixtureState(), 2025, 1, MONTHS));
    expect(usedRange(ws)).toMatchObject({ bottom: 5, right: 41 });
    expect(ws.getCell('AF1').value).toBe(28);
    expect(ws.getCell('AO1').value).toBe('أيام العمل');
    expect(ws.getCell('AF3').value).toBe('حضور');
    expect(ws.columns.length).toBe(41);
  });

  it('a category list numbers from 1, names the category in the totals row and the sheet name', async () => {
    const s = fixtureState();
    // This person is second in the full staff list, yet must be numbered 1, because numbering
    // follows the list passed in.
    const ws = await excelSheet(buildXlsx(s, 2025, 0, MONTHS, [s.staff[1]!], 'عمال'));
    expect(ws.name).toBe('الحضور · عمال');
    expect(ws.getCell('A2').value).toBe(1);
    expect(ws.getCell('B2').value).toBe('منى & <سعيد>');
    expect(sheetValues(ws, 4, 3)[2]).toEqual([null, 'الإجمالي', 'يناير 2025', 'عمال']);
    expect(ws.getCell('AR3').value).toBe(null);
    // AQ is the expected days column, here the five Fridays of one person; AR beside it has no
    // total.
    expect(ws.getCell('AQ3').value).toBe(5);
  });

  it('ten staff put the totals row on row 12; an empty list gives header and totals alone', async () => {
    const s = fixtureState();
    // The new ids have no marks; ten people also take the row numbers to two digits.
    const ten = Array.from({ length: 10 }, (_, i) => ({ ...s.staff[0]!, id: `x${i}` }));
    const ws = await excelSheet(buildXlsx({ ...s, staff: ten }, 2025, 0, MONTHS));
    expect(usedRange(ws)).toMatchObject({ bottom: 12, right: 44 });
    expect(ws.getCell('B12').value).toBe('الإجمالي');
    const none = await excelSheet(buildXlsx(s, 2025, 0, MONTHS, [], 'مخازن'));
    expect(sheetValues(none, 4, 2)).toEqual([['م', 'الاسم', 'الوظيفة', 'الفئة'], [null, 'الإجمالي', 'يناير 2025', 'مخازن']]);
    expect(none.getCell('AP2').value).toBe(0);
  });

  it('never throws on stored records of any form', () => {
    // The null entry is filtered out before use, but 5 passes that filter and is treated as a
    // person without fields. The name's toString throws, so writing the cell has to absorb it.
    // Only the absence of an exception is checked, not the resulting cells.
    const odd = { staff: [null, 5, { id: {}, name: { toString: () => { throw new Error('x'); } }, days: [null, '1', 99] }], marks: { '2025-01': 'x' } };
    expect(() => buildXlsx(odd as never, 2025, 0, MONTHS)).not.toThrow();
    expect(() => buildXlsx({ staff: undefined, marks: null } as never, 2025, 0, MONTHS)).not.toThrow();
  });
});
