// The alerts' dates and states: next occurrence, action date, lead and the sentence of each state.
// Pure, so the server's notifier works out the same dates as the phones.
import { addDaysD, clampDay, diffDays, localDate, MONTH_AR, nthWeekday, parseYmd, startOfDay } from '../shell/calendar-rules';
import { asciiDigits } from '../shell/digits-rules';

/** The fields the rules read; stored records may hold anything in them. */
export interface AlertRule {
  repeat?: unknown; date?: unknown; wd?: unknown; mMode?: unknown; mDay?: unknown; nth?: unknown;
  yMonth?: unknown; yDay?: unknown; action?: unknown; offset?: unknown; lead?: unknown;
}

export type AlertStateName = 'late' | 'now' | 'soon' | 'far' | 'none';

export interface AlertStatus {
  occ: Date | null;
  actionDate: Date | null;
  dl: number | null;
  state: AlertStateName;
  text: string;
  lead: number;
  offset: number;
}

export const A_KINDS = ['رخصة', 'عقد', 'تأمين', 'اجتماع', 'أخرى'] as const;
export const WD_AR = ['الأحد', 'الاتنين', 'التلات', 'الأربع', 'الخميس', 'الجمعة', 'السبت'] as const;
export const NTH_AR = ['أول', 'تاني', 'تالت', 'رابع'] as const;

/** Rank of an alert without an occurrence in the urgency order: after every other. */
export const NO_DATE_RANK = 999999;

const MONTHS_AHEAD = 30;
const YEARS_AHEAD = 6;

const blank = (v: unknown): boolean => v === undefined || v === null || String(v).trim() === '';

/** A stored whole number; `dflt` when missing or unreadable, and for 0 where 0 means "not set". */
function whole(v: unknown, dflt: number, zeroIsUnset: boolean): number {
  if (blank(v)) return dflt;
  const n = Math.trunc(Number(v));
  if (!Number.isFinite(n) || (zeroIsUnset && n === 0)) return dflt;
  return n;
}

const within = (n: number, lo: number, hi: number): number => Math.min(Math.max(n, lo), hi);

/** The repeat kind; missing or empty counts as a one-off alert. */
export const repeatOf = (a: AlertRule): string => (blank(a.repeat) ? 'once' : String(a.repeat));
const weekdayOf = (a: AlertRule): number => ((whole(a.wd, 4, false) % 7) + 7) % 7;
const nthOf = (a: AlertRule): number => within(whole(a.nth, 1, true), 1, 4);
const isNthMode = (a: AlertRule): boolean => a.mMode === 'nth';
const mDayOf = (a: AlertRule): number => whole(a.mDay, 1, true);
const yMonthOf = (a: AlertRule): number => within(whole(a.yMonth, 1, true), 1, 12);
const yDayOf = (a: AlertRule): number => whole(a.yDay, 1, true);
export const offsetOf = (a: AlertRule): number => whole(a.offset, 0, false);
export const leadOf = (a: AlertRule): number => {
  const n = blank(a.lead) ? 0 : Number(a.lead);
  return Number.isFinite(n) ? n : 0;
};
export const actionOf = (a: AlertRule): string => (blank(a.action) ? '' : String(a.action).trim());

/** The next occurrence on or after the day of `from`, at local midnight; none when there is none. */
export function nextOccurrence(a: AlertRule, from: Date): Date | null {
  const t = startOfDay(from);
  switch (repeatOf(a)) {
    case 'once':
      return parseYmd(a.date);
    case 'weekly':
      return addDaysD(t, (weekdayOf(a) - t.getDay() + 7) % 7);
    case 'monthly':
      for (let k = 0; k < MONTHS_AHEAD; k++) {
        const y = t.getFullYear() + Math.floor((t.getMonth() + k) / 12);
        const m = (t.getMonth() + k) % 12;
        const c = isNthMode(a) ? nthWeekday(y, m, weekdayOf(a), nthOf(a)) : localDate(y, m, clampDay(y, m, mDayOf(a)));
        if (c >= t) return c;
      }
      return null;
    case 'yearly':
      for (let k = 0; k < YEARS_AHEAD; k++) {
        const y = t.getFullYear() + k;
        const m = yMonthOf(a) - 1;
        const c = localDate(y, m, clampDay(y, m, yDayOf(a)));
        if (c >= t) return c;
      }
      return null;
    default:
      return null;
  }
}

/** The shortest time between two occurrences, in days; none for a one-off alert. */
function shortestPeriod(a: AlertRule): number | null {
  switch (repeatOf(a)) {
    case 'weekly':
      return 7;
    case 'monthly':
      return 28;
    case 'yearly':
      return 365;
    default:
      return null;
  }
}

/**
 * The occurrence whose action date is shown. Sought from today, so a recurring alert is late between
 * its action date and its occurrence; but an offset as long as the period would keep it late for ever,
 * so those alerts seek from today plus the offset: their next action date not yet passed.
 */
function occurrenceFor(a: AlertRule, today: Date, offset: number): Date | null {
  const period = shortestPeriod(a);
  const from = period !== null && offset >= period ? addDaysD(today, offset) : today;
  return nextOccurrence(a, from);
}

/** "للإعلان" for "الإعلان", "لـتجديد" for "تجديد". */
export const laamAr = (text: string): string => (text.startsWith('ال') ? 'لل' + text.slice(2) : 'لـ' + text);

function stateOf(dl: number, lead: number, action: string, offset: number): Pick<AlertStatus, 'state' | 'text'> {
  if (dl < 0) {
    const days = ` من ${-dl} يوم`;
    return { state: 'late', text: action ? `فات ميعاد ${action}${days}` : `فات الميعاد${days}` };
  }
  if (dl === 0) {
    if (!action) return { state: 'now', text: 'النهاردة آخر ميعاد' };
    const legal = offset !== 0 ? ` في المدة القانونية (${offset} أيام)` : '';
    return { state: 'now', text: `النهاردة آخر ميعاد ${laamAr(action)}${legal}` };
  }
  if (dl === 1) return { state: 'soon', text: action ? `بكرة لازم يتم ${action}` : 'بكرة آخر ميعاد' };
  if (dl <= lead) return { state: 'soon', text: action ? `لازم ${action} خلال ${dl} يوم` : `خلال ${dl} يوم` };
  return { state: 'far', text: 'لسه' };
}

/** The alert's status on the day of `today`. */
export function alertState(a: AlertRule, today: Date): AlertStatus {
  const t = startOfDay(today);
  const offset = offsetOf(a);
  const occ = occurrenceFor(a, t, offset);
  if (!occ) return { occ: null, actionDate: null, dl: null, state: 'none', text: 'بدون تاريخ', lead: 0, offset: 0 };
  const actionDate = addDaysD(occ, -offset);
  const dl = diffDays(actionDate, t);
  const lead = leadOf(a);
  return { occ, actionDate, dl, lead, offset, ...stateOf(dl, lead, actionOf(a), offset) };
}

/** The first day of the alert's notice: the action date less the lead. */
export const noticeDate = (st: AlertStatus): Date | null => (st.actionDate ? addDaysD(st.actionDate, -Math.trunc(st.lead)) : null);

/** The states that ask for something to be done now. */
export const needsAction = (st: AlertStatus): boolean => st.state === 'late' || st.state === 'now' || st.state === 'soon';

/** The alerts with their status, most urgent first; equal ones keep their stored order. */
export function byUrgency<T extends AlertRule>(alerts: readonly T[], today: Date): { alert: T; st: AlertStatus }[] {
  const rank = (st: AlertStatus): number => st.dl ?? NO_DATE_RANK;
  return alerts.map((alert) => ({ alert, st: alertState(alert, today) })).sort((x, y) => rank(x.st) - rank(y.st));
}

/** The recurrence in words. */
export function repeatLabel(a: AlertRule): string {
  switch (repeatOf(a)) {
    case 'weekly':
      return `كل ${WD_AR[weekdayOf(a)]}`;
    case 'monthly':
      return isNthMode(a) ? `${NTH_AR[nthOf(a) - 1]} ${WD_AR[weekdayOf(a)]} من كل شهر` : `يوم ${mDayOf(a)} من كل شهر`;
    case 'yearly':
      return `${yDayOf(a)} ${MONTH_AR[yMonthOf(a) - 1]} كل سنة`;
    default:
      return 'مرة واحدة';
  }
}

// The form's fields

/** The fields the form shows for the repeat kind: the rest is hidden, and no save is refused over it. */
export type RepeatField = 'date' | 'wd' | 'mMode' | 'mDay' | 'nth' | 'yMonth' | 'yDay';

export function repeatFields(repeat: unknown, mMode: unknown): readonly RepeatField[] {
  switch (blank(repeat) ? 'once' : String(repeat)) {
    case 'once':
      return ['date'];
    case 'weekly':
      return ['wd'];
    case 'monthly':
      return mMode === 'nth' ? ['mMode', 'nth', 'wd'] : ['mMode', 'mDay'];
    case 'yearly':
      return ['yMonth', 'yDay'];
    default:
      return [];
  }
}

/** The typed number fields; the action's offset and the lead are shown for every repeat kind. */
export type AlertNumber = 'mDay' | 'yDay' | 'offset' | 'lead';
export const ALERT_NUMBER_DEFAULTS: Readonly<Record<AlertNumber, number | ''>> = { mDay: 1, yDay: 1, offset: '', lead: 0 };

/**
 * The number fields as they are stored: an empty one takes its default. Text that is no number
 * refuses the save when its field is shown; hidden under another repeat kind it takes the default.
 */
export function alertNumbers(
  texts: Readonly<Record<AlertNumber, string>>,
  repeat: unknown,
  mMode: unknown,
): { nums: Record<AlertNumber, number | ''> } | { bad: AlertNumber } {
  const shown = repeatFields(repeat, mMode) as readonly string[];
  const nums = { ...ALERT_NUMBER_DEFAULTS };
  for (const k of Object.keys(nums) as AlertNumber[]) {
    const text = asciiDigits(texts[k]).trim();
    if (!text) continue;
    const n = Number(text);
    if (Number.isFinite(n)) nums[k] = n;
    else if (k === 'offset' || k === 'lead' || shown.includes(k)) return { bad: k };
  }
  return { nums };
}
