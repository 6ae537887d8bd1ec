// Membership rules the server's ledger and the desk share: name folding, status labels and the
// limits of a payment date. Pure: no page, storage or state.

/** A name as the lookup compares it: the app's one search fold. */
export { foldSearch as foldName } from '../shell/search-rules';

export const MEM_STATUSES = ['active', 'late', 'paid', 'struck'] as const;
export type MemStatus = (typeof MEM_STATUSES)[number];

const STATUS_AR: Readonly<Record<string, string>> = { paid: 'مسدد', late: 'متأخر', active: 'منتظم', struck: 'ملغي' };

/** The label of a membership status; another text shows unchanged, none as empty text. */
export function memStatusAr(status: unknown): string {
  if (status === undefined || status === null) return '';
  const s = String(status);
  return Object.prototype.hasOwnProperty.call(STATUS_AR, s) ? STATUS_AR[s]! : s;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A local date text naming a real day. */
export function isDateText(v: string): boolean {
  const m = DATE.exec(v);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** The same calendar day five years before `today`; from 29 February that is 1 March. */
export function fiveYearsBack(today: string): string {
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  const back = `${y - 5}-${pad2(m)}-${pad2(d)}`;
  return isDateText(back) ? back : `${y - 5}-03-01`;
}

export const RECEIPT_MAX = 24;

/** Why a payment date is refused against today (both local date texts), or null when it may stand. */
export function payDateProblem(date: string, today: string): 'future' | 'old' | null {
  if (date > today) return 'future';
  if (date < fiveYearsBack(today)) return 'old';
  return null;
}
