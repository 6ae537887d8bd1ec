/*
 * Runs loading and saving of the state against an in-memory localStorage. Loading is checked for a
 * first start, for unusable records that give way to a fresh one, and for usable records that are
 * repaired. Saving is checked for full storage and for writes that name only part of what changed.
 * The state set by setState outlives a test, so the save cases set their own before writing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
// the registers' repairs, as the app wires them
import '../registers';
import { ROSTER } from './roster';
import { loadState, S, setState, writeState } from './state';
import { STATE_KEY } from './storage';

/**
 * Stands in for localStorage with the calls these tests need; a missing key gives null, as in the
 * browser.
 */
class MemoryStorage {
  map = new Map<string, string>();
  full = false;
  getItem(k: string) { return this.map.has(k) ? this.map.get(k)! : null; }
  /**
   * Throws before storing, so a failed write leaves the earlier text in place.
   */
  setItem(k: string, v: string) { if (this.full) throw new DOMException('full', 'QuotaExceededError'); this.map.set(k, String(v)); }
  removeItem(k: string) { this.map.delete(k); }
}

let store: MemoryStorage;
// A new store for each test, so neither stored text nor the full flag carries over.
beforeEach(() => {
  store = new MemoryStorage();
  vi.stubGlobal('localStorage', store);
});

/**
 * Text is stored as it stands, which lets a case supply broken JSON; other values are serialised
 * first. Without an argument the store stays empty, as on a first start.
 */
const load = (stored?: unknown) => {
  if (stored !== undefined) store.setItem(STATE_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
  return loadState(ROSTER);
};

describe('the seed roster', () => {
  it('has twenty people with the fixed categories', () => {
    const count = (c: string) => ROSTER.filter((p) => p.cat === c).length;
    expect(ROSTER).toHaveLength(20);
    expect([count('إداري'), count('عمال'), count('صيانة'), count('مخازن')]).toEqual([10, 7, 2, 1]);
  });
});

describe('loading the stored record', () => {
  it('seeds a fresh record on first start', () => {
    const s = load();
    expect(s.v).toBe(1);
    expect(s.staff.map((p) => p.job)).toEqual(ROSTER.map((p) => p.job));
    // A set drops duplicates, so a size of 20 means no two people share an id.
    expect(new Set(s.staff.map((p) => p.id)).size).toBe(20);
    expect(s.staff.every((p) => /^p[0-9a-z]+$/.test(p.id) && p.days.join() === '0,1,2,3,4,6')).toBe(true);
    expect(s.marks).toEqual({});
    expect(s.shiftDef).toMatchObject({ count: 3, fixed: true });
  });

  it.each([
    ['unparsable text', '{not json'],
    ['staff not a list', { staff: {}, marks: {} }],
    ['no marks', { staff: [] }],
    ['marks null', { staff: [], marks: null }],
    ['marks 0', { staff: [], marks: 0 }],
    ['marks empty text', { staff: [], marks: '' }],
    ['a list', [1, 2]],
    ['null', 'null'],
  ])('replaces a record with %s by a fresh one, leaving the text stored', (_, stored) => {
    const s = load(stored);
    expect(s.staff).toHaveLength(20);
    // Loading must not overwrite what it could not use: the stored text stays as it was.
    expect(store.getItem(STATE_KEY)).toBe(typeof stored === 'string' ? stored : JSON.stringify(stored));
  });

  it('accepts an empty marks record and repairs what an older version lacks', () => {
    const s = load({
      staff: [
        { id: 'a', name: 'x', job: 'عامل', cat: '' },
        { id: 'b', name: 'y', job: 'مدرب', days: [5] },
        'junk',
      ],
      marks: {},
      shiftDef: { count: 2, times: ['a', 'b'] },
      extra: { kept: true },
    });
    // Three entries were stored; the one that is plain text is dropped.
    expect(s.staff).toHaveLength(2);
    // The empty category is filled from the job title and the missing days become the default
    // week; the next person's own days stay, and an unlisted title gives the other category.
    expect(s.staff[0]).toMatchObject({ cat: 'عمال', days: [0, 1, 2, 3, 4, 6] });
    expect(s.staff[1]).toMatchObject({ cat: 'أخرى', days: [5] });
    expect(s.payments).toEqual([]);
    expect(s.security).toEqual([]);
    expect(s.shifts).toEqual({});
    expect(s.letters).toEqual([]);
    expect(s.meetings).toEqual([]);
    // The stored definition has two shifts and no fixed flag; count and times are both replaced,
    // not merged.
    expect(s.shiftDef).toEqual({ count: 3, times: ['8 الصبح – 4 العصر', '4 العصر – 12 بالليل', '12 بالليل – 8 الصبح'], fixed: true });
    // Top-level fields the shell does not know survive loading.
    expect(s.extra).toEqual({ kept: true });
  });

  it('keeps collections of the right form unchanged', () => {
    const shifts = { '2026-01': { g1: { '1': [1, 2] } } };
    const s = load({ staff: [], marks: { '2026-01': {} }, shifts, security: [{ id: 'g1', name: 'n', job: '', note: '' }], payments: [{ id: 'x' }] });
    expect(s.shifts).toEqual(shifts);
    expect(s.security).toHaveLength(1);
    expect(s.payments).toHaveLength(1);
    expect(s.marks).toEqual({ '2026-01': {} });
  });

  it.each([['a list', []], ['null', null], ['a text', 'x']])('makes shifts stored as %s an empty record', (_, shifts) => {
    expect(load({ staff: [], marks: {}, shifts }).shifts).toEqual({});
  });
});

describe('the local save', () => {
  it('writes the whole record and reports a full storage', () => {
    setState(load());
    expect(writeState()).toBe(true);
    expect(JSON.parse(store.getItem(STATE_KEY)!).staff).toHaveLength(20);
    store.full = true;
    // Changed while storage is full: the failed write returns false without undoing the edit, so
    // 19 people stay in memory and the next successful write stores them.
    S.staff.pop();
    expect(writeState()).toBe(false);
    expect(S.staff).toHaveLength(19);
    store.full = false;
    expect(writeState()).toBe(true);
    expect(JSON.parse(store.getItem(STATE_KEY)!).staff).toHaveLength(19);
  });
});

describe('a save that names what it changed', () => {
  it('serialises the named month again, and any field given a new value since the last write', () => {
    setState(load({ v: 1, staff: [], marks: { '2026-01': { a: { '1': 'ح' } }, '2026-02': {} } }));
    // This full write comes first so that the later one has earlier pieces to reuse.
    expect(writeState()).toBe(true);
    S.marks['2026-01']!.a!['2'] = 'غ';
    // as a register seeds its field on first use, without a save of its own
    S.parties = { 'جهات حكومية': ['مديرية الشباب'] };
    // Only the month is named, yet the parties field assigned above must reach storage too.
    expect(writeState([['marks', '2026-01']])).toBe(true);
    // Comparing the raw text also catches a stale piece or a changed field order.
    expect(store.getItem(STATE_KEY)).toBe(JSON.stringify(S));
  });
});
