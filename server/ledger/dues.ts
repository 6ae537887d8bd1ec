// Dues and amounts: whole piastres inside the ledger, pounds on the wire.

/** The dues parts, in the order a payment pays them off: the order the desk's card lists them. */
export const DUES_PARTS = ['sub', 'carnet', 'late', 'assembly', 'stampDuty', 'stamp'] as const;
export type DuesPart = (typeof DUES_PARTS)[number];
export type Dues = Record<DuesPart, number>;

/** The largest amount the ledger takes in one field: ten million pounds. */
export const MAX_PIASTRES = 1_000_000_000;

export const duesTotal = (d: Dues): number => DUES_PARTS.reduce((s, k) => s + d[k], 0);

export const toPounds = (piastres: number): number => piastres / 100;

/** Pounds as whole piastres; null for an amount with more than two decimals, below 0 or too large. */
export function toPiastres(pounds: number): number | null {
  if (!Number.isFinite(pounds) || pounds < 0) return null;
  const p = Math.round(pounds * 100);
  if (Math.abs(p - pounds * 100) > 1e-6 * Math.max(1, p) || p > MAX_PIASTRES) return null;
  return p;
}

/** Takes `amount` off the dues part by part in DUES_PARTS order; `amount` must not exceed the total. */
export function takeFromDues(dues: Dues, amount: number): { after: Dues; parts: Partial<Dues> } {
  const after = { ...dues };
  const parts: Partial<Dues> = {};
  let left = amount;
  for (const k of DUES_PARTS) {
    const take = Math.min(left, after[k]);
    if (take > 0) {
      after[k] -= take;
      parts[k] = take;
      left -= take;
    }
  }
  return { after, parts };
}

/** Gives back what a payment took. */
export function giveBack(dues: Dues, parts: Partial<Dues>): Dues {
  const after = { ...dues };
  for (const k of DUES_PARTS) after[k] += parts[k] ?? 0;
  return after;
}

export function duesInPounds(d: Dues): Record<DuesPart | 'total', number> {
  const out = { total: toPounds(duesTotal(d)) } as Record<DuesPart | 'total', number>;
  for (const k of DUES_PARTS) out[k] = toPounds(d[k]);
  return out;
}
