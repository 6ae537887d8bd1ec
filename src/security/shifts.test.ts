/*
 * Covers how stored shift data is read: single cells, the shift definition and a guard's month
 * totals. Cells and the repair rule are plain input and output; the definition and the totals read
 * the shared state S, so those tests first put one in place with setState. The repair and its
 * default are taken through './shifts' here, so that module has to go on exporting them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { repair, S, setState } from '../shell/state';
import { guardTotals, migrateShiftDef, SHIFT_DEFAULT, shiftCount, shiftDefn, shiftLegacy, shiftList, slotLabel } from './shifts';

describe('reading a shift cell', () => {
  // cell, shiftList, shiftLegacy, shiftCount
  const cases: [string, unknown, number[], boolean, number][] = [
    ['slot list', [1, 3], [1, 3], false, 2],
    ['unsorted list', [3, 1], [1, 3], false, 2],
    ['duplicates count once', [2, 2, 1], [1, 2], false, 2],
    ['out-of-range and fractional slots dropped', [0, 5, -1, 1.5, 4], [4], false, 1],
    ['list of texts', ['1', '3'], [1, 3], false, 2],
    ['list of junk', ['x', null, {}, [1]], [], false, 0],
    ['empty list', [], [], false, 0],
    ['old count', 2, [], true, 2],
    ['zero', 0, [], false, 0],
    ['negative number', -2, [], false, 0],
    ['text', '2', [], false, 0],
    ['NaN', NaN, [], false, 0],
    ['nothing', undefined, [], false, 0],
    ['null', null, [], false, 0],
    ['record', { 1: true }, [], false, 0],
  ];
  // The three readers are checked together on one cell: the count is the list's length or the old
  // number, and no cell here is both. A text inside a list reads as a slot, but a bare text '2' is
  // nothing.
  it.each(cases)('%s', (_name, cell, list, legacy, count) => {
    expect(shiftList(cell)).toEqual(list);
    expect(shiftLegacy(cell)).toBe(legacy);
    expect(shiftCount(cell)).toBe(count);
  });
});

describe('the repair rule', () => {
  const def = { count: 3, times: [...SHIFT_DEFAULT.times], fixed: true };
  it.each<[string, unknown, unknown]>([
    ['nothing stored', undefined, def],
    ['not a record', 'x', def],
    ['a list', [2], def],
    ['count missing', { times: ['a'] }, def],
    ['count 0 even when fixed', { count: 0, times: ['a'], fixed: true }, def],
    ['two shifts of the first build, times dropped', { count: 2, times: ['a', 'b'] }, def],
    ['count 4 not yet fixed', { count: 4, times: ['a', 'b', 'c', 'd'], fixed: false }, def],
    ['count 3 keeps its own times', { count: 3, times: ['a', 'b', 'c'] }, { count: 3, times: ['a', 'b', 'c'], fixed: true }],
    ['count 3 as text keeps its times', { count: '3', times: ['a'] }, { count: '3', times: ['a'], fixed: true }],
    ['fixed count 2 kept', { count: 2, times: ['a', 'b'], fixed: true }, { count: 2, times: ['a', 'b'], fixed: true }],
  ])('%s', (_name, stored, want) => {
    expect(migrateShiftDef(stored)).toEqual(want);
  });

  it('gives a fresh default each time, not a shared one', () => {
    const a = migrateShiftDef(null);
    a.times[0] = 'changed';
    expect(migrateShiftDef(null).times[0]).toBe(SHIFT_DEFAULT.times[0]);
  });
});

describe('the effective definition', () => {
  beforeEach(() => setState(repair({ staff: [], marks: {} })));

  it.each<[string, unknown, number]>([
    ['stored count', { count: 2, times: [] }, 2],
    ['text count', { count: '4', times: [] }, 4],
    ['zero reads as three', { count: 0 }, 3],
    ['junk reads as three', { count: 'x' }, 3],
    ['above four held at four', { count: 9 }, 4],
    ['negative held at one', { count: -1 }, 1],
  ])('%s', (_n, stored, count) => {
    // Set straight on the state, past the repair, so shiftDefn has to cope with zero, junk and
    // out-of-range counts by itself.
    S.shiftDef = stored as never;
    expect(shiftDefn().count).toBe(count);
    expect(shiftDefn().slots.map((s) => s.n)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
  });

  it('gives each slot its time text, empty where none or not a text', () => {
    S.shiftDef = { count: 4, times: [' a ', null, 7] as never, fixed: true };
    // The number 7 comes out as a text, null as empty, and the fourth slot has no entry at all.
    expect(shiftDefn().slots.map((s) => s.time)).toEqual(['a', '', '7', '']);
    S.shiftDef = { count: 2, times: 'nope' as never, fixed: true };
    // A text in place of the list gives no times, rather than its letters, and a slot without a
    // time gets no separator in its label.
    expect(shiftDefn().slots.map(slotLabel)).toEqual(['وردية 1', 'وردية 2']);
    expect(slotLabel({ n: 3, time: '12 بالليل' })).toBe('وردية 3 · 12 بالليل');
  });
});

describe('guard totals', () => {
  it('adds old counts and slot lists, and reads odd month records as empty', () => {
    setState(
      repair({
        staff: [],
        marks: {},
        security: [{ id: 'g1', name: 'سيد', job: '', note: '' }],
        shifts: {
          '2024-05': { g1: { 1: 2, 2: [1, 3], 3: [4, 4], 4: -3, 5: 'x', 6: 0 } },
          '2024-06': { g1: [1, 2] },
          '2024-07': 'junk',
        },
      }),
    );
    // Day 1 adds 2, day 2 adds 2 and day 3 adds 1 for its repeated slot; the other three add
    // nothing. 5 shifts of 8 hours make 40.
    expect(guardTotals(2024, 4, 'g1')).toEqual({ shifts: 5, hours: 40 });
    // The guard's month is a list here; read by index, its entry 1 would pass for an old count of
    // 2 on day 1.
    expect(guardTotals(2024, 5, 'g1')).toEqual({ shifts: 0, hours: 0 });
    expect(guardTotals(2024, 6, 'g1')).toEqual({ shifts: 0, hours: 0 });
    expect(guardTotals(2024, 4, 'nobody')).toEqual({ shifts: 0, hours: 0 });
  });
});
