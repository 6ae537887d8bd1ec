/*
 * Checks the roster's helpers without drawing a screen: each case passes a small list, grid or
 * value to one helper. The assertion then looks at what came back or, for the helpers that work in
 * place, at the array or object that was passed in.
 */
import { describe, expect, it } from 'vitest';
import type { Staff } from '../shell/types';
import { catSuggestions, cleanDays, dropMarks, moveInRoster, newPersonCat, showsCatTag } from './roster';

const person = (id: string, cat = 'إداري', job = ''): Staff => ({ id, name: id, job, cat, days: [0] });
const ids = (l: Staff[]) => l.map((p) => p.id).join('');

describe('moveInRoster', () => {
  it.each([
    ['b', -1, true, 'bac'],
    ['b', 1, true, 'acb'],
    ['a', -1, false, 'abc'],
    ['c', 1, false, 'abc'],
    ['gone', -1, false, 'abc'],
  ] as const)('%s by %i', (id, dir, moved, after) => {
    // The list is built anew for each row because moveInRoster swaps inside the array it receives;
    // a shared list would carry one case's order into the next.
    const list = [person('a'), person('b'), person('c')];
    expect(moveInRoster(list, id, dir)).toBe(moved);
    expect(ids(list)).toBe(after);
  });
});

describe('dropMarks', () => {
  it('removes the person from every month and keeps everyone else', () => {
    const marks = { '2024-01': { a: { '1': 'ح' }, b: { '2': 'غ' } }, '2024-02': { a: { '3': 'م' } }, '2024-03': {} };
    dropMarks(marks, 'a');
    expect(marks).toEqual({ '2024-01': { b: { '2': 'غ' } }, '2024-02': {}, '2024-03': {} });
  });
});

describe('the form', () => {
  it('reads stored working days as weekday numbers, once each, ascending', () => {
    // '1' and 1 become the same number and merge; 9 and -1 are out of range and 2.5 is not whole.
    // Number(null) is 0, the same day as the final 0.
    expect(cleanDays([6, '1', 1, 9, -1, 2.5, null, 0])).toEqual([0, 1, 6]);
  });

  it('suggests the categories in use, then the main four, without repeats', () => {
    expect(catSuggestions(['عمال', 'أمن'])).toEqual(['عمال', 'أمن', 'إداري', 'صيانة', 'مخازن']);
  });

  it.each([
    ['صيانة', ['عمال'], 'صيانة'],
    ['*', ['عمال', 'إداري'], 'عمال'],
    ['*', [], 'إداري'],
  ])('a new person under filter %s starts in the right category', (filter, inUse, want) => {
    expect(newPersonCat(filter, inUse)).toBe(want);
  });
});

describe('the category tag', () => {
  it.each([
    [{ cat: 'عمال', job: 'عمال' }, false],
    [{ cat: 'عمال', job: 'عامل' }, true],
    [{ cat: '', job: 'عامل' }, true],
    [{ cat: '', job: 'أخرى' }, false],
  ])('%o shows a tag: %s', (p, shown) => {
    expect(showsCatTag(p)).toBe(shown);
  });
});
