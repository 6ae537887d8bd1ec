// The print documents of a small fixture state: what each register prints, and the edge cases that matter.
import { describe, expect, it } from 'vitest';
import type { AppState } from '../../shell/types';
import type { Letter } from '../../records/record-types';
import { lettersPrintDoc } from './letters';
import { securityPrintDoc, sheetPrintDoc } from './month-sheets';
import { alertsPrintDoc, minutesPrintDoc, paymentsPrintDoc, rentsPrintDoc, staffPrintDoc } from './registers';

/**
 * Builds a new object on each call, so a test may replace or delete parts of its state, as the
 * rent and receipt tests do, without touching the next one. Some values carry edge cases: an
 * unknown mark x, a shift count stored as a number, a due amount stored as text, a rent line whose
 * tenant is gone.
 */
function state(): AppState {
  return {
    staff: [
      { id: 's1', name: 'أحمد علي', job: 'محاسب ماليه', cat: 'إداري', days: [0, 1, 2, 3, 4, 6] },
      { id: 's2', name: 'منى حسن', job: 'عاملة', cat: 'عمال', days: [6, 0] },
      { id: 's3', name: 'كريم', job: '', cat: '', days: [] },
    ],
    // April 2025 has 30 days
    marks: {
      '2025-04': {
        s1: { '1': 'ح', '2': 'غ', '3': 'م', '4': 'ج', '5': 'ر', '6': 'ع', '7': 'x', '30': 'ح' },
        s2: { '1': 'ر', '2': 'ر' },
      },
    },
    letters: [],
    meetings: [
      { id: 'm1', date: '2025-03-01', title: 'اجتماع مجلس الإدارة', decisions: [
        { id: 'd1', text: 'صيانة الملعب', owner: 'أحمد', status: 'جاري' },
        { id: 'd2', text: 'تجديد العقد', owner: '', status: 'تم' },
        { id: 'd3', text: 'شراء كور', owner: 'منى', status: 'جاري' },
      ] },
      { id: 'm2', date: '2025-03-08', title: 'اجتماع طارئ', decisions: [] },
    ],
    rents: {
      tenants: [{ id: 't1', name: 'الكافتيريا', rent: 1000, prices: [] }, { id: 't2', name: 'المحلات', rent: 500, prices: [] }],
      lines: [
        { id: 'r1', tenantId: 't1', month: '2025-02', due: '1,000.10', paid: 0.2, date: '2025-02-03', note: '' },
        { id: 'r2', tenantId: 'gone', month: '2025-01', due: 500, paid: 500, date: '', note: 'مستأجر قديم' },
        { id: 'r3', tenantId: 't2', month: '2025-02', due: 500, paid: 250, date: '2025-02-10', note: 'باقي نص' },
      ],
    },
    alerts: [
      { id: 'a1', title: 'رخصة الحمام', kind: 'رخصة', note: '', repeat: 'once', date: '2025-05-01', wd: 0, mMode: '', mDay: 1, nth: 1, yMonth: 1, yDay: 1, action: 'تجديد', offset: 0, lead: 30 },
      { id: 'a2', title: 'بدون تاريخ', kind: '', note: 'ملاحظة', repeat: 'once', date: '', wd: 0, mMode: '', mDay: 1, nth: 1, yMonth: 1, yDay: 1, action: '', offset: 0, lead: 0 },
      { id: 'a3', title: 'اجتماع الجمعية', kind: 'اجتماع', note: '', repeat: 'once', date: '2025-04-20', wd: 0, mMode: '', mDay: 1, nth: 1, yMonth: 1, yDay: 1, action: '', offset: 0, lead: 7 },
    ],
    payments: [],
    security: [
      { id: 'g1', name: 'حارس أول', job: '', note: '' },
      { id: 'g2', name: 'حارس تاني', job: '', note: '' },
    ],
    shifts: { '2025-04': { g1: { '1': [1, 2], '2': 3, '3': [], '30': [1] } } },
    shiftDef: { count: 3, times: [], fixed: false },
  };
}

/**
 * m counts from zero, so 3 reads the fixture's 2025-04 records.
 */
const APRIL = { y: 2025, m: 3 };

describe('attendance sheet', () => {
  it('prints 31 day columns whatever the month, the marks as stored and the six counts', () => {
    const doc = sheetPrintDoc(state(), { ...APRIL, cat: '*' });
    expect(doc).toMatchObject({ title: 'كشف الحضور', subtitle: 'أبريل 2025', landscape: true, file: 'كشف-الحضور-أبريل-2025.pdf' });
    expect(doc.columns).toHaveLength(38);
    expect(doc.columns.slice(-7)).toEqual(['31', 'حضور', 'غياب', 'مامورية', 'أجازة', 'مرضي', 'عطلة']);
    // 0.19 for the name, 31 × 0.0182 = 0.5642 for the days and 6 × 0.038 = 0.228 for the counts.
    expect(doc.widths.reduce((s, w) => s + w, 0)).toBeCloseTo(0.9822, 6);
    const [ahmed, mona, karim] = doc.rows;
    expect(ahmed!.slice(0, 8)).toEqual(['أحمد علي', 'ح', 'غ', 'م', 'ج', 'ر', 'ع', 'x']);
    // With the name at index 0, a day's number is its index: day 30 is filled, and index 31 is
    // empty because April ends at 30.
    expect(ahmed![30]).toBe('ح');
    expect(ahmed![31]).toBe('');
    // حضور غياب مامورية, then leave counting sick days, sick days, holidays; "x" is not counted
    expect(ahmed!.slice(32)).toEqual([2, 1, 1, 2, 1, 1]);
    expect(mona!.slice(32)).toEqual([0, 0, 0, 2, 2, 0]);
    expect(karim!.slice(1, 32).every((c) => c === '')).toBe(true);
  });

  it('lists only the chosen category and says so in the subtitle', () => {
    const doc = sheetPrintDoc(state(), { ...APRIL, cat: 'عمال' });
    expect(doc.subtitle).toBe('أبريل 2025 — عمال');
    expect(doc.rows.map((r) => r[0])).toEqual(['منى حسن']);
  });
});

describe('security grid', () => {
  it('prints each day slot letters, an old count as its number, empty for none and after the month, then shifts and hours', () => {
    const doc = securityPrintDoc(state(), APRIL);
    expect(doc).toMatchObject({ title: 'كشف الأمن', subtitle: 'أبريل 2025 · كل وردية 8 ساعات', file: 'كشف-الأمن-أبريل-2025.pdf', landscape: true });
    expect(doc.columns).toHaveLength(34);
    const [g1, g2] = doc.rows;
    // spaced, so the letters never join into a word
    expect(g1!.slice(0, 5)).toEqual(['حارس أول', 'ص ع', 3, '', '']);
    // The total takes 2 from day 1's list, 3 from day 2's old count, 0 from the empty list and 1
    // from day 30: 6 shifts, and 6 × 8 = 48 hours.
    expect(g1!.slice(30)).toEqual(['ص', '', 6, 48]);
    expect(g2!.slice(1)).toEqual([...Array(31).fill(''), 0, 0]);
    // The key lists all three defined slots, although slot 3 appears in no cell as a letter; with
    // no times set, a slot is labelled by its number.
    expect(doc.stats).toEqual([{ label: 'وردية 1', value: 'ص' }, { label: 'وردية 2', value: 'ع' }, { label: 'وردية 3', value: 'ل' }]);
  });

  type Key = { label: string; value: string }[] | undefined;
  // Each row gives the test name, April's shifts, the slot definition, the expected key, then the
  // first guard's cells for days 1 and 2 and his two totals. In the last row the definition has
  // slots 1 and 2 while the cells hold 1, 3 and 4, so 3 and 4 are added in number order and slot 2
  // stays although unused.
  it.each<[string, unknown, AppState['shiftDef'], Key, unknown[]]>([
    ['a month of old counts needs no key', { g1: { 1: 2, 2: 1 } }, { count: 3, times: [], fixed: true }, undefined, [2, 1, 3, 24]],
    ['the key gives each letter its time', { g1: { 1: [2] } }, { count: 2, times: ['8-4', ' 4-12 '], fixed: true },
      [{ label: '8-4', value: 'ص' }, { label: '4-12', value: 'ع' }], ['ع', '', 1, 8]],
    ['a slot past the definition is keyed by its number', { g1: { 1: [1, 4], 2: [3, 1] } }, { count: 2, times: ['8-8'], fixed: true },
      [{ label: '8-8', value: 'ص' }, { label: 'وردية 2', value: 'ع' }, { label: 'وردية 3', value: 'ل' }, { label: 'وردية 4', value: 'ر' }],
      ['ص ر', 'ص ل', 4, 32]],
  ])('%s', (_name, month, shiftDef, key, [day1, day2, shifts, hours]) => {
    const doc = securityPrintDoc({ ...state(), shifts: { '2025-04': month } as AppState['shifts'], shiftDef }, APRIL);
    // The document leaves stats out when no cell holds a slot letter, so a month of old counts
    // gives undefined, not an empty list.
    expect(doc.stats).toEqual(key);
    expect([...doc.rows[0]!.slice(1, 3), ...doc.rows[0]!.slice(32)]).toEqual([day1, day2, shifts, hours]);
  });
});

describe('list documents', () => {
  it('prints the whole staff list, never filtered', () => {
    const doc = staffPrintDoc(state());
    expect(doc).toMatchObject({ title: 'قائمة الموظفين', subtitle: 'العدد 3', file: 'قائمة-الموظفين.pdf' });
    expect(doc.landscape).toBeUndefined();
    // Week days print from Saturday (6), then Sunday (0) to Thursday (4), whatever their stored
    // order: s1 stores 6 last and still starts with Saturday.
    expect(doc.rows).toEqual([
      ['أحمد علي', 'محاسب ماليه', 'إداري', 'السبت، الأحد، الاثنين، الثلاثاء، الأربعاء، الخميس'],
      ['منى حسن', 'عاملة', 'عمال', 'السبت، الأحد'],
      ['كريم', '', '', ''],
    ]);
  });

  it('repeats a meeting on each of its decisions and gives one row to a meeting without any', () => {
    const doc = minutesPrintDoc(state());
    expect(doc).toMatchObject({ title: 'المحاضر والقرارات', subtitle: 'العدد 2 محضر', file: 'المحاضر.pdf' });
    // One row for each of m1's three decisions plus one for m2 makes four, while the subtitle
    // counts the 2 meetings.
    expect(doc.rows).toEqual([
      ['2025-03-01', 'اجتماع مجلس الإدارة', 'صيانة الملعب', 'أحمد', 'جاري'],
      ['2025-03-01', 'اجتماع مجلس الإدارة', 'تجديد العقد', '', 'تم'],
      ['2025-03-01', 'اجتماع مجلس الإدارة', 'شراء كور', 'منى', 'جاري'],
      ['2025-03-08', 'اجتماع طارئ', '', '', ''],
    ]);
  });

  it('prints the rent lines by month with amounts to hundredths, and the totals in the strip', () => {
    const s = state();
    const doc = rentsPrintDoc(s, () => 'new');
    expect(doc).toMatchObject({ title: 'الإيجارات', subtitle: 'عدد السطور 3 · إجمالي كل الشهور المسجلة', file: 'الإيجارات.pdf' });
    // Sorting by month moves r2, stored second, to the top; its tenant is not in the list, so the
    // name is empty but the amounts stay. The text due 1,000.10 is read as 1000.1, and less the
    // 0.2 paid leaves 999.9.
    expect(doc.rows).toEqual([
      ['', '2025-01', 500, 500, 0, '', 'مستأجر قديم'],
      ['الكافتيريا', '2025-02', 1000.1, 0.2, 999.9, '2025-02-03', ''],
      ['المحلات', '2025-02', 500, 250, 250, '2025-02-10', 'باقي نص'],
    ]);
    // The line without a tenant counts too: 1000.1 + 500 + 500 = 2000.1 due, 0.2 + 500 + 250 =
    // 750.2 paid, 1249.9 left. Unlike the row amounts, these are formatted text.
    expect(doc.stats).toEqual([
      { label: 'إجمالي المستحق', value: '2,000.1' },
      { label: 'إجمالي المدفوع', value: '750.2' },
      { label: 'المتبقي', value: '1,249.9', warn: true },
    ]);
  });

  it('prints a negative remainder in the normal colour, and seeds a missing rents record', () => {
    const s = state();
    s.rents = { tenants: [{ id: 't1', name: 'الملعب', rent: 0, prices: [] }], lines: [{ id: 'r', tenantId: 't1', month: '2025-01', due: 100, paid: 150, date: '', note: '' }] };
    expect(rentsPrintDoc(s, () => 'x').stats![2]).toEqual({ label: 'المتبقي', value: '-50', warn: false });
    const bare = state();
    delete bare.rents;
    const doc = rentsPrintDoc(bare, () => 'seeded');
    expect(doc.rows).toEqual([]);
    // The default tenants are written into the state that was passed in, so building this document
    // can change its input.
    expect(bare.rents!.tenants.map((t) => t.name)).toEqual(['حمام السباحة', 'الكافتيريا', 'المحلات', 'الملعب']);
  });

  it('orders the alerts by days left, those without a date last', () => {
    const doc = alertsPrintDoc(state(), new Date(2025, 3, 15));
    expect(doc).toMatchObject({ title: 'التنبيهات', subtitle: 'عدد التنبيهات 3', file: 'التنبيهات.pdf' });
    // From 15 April, the 20th is 5 days off and 1 May is 16, so a3 comes before a1 although it is
    // stored last.
    expect(doc.rows).toEqual([
      ['اجتماع الجمعية', 'اجتماع', 'مرة واحدة', '2025-04-20', '', 'خلال 5 يوم', ''],
      ['رخصة الحمام', 'رخصة', 'مرة واحدة', '2025-05-01', 'تجديد', 'لازم تجديد خلال 16 يوم', ''],
      ['بدون تاريخ', '', 'مرة واحدة', '', '', 'بدون تاريخ', 'ملاحظة'],
    ]);
  });
});

describe('receipts', () => {
  it('orders by date then receipt as text, keeps ties in stored order, and names methods and states', () => {
    const s = state();
    // The overrides are spread last, so an explicit undefined wipes a default, which is how p3
    // loses its amount and p4 its name and method.
    const pay = (id: string, date: string, receipt: unknown, over: Record<string, unknown> = {}) =>
      ({ id, member: 1043, name: 'عضو', amount: 1250.5, year: 2025, date, method: 'cash', staff: 'منى', note: 'سر', receipt, pid: id, ...over }) as unknown as AppState['payments'][number];
    s.payments = [
      pay('p1', '2025-04-02', '9'),
      pay('p2', '2025-04-02', '10', { method: 'wallet', reversed: true }),
      pay('p3', '2025-04-01', '77', { method: 'cheque', amount: undefined }),
      pay('p4', '', undefined, { method: undefined, name: undefined }),
      pay('p5', '2025-04-02', '10', { method: 'bank', amount: '3000' }),
    ];
    const doc = paymentsPrintDoc(s);
    expect(doc).toMatchObject({ title: 'سجل الإيصالات', subtitle: 'عدد الإيصالات 5', file: 'سجل-الإيصالات.pdf' });
    // The empty date of p4 sorts first. Within 2 April receipts compare as text, so 10 precedes 9,
    // and p2 stays ahead of p5 as both are 10. A missing method prints as cash, the unknown cheque
    // as stored, a missing amount as 0; the note is not printed.
    expect(doc.rows).toEqual([
      ['', '', '1043', '', '1,250.5', 2025, 'نقدي', 'منى', 'مسجل'],
      ['77', '2025-04-01', '1043', 'عضو', '0', 2025, 'cheque', 'منى', 'مسجل'],
      ['10', '2025-04-02', '1043', 'عضو', '1,250.5', 2025, 'محفظة إلكترونية', 'منى', 'متراجع عنه'],
      ['10', '2025-04-02', '1043', 'عضو', '3,000', 2025, 'تحويل بنكي', 'منى', 'مسجل'],
      ['9', '2025-04-02', '1043', 'عضو', '1,250.5', 2025, 'نقدي', 'منى', 'مسجل'],
    ]);
  });
});

describe('letters', () => {
  const letter = (over: Partial<Letter>): Letter => ({
    id: 'l', dir: 'و', num: '1', date: '2025-01-05', subject: 'طلب صيانة', cat: 'جهة إدارية', party: 'الوزارة', status: 'قيد التنفيذ', notes: 'سر', ...over,
  });
  // Four cases: a photo the phone holds, no photo, a photo id without image data, and a letter
  // number stored as a number with no category.
  const list = [
    letter({ id: 'a', num: '12', imgId: 'ph1' }),
    letter({ id: 'b', num: '', subject: 'بدون صورة', cat: '' }),
    letter({ id: 'c', num: '10', imgId: 'ph-missing', date: '2025-01-01' }),
    letter({ id: 'd', num: 9 as unknown as string, imgId: 'ph2', cat: '' }),
  ];
  const photos: Record<string, string> = { ph1: 'data:image/jpeg;base64,AAA', ph2: 'data:image/jpeg;base64,BBB' };

  it('prints the listed letters and a photo page for each photo this phone holds, counting the others', () => {
    const doc = lettersPrintDoc({ list, dir: 'ص', cat: '*', photo: (id) => photos[id] ?? '' });
    expect(doc).toMatchObject({ title: 'الخطابات — صادر', subtitle: 'العدد 4', file: 'الخطابات-صادر.pdf', photosMissing: 1 });
    // The last column tells whether a letter has a photo id, so letter c says نعم although its
    // image is absent: three نعم against two images and one missing.
    expect(doc.rows.map((r) => [r[0], r[6]])).toEqual([['12', 'نعم'], ['', 'لا'], ['10', 'نعم'], ['9', 'نعم']]);
    expect(doc.rows[0]).toEqual(['12', '2025-01-05', 'طلب صيانة', 'جهة إدارية', 'الوزارة', 'قيد التنفيذ', 'نعم']);
    // Photo pages follow the list's order. The 9 of letter d becomes text, and with no category
    // its meta is the date alone, without the separator.
    expect(doc.images).toEqual([
      { src: photos.ph1, caption: 'خطاب 12', sub: 'طلب صيانة', meta: '2025-01-05 · جهة إدارية' },
      { src: photos.ph2, caption: 'خطاب 9', sub: 'طلب صيانة', meta: '2025-01-05' },
    ]);
  });

  it('names the category filter in the subtitle but not in the file name', () => {
    // The list is passed in already filtered; cat just labels it in the subtitle.
    const doc = lettersPrintDoc({ list: list.slice(0, 1), dir: 'و', cat: 'جهة إدارية', photo: () => '' });
    expect(doc).toMatchObject({ title: 'الخطابات — وارد', subtitle: 'العدد 1 · جهة إدارية', file: 'الخطابات-وارد.pdf', images: [], photosMissing: 1 });
  });
});
