/*
 * Runs the totals screen on one small month, June 2024, and checks both the raw figures and the
 * HTML. The state, the shown month and the filter are set anew before each test, because the
 * screen reads them from shared objects. Staff figures follow the category filter, while the
 * guards' table does not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { repair, S, setState } from '../shell/state';
import { V } from '../shell/view';
import { view } from './filter';
import { guardRows, renderReport, reportRows } from './report';

const everyDayButFriday = [0, 1, 2, 3, 4, 6];

beforeEach(() => {
  // June 2024 is a working month: a year later it would be drawn from the archive
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 5, 20, 12));
  setState(
    repair({
      staff: [
        { id: 'a', name: 'أحمد', job: 'محاسب ماليه', cat: '', days: everyDayButFriday },
        { id: 'b', name: 'بسمة', job: 'عاملة', cat: '', days: everyDayButFriday },
        { id: 'c', name: 'كريم', job: 'حسابات', cat: '', days: [0, 1, 2, 3, 4] },
      ],
      // June 2024: 30 days, four Fridays and five Saturdays
      marks: {
        '2024-06': {
          a: { 1: 'ح', 2: 'ر', 3: 'ر', 4: 'ج', 5: 'x' },
          b: { 1: 'غ', 2: 'م', 3: 'ع' },
          c: { 9: 'ح' },
        },
      },
      security: [
        { id: 'g1', name: 'سيد', job: '', note: '' },
        { id: 'g2', name: 'عادل', job: '', note: '' },
        { id: 'g3', name: 'فتحي', job: '', note: '' },
      ],
      shifts: { '2024-06': { g1: { 1: 2, 2: [1, 2] }, g2: { 3: 0, 4: [] }, g3: { 7: [3] } } },
    }),
  );
  V.cal = { y: 2024, m: 5 };
  V.catFilter = '*';
});
afterEach(() => { vi.useRealTimers(); });

describe('staff totals', () => {
  it('counts sick days under leave too, each recorded day once, and expected working days', () => {
    // Row a has one leave and two sick days, so leave shows 3 and sick 2, yet recorded is 4
    // because the x is ignored. Expected is 30 − 4 Fridays = 26, and 21 for c, who also rests on
    // five Saturdays.
    const { rows, sums } = reportRows(view(), 2024, 5);
    // حضور غياب مامورية أجازة مرضي عطلة مسجل متوقع
    expect(rows.map((r) => r.figs)).toEqual([
      [1, 0, 0, 3, 2, 0, 4, 26],
      [0, 1, 1, 0, 0, 1, 3, 26],
      [1, 0, 0, 0, 0, 0, 1, 21],
    ]);
    // Recorded is 4 + 3 + 1 = 8, less than the 10 its status columns add up to, because the two
    // sick days stand in two columns.
    expect(sums).toEqual([2, 1, 1, 3, 2, 1, 8, 73]);
  });

  it('sums only the filtered category', () => {
    V.catFilter = 'إداري';
    const { rows, sums } = reportRows(view(), 2024, 5);
    expect(rows.map((r) => r.p.id)).toEqual(['a', 'c']);
    expect(sums).toEqual([2, 0, 0, 3, 2, 0, 5, 47]);
    const h = renderReport();
    expect(h).toContain('إجماليات إداري');
    expect(h).not.toContain('بسمة');
    // the guards table ignores the filter
    expect(h).toContain('الأمن — ورديات يونيو 2024');
  });

  it('shows the empty message for an empty list and still the guards', () => {
    V.catFilter = 'صيانة';
    expect(renderReport()).toContain('مفيش حد في «صيانة».');
    // With no staff at all the guards must still be drawn, since they come from their own list.
    S.staff = [];
    V.catFilter = '*';
    const h = renderReport();
    expect(h).toContain('مفيش حد في «كل الموظفين».');
    expect(h).toContain('سيد');
  });
});

describe('guards totals', () => {
  it('adds old counts and slot lists and leaves out guards without shifts', () => {
    // The old count 2 and the list of two slots give سيد four shifts of 8 hours; the zero and the
    // empty list of عادل add up to none, so he is left out.
    expect(guardRows(2024, 5)).toEqual([
      { name: 'سيد', shifts: 4, hours: 32 },
      { name: 'فتحي', shifts: 1, hours: 8 },
    ]);
    expect(guardRows(2024, 6)).toEqual([]);
    V.cal = { y: 2024, m: 6 };
    expect(renderReport()).not.toContain('الأمن — ورديات');
  });
});
