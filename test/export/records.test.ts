// The records screen's four exports: letters as listed (direction, category, search), minutes, rents, alerts.
import { describe, expect, it } from 'vitest';
import { clearToast, toastText } from '../roster/page';
import { excelSheet, sheetValues } from '../../src/export/xlsx/test-tools';
import { at, downloadXlsx, exportLine, exportShown, STATE, useExportRig } from './page';

/**
 * Drives the records screen in a real page and checks what its exports offer and contain. Each
 * test loads a state through at, chooses a register or filters, then reads the export sheet's
 * line, the downloaded workbook or the toast. The tests share one rig and the RECORDS state, which
 * they vary by spreading into a new object and never by changing it. The export sheet stays open
 * after exportLine, so a test closes it before going on.
 */
const rig = useExportRig('records-export-');

/**
 * The number is typed unknown so that a letter can carry an empty string instead of one. The extra
 * fields are spread last and therefore replace the defaults.
 */
const letter = (id: string, dir: string, num: unknown, date: string, subject: string, cat: string, extra: object = {}) =>
  ({ id, dir, num, date, subject, cat, party: '', status: 'قيد التنفيذ', notes: '', ...extra });

/**
 * The order here differs from the expected exports, so that sorting is really tested: the older of
 * the two matching letters comes first, February's rent stands before January's, and the alert
 * without a date precedes the dated one.
 */
const RECORDS = {
  ...STATE,
  letters: [
    letter('l1', 'و', 12, '2025-01-10', 'صيانة الكهربا', 'جهة حكومية', { party: 'كهربا' }),
    letter('l2', 'و', '', '2025-01-12', 'صيانة المياه', 'جهة حكومية'),
    letter('l3', 'و', 7, '2025-01-05', 'دعوة اجتماع', 'جهة إدارية'),
    letter('l4', 'ص', 3, '2025-01-06', 'رد على الوزارة', 'جهة إدارية'),
  ],
  meetings: [
    { id: 'm1', date: '2025-01-05', title: 'مجلس الإدارة', decisions: [{ id: 'd1', text: 'صيانة الملعب', owner: 'سعيد', status: 'مفتوح' }] },
    { id: 'm2', date: '2025-01-20', title: 'اجتماع طارئ', decisions: [] },
  ],
  rents: {
    tenants: [{ id: 't1', name: 'الكافتيريا', rent: 1000, prices: [] }],
    lines: [
      { id: 'r1', tenantId: 't1', month: '2025-02', due: 1000, paid: 400.4, date: '', note: '' },
      { id: 'r2', tenantId: 't1', month: '2025-01', due: 100.1, paid: 50, date: '2025-01-03', note: 'جزء' },
    ],
  },
  alerts: [
    { id: 'a1', title: 'بدون ميعاد', kind: 'أخرى', repeat: 'once', date: '', action: '', offset: '', lead: 0, note: '' },
    { id: 'a2', title: 'رخصة', kind: 'رخصة', repeat: 'once', date: '2030-01-20', action: 'تجديد', offset: 3, lead: 5, note: 'مهم' },
  ],
};

const segment = (seg: string) => rig.page.click(`[data-act="rec"][data-rec="${seg}"]`);

describe('letters', () => {
  it('the export sheet names the direction, and the category and the search that cut the list', async () => {
    await at(rig.page, rig.srv.url, 'staff', 'letters', 'staff', RECORDS);
    expect(await exportLine(rig.page)).toBe('الخطابات — وارد');
    await rig.page.click('#sheet [data-act="close"]');
    await rig.page.click('[data-act="ldir"][data-dir="ص"]');
    expect(await exportLine(rig.page)).toBe('الخطابات — صادر');
    await rig.page.click('#sheet [data-act="close"]');
    await rig.page.click('[data-act="ldir"][data-dir="و"]');
    await rig.page.click('[data-act="lcat"][data-cat="جهة حكومية"]');
    await rig.page.fill('#lq', 'صيانة');
    // The line starts with the direction and adds a part for each filter in force, so the two
    // checks without filters above show the direction alone.
    expect(await exportLine(rig.page)).toBe('الخطابات — وارد · جهة حكومية · بحث «صيانة»');
  });

  it('the workbook holds exactly the listed letters, newest first, with no invented number', async () => {
    await at(rig.page, rig.srv.url, 'viewer', 'letters', 'staff', RECORDS);
    await rig.page.click('[data-act="lcat"][data-cat="جهة حكومية"]');
    await rig.page.fill('#lq', 'صيانة');
    const { name, bytes } = await downloadXlsx(rig.page);
    // The file name carries the direction and category but not the search. The sheet name below
    // carries the category and search but not the direction, and is exactly 31 characters long,
    // the most Excel allows.
    expect(name).toBe('الخطابات-وارد-جهة حكومية.xlsx');
    const ws = await excelSheet(bytes);
    expect(ws.name).toBe('الخطابات · جهة حكومية · «صيانة»');
    // Eight columns and three rows are read, the first being the header. The letter without a
    // number must give an empty cell, not 0 or a next number, and it comes first because 12
    // January is later than 10 January.
    expect(sheetValues(ws, 8, 3)).toEqual([
      ['الرقم', 'التاريخ', 'الموضوع', 'الجهة', 'الجهة بالتفصيل', 'الحالة', 'صورة', 'ملاحظات'],
      [null, '2025-01-12', 'صيانة المياه', 'جهة حكومية', null, 'قيد التنفيذ', 'لا', null],
      [12, '2025-01-10', 'صيانة الكهربا', 'جهة حكومية', 'كهربا', 'قيد التنفيذ', 'لا', null],
    ]);
  });

  it('an empty list says so and makes no file', async () => {
    await at(rig.page, rig.srv.url, 'admin', 'letters', 'staff', RECORDS);
    await rig.page.fill('#lq', 'مش موجود');
    // Clears any earlier toast, so the text read below belongs to this export.
    await clearToast(rig.page);
    await rig.page.click('#exportBtn');
    await rig.page.click('#sheet [data-act="expXlsx"]');
    expect(await toastText(rig.page)).toBe('مفيش خطابات للتصدير');
  });

  it('the PDF first fetches the listed photos this phone lacks, and a missing one fails nothing', async () => {
    const withPhoto = { ...RECORDS, letters: [letter('l9', 'و', 1, '2025-01-01', 'بصورة', 'جهة إدارية', { imgId: 'gone-photo' })] };
    await at(rig.page, rig.srv.url, 'admin', 'letters', 'staff', withPhoto);
    let answer!: () => void;
    // The route waits on this promise, which keeps the download pending while the test reads the
    // progress toast. A promise runs its executor at once, so answer is set before anything can
    // call it.
    const held = new Promise<void>((ok) => (answer = ok));
    await rig.page.route('**/api/img/gone-photo', async (r) => {
      await held;
      await r.fulfill({ status: 404, body: '' });
    });
    await clearToast(rig.page);
    await rig.page.click('#exportBtn');
    // The wait is set up before the click, because a request sent earlier than the wait would be
    // missed.
    const asked = rig.page.waitForRequest((r) => r.url().includes('/api/img/gone-photo'));
    await rig.page.click('#sheet [data-act="expPdf"]');
    await asked;
    expect(await toastText(rig.page)).toBe('بنجهّز صور الخطابات...');
    answer();
    // the export goes on to the document once the download has ended
    await rig.page.waitForFunction(() => document.getElementById('toast')!.textContent !== 'بنجهّز صور الخطابات...');
    await rig.page.unroute('**/api/img/gone-photo');
  });
});

describe('minutes, rents and alerts', () => {
  it('the minutes with a row per decision', async () => {
    await at(rig.page, rig.srv.url, 'staff', 'letters', 'staff', RECORDS);
    await segment('minutes');
    expect(await exportLine(rig.page)).toBe('المحاضر');
    await rig.page.click('#sheet [data-act="close"]');
    const { name, bytes } = await downloadXlsx(rig.page);
    expect(name).toBe('المحاضر-والقرارات.xlsx');
    // The header row is dropped. A meeting without decisions still gets one row, with its three
    // decision cells empty.
    expect(sheetValues(await excelSheet(bytes), 5, 3).slice(1)).toEqual([
      ['2025-01-05', 'مجلس الإدارة', 'صيانة الملعب', 'سعيد', 'مفتوح'],
      ['2025-01-20', 'اجتماع طارئ', null, null, null],
    ]);
  });

  it('the rents by month with the hand-worked total row, for the administrator', async () => {
    await at(rig.page, rig.srv.url, 'admin', 'letters', 'staff', RECORDS);
    await segment('rents');
    expect(await exportLine(rig.page)).toBe('الإيجارات');
    await rig.page.click('#sheet [data-act="close"]');
    const { name, bytes } = await downloadXlsx(rig.page);
    expect(name).toBe('الإيجارات.xlsx');
    // toEqual compares numbers exactly, so a floating-point tail such as 649.6999999999999 would
    // fail here. The rest due is worked out per line (1000 − 400.4 = 599.6), and the empty date
    // and note become empty cells.
    expect(sheetValues(await excelSheet(bytes), 7, 4).slice(1)).toEqual([
      ['الكافتيريا', '2025-01', 100.1, 50, 50.1, '2025-01-03', 'جزء'],
      ['الكافتيريا', '2025-02', 1000, 400.4, 599.6, null, null],
      // 100.1 + 1000 = 1100.1; 50 + 400.4 = 450.4; 1100.1 − 450.4 = 649.7
      ['الإجمالي', null, 1100.1, 450.4, 649.7, null, null],
    ]);
  });

  it('the alerts most urgent first, the one without a date last', async () => {
    await at(rig.page, rig.srv.url, 'viewer', 'letters', 'staff', RECORDS);
    await segment('alerts');
    const { name, bytes } = await downloadXlsx(rig.page);
    expect(name).toBe('التنبيهات.xlsx');
    const rows = sheetValues(await excelSheet(bytes), 9, 3).slice(1);
    // Picks title, date, the date moved by the offset, and lead. An offset of 3 takes 20 January
    // back to 17 January, while the lead of 5 is only shown and not subtracted. Without a date
    // both date cells stay empty.
    expect(rows.map((r) => [r[0], r[3], r[5], r[6]])).toEqual([
      ['رخصة', '2030-01-20', '2030-01-17', 5],
      ['بدون ميعاد', null, null, 0],
    ]);
  });

  it.each([
    ['minutes', { meetings: [] }, 'مفيش محاضر للتصدير'],
    ['rents', { rents: { tenants: [], lines: [] } }, 'مفيش سطور إيجار للتصدير'],
    ['alerts', { alerts: [] }, 'مفيش تنبيهات للتصدير'],
  ])('an empty %s register says so', async (seg, empty, msg) => {
    // Only the register under test is emptied; the others keep their rows, so the message must
    // come from the chosen segment.
    await at(rig.page, rig.srv.url, 'admin', 'letters', 'staff', { ...RECORDS, ...empty });
    await segment(seg);
    // The export button is offered even for an empty register; the refusal comes only after a
    // format is chosen.
    expect(await exportShown(rig.page)).toBe(true);
    await clearToast(rig.page);
    await rig.page.click('#exportBtn');
    await rig.page.click('#sheet [data-act="expXlsx"]');
    expect(await toastText(rig.page)).toBe(msg);
  });
});
