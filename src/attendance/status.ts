// The six attendance statuses and the calendar texts.

export const STATUS: ReadonlyArray<readonly [string, string]> = [
  ['ح', 'حضور'],
  ['غ', 'غياب'],
  ['م', 'مامورية'],
  ['ج', 'أجازة'],
  ['ر', 'مرضي'],
  ['ع', 'عطلة'],
];
export const LETTERS = STATUS.map(([c]) => c);
export const LBL: Readonly<Record<string, string>> = Object.fromEntries(STATUS);
/**
 * Each letter in STATUS needs an entry here, or its badge gets the class "undefined".
 */
export const CLS: Readonly<Record<string, string>> = { 'ح': 's-h', 'غ': 's-g', 'م': 's-m', 'ج': 's-j', 'ر': 's-r', 'ع': 's-o' };
/**
 * The own-property test keeps inherited names such as 'toString' from passing as a status.
 */
export const isStatus = (v: unknown): v is string => typeof v === 'string' && Object.prototype.hasOwnProperty.call(LBL, v);

export { MONTHS } from '../shell/helpers';
/**
 * Indexed by getDay, Sunday first; a letter here names a weekday even where STATUS has the same
 * one.
 */
export const WD1 = ['ح', 'ن', 'ث', 'ر', 'خ', 'ج', 'س'];
export const WDF = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];
export const isWeekend = (wd: number): boolean => wd === 5 || wd === 6;
