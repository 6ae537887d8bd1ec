// The accounts screen in Chromium against the real server: the month's rents read-only, and a
// membership payment recorded from its sheet.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall } from '../helpers/api';
import { launch } from '../helpers/browser';
import { testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';
import { MONEY, PREPARE_MS, fillPay, ledgerPayments, phoneWith, prepareServer, toastText } from './desk-page';

/**
 * Server and browser are started once for both tests, so what one test records on the server is
 * still there for the next.
 */
let srv: RunningServer;
let browser: Browser;
let admin = '';
// the server and its phones on a leap day: the screen opens on February 2028, and tomorrow is in March
const CLOCK = testClock(new Date(2028, 1, 29, 10, 0));
const month = '2028-02';

beforeAll(async () => {
  [srv, browser] = await Promise.all([startServer({ clock: CLOCK }), launch()]);
  admin = await prepareServer(srv);
  // This tenant gets no rent line: the 5,000 due in February 2028 comes from the price that runs
  // from 2000-01, and nothing is paid.
  await apiCall(srv.url, 'add', { coll: 'rents.tenants', tempId: 'pt1', rec: { name: 'الكافتيريا', rent: 5000, prices: [{ from: '2000-01', amount: 5000 }] } }, admin);
  const pool = await apiCall(srv.url, 'add', { coll: 'rents.tenants', tempId: 'pt2', rec: { name: 'حمام السباحة', rent: 12000, prices: [] } }, admin);
  // The line refers to the id the server returned for the tenant, not to the temporary 'pt2'. Its
  // own due of 12,000 is what counts here, since that tenant's price list is empty.
  await apiCall(srv.url, 'add', { coll: 'rents.lines', tempId: 'pl1', rec: { tenantId: pool.body.id, month, due: 12000, paid: 12000, date: `${month}-03`, note: '' } }, admin);
}, PREPARE_MS);
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

const screen = '#v-money';
const sheet = '#sheet';
const tapRecord = (page: Page) => page.click(`${sheet} [data-act="memPay"]`);

describe('the accounts screen', () => {
  it("shows the month's rents, figures and year line, and moves the month", async () => {
    const { page, errors } = await phoneWith(browser, srv, MONEY);
    const tabs = await page.locator('#tabs [data-tab]').evaluateAll((bs) => bs.filter((b) => !(b as HTMLElement).hidden).map((b) => (b as HTMLElement).dataset.tab));
    expect(tabs).toEqual(['money']);
    // Due is 5,000 + 12,000 = 17,000 and paid is 12,000, which leaves 5,000.
    expect(await page.locator(`${screen} .acc-fig`).allInnerTexts()).toEqual(['17,000\nالمستحق', '12,000\nالمدفوع', '5,000\nالمتبقي']);
    expect(await page.locator(`${screen} .acc-fig b.warn`).count()).toBe(1);
    // The year adds up recorded lines only, so the first tenant's 5,000, due by price but without
    // a line, is not in it: 12,000 and not 17,000.
    expect(await page.locator(`${screen} .acc-year`).innerText()).toBe('السنة 2028: مستحق 12,000 · مدفوع 12,000 · متبقي 0');
    const cards = await page.locator(`${screen} .acc-tenant`).allInnerTexts();
    expect(cards.map((c) => c.split('\n'))).toEqual([
      ['الكافتيريا', 'مستحق 5,000 · مدفوع 0', 'لم يُسدد', 'متبقي 5,000'],
      ['حمام السباحة', `مستحق 12,000 · مدفوع 12,000 · ${month}-03`, 'تم الدفع', 'متبقي 0'],
    ]);
    // Twelve steps from February 2028 end on February 2029, where no line exists; the year figures
    // are therefore 0 although the first tenant's price still runs.
    for (let i = 0; i < 12; i++) await page.click(`${screen} [data-act="rnext"]`);
    expect(await page.locator(`${screen} .mbar .mt`).innerText()).toContain('2029');
    expect(await page.locator(`${screen} .acc-year`).innerText()).toBe('السنة 2029: مستحق 0 · مدفوع 0 · متبقي 0');
    expect(await page.locator(`${screen} .acc-rows`).innerText()).toBe('لسه مفيش سداد متسجل من التطبيق.');
    expect(errors).toEqual([]);
  });

  it('records a payment from its sheet; refusals are toasts that leave the sheet as typed', async () => {
    const { page, errors } = await phoneWith(browser, srv, MONEY);
    const sent: string[] = [];
    // Listening starts before the first tap, so every payment request of this page is captured,
    // and an empty list proves that none was sent.
    page.on('request', (r) => { if (r.url().endsWith('/api/pay')) sent.push(r.postData() ?? ''); });
    await page.click(`${screen} [data-act="payForm"]`);
    expect(await page.locator(`${sheet} .sh-title`).innerText()).toBe('تسجيل دفعة عضوية');
    // The receipt has 30 digits against a limit of 24; the other fields are filled in properly, so
    // the refusal can only concern the receipt.
    await fillPay(page, { mNum: '1002', mAmount: '200', mStaff: 'منى', mReceipt: '123456789012345678901234567890' }, sheet);
    await tapRecord(page);
    expect(await toastText(page)).toBe('رقم الإيصال أطول من 24 حرف');
    // The clock stands on 29 February 2028, so 1 March is tomorrow, the nearest date that counts
    // as future.
    await fillPay(page, { mReceipt: '9001', mDate: '2028-03-01' }, sheet);
    await tapRecord(page);
    expect(await toastText(page)).toBe('تاريخ السداد في المستقبل — الخدمة بترفضه.');
    expect(sent).toEqual([]);
    await fillPay(page, { mDate: '2028-02-29', mAmount: '5000' }, sheet);
    await tapRecord(page);
    // The toast of the previous refusal may still be showing, so the test waits for the new text
    // before reading it.
    await page.waitForFunction(() => document.getElementById('toast')!.textContent!.startsWith('المبلغ أكبر'));
    expect(await toastText(page)).toBe('المبلغ أكبر من المطلوب (615 جنيه).');
    expect(await page.locator(`${sheet} #mAmount`).inputValue()).toBe('5000');
    expect(await page.locator(`${sheet} [data-act="memPay"]`).isEnabled()).toBe(true);

    // Only the amount changes; number, staff, receipt 9001 and date are still those typed before,
    // which is why the ledger check below expects them.
    await fillPay(page, { mAmount: '200' }, sheet);
    await tapRecord(page);
    await page.waitForFunction(() => document.getElementById('sheet')!.hidden);
    expect(await toastText(page)).toBe('تم تسجيل السداد');
    expect(await page.locator(`${screen} .acc-rows .rc-row`).innerText()).toContain('1002 · فاطمة الزهراء حسن');
    expect(await page.locator(`${screen} .acc-h small`).last().innerText()).toBe('1 إيصال');
    // Read from the server and not from the screen: a single payment of 200 shows that none of the
    // refused attempts reached the ledger.
    expect((await ledgerPayments(srv, admin, '1002')).map((p) => [p.amount, p.receipt, p.staff])).toEqual([[200, '9001', 'منى']]);
    expect(errors).toEqual([]);
  });
});
