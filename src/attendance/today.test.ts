/*
 * Checks which date the today screen shows and what its guards block says. The clock is faked in
 * both groups, because the fallback date and the choice between working month and archive depend
 * on it. The guards tests load a small state, then change the shared S and V directly before
 * drawing, so the setup rebuilds them for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { iso } from '../shell/helpers';
import { repair, S, setState } from '../shell/state';
import { guardsOnDay, renderToday, shownDate } from './today';
import { V } from '../shell/view';

describe('the shown date', () => {
  // late in the evening of the year's last day: today is the local day, whatever the time zone
  const today = '2027-12-31';
  beforeAll(() => {
    // Only Date is replaced, so real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 11 is December. At 23:30 local time the UTC date may already be the
    // next day, which would expose a date taken from UTC.
    vi.setSystemTime(new Date(2027, 11, 31, 23, 30));
  });
  afterAll(() => { vi.useRealTimers(); });
  // 2023-02-29 and 2024-13-01 have the right shape but are not real dates, and 2024-2-3 lacks the
  // zero padding; all three fall back to today.
  it.each([
    ['2024-02-29', '2024-02-29'],
    ['2023-02-29', today],
    ['2024-13-01', today],
    ['', today],
    ['junk', today],
    ['2024-2-3', today],
  ])('%s reads as %s', (sel, want) => {
    const d = shownDate(sel);
    expect(iso(d)).toBe(want);
    // The shown date is local midnight, without the clock's 23:30, even when it falls back to
    // today.
    expect(d.getHours()).toBe(0);
  });
});

describe('the guards block', () => {
  const day = new Date(2024, 4, 10);
  beforeEach(() => {
    // May 2024 is a working month: a year later it would be drawn from the archive
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 10, 12));
    setState(
      repair({
        staff: [{ id: 's1', name: 'منى', job: 'حسابات', cat: '', days: [0, 1, 2, 3, 4, 6] }],
        marks: {},
        security: [
          { id: 'g1', name: 'سيد', job: '', note: '' },
          { id: 'g2', name: 'عادل', job: '', note: '' },
          { id: 'g3', name: 'فتحي', job: '', note: '' },
        ],
        shifts: {},
        shiftDef: { count: 3, times: ['8 – 4', '', '12 – 8'], fixed: true },
      }),
    );
    // renderToday takes its day from here while guardsOnDay is handed one, so both must name 10
    // May for the assertions to agree.
    V.daySel = '2024-05-10';
    V.catFilter = '*';
  });
  afterEach(() => { vi.useRealTimers(); });

  it('lists the guards per slot, hiding slots beyond the count, and names old counts apart', () => {
    // g1 holds slots 1 and 3. g2 holds 1 and 4, but the count is 3, so only 1 shows. g3 has a bare
    // 2, an old count rather than slot 2, so slot 2 stays empty and the name is listed apart.
    S.shifts['2024-05'] = { g1: { 10: [1, 3] }, g2: { 10: [1, 4], 11: [2] }, g3: { 10: 2 } };
    const b = guardsOnDay(day);
    expect(b.anySlot).toBe(true);
    expect(b.slots.map((s) => [s.n, s.names])).toEqual([[1, ['سيد', 'عادل']], [2, []], [3, ['سيد']]]);
    expect(b.oldCount).toEqual(['فتحي']);
    const h = renderToday();
    expect(h).toContain('الأمن النهاردة');
    expect(h).toContain('مفيش حد');
    expect(h).toContain('وردية 2');
    expect(h).toContain('مسجل بالعدد القديم ومش معروف ورديته: فتحي. افتح الخانة واختار الوردية الحقيقية.');
    expect(h).not.toContain('مفيش ورديات محددة النهاردة');
  });

  it('with only old counts or nothing that day shows the no-shifts note', () => {
    // g3's bare 3 names no slot, g1's list for the 10th is empty, and g1's slot on the 9th belongs
    // to another day, so no slot is filled.
    S.shifts['2024-05'] = { g3: { 10: 3 }, g1: { 10: [], 9: [1] } };
    const h = renderToday();
    expect(guardsOnDay(day).anySlot).toBe(false);
    expect(h).toContain('مفيش ورديات محددة النهاردة. سجلها من الموظفين › الأمن، ودوس على اليوم واختار الوردية.');
    expect(h).toContain('ورديته: فتحي.');
    S.shifts = {};
    expect(renderToday()).not.toContain('مسجل بالعدد القديم');
  });

  it('is absent without guards and ignores the category filter', () => {
    S.shifts['2024-05'] = { g1: { 10: [2] } };
    // The guards have no category, so a staff filter must not hide them; only an empty guard list
    // removes the block.
    V.catFilter = 'إداري';
    expect(renderToday()).toContain('الأمن النهاردة');
    S.security = [];
    expect(renderToday()).not.toContain('الأمن النهاردة');
  });
});
