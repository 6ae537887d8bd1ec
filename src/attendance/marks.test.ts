/*
 * Tests the marks model and the category filter against the shared state S and view V. Both are
 * module-wide and the tests change them in place, so they are built anew before each test. The
 * marks tests follow a letter from writing through reading, saving and counting. The category
 * tests follow the same five people through the derived categories and the filter.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { repair, S, setState, writeState } from '../shell/state';
import { STATE_KEY } from '../shell/storage';
import { MemoryStorage } from '../sync/memory-storage';
import { V } from '../shell/view';
import { cats, countCat, view } from './filter';
import { M, setMFor, totals, writeMark } from './marks';

const person = (id: string, job: string, cat = '') => ({ id, name: id, job, cat, days: [0, 1, 2, 3, 4, 6] });

beforeEach(() => {
  setState(repair({ staff: [person('a', 'عامل'), person('b', 'سباك'), person('c', 'مدرب', 'رياضة'), person('d', 'أمين مخزن'), person('e', 'حسابات')], marks: {} }));
  // The last test leaves another filter set, and view() reads it.
  V.catFilter = '*';
});

describe('marks', () => {
  it('sets, replaces and clears a day, removing an emptied person entry', () => {
    writeMark(2026, 0, 'a', 5, 'ح');
    writeMark(2026, 0, 'a', 5, 'غ');
    expect(S.marks['2026-01']).toEqual({ a: { '5': 'غ' } });
    writeMark(2026, 0, 'a', 5, '');
    // The emptied person entry goes, but the month key stays with an empty object.
    expect(S.marks['2026-01']).toEqual({});
    expect(M(2026, 0, 'a')).toEqual({});
  });

  it('reads a month record of an unexpected form as empty and overwrites it on write', () => {
    S.marks['2026-02'] = { a: 'junk' as never };
    expect(M(2026, 1, 'a')).toEqual({});
    // The text stored for a cannot hold a day key, so the write puts a fresh object in its place.
    writeMark(2026, 1, 'a', 1, 'ح');
    expect(M(2026, 1, 'a')).toEqual({ '1': 'ح' });
  });

  it('a saved mark serialises its own month again and no other piece of the stored text', () => {
    const store = new MemoryStorage();
    vi.stubGlobal('localStorage', store);
    try {
      S.marks['2026-01'] = { a: { '1': 'ح' } };
      S.marks['2026-02'] = { b: { '3': 'غ' } };
      // The full write comes before the spy is set, so the calls recorded later belong to the
      // single mark alone.
      expect(writeState()).toBe(true);
      const stringify = vi.spyOn(JSON, 'stringify');
      setMFor(2026, 0, 'b', 2, 'ر');
      const args = stringify.mock.calls.map((c) => c[0]);
      stringify.mockRestore();
      // The check is by identity: the very month object held in S must have been passed.
      expect(args).toContain(S.marks['2026-01']);
      for (const untouched of [S, S.marks, S.marks['2026-02'], S.staff]) expect(args).not.toContain(untouched);
      // Writing one piece must still leave the same text as serialising the whole state.
      expect(store.getItem(STATE_KEY)).toBe(JSON.stringify(S));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('totals count the six letters and ignore other values', () => {
    // The x and the empty text are skipped, so seven cells give a sum of 5.
    S.marks['2026-03'] = { a: { '1': 'ح', '2': 'ح', '3': 'ج', '4': 'ر', '5': 'x', '6': 'ع', '7': '' } };
    const t = totals(2026, 2, 'a');
    expect(t).toMatchObject({ 'ح': 2, 'غ': 0, 'ج': 1, 'ر': 1, 'ع': 1, 'م': 0, sum: 5 });
  });
});

describe('categories', () => {
  it('lists the main four in fixed order, then others by first use', () => {
    expect(cats()).toEqual(['إداري', 'عمال', 'صيانة', 'مخازن', 'رياضة']);
    // z goes to the front of the staff, so its category is met first; the main four still come
    // ahead of it, and it precedes the category of c.
    S.staff.unshift(person('z', 'حارس'));
    expect(cats()).toEqual(['إداري', 'عمال', 'صيانة', 'مخازن', 'أخرى', 'رياضة']);
    expect(countCat('عمال')).toBe(1);
  });

  it('filters by the effective category in roster order', () => {
    V.catFilter = 'رياضة';
    expect(view().map((p) => p.id)).toEqual(['c']);
    // A filter that matches nobody gives an empty list and does not fall back to all.
    V.catFilter = 'لا أحد';
    expect(view()).toEqual([]);
  });
});
