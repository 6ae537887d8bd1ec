/*
 * Checks the date arithmetic on local calendar days and month keys, mostly at the ends of months
 * and years. Dates are built from zero-based months and compared as texts through iso, so a wrong
 * day shows directly. Month keys count from 01.
 */
import { describe, expect, it } from 'vitest';
import { addDaysD, clampDay, diffDays, iso, monthLabel, nthWeekday, parseYmd, shiftMonth } from './calendar-rules';

describe('calendar days', () => {
  it.each([
    [2026, 3, 31, 30], [2026, 1, 31, 28], [2028, 1, 31, 29], [2026, 4, 31, 31], [2026, 0, 0, 1], [2026, 0, -5, 1], [2026, 6, 15, 15],
  ])('clampDay(%i, %i, %i) = %i', (y, m, day, out) => expect(clampDay(y, m, day)).toBe(out));

  // Unpadded parts are accepted, but a day that rolls over, such as 29 February 2026, gives null.
  it.each([
    ['2026-12-23', '2026-12-23'], ['2024-02-29', '2024-02-29'], ['2026-2-3', '2026-02-03'],
    ['2026-02-29', null], ['2026-13-01', null], ['2026-00-10', null], ['2026-12', null], ['', null], ['abc-de-fg', null], ['2026-1.5-01', null],
  ])('parseYmd(%j)', (text, out) => {
    const r = parseYmd(text);
    expect(r ? iso(r) : null).toBe(out);
  });

  it('parseYmd reads missing values as no date', () => {
    expect([parseYmd(undefined), parseYmd(null), parseYmd(20261223)]).toEqual([null, null, null]);
    // The Date constructor would read year 99 as 1999.
    expect(parseYmd('0099-05-01')?.getFullYear()).toBe(99);
  });

  it('adds and counts days across month, year and leap-day ends', () => {
    expect(iso(addDaysD(new Date(2026, 11, 31), 1))).toBe('2027-01-01');
    expect(iso(addDaysD(new Date(2028, 2, 1), -1))).toBe('2028-02-29');
    // Both sides drop to midnight first; the raw gap from 22:00 is just over 8 days and would
    // round to 8.
    expect(diffDays(new Date(2027, 0, 1), new Date(2026, 11, 23, 22))).toBe(9);
    expect(diffDays(new Date(2026, 11, 20), new Date(2026, 11, 23))).toBe(-3);
  });

  it('finds the nth weekday', () => {
    expect(iso(nthWeekday(2026, 8, 2, 2))).toBe('2026-09-08');
    // April 2026 starts on a Wednesday, so the first Tuesday is the 7th and the second the 14th.
    expect(iso(nthWeekday(2026, 3, 2, 2))).toBe('2026-04-14');
    expect(iso(nthWeekday(2026, 1, 6, 4))).toBe('2026-02-28');
  });
});

describe('month keys', () => {
  it.each([
    ['2026-03', 'مارس 2026'], ['2025-12', 'ديسمبر 2025'], ['2026', '2026'], ['', ''], [undefined, ''], [null, ''],
  ])('monthLabel(%j) = %j', (key, out) => expect(monthLabel(key)).toBe(out));

  it.each([
    ['2026-01', -1, '2025-12'], ['2025-12', 1, '2026-01'], ['2026-05', 0, '2026-05'], ['2026-05', -17, '2024-12'], ['2026-05', 20, '2028-01'],
  ])('shiftMonth(%s, %i) = %s', (key, n, out) => expect(shiftMonth(key, n)).toBe(out));
});
