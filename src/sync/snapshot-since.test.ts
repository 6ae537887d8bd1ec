// The snapshot that re-serialises only changed pieces must be the whole snapshot, edit after edit.
import { describe, expect, it } from 'vitest';
import { repair } from '../shell/state';
import { stateText } from '../shell/state-text';
import type { AppState } from '../shell/types';
import { diffSnaps } from './diff';
import { takeSnap, takeSnapSince } from './snapshot';

/**
 * Each call builds new objects, the days array included, so an edit made in place on one record
 * cannot show up in another or in the other test.
 */
const staff = (id: string) => ({ id, name: `n${id}`, job: 'عامل', cat: 'عمال', days: [0, 1, 2, 3, 4, 6] });

/**
 * The starting state has lists, records nested in a meeting, two month grids, a map of lists and a
 * single value, so every way takeSnapSince keeps or rebuilds a part has data to work on.
 */
function start(): AppState {
  return repair({
    staff: [staff('a'), staff('b'), staff('c')],
    marks: { '2026-01': { a: { '1': 'ح', '2': 'غ' }, b: { '1': 'ح' } }, '2026-02': { c: { '5': 'م' } } },
    letters: [{ id: 'L1', dir: 'و', num: '1', subject: 's' }, { id: 'L2', dir: 'ص', num: '2', subject: 't' }],
    meetings: [{ id: 'M1', date: '2026-01-02', title: 't', decisions: [{ id: 'D1', text: 'x', owner: 'o', status: 'open' }] }],
    security: [{ id: 'G1', name: 'g', job: '', note: '' }],
    shifts: { '2026-01': { G1: { '1': [1], '2': 2 } } },
    parties: { cat1: ['a', 'b'] },
    shiftDef: { count: 3, times: ['x', 'y', 'z'], fixed: true },
    rents: { tenants: [{ id: 'T1', name: 'n', rent: 100, prices: [] }], lines: [] },
  });
}

/**
 * An edit changes the state in place, and the edits run in order on one state, so each relies on
 * those before it. Once the first letter is spliced out, for example, index 0 is the letter that
 * was edited at index 1. Moving an entry can leave a later one reaching for a month or record that
 * is gone.
 */
type Edit = [string, (s: AppState) => void];
const EDITS: Edit[] = [
  ['a mark set', (s) => { s.marks['2026-01']!.a!['3'] = 'ر'; }],
  ['a mark cleared, the person\'s entry dropped', (s) => { delete s.marks['2026-02']!.c; }],
  ['a new month', (s) => { s.marks['2026-03'] = { b: { '9': 'ح' } }; }],
  ['a month removed', (s) => { delete s.marks['2026-01']; }],
  ['nothing', () => {}],
  ['a letter edited in place', (s) => { s.letters[1]!.subject = 'جديد'; }],
  ['a letter added and one deleted', (s) => { s.letters.splice(0, 1); s.letters.push({ id: 'L3', dir: 'و', num: '3' } as never); }],
  ['a field outside the projection', (s) => { (s.letters[0] as Record<string, unknown>).extra = 1; }],
  ['a decision edited', (s) => { s.meetings[0]!.decisions[0]!.status = 'done'; }],
  ['a shift cell', (s) => { (s.shifts['2026-01'] as Record<string, Record<string, unknown>>).G1!['3'] = [2]; }],
  ['the party lists', (s) => { s.parties!.cat1!.push('c'); }],
  ['the shift definition', (s) => { s.shiftDef!.count = 2; }],
  ['a tenant\'s rent', (s) => { s.rents!.tenants[0]!.rent = 150; }],
  ['the roster reordered', (s) => { s.staff.reverse(); }],
  ['a month record of another form', (s) => { (s.marks as Record<string, unknown>)['2026-04'] = 'x'; }],
  ['the marks replaced by a list', (s) => { (s as unknown as Record<string, unknown>).marks = []; }],
  ['the marks back as a record', (s) => { s.marks = { '2026-01': { a: { '1': 'غ' } } }; }],
  ['rents removed', (s) => { delete (s as unknown as Record<string, unknown>).rents; }],
];

describe('the snapshot since the last one', () => {
  it('equals the whole snapshot after every edit of a sequence, and gives the same ops', () => {
    const s = start();
    let base = takeSnap(s);
    let before = stateText(s).parts;
    for (const [name, edit] of EDITS) {
      // Taken before the edit, so that both diffs below span exactly this one edit.
      const whole = takeSnap(s);
      edit(s);
      const now = stateText(s).parts;
      // `before` must hold the texts of the state that `base` was taken from. Texts from any other
      // moment would let a stale part pass as unchanged.
      const since = takeSnapSince(s, base, before, now);
      expect(since, name).toEqual(takeSnap(s));
      expect(diffSnaps(base, since, 'admin'), name).toEqual(diffSnaps(whole, takeSnap(s), 'admin'));
      // The result, not a fresh snapshot, is the next baseline, so a part wrongly kept at one step
      // still counts against the steps after it.
      base = since;
      before = now;
    }
  });

  // Identity is checked with toBe because an equal but rebuilt map would pass toEqual and hide the
  // lost saving.
  it('re-serialises only the edited month: the other months and the lists are the baseline\'s own', () => {
    const s = start();
    const base = takeSnap(s);
    const before = stateText(s).parts;
    s.marks['2026-01']!.b!['2'] = 'غ';
    const since = takeSnapSince(s, base, before, stateText(s).parts);
    expect(since.grids.marks!.get('2026-01')).not.toBe(base.grids.marks!.get('2026-01'));
    expect(since.grids.marks!.get('2026-02')).toBe(base.grids.marks!.get('2026-02'));
    // Every month of the shifts was kept, so sameMonths finds the same entries and the baseline's
    // whole grid is handed back, not a new map with the same months.
    expect(since.grids.shifts).toBe(base.grids.shifts);
    expect(since.colls.letters).toBe(base.colls.letters);
    // In that month b had only day 1, so adding day 2 gives one op for one cell.
    expect(diffSnaps(base, since, 'staff')).toEqual([{ kind: 'update', coll: 'marks', patch: { month: '2026-01', staffId: 'b', day: '2', value: 'غ' } }]);
  });
});
