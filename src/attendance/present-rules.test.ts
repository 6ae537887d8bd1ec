/*
 * Checks the roll call's rules on plain values: who works on a weekday, who still lacks a mark,
 * and the Arabic wording. The day, the marks and "today" are passed in, so no clock or shared
 * state is involved.
 */
import { describe, expect, it } from 'vitest';
import { byWorkDay, leftLine, presentToast, staffHeading, stillUnmarked } from './present-rules';

/**
 * Leaving days out gives a record without the field, which is a different case from an empty list;
 * the cast lets malformed days through the type check.
 */
const person = (id: string, days?: unknown) => ({ id, name: id, job: '', cat: '', ...(days === undefined ? {} : { days }) }) as never;

describe('who works the day', () => {
  // Friday 1 January 2027; the 2nd is a Saturday
  const friday = new Date(2027, 0, 1);
  const staff = [
    person('usual', [0, 1, 2, 3, 4, 6]),
    person('everyDay', [0, 1, 2, 3, 4, 5, 6]),
    person('noDays', []),
    person('fridayOnly', [5]),
    person('textDays', ['5']),
    person('unset'),
  ];

  it('splits by the weekday, in roster order; days stored as text count, a person without days rests on Friday', () => {
    const g = byWorkDay(staff, friday);
    expect(g.working.map((p: { id: string }) => p.id)).toEqual(['everyDay', 'fridayOnly', 'textDays']);
    expect(g.resting.map((p: { id: string }) => p.id)).toEqual(['usual', 'noDays', 'unset']);
    // On Saturday "unset" is no longer among the resting, so a missing list is not treated like
    // the empty one of "noDays".
    const sat = byWorkDay(staff, new Date(2027, 0, 2));
    expect(sat.resting.map((p: { id: string }) => p.id)).toEqual(['noDays', 'fridayOnly', 'textDays']);
  });

  it('leaves everything already stored, even a value that is no status, and marks only the empty', () => {
    // d has no entry and c an empty text; both read as unmarked, while the odd value of b counts
    // as stored.
    const marks: Record<string, string> = { a: 'غ', b: 'x<', c: '', e: 'ح' };
    const left = stillUnmarked(['a', 'b', 'c', 'd', 'e'].map((id) => person(id)), (id) => marks[id]);
    expect(left.map((p: { id: string }) => p.id)).toEqual(['c', 'd']);
  });
});

describe('the words', () => {
  // One and two have their own wording without a digit, and the noun changes form between 10 and
  // 11, so both sides of that step are listed.
  it.each([
    [1, 'اتسجل حضور موظف واحد'],
    [2, 'اتسجل حضور موظفين اتنين'],
    [3, 'اتسجل حضور 3 موظفين'],
    [10, 'اتسجل حضور 10 موظفين'],
    [11, 'اتسجل حضور 11 موظف'],
  ])('%i marked: %s', (n, text) => {
    expect(presentToast(n)).toBe(text);
  });

  it('the unmarked line', () => {
    expect(leftLine(0)).toBe('الكل متسجل');
    expect(leftLine(7)).toBe('لسه 7 من غير تسجيل');
  });

  it('the heading says today on today, at any hour, and names any other date', () => {
    // One minute before midnight shows that the calendar dates are compared and not the times.
    const today = new Date(2028, 1, 29, 23, 59);
    expect(staffHeading(new Date(2028, 1, 29), today)).toBe('الموظفين النهاردة');
    expect(staffHeading(new Date(2028, 1, 28), today)).toBe('الموظفين يوم الاثنين 28 فبراير 2028');
    expect(staffHeading(new Date(2027, 1, 28), today)).toBe('الموظفين يوم الأحد 28 فبراير 2027');
  });
});
