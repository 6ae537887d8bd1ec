// Amounts, prices over time and the month and year figures of the rents. Pure: the rents record
// is passed in, and stored values of any shape are read without failing.
import { asciiDigits } from '../shell/digits-rules';
import type { PricePoint, RentLine, Rents, Tenant } from './record-types';

/** Sums of due and paid and what remains, each rounded once, after the arithmetic. */
export interface RentTotals { due: number; paid: number; rest: number }

export const SEED_TENANTS = ['حمام السباحة', 'الكافتيريا', 'المحلات', 'الملعب'] as const;

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The number at the start of a value's digits, signs and points; none when there is none. */
function leadingNumber(v: unknown): number | null {
  const text = asciiDigits(v === undefined || v === null ? '' : String(v)).replace(/[^0-9.\-]/g, '');
  const m = /^-?(\d+\.?\d*|\.\d+)/.exec(text);
  const n = m ? Number(m[0]) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** The amount a value holds; 0 when none can be read. Arabic-Indic digits and "٫" read as typed. */
export const num = (v: unknown): number => (typeof v === 'number' ? (Number.isFinite(v) ? v : 0) : leadingNumber(v) ?? 0);

/** A form's amount field: 'empty' when nothing is typed, 'bad' when what is typed holds no number. */
export function amountField(v: unknown): number | 'empty' | 'bad' {
  if ((v === undefined || v === null ? '' : String(v)).trim() === '') return 'empty';
  return leadingNumber(v) ?? 'bad';
}

/** To the nearest hundredth, halves upward, without binary leftovers (100.1 - 50 is 50.1). */
export function round2(n: number): number {
  if (!Number.isFinite(n)) return 0;
  // 15 digits drop what binary sums leave over (10.2 - 0.005 is 10.194999…), so a half still rounds up
  const clean = Number(n.toPrecision(15));
  const r = Number(Math.round(Number(`${clean}e2`)) + 'e-2');
  return Number.isFinite(r) ? r + 0 : Math.round(clean * 100) / 100;
}

/** "2,000", "0.13", "2.5", "-1,250.75". */
export function eg(n: unknown): string {
  const r = round2(typeof n === 'number' ? n : num(n));
  const [int, dec] = Math.abs(r).toFixed(2).split('.') as [string, string];
  const frac = dec.replace(/0+$/, '');
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return (r < 0 ? '-' : '') + grouped + (frac ? '.' + frac : '');
}

/** The rents record made usable: the four seed tenants when it has none yet, a line list always. */
export function rentSeed(r: unknown, newId: () => string): Rents {
  const rents = (isObj(r) ? r : {}) as Rents;
  if (rents.tenants === undefined) rents.tenants = SEED_TENANTS.map((name) => ({ id: newId(), name }) as Tenant);
  else if (!Array.isArray(rents.tenants)) rents.tenants = [];
  if (!Array.isArray(rents.lines)) rents.lines = [];
  return rents;
}

const tenantsOf = (r: Rents | null | undefined): Tenant[] => (Array.isArray(r?.tenants) ? r!.tenants.filter(isObj) as Tenant[] : []);
const linesOf = (r: Rents | null | undefined): RentLine[] => (Array.isArray(r?.lines) ? r!.lines.filter(isObj) as RentLine[] : []);

/** A price history in list form, ordered by its first month; an older keyed record reads as its entries. */
export function priceEntries(prices: unknown): PricePoint[] {
  const list: PricePoint[] = Array.isArray(prices)
    ? prices.filter(isObj).map((p) => p as PricePoint)
    : isObj(prices)
      ? Object.keys(prices).sort().map((from) => ({ from, amount: prices[from] as number }))
      : [];
  return list.map((p, i) => ({ p, i })).sort((a, b) => cmp(String(a.p.from ?? ''), String(b.p.from ?? '')) || a.i - b.i).map((x) => x.p);
}

const cmp = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The price of the month: the latest entry that started in or before it, else the tenant's `rent`. */
export function rentFor(t: Tenant | null | undefined, month: string): number {
  if (!isObj(t)) return 0;
  let price: number | null = null;
  for (const p of priceEntries(t.prices)) if (String(p.from ?? '') <= month) price = num(p.amount);
  return price ?? num(t.rent);
}

/** The price history with `amount` from `from` on, replacing an entry of the same month. */
export function withPrice(prices: unknown, from: string, amount: number): PricePoint[] {
  return priceEntries([...priceEntries(prices).filter((p) => p.from !== from), { from, amount }]);
}

/** The tenant's line for the month; the one stored last when there are several. */
export function lineFor(r: Rents | null | undefined, tenantId: string, month: string): RentLine | undefined {
  let found: RentLine | undefined;
  for (const l of linesOf(r)) if (l.tenantId === tenantId && l.month === month) found = l;
  return found;
}

/** Another line of the tenant in that month, which a line moved there would hide. */
export const otherLineIn = (r: Rents | null | undefined, tenantId: string, month: string, lineId: string): RentLine | undefined =>
  linesOf(r).find((l) => l.tenantId === tenantId && l.month === month && l.id !== lineId);

export type RentStatus = 'تم الدفع' | 'جزئي' | 'لم يُسدد';

export interface TenantMonth {
  line: RentLine | undefined;
  due: number;
  paid: number;
  rest: number;
  status: RentStatus;
  tone: 'green' | 'amber' | 'grey';
}

/** One tenant's figures for the month: its line's, or the month's price with nothing paid. */
export function tenantMonth(r: Rents | null | undefined, t: Tenant, month: string): TenantMonth {
  const line = lineFor(r, t.id, month);
  const due = line ? num(line.due) : rentFor(t, month);
  const paid = line ? num(line.paid) : 0;
  const [status, tone]: [RentStatus, TenantMonth['tone']] =
    due > 0 && paid >= due ? ['تم الدفع', 'green'] : paid > 0 ? ['جزئي', 'amber'] : ['لم يُسدد', 'grey'];
  return { line, due, paid, rest: round2(due - paid), status, tone };
}

/**
 * The totals of amounts read as they are stored. The remainder comes from the unrounded sums: rounding
 * the due and the paid first would put it a hundredth off each line's own remainder (1100 less 0.125).
 */
export function rentTotals(amounts: Iterable<{ readonly due: number; readonly paid: number }>): RentTotals {
  let due = 0;
  let paid = 0;
  for (const a of amounts) {
    due += a.due;
    paid += a.paid;
  }
  return { due: round2(due), paid: round2(paid), rest: round2(due - paid) };
}

/** The month over the tenants in the list: each one's line, or its price as due. */
export const monthTotals = (r: Rents | null | undefined, month: string): RentTotals =>
  rentTotals(tenantsOf(r).map((t) => tenantMonth(r, t, month)));

/** The year over its recorded lines, those of tenants no longer listed included. */
export function yearTotals(r: Rents | null | undefined, year: string | number): RentTotals {
  const y = String(year).slice(0, 4);
  return rentTotals(linesOf(r).filter((l) => String(l.month ?? '').slice(0, 4) === y).map((l) => ({ due: num(l.due), paid: num(l.paid) })));
}
