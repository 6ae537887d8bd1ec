// Who the roll call's one-tap "present" marks, who it lists apart as resting, and its words. Pure:
// the day, the people and their marks come from the caller.
import { iso, isWork, MONTHS, WD_NAME } from '../shell/helpers';
import type { Staff } from '../shell/types';

export const PRESENT_MSG = {
  button: 'الباقيين حضور',
  restHead: 'راحة النهاردة',
  nothing: 'الكل متسجل — مفيش حاجة اتغيرت',
  allMarked: 'الكل متسجل',
  nobodyWorks: 'مفيش حد شغال اليوم ده',
};

export interface DayGroups {
  /** people whose working days hold the day, in roster order */
  working: Staff[];
  /** people on their weekly rest day, in roster order */
  resting: Staff[];
}

export function byWorkDay(list: readonly Staff[], date: Date): DayGroups {
  const wd = date.getDay();
  const out: DayGroups = { working: [], resting: [] };
  for (const p of list) (isWork(p, wd) ? out.working : out.resting).push(p);
  return out;
}

/**
 * The working people with nothing stored for the day. Anything already there, even a value that is
 * no status, is the office's and is left as it is.
 */
export function stillUnmarked(working: readonly Staff[], markOf: (id: string) => string | undefined): Staff[] {
  return working.filter((p) => !markOf(p.id));
}

/** The toast after the button marked n people (n ≥ 1). */
export function presentToast(n: number): string {
  if (n === 1) return 'اتسجل حضور موظف واحد';
  if (n === 2) return 'اتسجل حضور موظفين اتنين';
  return n <= 10 ? `اتسجل حضور ${n} موظفين` : `اتسجل حضور ${n} موظف`;
}

/** The line beside the button: how many working people still have no mark. */
export const leftLine = (n: number): string => (n === 0 ? PRESENT_MSG.allMarked : `لسه ${n} من غير تسجيل`);

/** The staff heading's words: "today" on today, else the weekday and the date. */
export function staffHeading(date: Date, today: Date): string {
  if (iso(date) === iso(today)) return 'الموظفين النهاردة';
  return `الموظفين يوم ${WD_NAME[date.getDay()]} ${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}
