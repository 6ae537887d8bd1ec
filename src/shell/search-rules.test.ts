import { describe, expect, it } from 'vitest';
import { foldSearch, searchTest } from './search-rules';

describe('foldSearch', () => {
  it.each([
    // alef forms
    ['أحمد', 'احمد'], ['إيمان', 'ايمان'], ['آمال', 'امال'], ['ٱلله', 'الله'], ['بأعداد', 'باعداد'],
    // a hamza typed as a separate mark composes first, then folds
    ['ا\u0654حمد', 'احمد'],
    // taa marbuta and alef maqsura
    ['الرياضة', 'الرياضه'], ['فاطمة', 'فاطمه'], ['مصطفى', 'مصطفي'],
    // diacritics, the dagger alef and the tatweel
    ['أَحْمَدُ', 'احمد'], ['مُحَمَّد', 'محمد'], ['هٰذا', 'هذا'], ['مـحـمـد', 'محمد'],
    // Arabic-Indic and Persian digits
    ['٢٠٢٦/١٤٨', '2026/148'], ['۱۲', '12'],
    // Latin case, spaces
    ['R12', 'r12'], ['  عبد \t  الله ', 'عبد الله'],
    // the letters a search must keep apart
    ['هاء', 'هاء'], ['يوسف', 'يوسف'], ['ؤ ئ ء', 'ؤ ئ ء'],
    ['', ''],
  ])('%j folds to %j', (text, folded) => expect(foldSearch(text)).toBe(folded));

  it('folds a folded text to itself', () => {
    for (const t of ['أَحْمَد الرياضة', 'مصطفى ١٢', 'إ آ ٱ ى ة']) expect(foldSearch(foldSearch(t))).toBe(foldSearch(t));
  });
});

describe('searchTest', () => {
  it.each([
    ['باعداد', ['خطاب بأعداد الأعضاء'], true],
    ['الرياضه', ['مديرية الشباب والرياضة'], true],
    ['فاطمه', ['فاطمة الزهراء'], true],
    ['احمد', [undefined, 'محمد أحمد'], true],
    ['أحمد', ['احمد علي'], true],
    ['148', [2026148], true],
    ['١٤٨', ['148'], true],
    ['r7', ['R7001'], true],
    ['عبد الله', ['عبد   الله'], true],
    ['حمد', ['محمود'], false],
    ['مياه', [null, 12, { a: 1 }], false],
    ['  ', ['x'], true],
    ['َ', [], true],
  ] as const)('%j in %j: %s', (q, values, hit) => expect(searchTest(q)(values)).toBe(hit));
});
