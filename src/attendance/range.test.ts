/*
 * Checks which days a range of one status covers and why a range is refused. A small helper turns
 * either outcome into something easy to compare, a list of date texts or the message. The cases
 * cross a year's end, a weekend and a leap day, where date arithmetic slips most easily.
 */
import { describe, expect, it } from 'vitest';
import { iso } from '../shell/helpers';
import { RANGE_MSG, rangeDays, readLocalDate } from './range';

/**
 * Weekdays count from Sunday as 0, so Friday (5) and Saturday (6) are the rest days here.
 */
const SUN_TO_THU = (wd: number) => wd <= 4;
const days = (start: Date, end: string, withRest = false): string[] | string => {
  const out = rangeDays(start, end, SUN_TO_THU, withRest);
  return 'error' in out ? out.error : out.days.map(iso);
};

describe('the days a range covers', () => {
  it.each([
    // Tuesday 29 December over the weekend and the year's end: five working days
    [new Date(2026, 11, 29), '2027-01-04', false, ['2026-12-29', '2026-12-30', '2026-12-31', '2027-01-03', '2027-01-04']],
    [new Date(2026, 11, 29), '2027-01-04', true, ['2026-12-29', '2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02', '2027-01-03', '2027-01-04']],
    [new Date(2026, 11, 29), '2026-12-29', false, ['2026-12-29']],
    // a leap day inside the range
    [new Date(2028, 1, 27), '2028-03-01', true, ['2028-02-27', '2028-02-28', '2028-02-29', '2028-03-01']],
  ])('%s to %s (rest days %s)', (start, end, withRest, want) => {
    expect(days(start, end, withRest)).toEqual(want);
  });

  // With the start on 29 December 2026, 1 March 2027 is day 63 (3 + 31 + 28 + 1). Rest days count
  // towards the limit even though they are not wanted in the result.
  it.each([
    ['', RANGE_MSG.noEnd],
    ['2026-02-30', RANGE_MSG.noEnd],
    ['not a date', RANGE_MSG.noEnd],
    ['2026-12-28', RANGE_MSG.before],
    ['2027-03-01', RANGE_MSG.tooLong],
  ])('end %j is refused: %s', (end, msg) => {
    expect(days(new Date(2026, 11, 29), end)).toBe(msg);
  });

  it('takes 62 days and refuses 63', () => {
    // January gives 31 days, February 28 and March 3, which is exactly 62.
    expect((days(new Date(2026, 0, 1), '2026-03-03', true) as string[]).length).toBe(62);
    expect(days(new Date(2026, 0, 1), '2026-03-04', true)).toBe(RANGE_MSG.tooLong);
  });

  it('refuses a range of rest days only', () => {
    // 1 and 2 January 2027 are a Friday and a Saturday, so no day is left to mark.
    expect(days(new Date(2027, 0, 1), '2027-01-02')).toBe(RANGE_MSG.restOnly);
  });

  it('reads only real local dates', () => {
    expect(readLocalDate('2026-12-31')?.getDate()).toBe(31);
    expect(readLocalDate('2026-13-01')).toBeNull();
  });
});
