/*
 * Loads a fixed month into the page, opens the report tab and compares what its tables show with
 * totals worked out by hand. One rig, started once and kept in r, serves both tests, and each test
 * boots its own state on it before reading anything. The staff and guard tables are read by
 * separate helpers, told apart by the rep-g class, because a category filter changes the first and
 * leaves the second as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testClock } from '../helpers/clock';
import { boot, guard, startRig, stopRig, type Rig } from '../security/page';

let r: Rig;
// June 2024 is a working month on a December 2024 calendar; two years on it is the archive's
const CLOCK = testClock(new Date(2024, 11, 20, 10));
beforeAll(async () => { r = await startRig({ clock: CLOCK }); });
afterAll(async () => { await stopRig(r); });

const rows = () =>
  r.page.locator('#v-report table.rep:not(.rep-g) tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => (c as HTMLElement).innerText.replace(/\n/g, ' '))));
const guardRows = () => r.page.locator('#v-report table.rep-g tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent)));

const state = {
  staff: [
    { id: 'a', name: 'أحمد', job: 'حسابات', cat: '', days: [0, 1, 2, 3, 4, 6] },
    { id: 'b', name: 'بسمة', job: 'عاملة', cat: '', days: [0, 1, 2, 3, 4, 6] },
  ],
  marks: { '2024-06': { a: { 1: 'ح', 2: 'ر', 3: 'ر', 4: 'ج' }, b: { 2: 'غ' } } },
  security: [guard('g1', 'سيد'), guard('g2', 'عادل'), guard('g3', 'فتحي')],
  shifts: { '2024-06': { g1: { 1: 2, 2: [1, 3] }, g3: { 9: [2] } } },
};

describe('the totals report', () => {
  it('sums each status, leave with sick, recorded and expected days, and the guards apart', async () => {
    await boot(r, state, { cal: [2024, 5], tab: 'report' });
    const p = r.page;
    expect(await p.locator('#v-report .mbar small').textContent()).toBe('إجماليات الشهر');
    // Leave includes the sick days: أحمد has one ج and two ر, so leave reads 3 and sick 2, while
    // recorded counts a marked day once and reads 4. Expected is the 30 days of June less its four
    // Fridays, 26 a person.
    expect(await rows()).toEqual([
      ['الاسم', 'حضور', 'غياب', 'مامورية', 'أجازة', 'مرضي', 'عطلة', 'مسجل', 'متوقع أيام العمل'],
      ['أحمد', '1', '0', '0', '3', '2', '0', '4', '26'],
      ['بسمة', '0', '1', '0', '0', '0', '0', '1', '26'],
      ['الإجمالي', '1', '1', '0', '3', '2', '0', '5', '52'],
    ]);
    const colour = (col: number) =>
      p.locator(`#v-report table.rep:not(.rep-g) tbody tr:first-child td:nth-child(${col})`).evaluate((e) => getComputedStyle(e).color);
    expect(await colour(5)).toBe('rgb(29, 78, 216)');
    expect(await colour(6)).toBe('rgb(109, 40, 217)');
    expect(await p.locator('#v-report .rep-h').textContent()).toBe('الأمن — ورديات يونيو 2024');
    // A plain number is a count of shifts and a list names slots, at 8 hours a shift: g1 has 2 + 2
    // = 4 shifts and 32 hours, and the [2] of g3 is one shift. g2 has none and gets no row.
    expect(await guardRows()).toEqual([['الاسم', 'ورديات', 'ساعات'], ['سيد', '4', '32'], ['فتحي', '1', '8']]);

    await p.click('#v-report [data-act="filter"][data-cat="عمال"]');
    expect(await p.locator('#v-report .mbar small').textContent()).toBe('إجماليات عمال');
    expect((await rows()).slice(1)).toEqual([
      ['بسمة', '0', '1', '0', '0', '0', '0', '1', '26'],
      ['الإجمالي', '0', '1', '0', '0', '0', '0', '1', '26'],
    ]);
    expect((await guardRows()).length).toBe(3);

    // the table fits the phone's width
    const overflow = await p.locator('#v-report .rep-wrap').first().evaluate((w) => w.scrollWidth - w.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    expect(r.errors).toEqual([]);
  });

  it('with no staff says so, and a month without shifts has no guards table', async () => {
    // The month in cal counts from zero, so 6 is July, while the shifts in state are all in June.
    await boot(r, { ...state, staff: [] }, { cal: [2024, 6], tab: 'report' });
    expect(await r.page.locator('#v-report .empty').textContent()).toBe('مفيش حد في «كل الموظفين».');
    expect(await r.page.locator('#v-report .rep-h').count()).toBe(0);
    expect(await r.page.locator('#v-report table').count()).toBe(0);
  });
});
