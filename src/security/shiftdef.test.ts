/*
 * Runs migrateShiftDef over missing, malformed and older definitions and checks which fall back to
 * the default and which keep their own count and times.
 */
import { describe, expect, it } from 'vitest';
import { migrateShiftDef, SHIFT_DEFAULT } from './shiftdef';

const DEF = { count: 3, times: [...SHIFT_DEFAULT.times], fixed: true };

describe('the one-time repair of the shift definition', () => {
  // A count of 3 is kept even when unfixed, and the text "3" stays a text. Other unfixed counts
  // fall back, while a zero count falls back even when fixed.
  it.each([
    ['nothing', undefined, DEF],
    ['null', null, DEF],
    ['a list', [1], DEF],
    ['a number', 2, DEF],
    ['no count', { times: ['a'] }, DEF],
    ['count 0', { count: 0, times: ['a'], fixed: true }, DEF],
    ['count "0"', { count: '0', fixed: true }, DEF],
    ['two shifts from the first build', { count: 2, times: ['a', 'b'] }, DEF],
    ['four unfixed shifts', { count: 4, times: ['a', 'b', 'c', 'd'], fixed: false }, DEF],
    ['three unfixed shifts', { count: 3, times: ['x', 'y', 'z'] }, { count: 3, times: ['x', 'y', 'z'], fixed: true }],
    ['"3" unfixed', { count: '3', times: ['x'] }, { count: '3', times: ['x'], fixed: true }],
    ['two fixed shifts', { count: 2, times: ['a', 'b'], fixed: true }, { count: 2, times: ['a', 'b'], fixed: true }],
    ['four fixed shifts', { count: 4, times: [], fixed: true }, { count: 4, times: [], fixed: true }],
  ])('%s', (_, stored, out) => {
    expect(migrateShiftDef(stored)).toEqual(out);
  });

  it('gives a new default each time, never a shared one', () => {
    const a = migrateShiftDef(null);
    a.times.push('z');
    // A shared list would hold four times here, the pushed one included.
    expect(migrateShiftDef(null).times).toHaveLength(3);
  });
});
