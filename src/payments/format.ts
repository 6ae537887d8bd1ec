// How the membership screens write amounts and payment methods.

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

/** An amount with comma thousands and up to three decimals; a missing one shows 0. */
export function money(v: unknown): string {
  const n = typeof v === 'number' ? v : Number(v);
  return (Number.isFinite(n) ? n : 0).toLocaleString('en-US', { maximumFractionDigits: 3 });
}
