// The rents line form on the administrator's phone, its clock set to March 2027: a typed due stays
// when the month moves, and a month that already has a line is offered, not forced on the form.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { joinedAdminPhone, launch } from '../helpers/browser';
import { testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';
import { waitToast } from './rig';

/**
 * Months count from zero in the Date constructor, so 2 is March. The server and the phone are
 * handed this same clock, and the due amounts expected below depend on it.
 */
const CLOCK = testClock(new Date(2027, 2, 15, 10, 0));

// The cafeteria costs 1000 a month, 1200 from April; February is recorded, part paid.
const STATE = {
  v: 1, staff: [], marks: {}, letters: [], meetings: [], alerts: [], payments: [],
  rents: {
    tenants: [{ id: 'cafe', name: 'الكافتيريا', rent: 1200, prices: [{ from: '2027-01', amount: 1000 }, { from: '2027-04', amount: 1200 }] }],
    lines: [{ id: 'feb', tenantId: 'cafe', month: '2027-02', due: 1000, paid: 400, date: '2027-02-05', note: 'دفعة أولى' }],
  },
};

let srv: RunningServer;
let browser: Browser;
let page: Page;
let errors: string[];

beforeAll(async () => {
  [srv, browser] = await Promise.all([startServer({ clock: CLOCK }), launch()]);
  ({ page, errors } = await joinedAdminPhone(browser, srv.url, STATE, { clock: CLOCK }));
  await page.click('#tabs [data-tab="letters"]');
  await page.click('[data-act="rec"][data-rec="rents"]');
}, 120_000);
afterAll(async () => {
  // The optional calls matter when beforeAll fails before the destructuring: both variables are
  // then still undefined.
  await browser?.close();
  await srv?.stop();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const lines = (): Promise<any[]> => page.evaluate(() => (window as any).__app.rents.lines);
/**
 * The change event is dispatched explicitly, so the form's reaction to a new month does not hang
 * on the field losing focus.
 */
const pickMonth = async (month: string) => {
  await page.fill('#rMonth', month);
  await page.dispatchEvent('#rMonth', 'change');
};
/**
 * Reads the whole sheet as one object, so a toEqual on it also catches a field that changed when
 * it should have stayed. The sheet must be open, or the reads wait for fields that are not there.
 */
const form = async () => ({
  title: await page.locator('#sheet .sh-title').textContent(),
  month: await page.inputValue('#rMonth'),
  due: await page.inputValue('#rDue'),
  paid: await page.inputValue('#rPaid'),
  date: await page.inputValue('#rDate'),
  note: await page.inputValue('#rNote'),
});
/**
 * isVisible answers at once without waiting, and gives false both for a hidden question and for
 * one that is not in the page.
 */
const asking = () => page.locator('#rAsk').isVisible();
const openNewLine = () => page.locator('.rcard', { hasText: 'الكافتيريا' }).locator('[data-act="radd"]').last().click();

describe('the rents line form', () => {
  it('refills the due from the price only until something is typed in it', async () => {
    await openNewLine();
    // March falls under the price that starts in January, so the due is 1000. The tenant's own
    // rent field already says 1200, which shows that the month picks the price.
    expect(await page.inputValue('#rDue')).toBe('1000');
    await pickMonth('2027-04');
    expect(await page.inputValue('#rDue')).toBe('1200');
    await page.fill('#rDue', '777');
    // May would give 1200 and January 1000, so a 777 that survives both moves was not refilled in
    // either direction.
    await pickMonth('2027-05');
    expect(await page.inputValue('#rDue')).toBe('777');
    await pickMonth('2027-01');
    expect(await page.inputValue('#rDue')).toBe('777');
    // emptied, it follows the price again
    await page.fill('#rDue', '');
    await pickMonth('2027-04');
    expect(await page.inputValue('#rDue')).toBe('1200');
    // Closed without saving: the next test counts on February being the only line.
    await page.click('#sheet [data-act="close"]');
  });

  it('asks before opening a recorded month, keeps what was typed if the person stays, and saves it elsewhere', async () => {
    await openNewLine();
    await page.fill('#rDue', '777');
    await page.fill('#rPaid', '600');
    await page.fill('#rDate', '2027-03-10');
    await page.fill('#rNote', 'دفعة مارس');
    const typed = { title: 'سطر إيجار جديد', due: '777', paid: '600', date: '2027-03-10', note: 'دفعة مارس' };

    await pickMonth('2027-02');
    expect(await asking()).toBe(true);
    expect(await page.locator('#rAsk').innerText()).toContain('الشهر ده متسجل قبل كده');
    // February's record holds 1000 and 400, yet only the month differs from what was typed. The
    // question alone loads nothing.
    expect(await form()).toEqual({ ...typed, month: '2027-02' });

    // saving on the recorded month asks again and writes nothing
    await page.click('#sheet [data-act="rstay"]');
    expect(await asking()).toBe(false);
    // Staying hides the question but leaves the month on February, so the save has to check for a
    // recorded line again.
    await page.click('#sheet [data-act="rsave"]');
    expect(await asking()).toBe(true);
    expect(await lines()).toHaveLength(1);
    await page.click('#sheet [data-act="rstay"]');
    expect(await form()).toEqual({ ...typed, month: '2027-02' });

    // a free month takes the typed line as it is
    await pickMonth('2027-03');
    expect(await asking()).toBe(false);
    await page.click('#sheet [data-act="rsave"]');
    await waitToast(page, 'تم الحفظ');
    // The id is left out because it is made on saving. February keeps its 1000 and 400 beside the
    // new line.
    expect((await lines()).map((l) => [l.month, l.due, l.paid, l.date, l.note])).toEqual([
      ['2027-02', 1000, 400, '2027-02-05', 'دفعة أولى'],
      ['2027-03', 777, 600, '2027-03-10', 'دفعة مارس'],
    ]);
  });

  it('opens the recorded line when asked to', async () => {
    // March got its line in the test before, so the view moves on to April, where the cafeteria
    // has none.
    await page.click('[data-act="rnext"]');
    await openNewLine();
    // This 50 is there to be dropped: once the recorded line is opened, the paid field must read
    // 400.
    await page.fill('#rPaid', '50');
    await pickMonth('2027-02');
    await page.click('#sheet [data-act="ropen"]');
    await waitToast(page, 'الشهر ده متسجل قبل كده — ده السطر بتاعه');
    expect(await form()).toEqual({ title: 'تعديل سطر الإيجار', month: '2027-02', due: '1000', paid: '400', date: '2027-02-05', note: 'دفعة أولى' });
    expect(await page.locator('#rAsk').count()).toBe(0);
    await page.click('#sheet [data-act="close"]');
    // Still February and March: opening a recorded line and closing it writes nothing, and no
    // April line is left behind.
    expect(await lines()).toHaveLength(2);
    // Checked last, so an entry added to this array during any of the three tests fails here.
    expect(errors).toEqual([]);
  });
});
