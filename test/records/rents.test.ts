// The rents register on the administrator's phone against the real server, its clock set to
// March 2027: a price change, two months of lines with totals worked by hand, a second payment in a
// recorded month, a refused move, Arabic-Indic digits, the tenant's delete, and the money fence of
// a staff phone that logs in as administrator.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverState, tokenFor } from '../helpers/api';
import { testClock } from '../helpers/clock';
import { ADMIN, loggedIn, openRecords, STAFF, startRig, stopRig, synced, toastNow, waitToast, wake, type Phone, type Rig } from './rig';

/**
 * Four minutes, given to beforeAll, which has to start the rig and log a phone in before the first
 * test.
 */
const SETUP_MS = 240_000;
const NOW = new Date(2027, 2, 15, 10, 0);

let rig: Rig;
let admin: Phone;

const openRents = async (page: Page) => {
  await openRecords(page);
  await page.click('[data-act="rec"][data-rec="rents"]');
};

beforeAll(async () => {
  // the server and every phone on the one clock
  rig = await startRig({ staffCode: true, clock: testClock(NOW) });
  // One administrator phone serves the whole suite. The tests build on each other's prices, lines
  // and viewed month, so they must run in the order written.
  admin = await loggedIn(rig, ADMIN);
  await openRents(admin.page);
}, SETUP_MS);
afterAll(async () => {
  await stopRig(rig);
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const rents = (page: Page): Promise<any> => page.evaluate(() => (window as any).__app.rents);
/**
 * Reads the register from the server and not from the phone. After an edit, call synced first, or
 * the answer may still lack the change.
 */
const serverRents = async () => (await serverState(rig.srv.url, await tokenFor(rig.srv.url, ADMIN))).rents;
/**
 * Three texts in a fixed order: due, paid, remaining.
 */
const figures = (page: Page) => page.locator('.figs .fig b').allTextContents();
const yearLine = (page: Page) => page.locator('.ryear').textContent();
const card = (page: Page, name: string) => page.locator('.rcard', { hasText: name });
const tenantNames = (page: Page) => page.locator('.rcard .rhead b').allTextContents();
const queued = (page: Page) => page.evaluate(() => (window as any).CLUBSYNC.list().length);

/**
 * Works through the tenant's sheet, opened by tapping the card's head. The starting month decides
 * what happens to the price list: a second call with a later month adds a price and keeps the
 * earlier one. It returns once the save toast has shown.
 */
async function setPrice(page: Page, name: string, amount: string, from: string): Promise<void> {
  await card(page, name).locator('.rhead').click();
  await page.fill('#rtRent', amount);
  await page.fill('#rtFrom', from);
  await page.click('#sheet [data-act="rtsave"]');
  await waitToast(page, 'تم الحفظ');
}

describe('rents', () => {
  it('the four seed tenants are the shared ones: made before the baseline, never sent again', async () => {
    const a = admin.page;
    expect(await tenantNames(a)).toEqual(['حمام السباحة', 'الكافتيريا', 'المحلات', 'الملعب']);
    expect(await queued(a)).toBe(0);
    expect((await serverRents()).tenants.map((t: any) => t.name)).toEqual(['حمام السباحة', 'الكافتيريا', 'المحلات', 'الملعب']);
    expect(await a.locator('.rbar .mt b').textContent()).toBe('مارس 2027');
  });

  it('a price change in the year and two months of lines, with the totals worked by hand', async () => {
    const a = admin.page;
    await setPrice(a, 'حمام السباحة', '1000', '2027-01');
    // Typed in Arabic-Indic digits, and checked further down to reach the server as the number
    // 1200.
    await setPrice(a, 'حمام السباحة', '١٢٠٠', '2027-03');
    await setPrice(a, 'الكافتيريا', '500.5', '2027-02');
    // March: pool 1200 + cafeteria 500.5 due, nothing paid
    expect(await figures(a)).toEqual(['1,700.5', '0', '1,700.5']);
    // A tenant with a price but no line for the month still owes it in full: 1200 less 0. The one
    // below has no price at all and adds nothing to the totals.
    expect(await card(a, 'حمام السباحة').locator('.rhead small').textContent()).toBe('متبقي 1,200');
    expect(await card(a, 'الملعب').locator('.rhead small').textContent()).toBe('مفيش إيجار محدد');
    expect(await card(a, 'حمام السباحة').locator('.rrow .tone').textContent()).toBe('لم يُسدد');

    // February: the pool's line at the old price, paid in full
    await a.click('[data-act="rprev"]');
    expect(await a.locator('.rbar .mt b').textContent()).toBe('فبراير 2027');
    await card(a, 'حمام السباحة').locator('[data-act="radd"]').last().click();
    // February lies between the price of January and that of March, so the form offers 1000
    // although 1200 is the newer price.
    expect(await a.inputValue('#rDue')).toBe('1000');
    await a.fill('#rPaid', '1000');
    await a.fill('#rDate', '2027-02-03');
    await a.click('#sheet [data-act="rsave"]');
    await waitToast(a, 'تم الحفظ');
    // textContent joins neighbouring elements without a space, which is why the status follows
    // straight after the date.
    expect(await card(a, 'حمام السباحة').locator('.rrow').textContent()).toBe('مستحق 1,000 · مدفوع 1,000 · 2027-02-03تم الدفع');

    // March: the cafeteria pays part, typed with an Arabic keyboard
    await a.click('[data-act="rnext"]');
    await card(a, 'الكافتيريا').locator('[data-act="radd"]').last().click();
    expect(await a.inputValue('#rDue')).toBe('500.5');
    // A word in place of a number is refused and the sheet stays open, so the next fill corrects
    // the same form.
    await a.fill('#rPaid', 'ألف');
    await a.click('#sheet [data-act="rsave"]');
    expect(await toastNow(a)).toBe('اكتب المدفوع بالأرقام');
    // The decimal mark is the Arabic one too, so both the digits and the separator have to be
    // converted to get 200.3.
    await a.fill('#rPaid', '٢٠٠٫٣');
    await a.click('#sheet [data-act="rsave"]');
    await waitToast(a, 'تم الحفظ');
    // March: due 1200 (pool, no line) + 500.5 = 1700.5; paid 200.3; rest 1500.2
    expect(await figures(a)).toEqual(['1,700.5', '200.3', '1,500.2']);
    expect(await card(a, 'الكافتيريا').locator('.rrow .tone').textContent()).toBe('جزئي');
    // 500.5 less 200.3 leaves 300.2.
    expect(await card(a, 'الكافتيريا').locator('.rhead small').textContent()).toBe('متبقي 300.2');
    // the year counts recorded lines only: 1000 + 500.5 due, 1000 + 200.3 paid
    expect(await yearLine(a)).toBe('السنة 2027: مستحق 1,500.5 · مدفوع 1,200.3 · متبقي 300.2');
    // The server is read only after the phone has finished sending, otherwise the two checks below
    // could see the older state.
    await synced(a);
    const r = await serverRents();
    // The first tenant is the pool. Both prices are kept, in month order: the one from March did
    // not replace the one from January.
    expect(r.tenants[0].prices).toEqual([{ from: '2027-01', amount: 1000 }, { from: '2027-03', amount: 1200 }]);
    expect(r.lines.map((l: any) => [l.month, l.due, l.paid])).toEqual([['2027-02', 1000, 1000], ['2027-03', 500.5, 200.3]]);
  });

  it('a second payment in a recorded month adds to its line instead of erasing it', async () => {
    const a = admin.page;
    // a new line for April, moved to March: asked, the form becomes March's line
    await a.click('[data-act="rnext"]');
    await card(a, 'الكافتيريا').locator('[data-act="radd"]').last().click();
    await a.fill('#rMonth', '2027-03');
    await a.dispatchEvent('#rMonth', 'change');
    await a.click('#sheet [data-act="ropen"]');
    await waitToast(a, 'الشهر ده متسجل قبل كده — ده السطر بتاعه');
    expect(await a.locator('#sheet .sh-title').textContent()).toBe('تعديل سطر الإيجار');
    // The form shows what is already paid, and the field holds the total for the month, not the
    // new payment. Paying the remaining 300.2 therefore means typing 500.5.
    expect(await a.inputValue('#rPaid')).toBe('200.3');
    await a.fill('#rPaid', '500.5');
    await a.click('#sheet [data-act="rsave"]');
    await waitToast(a, 'تم الحفظ');
    // The view is still on April, where the form was opened, so it goes back a month to see the
    // line that was saved.
    await a.click('[data-act="rprev"]');
    expect(await card(a, 'الكافتيريا').locator('.rrow .tone').textContent()).toBe('تم الدفع');
    // The pool has no March line yet, so exactly one line shows that the cafeteria's was edited in
    // place.
    expect((await rents(a)).lines.filter((l: any) => l.month === '2027-03')).toHaveLength(1);

    // a new-line form's due follows the month it is moved to
    await card(a, 'حمام السباحة').locator('[data-act="radd"]').last().click();
    expect(await a.inputValue('#rDue')).toBe('1200');
    await a.fill('#rMonth', '2027-01');
    await a.dispatchEvent('#rMonth', 'change');
    // The due was never typed in, so it follows the month back to the January price.
    expect(await a.inputValue('#rDue')).toBe('1000');
    await a.click('#sheet [data-act="close"]');

    // moving February's line onto March, which has a line of the pool now, is refused
    await card(a, 'حمام السباحة').locator('[data-act="radd"]').last().click();
    // Gives the pool a March line, 600 paid of 1200. Without it the move from February below would
    // find the month free.
    await a.fill('#rPaid', '600');
    await a.click('#sheet [data-act="rsave"]');
    await waitToast(a, 'تم الحفظ');
    await a.click('[data-act="rprev"]');
    await card(a, 'حمام السباحة').locator('[data-act="redit"]').click();
    await a.fill('#rMonth', '2027-03');
    // Here a recorded line is being edited, not a new one started, so the clash is refused on
    // saving with a toast and February stays where it was.
    await a.click('#sheet [data-act="rsave"]');
    expect(await toastNow(a)).toBe('الشهر ده ليه سطر تاني للمستأجر ده — عدّل السطر ده أو امسحه الأول');
    await a.click('#sheet [data-act="close"]');
    // March appears twice, once for each tenant: the limit of one line holds for a tenant and
    // month together, not for the month alone.
    expect((await rents(a)).lines.map((l: any) => l.month)).toEqual(['2027-02', '2027-03', '2027-03']);
    // March: pool 1200/600, cafeteria 500.5/500.5
    await a.click('[data-act="rnext"]');
    // Paid is 600 + 500.5 = 1100.5, which leaves 600 of the 1700.5 due.
    expect(await figures(a)).toEqual(['1,700.5', '1,100.5', '600']);
    // The pool's March line now counts in the year: 1000 + 500.5 + 1200 = 2700.5 due and 1000 +
    // 500.5 + 600 = 2100.5 paid.
    expect(await yearLine(a)).toBe('السنة 2027: مستحق 2,700.5 · مدفوع 2,100.5 · متبقي 600');
  });

  it('deleting a tenant asks first, naming its lines', async () => {
    const a = admin.page;
    await card(a, 'الكافتيريا').locator('.rhead').click();
    await a.click('#sheet [data-act="rtdel"]');
    // The one line named here is the cafeteria's for March. Closing the sheet at this point must
    // leave the tenant in place.
    expect(await a.locator('#sheet .sh-sub').textContent()).toBe('هيتشال معاه 1 سطر إيجار، ومش ممكن ترجع.');
    await a.click('#sheet [data-act="close"]');
    expect(await card(a, 'الكافتيريا').count()).toBe(1);
    await card(a, 'الكافتيريا').locator('.rhead').click();
    await a.click('#sheet [data-act="rtdel"]');
    await a.click('#sheet [data-act="rtdelYes"]');
    await waitToast(a, 'تم الحذف');
    expect(await card(a, 'الكافتيريا').count()).toBe(0);
    await synced(a);
    const r = await serverRents();
    expect(r.tenants.map((t: any) => t.name)).toEqual(['حمام السباحة', 'المحلات', 'الملعب']);
    // Three lines become two: the cafeteria's March line went with its tenant, and both that
    // remain are the pool's.
    expect(r.lines.map((l: any) => l.month)).toEqual(['2027-02', '2027-03']);
  });

  it('a staff phone that logs in as administrator takes the server\'s rents before a tenant save', async () => {
    const s = await loggedIn(rig, STAFF);
    const p = s.page;
    // a staff phone holds the tenants without their prices
    expect((await rents(p)).tenants[0]).toEqual({ id: expect.any(String), name: 'حمام السباحة' });
    // the server's answer to the refresh is held back: until it comes, no tenant or line is saved
    let release!: () => void;
    // The resolver is kept in release, so each state request caught by the route below waits until
    // the test calls it. The route is set before the login, so the refresh that follows cannot
    // slip past it.
    const held = new Promise<void>((ok) => (release = ok));
    await p.route('**/api/state', async (route) => {
      await held;
      await route.continue();
    });
    await p.click('#adminBtn');
    await p.fill('#ap', ADMIN);
    await p.click('#sheet [data-act="adminLogin"]');
    await waitToast(p, 'إنت أدمن دلوقتي');
    await openRents(p);
    await card(p, 'حمام السباحة').locator('.rhead').click();
    await p.fill('#rtName', 'حمام');
    await p.click('#sheet [data-act="rtsave"]');
    expect(await toastNow(p)).toBe('لسه بجيب الإيجارات من السيرفر — جرب كمان شوية');
    // The refused save left nothing waiting to be sent, so the rename cannot reach the server
    // later.
    expect(await queued(p)).toBe(0);
    release();
    // The staff copy of a tenant has no prices, so the arrival of the array shows that the
    // server's rents are in.
    await p.waitForFunction(() => Array.isArray((window as any).__app.rents.tenants[0].prices));
    await p.unroute('**/api/state');
    // The open sheet dates from before the prices came, so it is closed and opened again for the
    // second attempt.
    await p.click('#sheet [data-act="close"]');
    await card(p, 'حمام السباحة').locator('.rhead').click();
    await p.fill('#rtName', 'حمام السباحة الأوليمبي');
    // An emptied rent leaves the prices alone: the check below still finds 1200 and both entries
    // beside the new name.
    await p.fill('#rtRent', '');
    await p.click('#sheet [data-act="rtsave"]');
    await waitToast(p, 'تم الحفظ');
    await synced(p);
    const pool = (await serverRents()).tenants[0];
    expect(pool).toMatchObject({ name: 'حمام السباحة الأوليمبي', rent: 1200, prices: [{ from: '2027-01', amount: 1000 }, { from: '2027-03', amount: 1200 }] });
    await wake(admin.page);
  });
});
