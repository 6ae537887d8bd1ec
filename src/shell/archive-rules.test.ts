/*
 * Checks the archive decision in its three steps: the first working month for a given day, the
 * month a record belongs to, and the comparison of the two. Days are passed in as texts, so
 * results don't depend on the clock. A null month means the record stays on the phones.
 */
import { describe, expect, it } from 'vitest';
import { isArchived, monthOf, recordMonth, workingFrom, type ArchiveRule } from './archive-rules';

describe('the first working month', () => {
  // Twelve months counts the current month and eleven before it. For 2024-02-29, 2024 * 12 + 1 -
  // 11 = 24278, which is year 2023 with remainder 2, so 2023-03. In December the window starts in
  // January of the same year.
  const cases: [today: string, twoYears: string, twelveMonths: string][] = [
    ['2026-01-01', '2025-01', '2025-02'],
    ['2025-12-31', '2024-01', '2025-01'],
    ['2026-02-28', '2025-01', '2025-03'],
    ['2024-02-29', '2023-01', '2023-03'],
    ['2024-03-01', '2023-01', '2023-04'],
    ['2026-11-30', '2025-01', '2025-12'],
    ['2026-12-01', '2025-01', '2026-01'],
    ['2000-01-15', '1999-01', '1999-02'],
  ];
  it.each(cases)('on %s: two years from %s, twelve months from %s', (today, twoYears, twelveMonths) => {
    expect(workingFrom('two years', today)).toBe(twoYears);
    expect(workingFrom('twelve months', today)).toBe(twelveMonths);
  });
});

describe("a record's month", () => {
  const letters: ArchiveRule = { month: 'date', keep: 'two years' };
  const lines: ArchiveRule = { month: 'month', keep: 'two years' };
  // With keepOpen set, one decision whose status is not the done text gives null despite a valid
  // old date; a missing status counts as open.
  const meetings: ArchiveRule = { month: 'date', keep: 'two years', keepOpen: 'decisions' };
  const cases: [what: string, rule: ArchiveRule, rec: Record<string, unknown>, month: string | null][] = [
    ['a date', letters, { date: '2024-02-29' }, '2024-02'],
    ['a date with spaces around', letters, { date: ' 2024-12-31 ' }, '2024-12'],
    ['no date', letters, {}, null],
    ['an empty date', letters, { date: '' }, null],
    ['a date of another form', letters, { date: '29/02/2024' }, null],
    ['a thirteenth month', letters, { date: '2024-13-01' }, null],
    ['a number', letters, { date: 20240229 }, null],
    ["a rent line's month key", lines, { month: '2023-12', date: '2024-01-05' }, '2023-12'],
    ['a meeting whose decisions are all done', meetings, { date: '2019-05-01', decisions: [{ status: 'تم' }, { status: 'تم' }] }, '2019-05'],
    ['a meeting without decisions', meetings, { date: '2019-05-01' }, '2019-05'],
    ['a meeting with a decision still going', meetings, { date: '2019-05-01', decisions: [{ status: 'تم' }, { status: 'جاري' }] }, null],
    ['a meeting with a decision of no status', meetings, { date: '2019-05-01', decisions: [{ text: 'x' }] }, null],
    ['a grid, whose month is its key', { month: 'key', keep: 'two years' }, { date: '2019-05-01' }, null],
  ];
  it.each(cases)('%s', (_what, rule, rec, month) => {
    expect(recordMonth(rule, rec)).toBe(month);
  });

  it('reads a month key as itself', () => {
    // The month needs two digits, so 2025-1 is refused.
    expect([monthOf('2025-01'), monthOf('2025-1'), monthOf(null)]).toEqual(['2025-01', null, null]);
  });
});

describe('the archive of a window', () => {
  it('holds the months before the first working one', () => {
    // Keys compare as text, which works because year and month have fixed widths. The first
    // working month itself is not archived, and without a window start nothing is.
    expect([isArchived('2024-12', '2025-01'), isArchived('2025-01', '2025-01'), isArchived(null, '2025-01'), isArchived('1990-01', undefined)]).toEqual([true, false, false, false]);
  });
});
