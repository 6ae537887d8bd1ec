// The letters register's rules: categories, parties, statuses, numbering and the list's order.
// Pure: no DOM, no storage; the screens pass in the state they read.
import { asciiDigits } from '../shell/digits-rules';
import { searchTest } from '../shell/search-rules';
import type { Letter } from './record-types';

export const L_CATS = ['جهة إدارية', 'جهة حكومية', 'مستأجري النادي', 'جهة رياضية'] as const;

export const PARTY_SEED: Readonly<Record<string, readonly string[]>> = {
  'جهة إدارية': ['الوزارة', 'مديرية القاهرة', 'مديرية الشباب والرياضة'],
  'جهة حكومية': ['مياه', 'كهربا', 'غاز', 'حي', 'محافظة'],
  'مستأجري النادي': ['حمام السباحة', 'الكافتيريا', 'المحلات', 'الملعب'],
  'جهة رياضية': ['اتحاد الكرة', 'منطقة القاهرة', 'أندية'],
};

export const L_STATUS = ['قيد التنفيذ', 'تم الرد', 'مغلق'] as const;

/** Status → chip tone; any other stored status reads amber. */
const STATUS_TONE: Readonly<Record<string, string>> = { 'قيد التنفيذ': 'amber', 'تم الرد': 'green', 'مغلق': 'grey' };
export const statusTone = (status: unknown): string => STATUS_TONE[String(status ?? '')] ?? 'amber';

export const DIR_IN = 'و';
export const DIR_OUT = 'ص';
export const dirName = (dir: string): string => (dir === DIR_OUT ? 'صادر' : 'وارد');

/** A whole number read from the start of the text (sign, then digits), or null. Arabic-Indic digits count. */
export function readWhole(v: unknown): number | null {
  const m = /^[+-]?\d+/.exec(asciiDigits(String(v ?? '')).trim());
  if (!m) return null;
  const n = parseInt(m[0], 10);
  return Number.isFinite(n) ? n : null;
}

/**
 * The typed number as it is stored: digits only (Arabic-Indic and Persian ones too), written in
 * Western digits; null for anything else, so "2026/148" is refused instead of cut to 2026. A number
 * too long to be exact as a number stays the text of its digits.
 */
export function typedNum(typed: string): number | string | null {
  const t = asciiDigits(typed).trim();
  if (!/^[0-9]+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : t;
}

/** A stored number as it is compared: its digits without leading zeros; null when it is not only digits. */
function numKey(v: unknown): string | null {
  const t = asciiDigits(text(v)).trim();
  return /^[0-9]+$/.test(t) ? t.replace(/^0+(?=[0-9])/, '') : null;
}

/** The year of a date text, or '' when it has none. */
const yearOf = (date: unknown): string => /^(\d{4})-/.exec(text(date))?.[1] ?? '';

/**
 * Another letter of the direction holding the number in the year of the date. `self`, the letter
 * being edited, is left out, and an edit that keeps its own number and year asks nothing.
 */
export function sameNumber(letters: readonly Letter[], dir: string, num: unknown, date: string, self?: Letter): Letter | undefined {
  const key = numKey(num);
  const year = yearOf(date);
  if (key === null || !year) return undefined;
  if (self && numKey(self.num) === key && yearOf(self.date) === year) return undefined;
  return letters.find((l) => !!l && l !== self && l.dir === dir && numKey(l.num) === key && yearOf(l.date) === year);
}

/** One more than the highest number of the direction; 1 for its first letter. */
export function nextNum(letters: readonly Letter[], dir: string): number {
  let top = 0;
  for (const l of letters) {
    if (l?.dir !== dir) continue;
    const n = readWhole(l.num);
    if (n !== null && n > top) top = n;
  }
  return top + 1;
}

export interface LetterFilter { dir: string; cat: string; q: string }

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * The letters of the direction that pass the category and the search (in the subject, the party and
 * the number, never the notes), newest date first, then highest number.
 */
export function filterLetters(letters: readonly Letter[], f: LetterFilter): Letter[] {
  const hits = searchTest(f.q);
  const kept = letters.filter((l) => !!l && l.dir === f.dir && (f.cat === '*' || l.cat === f.cat) && hits([l.subject, l.party, l.num]));
  const numOf = (l: Letter) => readWhole(l.num) ?? 0;
  return kept.sort((a, b) => {
    const da = text(a.date);
    const db = text(b.date);
    if (da !== db) return da < db ? 1 : -1;
    return numOf(b) - numOf(a);
  });
}

export type Parties = Record<string, string[]>;

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Brings the parties into shape: a record, with a fresh seed list for each category that has none. */
export function seedParties(parties: unknown): Parties {
  const p = (isObj(parties) ? parties : {}) as Parties;
  for (const cat of L_CATS) if (!Array.isArray(p[cat])) p[cat] = [...PARTY_SEED[cat]!];
  return p;
}

export interface Choice { value: string; label: string; chosen: boolean; isNew?: boolean }

export const NO_PARTY = 'بدون';
export const NEW_PARTY = '+ جهة جديدة...';

/** The party choice: none, the category's list (a stored party no longer in it first), the new-party entry. */
export function partyOptions(parties: Parties, cat: string, cur: string): Choice[] {
  const list = Array.isArray(parties[cat]) ? parties[cat]!.map(text) : [];
  const names = cur && !list.includes(cur) ? [cur, ...list] : list;
  const at = cur ? names.indexOf(cur) : -1;
  return [
    { value: '', label: NO_PARTY, chosen: !cur },
    ...names.map((n, i) => ({ value: n, label: n, chosen: i === at })),
    { value: '', label: NEW_PARTY, chosen: false, isNew: true },
  ];
}

/** A fixed choice that keeps a stored value from elsewhere: it comes first, chosen. Else the stored or first entry. */
export function fixedOptions(choices: readonly string[], cur: unknown): Choice[] {
  const c = text(cur);
  const extra = c && !choices.includes(c) ? [c] : [];
  const chosen = extra.length ? c : choices.includes(c) ? c : choices[0];
  return [...extra, ...choices].map((v) => ({ value: v, label: v, chosen: v === chosen }));
}
