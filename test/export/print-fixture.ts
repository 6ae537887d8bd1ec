// A state that fills every print document with real-looking rows, stable whatever today is.
import type { AppState } from '../../src/shell/types';

/**
 * Builds one fixed application state for April 2025. Attendance marks and guard shifts come from
 * modular arithmetic on the day and the person's index, with no random source or clock, so each
 * call gives equal data in new objects. The other records are written out by hand with varied edge
 * cases. Generated ids tie staff and guards to their grids, and both grids sit under the month key
 * 2025-04.
 */
const NAMES = ['أحمد علي حسن', 'منى حسن إبراهيم', 'كريم عبد الرحمن', 'سارة محمود', 'محمد السيد عبد الله الشرقاوي', 'هالة فؤاد', 'يوسف جمال', 'عمرو خالد'];
/**
 * JOBS and CATS pair with NAMES by index, and all three hold eight entries. A name added without
 * its job and category would get undefined, which the non-null assertions in printFixture hide
 * from the compiler.
 */
const JOBS = ['محاسب ماليه', 'عاملة نظافة', 'كهربائى', 'أمين مخزن', 'شئون قانونية', 'عامل', 'سباك', 'مشرف ملعب'];
const CATS = ['إداري', 'عمال', 'صيانة', 'مخازن', 'إداري', 'عمال', 'صيانة', 'عمال'];
const MARKS = ['ح', 'ح', 'ح', 'غ', 'ح', 'م', 'ح', 'ج', 'ر', 'ع'];

/** April 2025: 30 days. */
export const FIXTURE_MONTH = { y: 2025, m: 3 };
/**
 * FIXTURE_MONTH counts months from zero, so its 3 is April, while the month keys inside the state
 * count from one.
 */
export const FIXTURE_META = 'تاريخ الطباعة 2025-04-30';

export function printFixture(): AppState {
  const staff = NAMES.map((name, i) => ({ id: `s${i}`, name, job: JOBS[i]!, cat: CATS[i]!, days: i % 3 ? [6, 0, 1, 2, 3] : [0, 1, 2, 3, 4, 6] }));
  const month: Record<string, Record<string, string>> = {};
  staff.forEach((p, i) => {
    month[p.id] = {};
    // A day where (d + i) % 7 is 5 gets no key at all: for the first person that is 5, 12, 19 and
    // 26. The factor 3 shares no divisor with the ten marks, so ten days in a row reach all ten
    // indexes. For i = 0, day 1 gives index 3 (غ) and day 2 gives index 6 (ح).
    for (let d = 1; d <= 30; d++) if ((d + i) % 7 !== 5) month[p.id]![String(d)] = MARKS[(d * 3 + i) % MARKS.length]!;
  });
  const guards = ['حارس البوابة الرئيسية', 'حارس الملاعب', 'حارس الجراج', 'حارس ليلي'].map((name, i) => ({ id: `g${i}`, name, job: '', note: '' }));
  const shifts: Record<string, Record<string, unknown>> = {};
  guards.forEach((g, i) => {
    shifts[g.id] = {};
    // A multiple of 4 leaves the day without a key, and this test wins over the next one.
    // Otherwise a multiple of 5 gives the double shift [1, 2], and other sums give one shift from
    // 1 to 3, within shiftDef.count. For the first guard, day 1 gives [2], day 4 nothing, day 5
    // [1, 2] and day 20 nothing.
    for (let d = 1; d <= 30; d++) if ((d + i) % 4) (shifts[g.id] as Record<string, unknown>)[String(d)] = (d + i) % 5 ? [((d + i) % 3) + 1] : [1, 2];
  });
  // The cast lets the literal leave out fields of AppState, so the compiler will not report one
  // that is absent. Some rows are odd on purpose: a due amount stored as text with a thousands
  // comma, a meeting without decisions, a reversed payment and an alert without a date. The dated
  // alerts lie in 2099, so they do not fall into the past as the real date moves on.
  return {
    v: 1,
    staff,
    marks: { '2025-04': month },
    letters: [
      { id: 'l1', dir: 'و', num: 12, date: '2025-04-03', subject: 'طلب صيانة عداد المياه الرئيسي', cat: 'جهة حكومية', party: 'مياه', status: 'قيد التنفيذ', notes: 'سري', imgId: 'ph-not-on-this-phone', imgW: 800, imgH: 1100 },
      { id: 'l2', dir: 'و', num: 11, date: '2025-04-03', subject: 'دعوة لاجتماع الجمعية العمومية', cat: 'جهة إدارية', party: 'مديرية الشباب والرياضة', status: 'تم الرد', notes: '' },
      { id: 'l3', dir: 'و', num: 10, date: '2025-03-20', subject: 'تجديد عقد الكافتيريا', cat: 'مستأجري النادي', party: 'الكافتيريا', status: 'مغلق', notes: '' },
      { id: 'l4', dir: 'ص', num: 5, date: '2025-03-22', subject: 'رد على طلب الصيانة', cat: 'جهة حكومية', party: 'حي', status: 'تم الرد', notes: '' },
    ],
    meetings: [
      { id: 'm1', date: '2025-03-01', title: 'اجتماع مجلس الإدارة الشهري', decisions: [
        { id: 'd1', text: 'صيانة أرضية الملعب الخماسي وتغيير شبك المرمى قبل بداية الدوري', owner: 'مشرف الملاعب', status: 'جاري' },
        { id: 'd2', text: 'تجديد عقد الكافتيريا لمدة سنة بنفس الشروط', owner: '', status: 'تم' },
        { id: 'd3', text: 'شراء كور وأدوات تدريب للناشئين', owner: 'أمين المخزن', status: 'جاري' },
      ] },
      { id: 'm2', date: '2025-03-15', title: 'اجتماع طارئ', decisions: [] },
      { id: 'm3', date: '2025-04-02', title: 'لجنة العضوية', decisions: [{ id: 'd4', text: 'مراجعة طلبات العضوية الجديدة (12 طلب)', owner: 'شئون العضوية', status: 'جاري' }] },
    ],
    rents: {
      tenants: [
        { id: 't1', name: 'حمام السباحة', rent: 15000, prices: [] },
        { id: 't2', name: 'الكافتيريا', rent: 8000, prices: [] },
        { id: 't3', name: 'المحلات', rent: 4500.5, prices: [] },
      ],
      lines: [
        { id: 'r1', tenantId: 't1', month: '2025-03', due: 15000, paid: 15000, date: '2025-03-05', note: '' },
        { id: 'r2', tenantId: 't2', month: '2025-03', due: 8000, paid: 5000, date: '2025-03-10', note: 'الباقي آخر الشهر' },
        { id: 'r3', tenantId: 't3', month: '2025-02', due: '4,500.50', paid: 4500.25, date: '2025-02-07', note: '' },
        { id: 'r4', tenantId: 't1', month: '2025-04', due: 15000, paid: 0, date: '', note: '' },
      ],
    },
    alerts: [
      { id: 'a1', title: 'رخصة حمام السباحة', kind: 'رخصة', note: 'من الحي', repeat: 'once', date: '2099-06-01', wd: 0, mMode: '', mDay: 1, nth: 1, yMonth: 1, yDay: 1, action: 'تجديد', offset: 0, lead: 30 },
      { id: 'a2', title: 'تأمين المبنى', kind: 'تأمين', note: '', repeat: 'once', date: '2099-01-15', wd: 0, mMode: '', mDay: 1, nth: 1, yMonth: 1, yDay: 1, action: 'دفع القسط', offset: 0, lead: 14 },
      { id: 'a3', title: 'اجتماع بدون ميعاد', kind: 'اجتماع', note: '', repeat: 'once', date: '', wd: 0, mMode: '', mDay: 1, nth: 1, yMonth: 1, yDay: 1, action: '', offset: 0, lead: 0 },
    ],
    payments: [
      { id: 'p1', member: '1043', name: 'حسام الدين مصطفى', amount: 1250, year: '2025', date: '2025-04-02', method: 'cash', staff: 'منى', note: '', receipt: '9', pid: 'x1' },
      { id: 'p2', member: '2210', name: 'نادية سليمان', amount: 2500.5, year: '2025', date: '2025-04-02', method: 'wallet', staff: 'كريم', note: '', receipt: '10', pid: 'x2', reversed: true },
      { id: 'p3', member: '877', name: 'شريف عادل', amount: 900, year: '2024', date: '2025-03-28', method: 'bank', staff: 'منى', note: '', receipt: '7', pid: 'x3' },
    ],
    security: guards,
    shifts: { '2025-04': shifts },
    shiftDef: { count: 3, times: ['8-4', '4-12', '12-8'], fixed: true },
  } as AppState;
}
