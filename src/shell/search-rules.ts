// How every search in the app compares texts: the member lookup, the letters and the receipts log.
// An office types the same word several ways (أحمد / احمد, الرياضة / الرياضه, ١٢ / 12), so both
// the search text and what it looks in are folded alike before they are compared.
import { asciiDigits } from './digits-rules';

/** Harakat, the dagger alef, the Quranic marks and the tatweel carry no meaning in a search. */
const MARKS = /[\u0610-\u061a\u064b-\u065f\u0670\u06d6-\u06ed\u0640]/g;
const LETTERS: Readonly<Record<string, string>> = { 'أ': 'ا', 'إ': 'ا', 'آ': 'ا', 'ٱ': 'ا', 'ى': 'ي', 'ة': 'ه' };

/**
 * A text as every search compares it: alef forms read as a bare alef, alef maqsura as yaa, taa
 * marbuta as haa, marks and tatweel dropped, Arabic-Indic and Persian digits as ASCII, Latin in
 * lower case, spaces single.
 */
export function foldSearch(text: string): string {
  return asciiDigits(text.normalize('NFC').replace(MARKS, ''))
    .replace(/[أإآٱىة]/g, (c) => LETTERS[c]!)
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * The test of one search text: whether any of a record's values holds it, both folded. An empty
 * search (or one of marks and spaces only) holds for every record.
 */
export function searchTest(q: string): (values: readonly unknown[]) => boolean {
  const folded = foldSearch(q);
  if (!folded) return () => true;
  return (values) => values.some((v) => foldSearch(asText(v)).includes(folded));
}
