// Calendar days of the local time zone, date texts, month keys and month names. Pure, with every
// "today" passed in by the caller, so the server works out dates as the phones do.
const DAY_MS = 86400000;

export const pad = (n: number): string => (n < 10 ? '0' + n : String(n));

/** The local date text of the day: year, month and day joined by hyphens. */
export const iso = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The month key of a zero-based month. */
export const mk = (y: number, m: number): string => `${y}-${pad(m + 1)}`;

/** The number of days of a zero-based month. */
export const dim = (y: number, m: number): number => new Date(y, m + 1, 0).getDate();

export const MONTH_AR = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'] as const;

export const startOfDay = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());

export const todayD = (): Date => startOfDay(new Date());

/** n calendar days later at the same time of day, across summer-time changes. */
export function addDaysD(d: Date, n: number): Date {
  const r = new Date(d.getTime());
  r.setDate(r.getDate() + n);
  return r;
}

/** Whole calendar days from b to a; days of 23 or 25 hours count as one. */
export const diffDays = (a: Date, b: Date): number => Math.round((startOfDay(a).getTime() - startOfDay(b).getTime()) / DAY_MS);

/** A local date, at midnight, from the local date text of its day. */
export function localDate(y: number, m: number, d: number): Date {
  const r = new Date(2000, 0, 1);
  r.setFullYear(y, m, d); // years below 100 stay as written
  return r;
}

/** A year-month-day text as a local date; none when it is not a real calendar day. */
export function parseYmd(text: unknown): Date | null {
  const parts = String(text ?? '').split('-');
  if (parts.length < 3) return null;
  const [y, m, d] = parts.slice(0, 3).map((p) => (/^\s*\d+\s*$/.test(p) ? Number(p) : NaN)) as [number, number, number];
  if (![y, m, d].every(Number.isFinite)) return null;
  const r = localDate(y, m - 1, d);
  return r.getFullYear() === y && r.getMonth() === m - 1 && r.getDate() === d ? r : null;
}

/** The day limited to the days of that month (zero-based month). */
export const clampDay = (y: number, m: number, day: number): number => Math.min(Math.max(day, 1), dim(y, m));

/** The n-th weekday of its kind in the month (zero-based month, weekday 0 = Sunday). */
export function nthWeekday(y: number, m: number, wd: number, n: number): Date {
  const first = localDate(y, m, 1).getDay();
  return localDate(y, m, 1 + ((wd - first + 7) % 7) + (n - 1) * 7);
}

/** "مارس 2026" for "2026-03"; a text without a hyphen comes back as it is. */
export function monthLabel(key: unknown): string {
  const k = key === undefined || key === null ? '' : String(key);
  if (!k.includes('-')) return k;
  const [y, m] = k.split('-');
  return `${MONTH_AR[Number(m) - 1] ?? m} ${y}`;
}

/** The month key d months later (earlier when d is negative). */
export function shiftMonth(key: string, d: number): string {
  const [y, m] = key.split('-').map(Number) as [number, number];
  const total = y * 12 + (m - 1) + d;
  return mk(Math.floor(total / 12), ((total % 12) + 12) % 12);
}
