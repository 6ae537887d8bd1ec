/*
 * Holds stateText to one promise: its text equals JSON.stringify of the same record, whether built
 * afresh or from the pieces of an earlier write. The cases first cover full builds, then the
 * pieces recorded on the way, then rebuilds after an edit whose changed paths are named. The last
 * case breaks the caller's promise on purpose to show that unnamed pieces are really reused.
 */
import { describe, expect, it } from 'vitest';
import { partKey, stateText } from './state-text';

describe('the state text built piece by piece', () => {
  it.each([
    ['an ordinary state', { v: 1, staff: [{ id: 'a', name: 'علي "x"' }], marks: { '2026-02': { a: { '1': 'ح' } } }, rents: { tenants: [], lines: [] } }],
    ['undefined and function fields, left out', { a: undefined, b: () => 1, c: { d: undefined, e: 2, f: () => 0 }, g: [undefined, 1] }],
    ['nulls, numbers and nested records', { a: null, b: 0, c: { d: { e: { f: [1, { g: 'h' }] } } }, '': { '': '' } }],
    ['a value with toJSON of its own', { when: new Date(0), inside: { when: new Date(86400000) } }],
    ['keys that need escaping', { 'a"b': { 'c\\d': 'e\n' }, '\u2028': 1 }],
    ['an empty record', {}],
  ])('is exactly JSON.stringify for %s', (_name, s) => {
    // Compared as text, not parsed, so key order, escaping and left-out fields must agree too.
    expect(stateText(s).text).toBe(JSON.stringify(s));
  });

  it('gives the text of each top-level field and of each field of a top-level record', () => {
    const s = { staff: [{ id: 'a' }], marks: { '2026-01': { a: { '3': 'غ' } }, '2026-02': {} }, shiftDef: { count: 2 } };
    const { parts } = stateText(s);
    expect(parts.get('staff')).toBe(JSON.stringify(s.staff));
    expect(parts.get('marks')).toBe(JSON.stringify(s.marks));
    expect(parts.get(partKey(['marks', '2026-01']))).toBe(JSON.stringify(s.marks['2026-01']));
    expect(parts.get(partKey(['shiftDef', 'count']))).toBe('2');
    // no deeper than that
    expect(parts.has(partKey(['marks', '2026-01', 'a']))).toBe(false);
  });

  type S = Record<string, any>;
  // A function, because the edits below change the record in place and each case needs an
  // untouched one.
  const base = (): S => ({
    v: 1, staff: [{ id: 'a' }], marks: { '2026-01': { a: { '3': 'غ' } }, '2026-02': { a: { '1': 'ح' } } }, shiftDef: { count: 2 },
  });
  // Each row gives an edit and the paths it reports. A path also forces its holders to be rebuilt:
  // naming marks, 2026-01, a renews both marks and that month, though the path itself is too deep
  // to be a piece.
  it.each<[string, (s: S) => void, string[][]]>([
    ['a mark changed in one month', (s) => { s.marks['2026-02'].a['2'] = 'م'; }, [['marks', '2026-02']]],
    ['a new month', (s) => { s.marks['2026-03'] = { a: { '1': 'ر' } }; }, [['marks', '2026-03']]],
    ['a month emptied and a path deeper than the pieces', (s) => { delete s.marks['2026-01'].a; }, [['marks', '2026-01', 'a']]],
    ['a month removed', (s) => { delete s.marks['2026-01']; }, [['marks', '2026-01']]],
    ['a new top-level field and a changed list', (s) => { s.letters = [{ id: 'l' }]; s.staff.push({ id: 'b' }); }, [['letters'], ['staff']]],
  ])('after %s, with the earlier pieces kept, is exactly JSON.stringify', (_name, edit, touched) => {
    const s = base();
    const before = stateText(s);
    edit(s);
    const after = stateText(s, { parts: before.parts, touched });
    expect(after.text).toBe(JSON.stringify(s));
    // The pieces must match a fresh build as well, since the next write may reuse them. In the
    // last row marks is kept whole, so its months have to be carried over with it.
    expect(after.parts).toEqual(stateText(s).parts);
  });

  it('serialises again only the touched pieces', () => {
    const s = base();
    const before = stateText(s);
    // This edit is left out of the touched paths below, so the month's old text surviving proves
    // it was not serialised again.
    s.marks['2026-01'].a['4'] = 'ج';
    s.marks['2026-02'].a['2'] = 'م';
    // the caller named one month: the other keeps the text it had
    const after = stateText(s, { parts: before.parts, touched: [['marks', '2026-02']] });
    expect(after.parts.get(partKey(['marks', '2026-01']))).toBe(before.parts.get(partKey(['marks', '2026-01'])));
    expect(after.parts.get(partKey(['marks', '2026-02']))).toBe(JSON.stringify(s.marks['2026-02']));
  });
});
