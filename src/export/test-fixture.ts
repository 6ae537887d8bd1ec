// For tests: one state of every register with Arabic texts, empty fields, odd stored values and 0 amounts.
import type { AppState } from '../shell/types';

const DEF = [0, 1, 2, 3, 4, 6];

/** Stored records as they may come from older builds or other phones, so typed loosely. */
export const FIXTURE_TODAY = new Date(2025, 0, 15);

export function fixtureState(): AppState {
  return {
    v: 1,
    staff: [
      { id: 'a', name: 'أحمد علي', job: 'محاسب ماليه', cat: 'إداري', days: DEF },
      { id: 'b', name: 'منى & <سعيد>', job: '', cat: 'عمال', days: [5] },
      // a number for a name, no job, an empty category, working days that are no list
      { id: 'c', name: 12345, job: null, cat: '', days: 'كل يوم' },
    ] as unknown as AppState['staff'],
    marks: {
      '2025-01': {
        // one of each status, an unknown letter, an empty mark
        a: { 1: 'ح', 2: 'ح', 3: 'غ', 4: 'م', 5: 'ج', 6: 'ر', 7: 'ع', 8: 'x', 9: '' },
        c: ['ح'],
      },
      '2025-02': { b: { 28: 'ح' } },
    } as unknown as AppState['marks'],
    security: [
      { id: 'g1', name: 'حارس أول', job: '', note: '' },
      { id: 'g2', name: 'حارس تاني', job: '', note: '' },
      { id: 'g3', name: null, job: '', note: '' },
    ] as unknown as AppState['security'],
    shifts: {
      '2025-02': {
        // two slots, one slot, an old count of 2, a text, an empty list, a negative count
        g1: { 1: [1, 2], 2: [3], 3: 2, 4: 'x', 5: [], 6: -1 },
        g3: { 28: [1] },
      },
    } as unknown as AppState['shifts'],
    shiftDef: { count: 3, times: ['', '', ''], fixed: true },
    letters: [
      { id: 'l1', dir: 'و', num: 12, date: '2025-03-01', subject: 'طلب صيانة "عاجل"', cat: 'جهة حكومية', party: 'كهربا', status: 'قيد التنفيذ', notes: '', imgId: 'i1' },
      { id: 'l2', dir: 'و', num: '7', date: '2025-02-01', subject: 'رد & استفسار', cat: 'جهة إدارية', party: '', status: 'تم الرد', notes: 'سطر\nتاني' },
      // no number at all, and an old text number: neither may look like another letter's number
      { id: 'l3', dir: 'و', num: '', date: '', subject: '', cat: '', party: '', status: '', notes: '' },
      { id: 'l4', dir: 'و', num: 'ب/3', date: '2024-12-30', subject: 'قديم', cat: 'جهة رياضية', party: 'أندية', status: 'مغلق', notes: '' },
    ] as unknown as AppState['letters'],
    meetings: [
      { id: 'm1', date: '2025-01-05', title: 'مجلس الإدارة', decisions: [
        { id: 'd1', text: 'صيانة الملعب', owner: 'م. سعيد', status: 'مفتوح' },
        { id: 'd2', text: 'تجديد العقد', owner: '', status: 'تم' },
      ] },
      { id: 'm2', date: '', title: 'اجتماع طارئ', decisions: [] },
      { id: 'm3', date: '2025-02-01', title: 'محضر قديم', decisions: 'x' },
    ] as unknown as AppState['meetings'],
    rents: {
      tenants: [
        { id: 't1', name: 'حمام السباحة', rent: 1500, prices: [] },
        { id: 't2', name: 'الكافتيريا', rent: 0, prices: [] },
      ],
      lines: [
        { id: 'r1', tenantId: 't1', month: '2025-02', due: '1,500', paid: 1000, date: '2025-02-03', note: 'باقي 500' },
        { id: 'r2', tenantId: 't2', month: '2025-01', due: 100.1, paid: 50, date: '', note: '' },
        // a tenant no longer listed, and a paid field that reads as no number
        { id: 'r3', tenantId: 'gone', month: '2025-01', due: 0, paid: 'مفيش', date: '', note: '' },
        { id: 'r4', tenantId: 't1', month: '2025-01', due: 1500, paid: 2000.25, date: '2025-01-10', note: 'دفع زيادة' },
      ],
    } as unknown as AppState['rents'],
    // read on Wednesday 15 January 2025
    alerts: [
      { id: 'a1', title: 'رخصة الملعب', kind: 'رخصة', repeat: 'once', date: '2025-01-20', action: 'تجديد الرخصة', offset: 3, lead: 5, note: '' },
      { id: 'a2', title: 'ورق ناقص', kind: '', repeat: '', date: '', action: '', offset: '', note: 'ملاحظة' },
      { id: 'a3', title: 'اجتماع أسبوعي', kind: 'اجتماع', repeat: 'weekly', wd: 4, action: '', offset: '', note: '' },
      { id: 'a4', title: 'إيجار آخر الشهر', kind: 'عقد', repeat: 'monthly', mMode: 'day', mDay: 31, offset: 0, lead: 0 },
      { id: 'a5', title: 'تأمين العربية', kind: 'تأمين', repeat: 'once', date: '2025-01-10', action: 'دفع التأمين', offset: 0, lead: 0, note: '' },
    ] as unknown as AppState['alerts'],
    payments: [
      { id: 'p1', member: 1001, name: 'سعيد حسن', amount: 1500, year: 2025, date: '2025-01-10', method: 'cash', staff: 'منى', note: '', receipt: '10', pid: 'x1' },
      { id: 'p2', member: '1002', name: 'هدى', amount: 0, year: '2024', date: '2025-01-10', method: 'wallet', staff: '', note: 'سنة قديمة', receipt: '9', pid: 'x2', reversed: true },
      { id: 'p3', member: '1003', name: '', year: '', date: '2025-01-02', method: '', staff: '', note: '', receipt: '11', pid: '' },
      { id: 'p4', member: '1004', name: 'عمر', amount: '250.5', year: 2025, date: '2025-01-02', method: 'cheque', staff: 'منى', note: '', receipt: '5', pid: 'x4' },
    ] as unknown as AppState['payments'],
  };
}
