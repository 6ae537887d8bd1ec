/*
 * Pins how the "left on" text of a record decides which days of a month count. The first group
 * feeds good, missing and malformed dates to the day rules, with years, month ends and a leap day
 * among them. The second group checks what follows from those rules: expected working days, kept
 * cells and the count of recorded days. The functions are pure, so the tests share no state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { activeIn, activeList, cellsWhileWorking, expectedWhileWorking, lastDayIn, leftOnDate, recordedDays, worksOn } from './leave-rules';

// March 2026: the 1st is a Sunday; April has 30 days
describe('who still works in a month', () => {
  it.each([
    // leftOn, year, zero-based month, last day worked
    [undefined, 2026, 2, 31],
    ['', 2026, 2, 31],
    ['2026-03-15', 2026, 2, 14],
    ['2026-03-15', 2026, 1, 28],
    ['2026-03-15', 2026, 3, 0],
    ['2026-03-15', 2027, 0, 0],
    ['2026-03-15', 2025, 11, 31],
    ['2026-03-01', 2026, 2, 0],
    ['2026-04-01', 2026, 2, 31],
    ['2026-03-31', 2026, 2, 30],
    [' 2026-03-15 ', 2026, 2, 14],
    // no real date: behaves as one who never left
    ['2026-02-30', 2026, 1, 28],
    ['2026-13-01', 2026, 2, 31],
    ['15/03/2026', 2026, 2, 31],
    [20260315, 2026, 2, 31],
  ])('left on %j, month %i-%i: works up to day %i', (leftOn, y, m, last) => {
    // The undefined row builds a record without the field at all, so it differs from the row that
    // stores an empty text.
    const p = leftOn === undefined ? {} : { leftOn };
    expect(lastDayIn(p, y, m)).toBe(last);
    expect(activeIn(p, y, m)).toBe(last > 0);
  });

  it('works on the day before the date and not from it', () => {
    const p = { leftOn: '2026-03-15' };
    expect([13, 14, 15, 16].map((d) => worksOn(p, 2026, 2, d))).toEqual([true, true, false, false]);
    expect(leftOnDate(p)).toEqual([2026, 2, 15]);
    // 2026 is no leap year, so 29 February is refused as no real day, while the same text for 2028
    // is read.
    expect(leftOnDate({ leftOn: '2026-02-29' })).toBeNull();
    expect(leftOnDate({ leftOn: '2028-02-29' })).toEqual([2028, 1, 29]);
  });

  it('lists only people who worked some day of the month, in order', () => {
    // c left on the 1st, which gives a last day of 0 in March, so c drops out of that month but
    // still appears in February.
    const list = [{ id: 'a' }, { id: 'b', leftOn: '2026-03-15' }, { id: 'c', leftOn: '2026-03-01' }];
    expect(activeList(list, 2026, 2).map((p) => p.id)).toEqual(['a', 'b']);
    expect(activeList(list, 2026, 3).map((p) => p.id)).toEqual(['a']);
    expect(activeList(list, 2026, 1).map((p) => p.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('what a month counts of a person who left', () => {
  // Sunday to Thursday
  const days = [0, 1, 2, 3, 4];
  it('expects working days only before the date', () => {
    // Four full weeks give 20 days, and the 29th to the 31st add Sunday, Monday and Tuesday, which
    // makes 23.
    expect(expectedWhileWorking({ days }, 2026, 2)).toBe(23);
    // 1..14 March 2026 hold ten Sunday-to-Thursday days
    expect(expectedWhileWorking({ days, leftOn: '2026-03-15' }, 2026, 2)).toBe(10);
    expect(expectedWhileWorking({ days, leftOn: '2026-03-15' }, 2026, 3)).toBe(0);
  });

  it('keeps the cells before the date and drops the later ones and stray keys', () => {
    // The key x turns into NaN and fails both range checks, so it is dropped even for a person who
    // has not left.
    const cells = { 1: 'ح', 14: 'غ', 15: 'ح', 31: 'ح', x: 'ح' };
    expect(cellsWhileWorking({ leftOn: '2026-03-15' }, 2026, 2, cells)).toEqual({ 1: 'ح', 14: 'غ' });
    expect(cellsWhileWorking({}, 2026, 2, cells)).toEqual({ 1: 'ح', 14: 'غ', 15: 'ح', 31: 'ح' });
  });

  it('counts the recorded days a deletion erases, over every month', () => {
    // February gives a two days and March one, because the empty text on the 6th does not count;
    // the month stored as plain text is skipped.
    const marks = { '2026-02': { a: { 1: 'ح', 2: 'غ' }, b: { 1: 'ح' } }, '2026-03': { a: { 5: 'م', 6: '' } }, bad: 'x' };
    expect(recordedDays(marks, 'a')).toBe(3);
    expect(recordedDays(marks, 'zz')).toBe(0);
    // shift cells: an emptied slot list or a zero count is no recorded day
    expect(recordedDays({ '2026-03': { g: { 1: [0], 2: [], 3: 0, 4: 2 } } }, 'g')).toBe(2);
  });
});
