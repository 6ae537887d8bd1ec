// Small pure helpers every register uses: ids, dates, month keys, escaping, staff defaults.
import { dim } from './calendar-rules';
import type { Staff } from './types';

/**
 * Each round turns a number from 0 to 35 into one base-36 character. Nothing checks for
 * duplicates: ids made in the same millisecond differ only by the tail, one of 36^4 = 1,679,616.
 */
export function uid(): string {
  let r = '';
  for (let i = 0; i < 4; i++) r += Math.floor(Math.random() * 36).toString(36);
  return 'p' + Date.now().toString(36) + r;
}

export { dim, iso, mk, MONTH_AR as MONTHS, pad } from './calendar-rules';

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** An id as a server answer gives it: a non-empty text or a finite number, as text; else ''. */
export function answeredId(v: unknown): string {
  return (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : '';
}

export function esc(v: unknown): string {
  if (v === undefined || v === null) return '';
  // One pass over the text, so the ampersands it inserts are not escaped again. The character
  // class and the keys of ESC must list the same characters, or a match would be replaced by
  // "undefined".
  return String(v).replace(/[&<>"']/g, (c) => ESC[c]!);
}

export function clone<T>(v: T): T {
  // JSON.stringify gives undefined here, which JSON.parse would throw on. The JSON round trip also
  // drops undefined fields and turns dates into text.
  if (v === undefined) return null as T;
  return JSON.parse(JSON.stringify(v)) as T;
}

export const CAT_ORDER = ['إداري', 'عمال', 'صيانة', 'مخازن'] as const;
export const OTHER_CAT = 'أخرى';

export const CAT_MAP: Readonly<Record<string, string>> = {
  'محاسب ماليه': 'إداري',
  'حسابات': 'إداري',
  'شئون عضوية': 'إداري',
  'شئون قانونية': 'إداري',
  'إدارى': 'إداري',
  'إدارى العاب فردية': 'إداري',
  'مركز إعلامى': 'إداري',
  'أمين مخزن': 'مخازن',
  'كهربائى': 'صيانة',
  'سباك': 'صيانة',
  'عامل': 'عمال',
  'عاملة': 'عمال',
  'عاملة نظافة': 'عمال',
  'عامل أدوات': 'عمال',
  'عامل غرف ملابس': 'عمال',
  'عامل ملعب خماسى': 'عمال',
  'مشرف ملعب': 'عمال',
};

export function catOf(job: unknown): string {
  const key = String(job ?? '').trim();
  // The own-property check keeps a title such as "constructor" from returning something inherited
  // from Object.prototype.
  return Object.prototype.hasOwnProperty.call(CAT_MAP, key) ? CAT_MAP[key]! : OTHER_CAT;
}

/** Every day but Friday. */
export const defDays = (): number[] => [0, 1, 2, 3, 4, 6];

/** Saturday first. */
export const WD_ORDER = [6, 0, 1, 2, 3, 4, 5] as const;
export const WD_NAME: Readonly<Record<number, string>> = {
  6: 'السبت', 0: 'الأحد', 1: 'الاثنين', 2: 'الثلاثاء', 3: 'الأربعاء', 4: 'الخميس', 5: 'الجمعة',
};

type StaffLike = Pick<Staff, 'days'> | { days?: unknown } | null | undefined;

/**
 * A stored list is returned itself, not copied, so changing the result changes the person; the
 * default is a new array on each call.
 */
export function workDays(p: StaffLike): number[] {
  const d = p?.days;
  return Array.isArray(d) ? (d as number[]) : defDays();
}

/**
 * Number lets a day stored as the text "5" match weekday 5.
 */
export const isWork = (p: StaffLike, wd: number): boolean => workDays(p).some((d) => Number(d) === wd);

/**
 * Takes a zero-based month and tests the weekday of each date from 1 to the month's last.
 */
export function expectedDays(p: StaffLike, y: number, m: number): number {
  let n = 0;
  const last = dim(y, m);
  for (let d = 1; d <= last; d++) if (isWork(p, new Date(y, m, d).getDay())) n++;
  return n;
}

/**
 * Walks the fixed week order rather than the person's list, so stored order and duplicates do not
 * show; an empty list gives an empty text.
 */
export const daysLabel = (p: StaffLike): string =>
  WD_ORDER.filter((wd) => isWork(p, wd)).map((wd) => WD_NAME[wd]).join('، ');

/** A person's effective category: their own, or the one of their job title. */
export const effCat = (p: { cat?: unknown; job?: unknown }): string =>
  String(p.cat ?? '').trim() ? String(p.cat) : catOf(p.job);
