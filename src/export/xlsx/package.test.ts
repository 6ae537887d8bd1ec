/*
 * Builds whole workbook files and has independent readers open them. The command-line checks get a
 * file in a scratch folder that is removed after the last test, while SheetJS and ExcelJS read the
 * bytes from memory. tableRows prepares the row XML that packSheet expects ready-made, so the cell
 * helpers are tested together with the package. The groups go from the exact worksheet XML to
 * ordinary workbooks, then to hostile values and sheet names.
 */
import ExcelJS from 'exceljs';
import * as XLSX from 'xlsx';
import { afterAll, describe, expect, it } from 'vitest';
import { cell, col, colWidth, colWidths, cols, row } from './cells';
import { packSheet } from './package';
import { sheetName, worksheetXml } from './parts';
import { pythonZipCheck, runTool, scratchFolder } from './test-tools';

const scratch = scratchFolder('xlsx-test-');
afterAll(scratch.remove);
const written = (bytes: Uint8Array): string => scratch.write(bytes, 'xlsx');

/** Cells of a table: a styled header row, then the data rows with the first column centred. */
function tableRows(header: unknown[], data: unknown[][]): string {
  // Style 2 is the header look: bold white text, centred on a solid fill.
  let xml = row(1, 26, header.map((v, c) => cell(`${col(c)}1`, v, 2)).join(''));
  data.forEach((r, i) => {
    // Data index 0 lands on row 2 because the header holds row 1. Row number and cell references
    // must agree, so both use i + 2: index 1, column 2 gives C3 inside row 3.
    xml += row(i + 2, 20, r.map((v, c) => cell(`${col(c)}${i + 2}`, v, c === 0 ? 1 : 0)).join(''));
  });
  return xml;
}

const HEADER = ['م', 'الاسم', 'المبلغ', 'ملاحظات'];
/**
 * The rows mix the kinds that are easily confused: the number 0 beside the text 0, empty text
 * beside undefined, spaces at both ends, characters that need escaping and a line break.
 */
const DATA: unknown[][] = [
  [1, 'أحمد علي', 250.75, '  أول وآخر  '],
  [2, 'منى & <سعيد>', 0, '0'],
  [3, '', undefined, 'سطر\nتاني'],
];

function sample(): Uint8Array {
  // A1:D4 is the four columns by the header plus three data rows; packSheet takes the range as
  // given and does not work it out from the rows.
  return packSheet('الموظفين', 'A1:D4', colWidths([5, 30, 12, 20]), tableRows(HEADER, DATA), 'A2');
}

const pythonCheck = pythonZipCheck;

describe('worksheet part', () => {
  const layout = { dimension: 'A1:B2', cols: colWidths([5]), rows: row(1, 24, cell('A1', 'x', 2)) };
  // The text before and after the pane is the same in both tests, so the pane is the one thing
  // that may differ. The order of the elements is part of the check, because the worksheet schema
  // fixes it.
  const head =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
    '<sheetPr><pageSetUpPr fitToPage="1"/></sheetPr><dimension ref="A1:B2"/>' +
    '<sheetViews><sheetView rightToLeft="1" tabSelected="1" workbookViewId="0">';
  const tail =
    '</sheetView></sheetViews><sheetFormatPr defaultRowHeight="20"/>' +
    '<cols><col min="1" max="1" width="5" customWidth="1"/></cols>' +
    '<sheetData><row r="1" ht="24" customHeight="1"><c r="A1" s="2" t="inlineStr"><is><t xml:space="preserve">x</t></is></c></row></sheetData>' +
    '<pageMargins left="0.3" right="0.3" top="0.4" bottom="0.4" header="0.2" footer="0.2"/>' +
    '<pageSetup paperSize="9" orientation="landscape" fitToWidth="1" fitToHeight="0"/></worksheet>';

  it('freezes the header row alone', () => {
    expect(worksheetXml({ ...layout, freeze: 'A2', frozenColumns: 0 })).toBe(
      head + '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>' + tail,
    );
  });

  it('freezes the header row and four columns for the attendance sheet', () => {
    // The frozen column count and the top-left cell are passed separately and have to agree: four
    // frozen columns are A to D, so the scrolling part starts at E, under the header in row 2.
    expect(worksheetXml({ ...layout, freeze: 'E2', frozenColumns: 4 })).toBe(
      head + '<pane xSplit="4" ySplit="1" topLeftCell="E2" activePane="bottomRight" state="frozen"/>' + tail,
    );
  });
});

describe('packSheet', () => {
  it('gives the same bytes for the same rows, and other bytes for other rows', () => {
    // Nothing that changes between two calls, such as the current time, may reach the archive, or
    // this comparison fails.
    expect(sample()).toEqual(sample());
    const other = packSheet('الموظفين', 'A1:D4', colWidths([5, 30, 12, 20]), tableRows(HEADER, [[9]]), 'A2');
    expect(other).not.toEqual(sample());
  });

  it('holds the six parts in order, stored, passing unzip -t and well-formed', () => {
    const file = written(sample());
    // With -t, unzip reads each entry and compares it with its stored CRC, so this also tests the
    // checksums written into the archive.
    const t = runTool('unzip', ['-t', file], 'unzip');
    expect(t.status).toBe(0);
    expect(t.stdout.toString()).toContain('No errors detected');
    const py = pythonCheck(file);
    expect(py.bad).toBeNull();
    expect(py.xmlErrors).toEqual([]);
    // packSheet pairs these names with its texts by position. Changing the order in one of the two
    // lists alone would store a text under the wrong part name.
    expect(py.names).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
      'xl/worksheets/sheet1.xml',
    ]);
  });

  it('reads back in SheetJS with its values, kinds and sheet name', () => {
    const wb = XLSX.read(sample(), { type: 'array' });
    expect(wb.SheetNames).toEqual(['الموظفين']);
    const ws = wb.Sheets['الموظفين']!;
    expect(ws['!ref']).toBe('A1:D4');
    // With header 1 the rows come back as arrays, and defval puts null where a cell has no value,
    // so the empty text and the undefined of the last row both show as null.
    expect(XLSX.utils.sheet_to_json(ws, { header: 1, defval: null })).toEqual([
      HEADER,
      [1, 'أحمد علي', 250.75, '  أول وآخر  '],
      [2, 'منى & <سعيد>', 0, '0'],
      [3, null, null, 'سطر\nتاني'],
    ]);
    // Zero must come back as a number and not as an empty cell, and the text 0 next to it must
    // keep its text type.
    expect(ws['C3']).toMatchObject({ t: 'n', v: 0 });
    expect(ws['D3']).toMatchObject({ t: 's', v: '0' });
    expect(wb.Workbook?.Views?.[0]?.RTL).toBe(true);
  });

  it('reads back in ExcelJS with the styles, the right-to-left view, the frozen pane and the widths', async () => {
    const wb = new ExcelJS.Workbook();
    // The double cast only satisfies the type checker; at run time ExcelJS gets an ordinary Node
    // Buffer.
    await wb.xlsx.load(Buffer.from(sample()) as unknown as ExcelJS.Buffer);
    const ws = wb.worksheets[0]!;
    expect(ws.name).toBe('الموظفين');
    expect(ws.views[0]).toMatchObject({ rightToLeft: true, state: 'frozen', xSplit: 0, ySplit: 1, topLeftCell: 'A2' });
    expect(ws.columns.map((c) => c.width)).toEqual([5, 30, 12, 20]);
    expect([ws.getRow(1).height, ws.getRow(2).height]).toEqual([26, 20]);
    expect(ws.pageSetup).toMatchObject({ paperSize: 9, orientation: 'landscape', fitToPage: true, fitToWidth: 1, fitToHeight: 0 });

    // ExcelJS uses its own words here: the styles part says center for the vertical alignment and
    // 2 for the reading order.
    const centredRtl = { horizontal: 'center', vertical: 'middle', readingOrder: 'rtl' };
    const head = ws.getCell('B1');
    expect(head.alignment).toEqual(centredRtl);
    expect(head.font).toMatchObject({ bold: true, color: { argb: 'FFFFFFFF' } });
    expect(head.fill).toMatchObject({ type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF0F766E' } });
    expect(ws.getCell('A2').alignment).toEqual(centredRtl);
    expect(ws.getCell('A2').font?.bold).toBeFalsy();
    // Column B uses style 0, which carries no alignment, so nothing is forced on plain data cells.
    expect(ws.getCell('B2').alignment).toBeUndefined();
  });

  it('writes the attendance pane that freezes four columns', async () => {
    const bytes = packSheet('الحضور', 'A1:E2', cols([colWidth(5, 35, 6)]), tableRows(['م', 'الاسم', 'الوظيفة', 'الفئة', 1], []), 'E2', 4);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer);
    expect(wb.worksheets[0]!.views[0]).toMatchObject({ state: 'frozen', xSplit: 4, ySplit: 1, topLeftCell: 'E2', rightToLeft: true });
  });

  it('makes a valid workbook of a header row alone, its empty cell still styled', async () => {
    // The last header is empty text, which gives a cell without a value but still with style 2, so
    // the header fill reaches the last column.
    const bytes = packSheet('التنبيهات', 'A1:C1', colWidths([34, 20, 20]), tableRows(['الاسم', 'التاريخ', ''], []), 'A2');
    expect(pythonCheck(written(bytes)).xmlErrors).toEqual([]);
    const ws = XLSX.read(bytes, { type: 'array' }).Sheets['التنبيهات']!;
    // No defval is given here, so the empty third header is missing from the array instead of
    // showing as null.
    expect(XLSX.utils.sheet_to_json(ws, { header: 1 })).toEqual([['الاسم', 'التاريخ']]);
    const ex = new ExcelJS.Workbook();
    await ex.xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer);
    const empty = ex.worksheets[0]!.getCell('C1');
    expect(empty.value).toBeNull();
    expect(empty.fill).toMatchObject({ pattern: 'solid', fgColor: { argb: 'FF0F766E' } });
  });
});

describe('packSheet with bad input', () => {
  // Later checks pick values by position: index 4 lands in E2, 7 is the control characters and 12
  // is the text that tries to close its cell and open another row. Adding or moving an entry
  // shifts those positions.
  const hostile: unknown[] = [
    NaN,
    Infinity,
    1e308 * 10,
    -1e-320,
    { a: 1 },
    Object.create(null),
    { toString: () => { throw new Error('boom'); } },
    '\u0000\u0001\u0002\u001b[31m\u007f\ufffe',
    '\ud800 lone surrogate',
    Symbol('s'),
    [1, 2],
    null,
    `]]></t></is></c></row><row r="99">`,
    1e300,
    5e-324,
  ];

  function hostileBook(): Uint8Array {
    // The name, range and freeze cell are hostile as well. The name is cleaned and cut to 31
    // characters, while the quote in the range and the angle bracket in the freeze cell are
    // escaped before they go into attributes.
    return packSheet(
      `a/b\\c?d*e:f[g]h'${'طويل'.repeat(20)}`,
      'A1:M2"',
      colWidths(hostile.map(() => 10)),
      tableRows(hostile.map((_, i) => `عمود ${i}`), [hostile]),
      'A2<',
    );
  }

  it('still gives a file every reader opens', async () => {
    const bytes = hostileBook();
    const file = written(bytes);
    expect(runTool('unzip', ['-t', file], 'unzip').status).toBe(0);
    const py = pythonCheck(file);
    expect(py.bad).toBeNull();
    expect(py.xmlErrors).toEqual([]);

    const wb = XLSX.read(bytes, { type: 'array' });
    const rows = XLSX.utils.sheet_to_json(wb.Sheets[wb.SheetNames[0]!]!, { header: 1, defval: null }) as unknown[][];
    // Two rows, header and data, show that the text with the closing tags stayed inside its cell
    // and opened no row 99.
    expect(rows).toHaveLength(2);
    // NaN and the two infinities have no cell form and come back empty; the tiny negative number
    // survives its trip through text.
    expect(rows[1]!.slice(0, 4)).toEqual([null, null, null, -1e-320]);
    expect(rows[1]![7]).toBe('[31m\u007f'); // the escape and the other controls dropped
    expect(rows[1]![12]).toBe(`]]></t></is></c></row><row r="99">`);
    expect(rows[1]!.slice(13)).toEqual([1e300, 5e-324]);

    const ex = new ExcelJS.Workbook();
    await ex.xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer);
    expect(ex.worksheets[0]!.getCell('E2').value).toBe('[object Object]');
  });

  // The steps run in order: replace, cut to 31, strip apostrophes at the ends, then test for
  // blank. Stripping comes after the cut because the cut can leave an apostrophe last. Inner
  // apostrophes stay, and a name of spaces alone counts as empty. In the last case the 31st unit
  // is the first half of a pair, so the cut falls at 30.
  it.each([
    // a refused character becomes a dash, as in the file name, so words never run together
    ['الحضور · صيانة/كهرباء', 'الحضور · صيانة-كهرباء'],
    ['a/b\\c?d*e:f[g]h', 'a-b-c-d-e-f-g-h'],
    ['سطر\nتاني\t\x00', 'سطر-تاني--'],
    ['::', '--'],
    [`a/b'${'طويل'.repeat(20)}`, `a-b'${'طويل'.repeat(20)}`.slice(0, 31)],
    ["'تقرير'", 'تقرير'],
    ['', 'Sheet1'],
    ['   ', 'Sheet1'],
    ['الأمن يناير', 'الأمن يناير'],
    // a 31-character cut never splits a character outside the basic plane
    ['x'.repeat(30) + '😀😀', 'x'.repeat(30)],
  ])('sheet name %j is taken as %j', (name, taken) => {
    expect(sheetName(name)).toBe(taken);
  });
});
