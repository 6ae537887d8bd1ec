/*
 * Checks the size arithmetic for shrunk photos, the form of new photo ids, the Base64 cut and the
 * following of swapped ids.
 */
import { describe, expect, it } from 'vitest';
import { currentId, noteIdSwap } from '../../shell/ids';
import { base64Of, newImgId } from './photo-data';
import { shrinkSize } from './shrink';

describe('shrinking', () => {
  // For 3001 × 2001 the factor is 1600/3001, so the shorter side is 1066.84 and rounds to 1067.
  // For 4000 × 1 it would round to 0 and is held at 1.
  it.each([
    [4000, 2000, 1600, 800],
    [2000, 4000, 800, 1600],
    [1000, 800, 1000, 800],
    [1600, 1600, 1600, 1600],
    [4000, 1, 1600, 1],
    [0, 0, 1, 1],
    [3001, 2001, 1600, 1067],
  ])('%d × %d becomes %d × %d', (w, h, ew, eh) => {
    expect(shrinkSize(w, h)).toEqual({ w: ew, h: eh });
  });
});

describe('ids', () => {
  it('makes photo ids the server takes: "i", lower-case letters and digits, at most 20', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 50; i++) {
      const id = newImgId();
      expect(id).toMatch(/^i[a-z0-9]{1,19}$/);
      seen.add(id);
    }
    expect(seen.size).toBe(50);
    expect(base64Of('data:image/jpeg;base64,QUJD')).toBe('QUJD');
    expect(base64Of('no comma')).toBe('');
  });

  it('follows swapped phone ids to the server id, chains included, and stops on a loop', () => {
    noteIdSwap('p1', 's1');
    noteIdSwap('s1', 's2');
    expect(currentId('p1')).toBe('s2');
    expect(currentId('other')).toBe('other');
    expect(currentId(undefined)).toBe('');
    // Closes the loop p1, s1, s2, p1. Which of the three comes back does not matter, only that the
    // call returns.
    noteIdSwap('s2', 'p1');
    expect(['p1', 's1', 's2']).toContain(currentId('p1'));
  });
});
