/*
 * Builds the register workbooks and reads them back, comparing layout and values with literals
 * written out here. The registers that differ only in their table share one test driven by CASES.
 * Rents and letters have groups of their own, since rents end in a total row and letters start
 * from objects instead of arrays. layoutOf collects the layout from the first two rows, so it
 * describes data cells only when the workbook has a data row.
 */
import { describe, expect, it } from 'vitest';
import {
  ALERTS_SPEC,
  buildAlertsXlsx,
  buildLettersXlsx,
  buildMinutesXlsx,
  buildPaymentsXlsx,
  buildRentsXlsx,
  buildTableXlsx,
  letterNumber,
  LETTERS_SPEC,
  MINUTES_SPEC,
  PAYMENTS_SPEC,
  RENTS_SPEC,
  type TableSpec,
} from './tables';
import { excelSheet, sheetValues, styleIndex, usedRange } from './test-tools';

/**
 * ExcelJS counts rows and cells from 1, hence c + 1. Row 1 stands for the header and row 2 for the
 * data rows, so a style that changed further down would go unnoticed here.
 */
async function layoutOf(bytes: Uint8Array, columns: number) {
  const ws = await excelSheet(bytes);
  return {
    ws,
    name: ws.name,
    heads: sheetValues(ws, columns, 1)[0],
    widths: ws.columns.map((c) => c.width),
    headStyles: [...Array(columns).keys()].map((c) => styleIndex(ws.getCell(1, c + 1))),
    dataStyles: [...Array(columns).keys()].map((c) => styleIndex(ws.getCell(2, c + 1))),
    heights: [ws.getRow(1).height, ws.getRow(2).height],
    view: ws.views[0],
  };
}

// Each builder against its table: sheet name, header height, headers, widths and data-cell styles.
const CASES: [string, TableSpec, (rows: unknown[][]) => Uint8Array, string[], number, number[], (0 | 1)[]][] = [
  ['minutes', MINUTES_SPEC, buildMinutesXlsx, ['التاريخ', 'المحضر', 'القرار', 'من المسؤول', 'الحالة'], 24, [13, 34, 56, 20, 13], [1, 0, 0, 0, 1]],
  ['payments', PAYMENTS_SPEC, buildPaymentsXlsx,
    ['رقم الإيصال', 'التاريخ', 'رقم العضوية', 'الاسم', 'المبلغ', 'سنة العضوية', 'طريقة الدفع', 'الموظف', 'الحالة', 'ملاحظات'], 26,
    [15, 13, 12, 26, 12, 12, 18, 20, 14, 28], [1, 1, 1, 0, 1, 1, 0, 0, 0, 0]],
  ['alerts', ALERTS_SPEC, buildAlertsXlsx,
    ['التنبيه', 'النوع', 'التكرار', 'الموعد القادم', 'الإجراء', 'يوم الإجراء', 'الإشعار قبل (يوم)', 'الحالة', 'ملاحظات'], 26,
    [28, 10, 22, 14, 26, 14, 14, 26, 28], [0, 1, 0, 1, 0, 1, 1, 0, 0]],
];

describe('register workbooks as tabled', () => {
  it.each(CASES)('%s', async (_key, spec, build, heads, height, widths, styles) => {
    // One row with a letter in each column is enough to read the column's data style. The sheet
    // name is compared with the spec itself, while headers, widths and styles are literals, so
    // changing those in the spec means changing CASES too.
    const l = await layoutOf(build([heads.map(() => 'س')]), heads.length);
    expect(l.name).toBe(spec.sheet);
    expect(l.heads).toEqual(heads);
    expect(l.heights).toEqual([height, 20]);
    expect(l.widths).toEqual(widths);
    expect(l.headStyles).toEqual(heads.map(() => 2));
    expect(l.dataStyles).toEqual(styles);
    expect(l.view).toMatchObject({ rightToLeft: true, state: 'frozen', ySplit: 1, topLeftCell: 'A2' });
  });

  it('the generic table: first column 34 and centred, the rest 20 and plain, header 26', async () => {
    const l = await layoutOf(buildTableXlsx('الموظفين', ['الاسم', 'الوظيفة', 'الفئة'], [['أ', 'ب', 'ج']]), 3);
    expect([l.name, l.heights, l.widths, l.dataStyles]).toEqual(['الموظفين', [26, 20], [34, 20, 20], [1, 0, 0]]);
  });

  it('missing values become empty cells, zero stays a number, extra values are dropped', async () => {
    // The first row is three values short of the five columns and the second has one too many.
    const ws = await excelSheet(buildMinutesXlsx([['2025-01-05', 'محضر'], [0, undefined, null, '', 'تم', 'زيادة']]));
    expect(usedRange(ws)).toMatchObject({ bottom: 3, right: 5 });
    // Six columns are read although the table has five, so a sixth value that slipped through
    // would show up instead of null. The slice drops the header row.
    expect(sheetValues(ws, 6, 3).slice(1)).toEqual([
      ['2025-01-05', 'محضر', null, null, null, null],
      [0, null, null, null, 'تم', null],
    ]);
  });
});

describe('rents workbook', () => {
  it('closes with a total row in the header style, its sums worked to hundredths', async () => {
    // The third line is overpaid, so its remainder is negative, and the second is all zeros; the
    // total has to take in both.
    const rows = [
      ['حمام السباحة', '2025-01', 100.1, 50, 50.1, '2025-01-03', 'دفعة أولى'],
      ['الكافتيريا', '2025-01', 0, 0, 0, '', ''],
      ['', '2025-02', 2000, 2500.25, -500.25, '', 'دفع زيادة'],
    ];
    const ws = await excelSheet(buildRentsXlsx(rows));
    const l = await layoutOf(buildRentsXlsx(rows), 7);
    expect([l.name, l.heads, l.widths, l.dataStyles]).toEqual([
      RENTS_SPEC.sheet,
      ['المستأجر', 'الشهر', 'المستحق', 'المدفوع', 'المتبقي', 'التاريخ', 'ملاحظات'],
      [24, 12, 14, 14, 14, 13, 30],
      [0, 1, 1, 1, 1, 1, 0],
    ]);
    // Row 5 is the header, three lines and the total.
    expect(usedRange(ws)).toMatchObject({ bottom: 5, right: 7 });
    // due 100.1 + 0 + 2000 = 2100.1; paid 50 + 0 + 2500.25 = 2550.25; 2100.1 − 2550.25 = −450.15
    expect(sheetValues(ws, 7, 5)[4]).toEqual(['الإجمالي', null, 2100.1, 2550.25, -450.15, null, null]);
    // The total row is 24 high, unlike the data rows at 20, and has style 2 in all seven columns,
    // the empty ones included.
    expect(ws.getRow(5).height).toBe(24);
    expect([...Array(7).keys()].map((c) => styleIndex(ws.getCell(5, c + 1)))).toEqual(Array(7).fill(2));
  });

  it('with no lines the total row follows the header with zeros', async () => {
    const ws = await excelSheet(buildRentsXlsx([]));
    // With no lines the total moves up to row 2, and its sums are real zeros, not empty cells.
    expect(sheetValues(ws, 7, 2)[1]).toEqual(['الإجمالي', null, 0, 0, 0, null, null]);
  });
});

describe('letters workbook', () => {
  // Only the first letter has an imgId, and it alone reads نعم in the seventh column. The last two
  // leave out most fields, which must give empty cells.
  const letters = [
    { num: 12, date: '2025-03-01', subject: 'طلب صيانة', cat: 'جهة حكومية', party: 'كهربا', status: 'قيد التنفيذ', imgId: 'i1', notes: '' },
    { num: '7', date: '2025-02-01', subject: 'رد', cat: 'جهة إدارية', party: '', status: 'تم الرد', notes: 'سطر\nتاني' },
    { num: '', date: '', subject: '', cat: '', party: '', status: '', notes: '' },
    { num: 'ب/3', subject: 'قديم' },
    { num: 0, subject: 'صفر' },
  ];

  it('writes eight columns from A to H, the numbers as they read and never a row position', async () => {
    const ws = await excelSheet(buildLettersXlsx(letters));
    const l = await layoutOf(buildLettersXlsx(letters), 8);
    expect([l.name, l.heights, l.widths, l.dataStyles]).toEqual([
      'الخطابات', [24, 20], [7, 13, 42, 17, 26, 14, 9, 40], [1, 1, 0, 0, 0, 1, 1, 0],
    ]);
    expect(usedRange(ws)).toMatchObject({ bottom: 6, right: 8 });
    // The letter without a number keeps an empty first cell although it is third in the list. The
    // text 7 becomes a number, ب/3 stays text, and 0 counts as a number and not as missing.
    expect(sheetValues(ws, 8, 6).slice(1)).toEqual([
      [12, '2025-03-01', 'طلب صيانة', 'جهة حكومية', 'كهربا', 'قيد التنفيذ', 'نعم', null],
      [7, '2025-02-01', 'رد', 'جهة إدارية', null, 'تم الرد', 'لا', 'سطر\nتاني'],
      [null, null, null, null, null, null, 'لا', null],
      ['ب/3', null, 'قديم', null, null, null, 'لا', null],
      [0, null, 'صفر', null, null, null, 'لا', null],
    ]);
  });

  it('names a filter or a search in the sheet name', async () => {
    expect((await excelSheet(buildLettersXlsx(letters, 'جهة حكومية'))).name).toBe('الخطابات · جهة حكومية');
    // The filter goes into that one workbook's sheet name; the shared spec must keep the plain
    // name for later exports.
    expect(LETTERS_SPEC.sheet).toBe('الخطابات');
  });

  // Digits with spaces around them become a number, but 12أ stays whole and is not cut down to 12.
  // Missing values and NaN give empty text, while 0 is kept.
  it.each([
    [12, 12], [' 15 ', 15], ['', ''], [undefined, ''], [null, ''], [NaN, ''], ['12أ', '12أ'], [0, 0],
  ])('letterNumber(%j) = %j', (v, r) => {
    expect(letterNumber(v)).toEqual(r);
  });
});
