// Every workbook built from one fixture state, read back by Python's zipfile, ExcelJS and LibreOffice.
import { afterAll, describe, expect, it } from 'vitest';
import { MONTHS } from '../attendance/status';
import { securityHeaders, securityRows } from './docs/security';
import { STAFF_HEADERS, staffRows } from './docs/staff';
import { fixtureState } from './test-fixture';
import { buildXlsx } from './xlsx/attendance';
import { buildTableXlsx } from './xlsx/tables';
import { excelSheet, libreOfficeCsv, pythonZipCheck, scratchFolder, sheetValues, usedRange } from './xlsx/test-tools';

const scratch = scratchFolder('workbooks-');
afterAll(scratch.remove);

const DEF_LABEL = 'السبت، الأحد، الاثنين، الثلاثاء، الأربعاء، الخميس';
const empty = (n: number): null[] => Array.from({ length: n }, () => null);
const s = fixtureState();

interface Book { name: string; sheet: string; bytes: Uint8Array; cells: unknown[][] }

const BOOKS: Book[] = [
  {
    name: 'sheet',
    sheet: 'الحضور',
    bytes: buildXlsx(s, 2025, 1, MONTHS),
    cells: [
      ['م', 'الاسم', 'الوظيفة', 'الفئة', ...Array.from({ length: 28 }, (_, i) => i + 1), 'حضور', 'غياب', 'مامورية', 'أجازة', 'مرضي', 'عطلة', 'مسجل', 'أيام العمل المتوقعة', 'أيام العمل'],
      // February 2025: four Fridays, so 24 working days by default and 4 for a Friday-only person
      [1, 'أحمد علي', 'محاسب ماليه', 'إداري', ...empty(28), 0, 0, 0, 0, 0, 0, 0, 24, DEF_LABEL],
      [2, 'منى & <سعيد>', null, 'عمال', ...empty(27), 'حضور', 1, 0, 0, 0, 0, 0, 1, 4, 'الجمعة'],
      [3, 12345, null, null, ...empty(28), 0, 0, 0, 0, 0, 0, 0, 24, DEF_LABEL],
      [null, 'الإجمالي', 'فبراير 2025', 'كل الموظفين', ...empty(28), 1, 0, 0, 0, 0, 0, 1, 52, null],
    ],
  },
  {
    name: 'staff',
    sheet: 'الموظفين',
    bytes: buildTableXlsx('الموظفين', STAFF_HEADERS, staffRows(s)),
    cells: [
      STAFF_HEADERS,
      ['أحمد علي', 'محاسب ماليه', 'إداري', DEF_LABEL],
      ['منى & <سعيد>', null, 'عمال', 'الجمعة'],
      [12345, null, null, DEF_LABEL],
    ],
  },
  {
    name: 'security',
    sheet: 'الأمن فبراير',
    bytes: buildTableXlsx('الأمن فبراير', securityHeaders(2025, 1), securityRows(s, 2025, 1)),
    cells: [
      ['الاسم', ...Array.from({ length: 28 }, (_, i) => String(i + 1)), 'ورديات', 'ساعات'],
      // two slots, one slot, an old count of 2; a text, an empty list and a negative count are no shifts
      ['حارس أول', 2, 1, 2, ...empty(25), 5, 40],
      ['حارس تاني', ...empty(28), 0, 0],
      [null, ...empty(27), 1, 1, 8],
    ],
  },
];

const width = (b: Book): number => Math.max(...b.cells.map((r) => r.length));

describe.each(BOOKS)('$name workbook', (b) => {
  it('passes Python\'s zipfile with six well-formed parts', () => {
    const py = pythonZipCheck(scratch.write(b.bytes, 'xlsx'));
    expect(py.bad).toBeNull();
    expect(py.xmlErrors).toEqual([]);
    expect(py.names).toHaveLength(6);
  });

  it('reads in ExcelJS as the expected cells', async () => {
    const ws = await excelSheet(b.bytes);
    expect(ws.name).toBe(b.sheet);
    expect(usedRange(ws)).toMatchObject({ top: 1, left: 1, bottom: b.cells.length, right: width(b) });
    expect(sheetValues(ws, width(b), b.cells.length)).toEqual(b.cells.map((r) => [...r, ...empty(width(b) - r.length)]));
  });
});

it('LibreOffice converts every workbook to a CSV of exactly the expected cells', () => {
  const files = BOOKS.map((b) => {
    const f = scratch.write(b.bytes, 'xlsx');
    return f;
  });
  const csvs = libreOfficeCsv(files, scratch.dir);
  const asCsv = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
  BOOKS.forEach((b, i) => {
    const want = b.cells.map((r) => [...r, ...empty(width(b) - r.length)].map(asCsv));
    expect({ book: b.name, rows: csvs[i] }).toEqual({ book: b.name, rows: want });
  });
}, 60_000);
