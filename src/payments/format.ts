// How the membership screens write amounts and payment methods.
import { num } from '../records/rent-rules';

export const PAY_METHODS: readonly (readonly [string, string])[] = [
  ['cash', 'نقدي'],
  ['wallet', 'محفظة إلكترونية'],
  ['bank', 'تحويل بنكي'],
];

/** A method's label; a key outside the table shows unchanged, a missing one reads as cash. */
export function payMethodAr(key: unknown): string {
  if (key === undefined || key === null || key === '') return PAY_METHODS[0]![1];
  return PAY_METHODS.find(([k]) => k === key)?.[1] ?? String(key);
}

/**
 * An amount with comma thousands and up to three decimals; a missing one shows 0. A stored text is
 * read by the amount rule ("1,500" is 1500), as the exports read it.
 */
export function money(v: unknown): string {
  return num(v).toLocaleString('en-US', { maximumFractionDigits: 3 });
}
