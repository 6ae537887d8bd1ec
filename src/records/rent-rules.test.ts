/*
 * Pins down how rent amounts are read, printed and rounded, how a tenant's price for a month is
 * found, and how recorded lines and prices add up to month and year totals. The fixtures use the
 * shapes stored records can take: text amounts, Arabic digits, a price history keyed by month,
 * missing lists and broken entries. The last group ties the parts together: a tenant's card, the
 * month and the year must show the same remainder to the hundredth.
 */
import { describe, expect, it } from 'vitest';
import { amountField, eg, lineFor, monthTotals, num, otherLineIn, rentFor, rentSeed, rentTotals, round2, tenantMonth, withPrice, yearTotals } from './rent-rules';
import type { Rents, Tenant } from './record-types';

describe('reading and writing amounts', () => {
  // Reading is lenient: what follows the leading number is dropped, so '12.5.3' gives 12.5 and
  // '3-4' gives 3. Thousands separators are skipped, and a value with no number in it counts 0;
  // true is not taken as 1.
  it.each<[unknown, number]>([
    ['2,000', 2000], ['12.5.3', 12.5], ['١٥٠٠', 1500], ['١٬٥٠٠٫٥', 1500.5], ['۱۲۰۰', 1200], ['٢٫٥', 2.5],
    ['-300', -300], ['3-4', 3], ['.5', 0.5], ['5.', 5], ['1500 جنيه', 1500], ['جنيه', 0], ['-', 0], ['', 0],
    [undefined, 0], [null, 0], [750, 750], [12.25, 12.25], [{}, 0], [[], 0], [true, 0],
  ])('num(%j) = %d', (v, n) => expect(num(v)).toBe(n));

  // amountField keeps apart what num folds into 0: blanks are 'empty', a lone sign or dot is
  // 'bad', and a typed '0' is a real amount.
  it.each<[unknown, number | 'empty' | 'bad']>([
    ['', 'empty'], ['   ', 'empty'], [undefined, 'empty'], ['١٥٠٠', 1500], ['2,000', 2000], ['ألف', 'bad'], ['-', 'bad'], ['.', 'bad'], ['0', 0],
  ])('amountField(%j) = %j', (v, out) => expect(amountField(v)).toBe(out));

  // 1.005 is held in binary slightly below its decimal value, so a plain Math.round(1.005 * 100) /
  // 100 would give 1 where 1.01 is expected. 999.995 carries into the thousands, and -0.001 must
  // not print a minus sign.
  it.each<[unknown, string]>([
    [2000, '2,000'], [0.125, '0.13'], [2.5, '2.5'], [0, '0'], [1234567.891, '1,234,567.89'],
    [-1250.75, '-1,250.75'], [999.995, '1,000'], [1.005, '1.01'], [100.1 - 50, '50.1'], [-0.001, '0'], [NaN, '0'], ['2,000', '2,000'],
  ])('eg(%j) = %s', (n, text) => expect(eg(n)).toBe(text));

  it('rounds computed amounts to hundredths', () => {
    // In binary the subtraction leaves 50.099999999999994, which must not reach a stored or shown
    // amount.
    expect(round2(100.1 - 50)).toBe(50.1);
    expect(round2(0.1 + 0.2)).toBe(0.3);
    // Halves go up, towards positive infinity: -234.5 hundredths become -234, not -235.
    expect(round2(-2.345)).toBe(-2.34);
    // Object.is tells 0 from -0, which === does not; a small negative amount must round to plain
    // 0.
    expect(Object.is(round2(-0.001), 0)).toBe(true);
  });
});

describe('seed', () => {
  // The counter runs on through the cases and is not reset, so newId gives a different id on each
  // call.
  let n = 0;
  const newId = () => `p${++n}`;

  // Only a missing tenants field brings in the four starting tenants. An empty list stays empty,
  // so tenants who were all removed do not come back. The last column counts the lines kept: a
  // stored line survives seeding, and lines that are not a list become an empty one.
  it.each<[string, unknown, string[], number]>([
    ['no record', undefined, ['حمام السباحة', 'الكافتيريا', 'المحلات', 'الملعب'], 0],
    ['a record without tenants', { lines: [{ id: 'l1' }] }, ['حمام السباحة', 'الكافتيريا', 'المحلات', 'الملعب'], 1],
    ['an empty tenant list is kept', { tenants: [], lines: 'x' }, [], 0],
    ['tenants that are not a list', { tenants: 'x' }, [], 0],
    ['stored tenants', { tenants: [{ id: 's1', name: 'كشك' }] }, ['كشك'], 0],
  ])('%s', (_name, r, names, lines) => {
    const seeded = rentSeed(r, newId);
    expect(seeded.tenants.map((t) => t.name)).toEqual(names);
    expect(seeded.lines).toHaveLength(lines);
    // Lines point to their tenant by id, so two tenants sharing one would share their lines too.
    expect(new Set(seeded.tenants.map((t) => t.id)).size).toBe(names.length);
  });

  it('changes the record it is given', () => {
    const r = { lines: [] } as unknown as Rents;
    // toBe compares identity: the given object is filled in place and returned, not copied.
    expect(rentSeed(r, newId)).toBe(r);
    expect(r.tenants).toHaveLength(4);
  });
});

describe('prices over time', () => {
  // The prices are stored newest first, so the cases below also show that the lookup does not
  // depend on stored order.
  const cafe = { id: 't1', name: 'الكافتيريا', rent: 1200, prices: [{ from: '2026-07', amount: 1200 }, { from: '2026-01', amount: 1000 }] } as Tenant;

  // The latest start not after the month decides: June 2026 still costs 1000, July 1200. December
  // 2025 lies before both starts and takes the tenant's rent of 1200, not the earliest price.
  it.each([
    ['2025-12', 1200], ['2026-01', 1000], ['2026-06', 1000], ['2026-07', 1200], ['2027-03', 1200],
  ])('a price change in July: %s costs %d', (month, price) => expect(rentFor(cafe, month)).toBe(price));

  // A price entry that applies comes first, then the rent, then 0. An entry that applies but
  // cannot be read gives 0 and does not fall back to the rent of 500.
  it.each<[string, unknown, string, number]>([
    ['no tenant', null, '2026-01', 0],
    ['no prices, rent only', { id: 'a', name: 'x', rent: '800' }, '2026-01', 800],
    ['nothing at all', { id: 'a', name: 'x' }, '2026-01', 0],
    ['an older keyed history', { id: 'a', name: 'x', rent: 500, prices: { '2026-01': 900 } }, '2026-02', 900],
    ['before the keyed history', { id: 'a', name: 'x', rent: 500, prices: { '2026-01': 900 } }, '2025-12', 500],
    ['an unreadable amount reads 0', { id: 'a', name: 'x', rent: 500, prices: [{ from: '2026-01', amount: 'غالي' }] }, '2026-03', 0],
    ['prices that are text', { id: 'a', name: 'x', rent: 500, prices: 'x' }, '2026-03', 500],
    ['equal starts: the later stored wins', { id: 'a', name: 'x', prices: [{ from: '2026-01', amount: 1 }, { from: '2026-01', amount: 2 }] }, '2026-01', 2],
  ])('%s', (_name, t, month, price) => expect(rentFor(t as Tenant, month)).toBe(price));

  it('a new price replaces an entry of the same month, and a keyed history turns into the list', () => {
    // The July entry of 1200 is replaced, not kept beside 1300, and the result is in order of
    // start although cafe holds July first.
    expect(withPrice(cafe.prices, '2026-07', 1300)).toEqual([{ from: '2026-01', amount: 1000 }, { from: '2026-07', amount: 1300 }]);
    expect(withPrice({ '2026-01': 900 }, '2026-05', 950)).toEqual([{ from: '2026-01', amount: 900 }, { from: '2026-05', amount: 950 }]);
    expect(withPrice(undefined, '2026-05', 950)).toEqual([{ from: '2026-05', amount: 950 }]);
  });
});

// rents() builds a new record on each call, so a case that adds a line cannot affect another.
describe('month and year totals', () => {
  // Pool: 1000 a month, then 1200 from July. Shop: 500. Kiosk: no price.
  const rents = (): Rents => ({
    tenants: [
      { id: 'pool', name: 'حمام السباحة', rent: 1200, prices: [{ from: '2026-01', amount: 1000 }, { from: '2026-07', amount: 1200 }] },
      { id: 'shop', name: 'المحلات', rent: 500, prices: [] },
      { id: 'kiosk', name: 'كشك', rent: 0, prices: [] },
    ] as Tenant[],
    lines: [
      { id: 'l1', tenantId: 'pool', month: '2026-06', due: 1000, paid: 1000, date: '2026-06-03', note: '' },
      { id: 'l2', tenantId: 'pool', month: '2026-07', due: 1200, paid: 700.1, date: '', note: '' },
      { id: 'l3', tenantId: 'shop', month: '2026-07', due: '500', paid: '١٠٠', date: '', note: '' },
      { id: 'l4', tenantId: 'gone', month: '2026-07', due: 300, paid: 300, date: '', note: '' },
      { id: 'l5', tenantId: 'shop', month: '2025-12', due: 450, paid: 0, date: '', note: '' },
      { id: 'l6', tenantId: 'kiosk', month: '2026-08', due: 'x', paid: null, date: '', note: '' },
    ] as unknown as Rents['lines'],
  });

  // A month goes tenant by tenant: a recorded line decides, and without one the month's price is
  // due with nothing paid.
  it.each<[string, number, number, number]>([
    // July: pool's line 1200/700.1, shop's line 500/100, kiosk nothing; the departed tenant's line is left out
    ['2026-07', 1700, 800.1, 899.9],
    // June: pool's line 1000/1000, shop's price 500 unpaid
    ['2026-06', 1500, 1000, 500],
    // August: pool's price 1200, shop's 500, kiosk's unreadable line counts 0
    ['2026-08', 1700, 0, 1700],
  ])('month %s: due %d, paid %d, rest %d', (month, due, paid, rest) => expect(monthTotals(rents(), month)).toEqual({ due, paid, rest }));

  // Months without a line add no price here: shop's 500 for June is in that month's total but not
  // in the year's.
  it('the year counts only recorded lines, those of departed tenants too', () => {
    // 1000 + 1200 + 500 + 300 + 0 due; 1000 + 700.1 + 100 + 300 + 0 paid
    expect(yearTotals(rents(), '2026')).toEqual({ due: 3000, paid: 2100.1, rest: 899.9 });
    // The year may be given as a number too; only l5 falls in 2025.
    expect(yearTotals(rents(), 2025)).toEqual({ due: 450, paid: 0, rest: 450 });
    expect(yearTotals(rents(), '2024')).toEqual({ due: 0, paid: 0, rest: 0 });
  });

  it.each<[string, string, string, number, number, number, string]>([
    ['paid in full', 'pool', '2026-06', 1000, 1000, 0, 'تم الدفع'],
    ['partly paid, the rest to the hundredth', 'pool', '2026-07', 1200, 700.1, 499.9, 'جزئي'],
    ['no line: the price, nothing paid', 'shop', '2026-08', 500, 0, 500, 'لم يُسدد'],
    ['no price and no line', 'kiosk', '2026-09', 0, 0, 0, 'لم يُسدد'],
  ])('%s', (_name, id, month, due, paid, rest, status) => {
    const r = rents();
    expect(tenantMonth(r, r.tenants.find((t) => t.id === id)!, month)).toMatchObject({ due, paid, rest, status });
  });

  // Paid in full needs something due: with 0 due, a payment of 0 reads as unpaid and 100 as partly
  // paid. Overpaying gives a negative rest, 500 - 600 = -100, which is not held at 0.
  it.each<[number, number, string]>([[0, 0, 'لم يُسدد'], [0, 100, 'جزئي'], [500, 600, 'تم الدفع']])('due %d, paid %d: %s', (due, paid, status) => {
    const r: Rents = { tenants: [{ id: 't', name: 'x', rent: 0, prices: [] }], lines: [{ id: 'l', tenantId: 't', month: '2026-01', due, paid, date: '', note: '' }] };
    expect(tenantMonth(r, r.tenants[0]!, '2026-01')).toMatchObject({ status, rest: due - paid });
  });

  it('finds the line stored last, and another line a move would hide', () => {
    const r = rents();
    // l7 has the same tenant and month as l2 and is stored after it, so it is the one found.
    r.lines.push({ id: 'l7', tenantId: 'pool', month: '2026-07', due: 1, paid: 1, date: '', note: '' });
    expect(lineFor(r, 'pool', '2026-07')?.id).toBe('l7');
    expect(lineFor(r, 'pool', '2030-01')).toBeUndefined();
    // The last argument is the line being moved: l2 would meet l1 in June, while l1 does not count
    // as being in its own way.
    expect(otherLineIn(r, 'pool', '2026-06', 'l2')?.id).toBe('l1');
    expect(otherLineIn(r, 'pool', '2026-06', 'l1')).toBeUndefined();
  });

  it('bad stored records neither fail nor count', () => {
    // The null, text and number entries must be passed over. The one real line has no paid field,
    // which counts 0; in February there is no line, so the rent of 300 is due.
    const r = { tenants: [null, 'x', { id: 't', name: 'x', rent: '300' }], lines: [null, 7, { tenantId: 't', month: '2026-01', due: '200' }] } as unknown as Rents;
    expect(monthTotals(r, '2026-01')).toEqual({ due: 200, paid: 0, rest: 200 });
    expect(monthTotals(r, '2026-02')).toEqual({ due: 300, paid: 0, rest: 300 });
    expect(yearTotals(r, '2026')).toEqual({ due: 200, paid: 0, rest: 200 });
    expect(monthTotals(undefined, '2026-01')).toEqual({ due: 0, paid: 0, rest: 0 });
  });
});

// Rounding before subtracting would shift the result: 0.125 becomes 0.13, and 1100 - 0.13 is
// 1099.87 instead of 1099.88.
describe('remainders round once, after the arithmetic', () => {
  // One tenant's line in January: its card, the month and the year must show the same remainder,
  // whatever half-hundredths the stored amounts hold.
  it.each<[string, unknown, unknown, number]>([
    ['a paid eighth: 1100 - 0.125 = 1099.875', 1100, 0.125, 1099.88],
    ['a due eighth: 0.125 - 0 = 0.125', 0.125, 0, 0.13],
    ['both with halves: 1100.1 - 0.225 = 1099.875', 1100.1, 0.225, 1099.88],
    ['a binary leftover below the half: 10.2 - 0.005 = 10.195', 10.2, 0.005, 10.2],
    ['stored as text with Arabic digits: 1,000 - ٠٫٠٠٥ = 999.995', '1,000', '٠٫٠٠٥', 1000],
    ['a million and a half-cent: 1268000.75 - 0.125 = 1268000.625', 1268000.75, 0.125, 1268000.63],
    ['paid more than due: 100 - 100.125 = -0.125', 100, 100.125, -0.12],
  ])('%s', (_name, due, paid, rest) => {
    const r = { tenants: [{ id: 't', name: 'x', rent: 0, prices: [] }], lines: [{ id: 'l', tenantId: 't', month: '2026-01', due, paid, date: '', note: '' }] } as unknown as Rents;
    expect(tenantMonth(r, r.tenants[0]!, '2026-01').rest).toBe(rest);
    expect(monthTotals(r, '2026-01').rest).toBe(rest);
    expect(yearTotals(r, '2026').rest).toBe(rest);
  });

  // The shown figures may differ by a hundredth: 3 - 0.605 = 2.395 shows as 2.4, although the paid
  // sum shows as 0.61 and 3 - 0.61 is 2.39.
  it.each<[string, [number, number][], { due: number; paid: number; rest: number }]>([
    // each line's paid rounds to 0.13, but the sum 0.25 is what was paid
    ['two eighths paid', [[1000, 0.125], [500, 0.125]], { due: 1500, paid: 0.25, rest: 1499.75 }],
    // 0.1 + 0.2 + 0.3 + 0.005 is 0.6050000000000001 in binary
    ['tenths that leave binary leftovers', [[1, 0.1], [1, 0.2], [1, 0.3], [0, 0.005]], { due: 3, paid: 0.61, rest: 2.4 }],
    ['nothing', [], { due: 0, paid: 0, rest: 0 }],
  ])('totals of %s: the remainder comes from the unrounded sums', (_name, lines, totals) => {
    expect(rentTotals(lines.map(([due, paid]) => ({ due, paid })))).toEqual(totals);
  });
});
