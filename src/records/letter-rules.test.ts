/*
 * Runs the letter rules on small hand-built letters and compares what they return, with no DOM or
 * storage. The cases follow the rules' use: numbering and the repeated-number question, then the
 * list's order and search, then the choices offered in the form. Fixtures mix in odd stored data,
 * such as null records, missing numbers and Arabic-Indic digits, because the rules must pass over
 * or read these without throwing.
 */
import { describe, expect, it } from 'vitest';
import type { Letter } from './record-types';
import { filterLetters, fixedOptions, nextNum, partyOptions, sameNumber, seedParties, typedNum, PARTY_SEED } from './letter-rules';

/**
 * An incoming letter numbered 1 with empty texts. The given fields win, even one given as
 * undefined, which is how a record without a number is made below.
 */
const L = (over: Partial<Letter>): Letter => ({ id: 'x', dir: 'و', num: 1, date: '', subject: '', cat: '', party: '', status: '', notes: '', ...over });

describe('numbers', () => {
  it('proposes one more than the highest of the direction, never filling gaps', () => {
    const ls = [L({ num: 1 }), L({ num: '2' }), L({ num: 7 }), L({ dir: 'ص', num: 40 }), L({ num: 'abc' }), L({ num: '١٢' })];
    // The incoming numbers read as 1, 2, 7 and 12; "abc" reads as none and 40 belongs to the other
    // direction, so 12 + 1 = 13. The first four letters alone give 7 + 1 = 8.
    expect(nextNum(ls, 'و')).toBe(13);
    expect(nextNum(ls.slice(0, 4), 'و')).toBe(8);
    expect(nextNum(ls, 'ص')).toBe(41);
    expect(nextNum([], 'ص')).toBe(1);
    // a stored record from an older version without a number, or no record at all
    expect(nextNum([L({ num: undefined as unknown as number }), null as unknown as Letter], 'و')).toBe(1);
  });

  // The two lookalike twelves are different characters, one pair Arabic-Indic and the other
  // Persian.
  it.each<[string, number | string | null]>([
    ['12', 12], [' 148 ', 148], ['١٢', 12], ['۱۲', 12], ['0012', 12], ['0', 0],
    // past the exact whole numbers the digits are kept as they are
    ['12345678901234567890', '12345678901234567890'],
    // anything but digits is refused, never cut to the digits in front
    ['2026/148/وارد-عاجل', null], [' 12ب', null], ['+5', null], ['-3', null], ['1 2', null], ['١٫٥', null], ['1.5', null],
    ['1e3', null], ['x12', null], ['بدون', null], ['', null], ['  ', null],
  ])('takes %j as %j', (text, n) => {
    // toBe is strict about type, so a number and the text of its digits do not pass for each
    // other.
    expect(typedNum(text)).toBe(n);
  });

  describe('a number the direction already holds in the year', () => {
    const stored = [
      L({ id: 'a', num: 148, date: '2026-03-01', subject: 'أ' }),
      L({ id: 'b', num: '٢٠', date: '2026-05-01' }),
      L({ id: 'c', dir: 'ص', num: 7, date: '2026-01-01' }),
      L({ id: 'd', num: 9, date: '' }),
      L({ id: 'e', num: '12ب', date: '2026-01-01' }),
      null as unknown as Letter,
    ];
    // "0148" and 148 both compare as "148". The stored "12ب" has no comparable form, so it does
    // not match 12 even though its leading digits do.
    it.each<[string, number | string, string, string | undefined]>([
      ['the same number and year', 148, '2026-12-31', 'a'],
      ['the same number in another year', 148, '2025-12-31', undefined],
      ['a stored number in Arabic-Indic digits', 20, '2026-01-09', 'b'],
      ['a typed number with leading zeros', '0148', '2026-07-01', 'a'],
      ['a number only the other direction holds', 7, '2026-01-01', undefined],
      ['a stored letter without a date', 9, '2026-01-01', undefined],
      ['a stored number that is not only digits', 12, '2026-01-01', undefined],
    ])('%s', (_what, num, date, id) => {
      expect(sameNumber(stored, 'و', num, date)?.id).toBe(id);
    });

    it('leaves out the letter being edited, and asks nothing when an edit keeps its number and year', () => {
      const own = stored[0]!;
      expect(sameNumber(stored, 'و', 148, '2026-08-08', own)).toBeUndefined();
      const twin = L({ id: 'a2', num: 148, date: '2026-09-09' });
      // Letter a does hold 148 in 2026 here. The result is undefined because twin keeps its own
      // number and year, which ends the search before the list is read.
      expect(sameNumber([...stored, twin], 'و', 148, '2026-08-08', twin)).toBeUndefined();
      // moved to the number or the year of another letter, it asks
      expect(sameNumber(stored, 'و', 20, '2026-08-08', own)?.id).toBe('b');
      // Letter z keeps its number but moves from 2025 to 2026, where both a and a2 hold it; the
      // first in the list is returned.
      expect(sameNumber([...stored, twin], 'و', 148, '2026-01-01', L({ id: 'z', num: 148, date: '2025-01-01' }))?.id).toBe('a');
    });
  });
});

describe('the list', () => {
  // Letter b has the searched word in its notes alone, and c has the highest number but no date,
  // so each would show a rule that slipped.
  const ls = [
    L({ id: 'a', date: '2024-05-01', num: 3, subject: 'مياه النادي', cat: 'جهة حكومية', party: 'مياه' }),
    L({ id: 'b', date: '2024-05-01', num: 10, subject: 'كهربا', cat: 'جهة حكومية', party: 'كهربا', notes: 'مياه' }),
    L({ id: 'c', date: '', num: 99, subject: 'بدون تاريخ', cat: 'جهة إدارية' }),
    L({ id: 'd', date: '2024-06-01', num: 1, subject: '<b>x</b>', cat: 'جهة إدارية', party: 'الوزارة' }),
    L({ id: 'e', dir: 'ص', date: '2025-01-01', subject: 'مياه', cat: 'جهة حكومية' }),
  ];
  const ids = (f: Partial<{ dir: string; cat: string; q: string }>) => filterLetters(ls, { dir: 'و', cat: '*', q: '', ...f }).map((l) => l.id);

  it('orders by date, then number, undated last, one direction at a time', () => {
    // d has the latest date; b and a share one, so 10 goes before 3; c comes last despite its 99,
    // since an empty date sorts below the others.
    expect(ids({})).toEqual(['d', 'b', 'a', 'c']);
    expect(ids({ dir: 'ص' })).toEqual(['e']);
  });

  it('filters by category and searches subject and party only, literally', () => {
    expect(ids({ cat: 'جهة إدارية' })).toEqual(['d', 'c']);
    expect(ids({ q: '  مياه ' })).toEqual(['a']);
    expect(ids({ q: '<b>' })).toEqual(['d']);
    // Both filters must pass: d has this party but belongs to the other category.
    expect(ids({ q: 'الوزارة', cat: 'جهة حكومية' })).toEqual([]);
  });

  it('folds spellings and finds a letter by its number, never by its notes', () => {
    const ofSearch = (q: string) => filterLetters([
      L({ id: 'f', date: '2026-01-02', num: 148, subject: 'بيان بأعداد الأعضاء', party: 'مديرية الشباب والرياضة', notes: 'فاطمة' }),
      L({ id: 'g', date: '2026-01-01', num: '2026148', subject: 'طلب من أحمد', party: 'الوزارة' }),
    ], { dir: 'و', cat: '*', q }).map((l) => l.id);
    expect(ofSearch('باعداد')).toEqual(['f']);
    expect(ofSearch('الرياضه')).toEqual(['f']);
    expect(ofSearch('احمد')).toEqual(['g']);
    // The search matches inside a number, so 148 also finds 2026148. f comes first for its later
    // date.
    expect(ofSearch('148')).toEqual(['f', 'g']);
    expect(ofSearch('١٤٨')).toEqual(['f', 'g']);
    expect(ofSearch('2026')).toEqual(['g']);
    expect(ofSearch('فاطمه')).toEqual([]);
  });
});

describe('choices', () => {
  it('seeds missing categories with fresh copies and leaves other entries alone', () => {
    // The three entries are a list to keep, a category outside L_CATS to keep, and a value that is
    // not a list and is replaced by the seed.
    const p = seedParties({ 'جهة إدارية': ['أ'], 'قديمة': ['ب'], 'جهة رياضية': 'x' });
    expect(p['جهة إدارية']).toEqual(['أ']);
    expect(p['قديمة']).toEqual(['ب']);
    expect(p['جهة رياضية']).toEqual(PARTY_SEED['جهة رياضية']);
    // Changing a seeded list must not reach the shared PARTY_SEED, which the next line checks.
    p['جهة حكومية']!.push('new');
    expect(PARTY_SEED['جهة حكومية']).not.toContain('new');
    expect(Object.keys(seedParties(null))).toHaveLength(4);
  });

  it('offers a stored party that left the list first, chosen', () => {
    const p = { c: ['أ', 'ب'] };
    // A star marks the chosen entry, so one comparison covers both order and choice.
    const labels = (cur: string) => partyOptions(p, 'c', cur).map((o) => `${o.chosen ? '*' : ''}${o.label}`);
    expect(labels('')).toEqual(['*بدون', 'أ', 'ب', '+ جهة جديدة...']);
    expect(labels('ب')).toEqual(['بدون', 'أ', '*ب', '+ جهة جديدة...']);
    expect(labels('قديم')).toEqual(['بدون', '*قديم', 'أ', 'ب', '+ جهة جديدة...']);
    // A category without a list still offers the two fixed entries.
    expect(partyOptions(p, 'none', '').map((o) => o.label)).toEqual(['بدون', '+ جهة جديدة...']);
  });

  it('keeps a stored category or status from elsewhere as an extra chosen option', () => {
    const chosen = (cur: unknown) => fixedOptions(['أ', 'ب'], cur).filter((o) => o.chosen).map((o) => o.value);
    expect(chosen('ب')).toEqual(['ب']);
    expect(chosen('غريب')).toEqual(['غريب']);
    expect(fixedOptions(['أ', 'ب'], 'غريب').map((o) => o.value)).toEqual(['غريب', 'أ', 'ب']);
    // A missing value falls to the first choice and adds no extra entry.
    expect(chosen(undefined)).toEqual(['أ']);
  });
});
