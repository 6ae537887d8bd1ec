// The membership desk in Chromium against the real server with an imported members list.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAY_UNKNOWN, REVERSE_UNKNOWN } from '../../src/payments/desk-actions';
import { UNKNOWN_HEAD } from '../../src/payments/desk';
import { serverState } from '../helpers/api';
import { launch } from '../helpers/browser';
import { testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';
import { ADMIN, MEMBER, PREPARE_MS, fillPay, ledgerPayments, panel, phoneWith, prepareServer, record, searchFor, toastText } from './desk-page';

// the server and its phones on the first day of a year, a Friday: the form's year and date start
// from it, and the date typed below is of the year before
const CLOCK = testClock(new Date(2027, 0, 1, 10, 0));
/**
 * The day of CLOCK as the form and the receipts write it; the two have to be changed together.
 */
const TODAY = '2027-01-01';

/**
 * The tests share this server and its ledger, but each opens a phone of its own through desk, so
 * the forms and the local receipts start apart.
 */
let srv: RunningServer;
let browser: Browser;
let admin = '';
let dir = '';

// each test pays its own members, so the tests share one ledger
const LIST = [
  'number,name,status,sub,carnet,late,assembly,stampDuty,stamp,lastPaid,yearsOwed,people',
  '1001,أحمد محمود علي,late,1200,150,300,100,20,5,2023,2,أحمد محمود علي/member|سعاد إبراهيم/spouse|محمود أحمد/child',
  '1002,فاطمة الزهراء حسن,active,600,0,0,0,10,5,2024,1,',
  '1003,محمد سامي,late,800,0,0,0,0,0,2024,1,',
  '1004,محمد فؤاد,late,900,0,0,0,0,0,2024,1,',
  '1005,هدى يوسف,struck,900,0,450,0,0,0,2019,6,',
  ...Array.from({ length: 8 }, (_, i) => `${2001 + i},عضو رقم ${i + 1},late,1000,0,0,0,0,0,2024,1,`),
].join('\n');

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tolvani-desk-'));
  writeFileSync(join(dir, 'list.csv'), LIST);
  // The clock is given to the server alone. The phones and the admin scripts take it from
  // srv.clock, so they agree on what today is.
  [srv, browser] = await Promise.all([startServer({ clock: CLOCK }), launch()]);
  admin = await prepareServer(srv, join(dir, 'list.csv'));
}, PREPARE_MS);
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The administrator has several tabs and must open the desk first; the desk's own code has no
 * other tab to leave.
 */
const desk = async (code: string): Promise<{ page: Page; errors: string[] }> => {
  const p = await phoneWith(browser, srv, code);
  if (code === ADMIN) await p.page.click('#tabs [data-tab="members"]');
  return p;
};
/**
 * Takes the first match, as a locator that finds several elements would make innerText throw.
 */
const text = (page: Page, sel: string) => page.locator(`${panel} ${sel}`).first().innerText();
const value = (page: Page, id: string) => page.locator(`${panel} #${id}`).inputValue();
/**
 * Returns a list that goes on filling, so it has to be called before the action it watches. A
 * request is noted when the page sends it, even if a route then holds it or answers it, and one
 * without a body is noted as an empty text.
 */
const requestsTo = (page: Page, name: string): string[] => {
  const seen: string[] = [];
  page.on('request', (r) => { if (r.url().endsWith(`/api/${name}`)) seen.push(r.postData() ?? ''); });
  return seen;
};
/**
 * What comes back is a copy made at that moment; call it again to see a later change.
 */
const localPayments = (page: Page): Promise<any[]> => page.evaluate(() => (window as any).__app.payList);
/**
 * Waits until the app's queue in the storage is empty, a missing key counting as empty. The shared
 * state on the server is compared after this, as receipts still queued would not be in it.
 */
const flushed = (page: Page) => page.waitForFunction(() => JSON.parse(localStorage.getItem('club-queue') || '[]').length === 0);

describe('searching', () => {
  it('opens only the desk for its code and finds by number and by a part of a name', async () => {
    const { page, errors } = await desk(MEMBER);
    const tabs = await page.locator('#tabs [data-tab]').evaluateAll((bs) => bs.filter((b) => !(b as HTMLElement).hidden).map((b) => (b as HTMLElement).dataset.tab));
    expect(tabs).toEqual(['members']);

    // Typed in Arabic digits, while the list holds 1001 in Latin ones.
    await searchFor(page, '١٠٠١');
    expect(await text(page, '.mem-head')).toContain('1001 · أحمد محمود علي');
    // The six amounts of the row added up: 1200 + 150 + 300 + 100 + 20 + 5 = 1775. The same sum is
    // offered in the amount field, without the thousands comma.
    expect(await text(page, '.mem-total')).toBe('المطلوب: 1,775 جنيه');
    expect(await text(page, '.mem-card')).toContain('على العضوية: أحمد محمود علي، سعاد إبراهيم (الزوج/الزوجة)، محمود أحمد');
    expect([await value(page, 'mNum'), await value(page, 'mAmount')]).toEqual(['1001', '1775']);

    // Typed with a final ه where the list has ة, so the search must treat the two letters as one.
    await searchFor(page, 'فاطمه');
    expect(await text(page, '.mem-head')).toContain('1002 · فاطمة الزهراء حسن');

    await searchFor(page, 'محمد');
    expect(await text(page, '.mem-msg')).toBe('فيه 2 عضو. اختار العضو.');
    expect(await page.locator(`${panel} [data-act="memPick"]`).allInnerTexts()).toEqual(['محمد سامي\n1003 · متأخر · مستحق 800', 'محمد فؤاد\n1004 · متأخر · مستحق 900']);
    // With two matches the member is chosen by a tap, which must fill the form and take the list
    // of matches away.
    await page.click(`${panel} [data-act="memPick"][data-num="1004"]`);
    expect(await value(page, 'mNum')).toBe('1004');
    expect(await page.locator(`${panel} .mem-matches`).count()).toBe(0);

    await searchFor(page, 'عضو رقم');
    expect(await text(page, '.mem-msg')).toBe('فيه 8 عضو. اختار العضو.');

    // Set up after the searches above, so an empty list means that the one-letter search sent
    // nothing.
    const sent = requestsTo(page, 'member');
    await page.fill('#memq', 'م');
    await page.click(`${panel} [data-act="memFind"]`);
    expect(await toastText(page)).toBe('اكتب حرفين على الأقل من الاسم، أو رقم العضوية كامل');
    expect(sent).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('shows the answer of the latest search only, whatever order the answers arrive in', async () => {
    const { page } = await desk(MEMBER);
    let held: Route | null = null;
    await page.route('**/api/member', (route) => {
      // Holds the first search for 1003 and lets the rest through, so the answer to the later
      // search for 1004 comes first.
      if (!held && route.request().postData()?.includes('1003')) held = route;
      else void route.continue();
    });
    await page.fill('#memq', '1003');
    await page.click(`${panel} [data-act="memFind"]`);
    await page.waitForFunction(() => true);
    await searchFor(page, '1004');
    expect(await value(page, 'mNum')).toBe('1004');
    // The wait is set up before the held request is let go; started afterwards it could miss the
    // answer.
    const late = page.waitForResponse((r) => r.url().endsWith('/api/member'));
    // The cast is for the type checker, which does not see the assignment made inside the route's
    // callback and takes the variable to be null still.
    await (held as Route | null)!.continue();
    await late;
    // Gives the page one more turn to handle the late answer. Without it the checks below could
    // pass before a wrong redraw had the chance to happen.
    await page.evaluate(() => new Promise((ok) => setTimeout(ok, 0)));
    expect(await text(page, '.mem-head')).toContain('1004');
    expect(await value(page, 'mNum')).toBe('1004');
  });
});

describe('paying', () => {
  it('records a payment with its outcome and receipt row, and warns of a receipt number used before', async () => {
    const { page, errors } = await desk(MEMBER);
    await searchFor(page, '1002');
    await fillPay(page, { mAmount: '300', mReceipt: '5001', mStaff: 'منى' });
    await record(page);
    expect(await toastText(page)).toBe('تم تسجيل السداد');
    const out = await text(page, '.mem-out.good');
    expect(out).toContain('تم تسجيل السداد 300 جنيه');
    // Member 1002 owed 600 + 10 + 5 = 615, and 615 - 300 leaves 315.
    expect(out).toContain('منتظم · باقي 315 جنيه');
    expect(out).toContain('رقم الإيصال: 5001');
    // the desk's code reverses nothing
    expect(await page.locator(`${panel} [data-act="memRev"]`).count()).toBe(0);
    expect(await text(page, '.mem-log')).toContain('1002 · فاطمة الزهراء حسن');
    // No earlier test in this file pays, so the log holds a single receipt. A payment added above
    // this test would put that count at risk.
    expect(await text(page, '.mem-log-head')).toBe('سجل الإيصالات\n1 إيصال');
    expect((await localPayments(page)).map((p) => [p.member, p.amount, p.receipt, p.staff, p.method])).toEqual([['1002', 300, '5001', 'منى', 'cash']]);
    // The payment reaches the ledger by its own call, while the receipt goes to the shared state
    // through the queue; the next check reads the latter.
    await flushed(page);
    expect((await serverState(srv.url, admin)).payments.map((p: any) => p.receipt)).toContain('5001');

    await searchFor(page, '1003');
    // Receipt 5001 already belongs to member 1002. The desk warns and shows that earlier payment,
    // but does not refuse: the ledger check below finds 5001 under 1003 as well.
    await fillPay(page, { mAmount: '100', mReceipt: '5001' });
    await record(page);
    const dup = await text(page, '.mem-dup');
    expect(dup).toContain('رقم الإيصال ده مستعمل قبل كده');
    expect(dup).toContain('1002 ·');
    expect(dup).toContain('· 300 جنيه');
    expect((await ledgerPayments(srv, admin, '1003')).map((p) => p.receipt)).toEqual(['5001']);
    expect(errors).toEqual([]);
  });

  it("keeps every typed field across a refusal and the timed redraw, and takes one tap as one payment", async () => {
    const { page } = await desk(MEMBER);
    await searchFor(page, '2001');
    await fillPay(page, { mAmount: '250', mReceipt: '6001', mStaff: 'سعيد', mNote: 'قسط أول', mDate: '2026-01-05', mYear: '2025' });
    await page.selectOption(`${panel} #mMethod`, 'wallet');
    // The refusal is made up by the route and the server never sees this attempt, so the ledger
    // must later show the second attempt alone.
    await page.route('**/api/pay', (r) => r.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ ok: false, reason: 'Changed by someone else, try again' }) }));
    await record(page);
    expect((await text(page, '.mem-out.bad')).split(/\n+/)).toEqual(['مسجلش', 'البيانات اتغيرت في نفس الوقت، جرّب تاني.']);
    // Calls the app's redraw directly instead of waiting for the timer; a redraw that rebuilt the
    // form from nothing would lose what was typed.
    await page.evaluate(() => (window as any).__app.render());
    const fields = async () => Promise.all(['mNum', 'mAmount', 'mYear', 'mReceipt', 'mDate', 'mMethod', 'mStaff', 'mNote'].map((id) => value(page, id)));
    expect(await fields()).toEqual(['2001', '250', '2025', '6001', '2026-01-05', 'wallet', 'سعيد', 'قسط أول']);

    await page.unroute('**/api/pay');
    // Does nothing until the held request arrives and puts its own resolver here; calling it then
    // lets the payment go on to the server.
    let release: () => void = () => {};
    const sent = requestsTo(page, 'pay');
    await page.route('**/api/pay', async (r) => {
      await new Promise<void>((ok) => { release = ok; });
      await r.continue();
    });
    // Clicked inside the page and not through record, which waits for the button to be enabled
    // again and would hang while the request is held.
    await page.evaluate(() => document.querySelector<HTMLElement>('#v-members [data-act="memPay"]')!.click());
    // A redraw in the middle of a payment must keep the button in its waiting state.
    await page.evaluate(() => (window as any).__app.render());
    expect(await page.locator(`${panel} [data-act="memPay"]`).innerText()).toBe('بيسجل...');
    // even a record button that something enabled again takes no second payment
    await page.evaluate(() => {
      const b = document.querySelector<HTMLButtonElement>('#v-members [data-act="memPay"]')!;
      b.disabled = false;
      b.click();
    });
    release();
    await page.waitForFunction(() => !!document.querySelector('#v-members .mem-out.good'));
    // Counts the requests sent by the page, so a second tap would show here even if the server had
    // merged the two payments.
    expect(sent).toHaveLength(1);
    expect((await ledgerPayments(srv, admin, '2001')).map((p) => [p.amount, p.method, p.date])).toEqual([[250, 'wallet', '2026-01-05']]);
    // a recorded payment starts the form afresh
    expect(await fields()).toEqual(['', '', '2027', '', TODAY, 'cash', 'سعيد', '']);
  });

  it('says the outcome is not known when the answer is lost, and the retry records one payment', async () => {
    const { page } = await desk(MEMBER);
    await searchFor(page, '2002');
    await fillPay(page, { mAmount: '400', mReceipt: '7001', mStaff: 'منى' });
    let lost = false;
    await page.route('**/api/pay', async (r) => {
      // Only the first call is lost; the retry passes through the same route to the server.
      if (lost) return r.continue();
      lost = true;
      await r.fetch(); // the server takes the payment; its answer never reaches the phone
      await r.abort('connectionreset');
    });
    await record(page);
    // the server took it: the panel says the outcome is unknown, never that it failed
    expect((await text(page, '.mem-out.unsure')).split(/\n+/)).toEqual([UNKNOWN_HEAD, PAY_UNKNOWN]);
    expect(await page.locator(`${panel} .mem-out.bad`).count()).toBe(0);
    // Reads the colour the browser computed, so a missing or overridden style fails here even when
    // the class is right.
    const tone = (sel: string) => page.locator(`${panel} ${sel}`).evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await tone('.mem-out.unsure')).toBe('rgb(238, 241, 244)');
    expect((await ledgerPayments(srv, admin, '2002')).length).toBe(1);
    // Filtered by member because the server is shared, and the phone may also hold receipts from
    // other tests.
    const mine = async () => (await localPayments(page)).filter((p) => p.member === '2002').map((p) => p.receipt);
    expect(await mine()).toEqual([]);
    expect([await value(page, 'mAmount'), await value(page, 'mReceipt')]).toEqual(['400', '7001']);

    // The form is not filled again. The ledger held one payment before this tap and must still
    // hold one after it, which is also when the phone gets its receipt.
    await record(page);
    expect(await text(page, '.mem-out.good')).toContain('تم تسجيل السداد 400 جنيه');
    expect((await ledgerPayments(srv, admin, '2002')).map((p) => p.receipt)).toEqual(['7001']);
    expect(await mine()).toEqual(['7001']);
  });
});

describe('reversing', () => {
  it('lets the administrator reverse right after paying, and later from the member’s receipts', async () => {
    const { page, errors } = await desk(ADMIN);
    await searchFor(page, '2003');
    await fillPay(page, { mAmount: '100', mReceipt: '8001', mStaff: 'أدمن' });
    await record(page);
    // This is the button in the outcome panel, offered straight after paying; the later steps use
    // the one in the member's receipts.
    await page.click(`${panel} .mem-out [data-act="memRev"]`);
    expect(await page.locator('#sheet .sh-title').innerText()).toBe('تراجع عن السداد؟');
    await page.click('#sheet [data-act="memRevYes"]');
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'تم التراجع');
    expect(await page.locator(`${panel} .mem-out`).count()).toBe(0);
    const row = page.locator(`${panel} #payRows .rc-row`, { hasText: '8001' });
    expect(await row.innerText()).toContain('· متراجع عنه');
    expect(await row.getAttribute('class')).toContain('rev');
    const ofMember = async () => (await localPayments(page)).filter((p) => p.member === '2003');
    const [rec] = await ofMember();
    // The reversal carries the day of the set clock, not that of the machine running the test.
    expect([rec.reversed, rec.reversedAt]).toEqual([true, TODAY]);
    expect((await ledgerPayments(srv, admin, '2003')).map((p) => p.reversed)).toEqual([true]);

    // two payments: the latest one is offered for reversal from its row, and then the one before
    for (const receipt of ['8002', '8003']) {
      // A recorded payment empties the form, the member number included, so the member is searched
      // for again before each one.
      await searchFor(page, '2003');
      await fillPay(page, { mAmount: '50', mReceipt: receipt });
      await record(page);
    }
    await searchFor(page, '2003');
    const undo = `${panel} .mem-receipts [data-act="memRev"]`;
    // Two payments still stand, yet there is one button, and it belongs to 8003, the later of
    // them.
    expect(await page.locator(undo).count()).toBe(1);
    // Climbs two levels from the button to the row that holds it, to read which receipt it would
    // reverse.
    expect(await page.locator(undo).locator('xpath=../..').innerText()).toContain('8003');
    await page.click(undo);
    await page.click('#sheet [data-act="memRevYes"]');
    // The receipts on the card run from the newest down, so the first row is 8003.
    await page.waitForFunction(() => document.querySelector('#v-members .mem-receipts .rc-row')?.classList.contains('rev'));
    // The yearly 1000 less the 50 of receipt 8002, the one payment still standing: 8001 and 8003
    // are reversed and no longer count.
    expect(await text(page, '.mem-total')).toBe('المطلوب: 950 جنيه');
    expect(await page.locator(undo).locator('xpath=../..').innerText()).toContain('8002');
    expect((await ofMember()).map((p) => [p.receipt, p.reversed])).toEqual([['8001', true], ['8002', false], ['8003', true]]);
    expect(errors).toEqual([]);
  });

  it('says the outcome is not known when a reversal’s answer is lost; a retry or a new search leaves it reversed once', async () => {
    const { page, errors } = await desk(ADMIN);
    await searchFor(page, '2004');
    // Read before anything is paid. Both payments below end up reversed, so the total at the end
    // must equal this one.
    const owed = await text(page, '.mem-total');
    // Tells the route to lose the next answer. The route clears it after one use and lostReversal
    // sets it again, so the retry in between gets a real answer.
    let lose = true;
    await page.route('**/api/reverse', async (r) => {
      if (!lose) return r.continue();
      lose = false;
      await r.fetch(); // the server reverses; its answer never reaches the phone
      await r.abort('connectionreset');
    });
    const local = async () => (await localPayments(page)).filter((p) => p.member === '2004').map((p) => [p.receipt, p.reversed]);
    const reversedOnServer = async () => (await ledgerPayments(srv, admin, '2004')).map((p) => [p.receipt, p.reversed]);
    // Takes the selector of the button to press, since the reversal can start from a receipt row
    // or from the outcome panel.
    const lostReversal = async (from: string) => {
      lose = true;
      await page.click(from);
      await page.click('#sheet [data-act="memRevYes"]');
      await page.waitForFunction(() => document.querySelector('#v-members .mem-out.unsure'));
      expect((await text(page, '.mem-out.unsure')).split(/\n+/)).toEqual([UNKNOWN_HEAD, REVERSE_UNKNOWN]);
    };

    // the retry from the receipt's row goes out under the same attempt
    await fillPay(page, { mAmount: '300', mReceipt: '8101', mStaff: 'أدمن' });
    await record(page);
    await searchFor(page, '2004');
    await lostReversal(`${panel} .mem-receipts [data-act="memRev"]`);
    expect(await reversedOnServer()).toEqual([['8101', true]]);
    // The server has reversed 8101 but the phone has no answer that says so, so its own receipt
    // still stands.
    expect(await local()).toEqual([['8101', false]]);
    await page.click(`${panel} .mem-receipts [data-act="memRev"]`);
    await page.click('#sheet [data-act="memRevYes"]');
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'تم التراجع');
    expect(await local()).toEqual([['8101', true]]);
    expect(await reversedOnServer()).toEqual([['8101', true]]);

    // reversed right after paying there is no row to retry from; a new search shows the reversal and the log's receipt follows it
    await searchFor(page, '2004');
    await fillPay(page, { mAmount: '200', mReceipt: '8102', mStaff: 'أدمن' });
    await record(page);
    await lostReversal(`${panel} .mem-out [data-act="memRev"]`);
    // The search answer shows 8102 as reversed. The card then offers no reversal, and the phone
    // marks its own receipt without a second call to reverse.
    await searchFor(page, '2004');
    expect(await page.locator(`${panel} .mem-receipts [data-act="memRev"]`).count()).toBe(0);
    expect(await local()).toEqual([['8101', true], ['8102', true]]);
    // The ledger lists the newest payment first and the phone the oldest first, hence the opposite
    // order of the same two receipts.
    expect(await reversedOnServer()).toEqual([['8102', true], ['8101', true]]);
    expect(await text(page, '.mem-total')).toBe(owed);
    // The corrected receipts also have to leave the queue before the shared state on the server
    // can show them as reversed.
    await flushed(page);
    expect((await serverState(srv.url, admin)).payments.filter((p: any) => p.member === '2004').map((p: any) => [p.receipt, p.reversed])).toEqual([['8101', true], ['8102', true]]);
    expect(errors).toEqual([]);
  });
});
