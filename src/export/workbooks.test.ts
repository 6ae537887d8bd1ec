// Every workbook built from one fixture state, read back by Python's zipfile, ExcelJS and LibreOffice.
import { afterAll, describe, expect, it } from 'vitest';
import { MONTHS } from '../attendance/status';
import { alertsRows, minutesRows, paymentsRows, rentsRows } from './docs/records';
import { securityHeaders, securityRows } from './docs/security';
import { STAFF_HEADERS, staffRows } from './docs/staff';
import { FIXTURE_TODAY, fixtureState } from './test-fixture';
import { buildXlsx } from './xlsx/attendance';
import { buildAlertsXlsx, buildLettersXlsx, buildMinutesXlsx, buildPaymentsXlsx, buildRentsXlsx, buildTableXlsx } from './xlsx/tables';
import { excelSheet, libreOfficeCsv, pythonZipCheck, scratchFolder, sheetValues, usedRange } from './xlsx/test-tools';

/**
 * Holds the workbook files written for Python and LibreOffice, so it has to outlive the last test;
 * afterAll removes it.
 */
const scratch = scratchFolder('workbooks-');
afterAll(scratch.remove);

/**
 * The six default days, Saturday to Thursday without Friday. It is expected both for the person
 * who stores exactly these days and for the one whose stored days are a text, because the latter
 * falls back to the default.
 */
const DEF_LABEL = 'السبت، الأحد، الاثنين، الثلاثاء، الأربعاء، الخميس';
const empty = (n: number): null[] => Array.from({ length: n }, () => null);
/**
 * One state feeds all the builders below, which run while the file loads, before any test. A
 * builder that changed it would alter the books after it, and one that threw would stop the whole
 * file from running.
 */
const s = fixtureState();

/**
 * `cells` holds the expected rows from the header down, with null for an empty cell; a row shorter
 * than the widest is padded before it is compared.
 */
interface Book { name: string; sheet: string; bytes: Uint8Array; cells: unknown[][] }

/**
 * The expected cells are worked by hand from the fixture, not computed by the code under test. In
 * the attendance book the expected days add up as 24 + 4 + 24 = 52. In the security book the first
 * guard has 2 + 1 + 2 = 5 shifts at 8 hours each, so 40. Stored types matter too: letter number
 * "7" comes out as the number 7, while receipt and membership numbers come out as text, so member
 * 1001 is expected as "1001". A payment with no amount gives 0, and an unknown method stays as
 * stored.
 */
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
      // two slots and one slot as their letters, spaced, an old count of 2 as its number; a text, an
      // empty list and a negative count are no shifts
      ['حارس أول', 'ص ع', 'ل', 2, ...empty(25), 5, 40],
      ['حارس تاني', ...empty(28), 0, 0],
      [null, ...empty(27), 'ص', 1, 8],
    ],
  },
  {
    name: 'minutes',
    sheet: 'المحاضر',
    bytes: buildMinutesXlsx(minutesRows(s)),
    cells: [
      ['التاريخ', 'المحضر', 'القرار', 'من المسؤول', 'الحالة'],
      ['2025-01-05', 'مجلس الإدارة', 'صيانة الملعب', 'م. سعيد', 'مفتوح'],
      ['2025-01-05', 'مجلس الإدارة', 'تجديد العقد', null, 'تم'],
      // a meeting without decisions, and one whose decisions are no list, give one row each
      [null, 'اجتماع طارئ', null, null, null],
      ['2025-02-01', 'محضر قديم', null, null, null],
    ],
  },
  {
    name: 'rents',
    sheet: 'الإيجارات',
    bytes: buildRentsXlsx(rentsRows(s.rents!)),
    cells: [
      ['المستأجر', 'الشهر', 'المستحق', 'المدفوع', 'المتبقي', 'التاريخ', 'ملاحظات'],
      // January's lines in stored order, then February's; "1,500" reads as 1500, "مفيش" as 0
      ['الكافتيريا', '2025-01', 100.1, 50, 50.1, null, null],
      [null, '2025-01', 0, 0, 0, null, null],
      ['حمام السباحة', '2025-01', 1500, 2000.25, -500.25, '2025-01-10', 'دفع زيادة'],
      ['حمام السباحة', '2025-02', 1500, 1000, 500, '2025-02-03', 'باقي 500'],
      // due 100.1 + 0 + 1500 + 1500 = 3100.1; paid 50 + 0 + 2000.25 + 1000 = 3050.25; 3100.1 − 3050.25 = 49.85
      ['الإجمالي', null, 3100.1, 3050.25, 49.85, null, null],
    ],
  },
  {
    name: 'payments',
    sheet: 'سجل الإيصالات',
    bytes: buildPaymentsXlsx(paymentsRows(s)),
    cells: [
      ['رقم الإيصال', 'التاريخ', 'رقم العضوية', 'الاسم', 'المبلغ', 'سنة العضوية', 'طريقة الدفع', 'الموظف', 'الحالة', 'ملاحظات'],
      // by date, then by receipt number as text: 11 before 5, 10 before 9
      ['11', '2025-01-02', '1003', null, 0, null, 'نقدي', null, 'مسجل', null],
      ['5', '2025-01-02', '1004', 'عمر', 250.5, 2025, 'cheque', 'منى', 'مسجل', null],
      ['10', '2025-01-10', '1001', 'سعيد حسن', 1500, 2025, 'نقدي', 'منى', 'مسجل', null],
      ['9', '2025-01-10', '1002', 'هدى', 0, '2024', 'محفظة إلكترونية', null, 'متراجع عنه', 'سنة قديمة'],
    ],
  },
  {
    name: 'alerts',
    sheet: 'التنبيهات',
    bytes: buildAlertsXlsx(alertsRows(s, FIXTURE_TODAY)),
    cells: [
      ['التنبيه', 'النوع', 'التكرار', 'الموعد القادم', 'الإجراء', 'يوم الإجراء', 'الإشعار قبل (يوم)', 'الحالة', 'ملاحظات'],
      // by days left to the action date: -5, 1, 2, 16, then the one without a date
      ['تأمين العربية', 'تأمين', 'مرة واحدة', '2025-01-10', 'دفع التأمين', null, 0, 'فات ميعاد دفع التأمين من 5 يوم', null],
      ['اجتماع أسبوعي', 'اجتماع', 'كل الخميس', '2025-01-16', null, null, 0, 'بكرة آخر ميعاد', null],
      ['رخصة الملعب', 'رخصة', 'مرة واحدة', '2025-01-20', 'تجديد الرخصة', '2025-01-17', 5, 'لازم تجديد الرخصة خلال 2 يوم', null],
      ['إيجار آخر الشهر', 'عقد', 'يوم 31 من كل شهر', '2025-01-31', null, null, 0, 'لسه', null],
      ['ورق ناقص', null, 'مرة واحدة', null, null, null, 0, 'بدون تاريخ', 'ملاحظة'],
    ],
  },
  {
    name: 'letters',
    sheet: 'الخطابات',
    bytes: buildLettersXlsx(s.letters),
    cells: [
      ['الرقم', 'التاريخ', 'الموضوع', 'الجهة', 'الجهة بالتفصيل', 'الحالة', 'صورة', 'ملاحظات'],
      [12, '2025-03-01', 'طلب صيانة "عاجل"', 'جهة حكومية', 'كهربا', 'قيد التنفيذ', 'نعم', null],
      [7, '2025-02-01', 'رد & استفسار', 'جهة إدارية', null, 'تم الرد', 'لا', 'سطر\nتاني'],
      [null, null, null, null, null, null, 'لا', null],
      ['ب/3', '2024-12-30', 'قديم', 'جهة رياضية', 'أندية', 'مغلق', 'لا', null],
    ],
  },
];

/**
 * The widest row sets the right edge that the sheet must have.
 */
const width = (b: Book): number => Math.max(...b.cells.map((r) => r.length));

describe.each(BOOKS)('$name workbook', (b) => {
  it('passes Python\'s zipfile with six well-formed parts', () => {
    const py = pythonZipCheck(scratch.write(b.bytes, 'xlsx'));
    expect(py.bad).toBeNull();
    expect(py.xmlErrors).toEqual([]);
    // The count catches a part added to or dropped from the package even when the parts present
    // are well formed.
    expect(py.names).toHaveLength(6);
  });

  it('reads in ExcelJS as the expected cells', async () => {
    const ws = await excelSheet(b.bytes);
    expect(ws.name).toBe(b.sheet);
    // The value check below reads only as many rows and columns as it is told to, so a stray cell
    // beyond them would go unseen without this exact range.
    expect(usedRange(ws)).toMatchObject({ top: 1, left: 1, bottom: b.cells.length, right: width(b) });
    // This comparison keeps number and text apart: 2025 and "2024" in the year column must each
    // come back with its own type.
    expect(sheetValues(ws, width(b), b.cells.length)).toEqual(b.cells.map((r) => [...r, ...empty(width(b) - r.length)]));
  });
});

// One conversion takes all the books together, hence a single test outside the loop above and a
// limit of 60 seconds in place of the default. The CSV files must come back in the order of
// `files`, since they are matched to the books by index.
it('LibreOffice converts every workbook to a CSV of exactly the expected cells', () => {
  const files = BOOKS.map((b) => {
    const f = scratch.write(b.bytes, 'xlsx');
    return f;
  });
  const csvs = libreOfficeCsv(files, scratch.dir);
  // CSV carries no types, so the expected values are turned to text: null becomes an empty field,
  // 0 stays "0", and 1500 must appear without a thousands separator.
  const asCsv = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
  BOOKS.forEach((b, i) => {
    const want = b.cells.map((r) => [...r, ...empty(width(b) - r.length)].map(asCsv));
    // The name is compared along with the rows only so that a failure shows which book it belongs
    // to.
    expect({ book: b.name, rows: csvs[i] }).toEqual({ book: b.name, rows: want });
  });
}, 60_000);
