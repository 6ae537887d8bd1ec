import { describe, expect, it } from 'vitest';
import type { Letter } from './record-types';
import { filterLetters, fixedOptions, nextNum, partyOptions, readNum, seedParties, PARTY_SEED } from './letter-rules';

const L = (over: Partial<Letter>): Letter => ({ id: 'x', dir: 'و', num: 1, date: '', subject: '', cat: '', party: '', status: '', notes: '', ...over });

describe('numbers', () => {
  it('proposes one more than the highest of the direction, never filling gaps', () => {
    const ls = [L({ num: 1 }), L({ num: '2' }), L({ num: 7 }), L({ dir: 'ص', num: 40 }), L({ num: 'abc' }), L({ num: '١٢' })];
    expect(nextNum(ls, 'و')).toBe(13);
    expect(nextNum(ls.slice(0, 4), 'و')).toBe(8);
    expect(nextNum(ls, 'ص')).toBe(41);
    expect(nextNum([], 'ص')).toBe(1);
    // a stored record from an older version without a number, or no record at all
    expect(nextNum([L({ num: undefined as unknown as number }), null as unknown as Letter], 'و')).toBe(1);
  });

  it.each([
    ['12', 12], [' 12ب', 12], ['١٢', 12], ['۱۲', 12], ['+5', 5], ['-3', -3], ['', 1], ['بدون', 1], ['١٫٥', 1], ['x12', 1],
  ])('reads %j as %d', (text, n) => {
    expect(readNum(text)).toBe(n);
  });
});

describe('the list', () => {
  const ls = [
    L({ id: 'a', date: '2024-05-01', num: 3, subject: 'مياه النادي', cat: 'جهة حكومية', party: 'مياه' }),
    L({ id: 'b', date: '2024-05-01', num: 10, subject: 'كهربا', cat: 'جهة حكومية', party: 'كهربا', notes: 'مياه' }),
    L({ id: 'c', date: '', num: 99, subject: 'بدون تاريخ', cat: 'جهة إدارية' }),
    L({ id: 'd', date: '2024-06-01', num: 1, subject: '<b>x</b>', cat: 'جهة إدارية', party: 'الوزارة' }),
    L({ id: 'e', dir: 'ص', date: '2025-01-01', subject: 'مياه', cat: 'جهة حكومية' }),
  ];
  const ids = (f: Partial<{ dir: string; cat: string; q: string }>) => filterLetters(ls, { dir: 'و', cat: '*', q: '', ...f }).map((l) => l.id);

  it('orders by date, then number, undated last, one direction at a time', () => {
    expect(ids({})).toEqual(['d', 'b', 'a', 'c']);
    expect(ids({ dir: 'ص' })).toEqual(['e']);
  });

  it('filters by category and searches subject and party only, literally', () => {
    expect(ids({ cat: 'جهة إدارية' })).toEqual(['d', 'c']);
    expect(ids({ q: '  مياه ' })).toEqual(['a']);
    expect(ids({ q: '<b>' })).toEqual(['d']);
    expect(ids({ q: 'الوزارة', cat: 'جهة حكومية' })).toEqual([]);
  });
});

describe('choices', () => {
  it('seeds missing categories with fresh copies and leaves other entries alone', () => {
    const p = seedParties({ 'جهة إدارية': ['أ'], 'قديمة': ['ب'], 'جهة رياضية': 'x' });
    expect(p['جهة إدارية']).toEqual(['أ']);
    expect(p['قديمة']).toEqual(['ب']);
    expect(p['جهة رياضية']).toEqual(PARTY_SEED['جهة رياضية']);
    p['جهة حكومية']!.push('new');
    expect(PARTY_SEED['جهة حكومية']).not.toContain('new');
    expect(Object.keys(seedParties(null))).toHaveLength(4);
  });

  it('offers a stored party that left the list first, chosen', () => {
    const p = { c: ['أ', 'ب'] };
    const labels = (cur: string) => partyOptions(p, 'c', cur).map((o) => `${o.chosen ? '*' : ''}${o.label}`);
    expect(labels('')).toEqual(['*بدون', 'أ', 'ب', '+ جهة جديدة...']);
    expect(labels('ب')).toEqual(['بدون', 'أ', '*ب', '+ جهة جديدة...']);
    expect(labels('قديم')).toEqual(['بدون', '*قديم', 'أ', 'ب', '+ جهة جديدة...']);
    expect(partyOptions(p, 'none', '').map((o) => o.label)).toEqual(['بدون', '+ جهة جديدة...']);
  });

  it('keeps a stored category or status from elsewhere as an extra chosen option', () => {
    const chosen = (cur: unknown) => fixedOptions(['أ', 'ب'], cur).filter((o) => o.chosen).map((o) => o.value);
    expect(chosen('ب')).toEqual(['ب']);
    expect(chosen('غريب')).toEqual(['غريب']);
    expect(fixedOptions(['أ', 'ب'], 'غريب').map((o) => o.value)).toEqual(['غريب', 'أ', 'ب']);
    expect(chosen(undefined)).toEqual(['أ']);
  });
});
