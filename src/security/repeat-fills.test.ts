/*
 * Checks the week repeat from its date arithmetic up to what it stores. monthWeeks, weekBefore and
 * repeatFills are tried on plain values and on states put in place with setState; repeatWeek then
 * runs against in-memory storage and a plugged change half, so the saves and the ops they yield
 * can be counted. Months are passed counted from 0 but stored under keys counted from 1, so month
 * 5 reads '2024-06'. Expected fills are listed guard by guard in day order, as repeatFills gives
 * them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { plug } from '../shell/seams';
import { repair, S, setState, takeWrittenParts } from '../shell/state';
import { rememberSnap, takeChanges } from '../sync/baseline';
import { useMemoryStorage } from '../sync/memory-storage';
import { monthWeeks, repeatFills, restOfMonth, weekBefore, type Fill } from './repeat-fills';
import { repeatWeek } from './repeat';

const g = (id: string) => ({ id, name: 'اسم ' + id, job: '', note: '' });
const state = (shifts: Record<string, unknown>, guards = ['a', 'b']) => repair({ staff: [], marks: {}, security: guards.map(g), shifts });
/** The fills as "guard day slots" lines, easy to read in a failure. */
const lines = (fills: Fill[]) => fills.map((f) => `${f.id} ${f.day} ${f.slots.join('')}`);

describe('the month in weeks', () => {
  it.each([
    ['February 2025', 2025, 1, 28],
    ['February 2024, leap', 2024, 1, 29],
    ['June', 2024, 5, 30],
    ['December', 2024, 11, 31],
  ])('%s', (_name, y, m, last) => {
    const weeks = monthWeeks(y, m);
    expect(weeks.slice(0, 4)).toEqual([{ from: 1, to: 7 }, { from: 8, to: 14 }, { from: 15, to: 21 }, { from: 22, to: 28 }]);
    // Only the tail differs between months: June gets 29–30, the leap February a week of the
    // single day 29, and a 28-day February no fifth week.
    expect(weeks.slice(4)).toEqual(last > 28 ? [{ from: 29, to: last }] : []);
    expect(restOfMonth(y, m)).toEqual({ from: 8, to: last });
  });

  it.each([
    ['inside the month', [2024, 5, 8], { y: 2024, m: 5, d: 1 }],
    ['first day of June from May', [2024, 5, 1], { y: 2024, m: 4, d: 25 }],
    ['March 2024 from a leap February', [2024, 2, 7], { y: 2024, m: 1, d: 29 }],
    ['March 2025 from a short February', [2025, 2, 1], { y: 2025, m: 1, d: 22 }],
    ['January from the December before', [2025, 0, 3], { y: 2024, m: 11, d: 27 }],
  ] as const)('a week before: %s', (_name, [y, m, d], want) => {
    // In the first seven days the answer is the earlier month's length + d − 7: 1 June gives 31 +
    // 1 − 7 = 25 May, and 3 January gives 31 + 3 − 7 = 27 December.
    expect(weekBefore(y, m, d)).toEqual(want);
  });
});

describe('which cells a repeat fills', () => {
  it('copies each guard from seven days before into empty cells only, never over a slot list or an old count', () => {
    setState(state({
      '2024-06': {
        a: { 1: [1], 2: [2, 3], 3: [3], 4: [1], 8: [4], 9: 2, 10: 'x', 11: [], 12: -1 },
        b: { 5: [2], 6: 3 },
      },
    }));
    // Day 12 of guard a counts as empty too, yet gives no line because day 5, its source, holds
    // nothing.
    expect(lines(repeatFills(S, 2024, 5, { from: 8, to: 14 }))).toEqual([
      // 8 holds slots and 9 an old count: kept; a text, an empty list and a negative count are empty
      'a 10 3', 'a 11 1',
      // an old count says no slots, so it is never copied
      'b 12 2',
    ]);
  });

  it('fills the first week from the last week of the month before, across a year too', () => {
    setState(state({
      '2024-05': { a: { 25: [1], 31: [3] }, b: { 30: [2] } },
      '2024-06': { a: { 7: [2] } },
      '2024-12': { b: { 25: [1, 2], 31: [4] } },
      '2024-02': { a: { 29: [2] } },
    }));
    // 7 June would take slot 3 from 31 May, but it already holds slot 2 and is kept.
    expect(lines(repeatFills(S, 2024, 5, { from: 1, to: 7 }))).toEqual(['a 1 1', 'b 6 2']);
    expect(lines(repeatFills(S, 2025, 0, { from: 1, to: 7 }))).toEqual(['b 1 12', 'b 7 4']);
    expect(lines(repeatFills(S, 2024, 2, { from: 1, to: 7 }))).toEqual(['a 7 2']);
  });

  it('the rest of the month repeats a week typed by hand to the end, gaps and later entries included', () => {
    setState(state({ '2025-02': { a: { 1: [1], 2: [2], 4: [3] }, b: { 3: [1, 3], 17: [4] } } }, ['a', 'b']));
    const fills = repeatFills(S, 2025, 1, restOfMonth(2025, 1));
    // Day 15 takes what day 8 was just given, which came from day 1. Day 3 is blank, so 10, 17 and
    // 24 stay blank.
    expect(lines(fills.filter((f) => f.id === 'a'))).toEqual(['a 8 1', 'a 9 2', 'a 11 3', 'a 15 1', 'a 16 2', 'a 18 3', 'a 22 1', 'a 23 2', 'a 25 3']);
    // the 17th was typed by hand: kept, and it is what the 24th takes, not the 3rd's slots
    expect(lines(fills.filter((f) => f.id === 'b'))).toEqual(['b 10 13', 'b 24 4']);
  });

  it('stays inside the month and reads odd guards and months as empty', () => {
    setState(state({ '2025-02': { a: { 22: [1] } }, '2025-01': 'junk' }));
    // Pushed after repair has run, so repeatFills itself meets a guard whose id is no text and one
    // that is null.
    S.security.push({ id: 7 } as never, null as never);
    // February 2025 ends on 28, so once the span's end is cut no day is left from 29 on.
    expect(lines(repeatFills(S, 2025, 1, { from: 29, to: 35 }))).toEqual([]);
    expect(lines(repeatFills(S, 2025, 1, { from: 22, to: 40 }))).toEqual([]);
    expect(lines(repeatFills(S, 2025, 1, { from: 1, to: 7 }))).toEqual([]);
    expect(lines(repeatFills(S, 2025, 1, { from: 1, to: 31 }))).toEqual([]);
    setState(state({ '2025-02': { a: { 21: [1] } } }));
    expect(lines(repeatFills(S, 2025, 1, { from: 22, to: 40 }))).toEqual(['a 28 1']);
  });
});

describe('the repeat as the sheet runs it', () => {
  let storage: ReturnType<typeof useMemoryStorage>;
  let saves: ReturnType<typeof takeChanges>[];
  beforeEach(() => {
    storage = useMemoryStorage();
    saves = [];
    // the change half as a joined staff phone runs it, its ops kept instead of queued
    plug({ changeHalf: () => { saves.push(takeChanges('staff', takeWrittenParts())); } });
    setState(state({ '2024-05': { a: { 31: [1] } }, '2024-06': { a: { 1: [2], 2: [1, 3] }, b: { 2: 2, 9: [4] } } }));
    // Taken after the starting state is set, so the ops compared below hold the repeat's writes
    // alone.
    rememberSnap();
  });

  it('saves once, with one update of each filled cell', () => {
    // Guard a gets 7 from 31 May, 8 and 9 from 1 and 2 June, then 14, 15 and 16 from those three;
    // guard b gets only 16, from 9. That makes 6 + 1 = 7.
    expect(repeatWeek(2024, 5, { from: 1, to: 16 })).toBe(7);
    expect(storage.writes).toBe(1);
    expect(saves).toHaveLength(1);
    const cell = (guardId: string, day: string, value: number[]) => JSON.stringify({ month: '2024-06', guardId, day, value });
    expect(saves[0]!.map((op) => `${op.kind} ${op.coll} ${JSON.stringify(op.patch)}`).sort()).toEqual(
      [cell('a', '7', [1]), cell('a', '8', [2]), cell('a', '9', [1, 3]), cell('a', '14', [1]), cell('a', '15', [2]), cell('a', '16', [1, 3]), cell('b', '16', [4])]
        .map((p) => `update shifts ${p}`)
        .sort(),
    );
    expect(S.shifts['2024-06']).toEqual({
      a: { 1: [2], 2: [1, 3], 7: [1], 8: [2], 9: [1, 3], 14: [1], 15: [2], 16: [1, 3] },
      b: { 2: 2, 9: [4], 16: [4] },
    });
  });

  it('with nothing to fill, neither stores nor queues', () => {
    // The source days 15 to 21 are empty for both guards, so repeatWeek returns 0 without calling
    // save.
    expect(repeatWeek(2024, 5, { from: 22, to: 28 })).toBe(0);
    expect(storage.writes).toBe(0);
    expect(saves).toEqual([]);
  });
});
