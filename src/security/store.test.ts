/*
 * Checks the guard and cell writers against the shared state S, which the setup refills before
 * each test. Calls change S in place, and the assertions read it back afterwards, so both the
 * edited entry and its untouched neighbours are compared. Months passed to writeCell are
 * zero-based, while the stored keys count from 01.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { repair, S, setState } from '../shell/state';
import { putGuard, removeGuard, writeCell } from './store';

const g = (id: string) => ({ id, name: 'اسم ' + id, job: '', note: '' });

beforeEach(() =>
  setState(
    repair({
      staff: [],
      marks: {},
      security: [g('a'), g('b'), g('c')],
      shifts: { '2024-01': { a: { 1: [1] }, b: { 2: 2 } }, '2024-02': { a: { 5: [2, 3] } }, '2024-03': { b: {} } },
    }),
  ),
);

describe('guards', () => {
  it('appends new guards and edits in place, keeping the order', () => {
    expect(putGuard('', { name: 'جديد', job: 'حارس', note: '' })).toBe(true);
    expect(putGuard('b', { name: 'بدر', job: '', note: 'ليلي' })).toBe(true);
    expect(S.security.map((x) => x.name)).toEqual(['اسم a', 'بدر', 'اسم c', 'جديد']);
    expect(S.security[3]!.id).toMatch(/^p[0-9a-z]+$/);
    // An unknown id must neither change a guard nor append one, so the length stays four.
    expect(putGuard('gone', { name: 'x', job: '', note: '' })).toBe(false);
    expect(S.security).toHaveLength(4);
  });

  it('deleting a guard removes every cell of every month and leaves the others', () => {
    removeGuard('a');
    expect(S.security.map((x) => x.id)).toEqual(['b', 'c']);
    // February held cells of guard a alone; its month entry stays as an empty object.
    expect(S.shifts).toEqual({ '2024-01': { b: { 2: 2 } }, '2024-02': {}, '2024-03': { b: {} } });
  });
});

describe('writing a cell', () => {
  it('stores a copy, replacing an old count', () => {
    const list = [1, 2];
    writeCell(2024, 0, 'b', 2, list);
    // Growing the caller's list afterwards must not reach the stored cell.
    list.push(3);
    expect(S.shifts['2024-01']!.b).toEqual({ 2: [1, 2] });
  });

  it('an empty list removes the cell but keeps the guard month entry', () => {
    writeCell(2024, 0, 'a', 1, []);
    expect(S.shifts['2024-01']!.a).toEqual({});
  });

  it('makes the month and guard entries, mending odd ones', () => {
    S.shifts['2024-04'] = 'junk' as never;
    // Month 3 gives the key 2024-04, whose text value is replaced by a fresh object.
    writeCell(2024, 3, 'c', 30, [3]);
    writeCell(2025, 11, 'c', 31, [4]);
    expect(S.shifts['2024-04']).toEqual({ c: { 30: [3] } });
    expect(S.shifts['2025-12']).toEqual({ c: { 31: [4] } });
  });
});
