// The desk's faults in Chromium against the real server. Answers to a payment or a reversal that it
// cannot read: the server applied the call and the answer came back spoiled, or something in between
// answered in its place; the desk says the outcome is unknown, records no receipt it cannot confirm,
// and the retry from the same form or row is applied once. And a storage that refuses what the desk
// writes: the person is told, and the payment and its receipt are not lost.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNKNOWN_HEAD } from '../../src/payments/desk';
import { PAY_UNKNOWN, REVERSE_UNKNOWN } from '../../src/payments/desk-actions';
import { SAVE_FAILED } from '../../src/shell/state';
import { launch, reloadApp } from '../helpers/browser';
import { startServer, type RunningServer } from '../helpers/server';
import { fillLocalStorage } from '../helpers/storage-faults';
import { ADMIN, PREPARE_MS, fillPay, ledgerPayments, panel, phoneWith, prepareServer, record, searchFor } from './desk-page';

/**
 * One server, one browser and one phone page carry the whole file, so what a test leaves on the
 * desk is still there for the next one. The admin variable holds the token from setup, with which
 * the ledger is read straight from the server and not through the page.
 */
let srv: RunningServer;
let browser: Browser;
let admin = '';
let dir = '';
let page: Page;
let errors: string[] = [];

/**
 * The tests use up 17 members, 3001 to 3017: nine pay cases, five reversal cases, the reversal
 * found by a search and two storage tests. Each new case takes one more, and past 3020 there is no
 * member to pay.
 */
const MEMBERS = 20;
const LIST = [
  'number,name,status,sub,carnet,late,assembly,stampDuty,stamp,lastPaid,yearsOwed,people',
  ...Array.from({ length: MEMBERS }, (_, i) => `${3001 + i},عضو ${i + 1},late,1000,0,0,0,0,0,2024,1,`),
].join('\n');

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tolvani-desk-bad-'));
  writeFileSync(join(dir, 'list.csv'), LIST);
  [srv, browser] = await Promise.all([startServer(), launch()]);
  admin = await prepareServer(srv, join(dir, 'list.csv'));
  // The parentheses are needed: the variables are already declared, and a statement that starts
  // with a brace would be read as a block.
  ({ page, errors } = await phoneWith(browser, srv, ADMIN));
  await page.click('#tabs [data-tab="members"]');
}, PREPARE_MS);
// The optional calls let the cleanup run when the setup failed before the browser or the server
// was assigned.
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const HTML = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';
/**
 * Counts up and never goes back, so no two tests pay the same member and an expectation of exactly
 * one ledger payment holds whatever ran before.
 */
let nextMember = 3001;
/**
 * Reads the list the running app holds in memory, not what is saved in the storage; the storage
 * tests depend on that difference.
 */
const localReceipts = async (member: string): Promise<Array<[string, boolean]>> =>
  (await page.evaluate(() => (window as any).__app.payList as any[])).filter((p) => p.member === member).map((p) => [p.receipt, p.reversed]);
const outcome = () => page.locator(`${panel} .mem-out`).innerText();

/** Answers the next call to the path with this text, after the server took it or instead of it. */
async function spoilNext(path: string, status: number, text: string, applied: boolean): Promise<void> {
  // The route stays in place until the caller removes it, so this flag limits the spoiling to one
  // call. It is set before the first await, and a second call that arrives while the first is
  // pending goes through untouched.
  let done = false;
  await page.route(`**/api/${path}`, async (r) => {
    if (done) return r.continue();
    done = true;
    // Sends the call on and waits for the real answer, so the ledger already holds the change when
    // the page gets the spoiled text. Without this step the server never hears of the call.
    if (applied) await r.fetch();
    await r.fulfill({ status, contentType: text.startsWith('<') ? 'text/html' : 'application/json', body: text });
  });
}

/** the answer, its status and text, and whether the server took the call first */
const PAY_ANSWERS: Array<[string, number, string, boolean]> = [
  ['malformed JSON', 200, '{"ok":true,"paymentId":', true],
  ['an empty 200', 200, '', true],
  ['a 200 without the payment id', 200, '{"ok":true,"member":{"name":"عضو"}}', true],
  ['a payment id of the wrong type', 200, '{"ok":true,"paymentId":{"id":1}}', true],
  ['ok as a text', 200, '{"ok":"true","paymentId":"1"}', true],
  ['an HTML page with 200', 200, HTML, true],
  ['an HTML error page', 502, HTML, true],
  ['an HTML error page, the server never reached', 502, HTML, false],
  ['an empty 200, the server never reached', 200, '', false],
];

describe('a payment answer the desk cannot read', () => {
  afterAll(() => { console.log(`unreadable pay answers: ${PAY_ANSWERS.length} cases, none recorded twice or unconfirmed`); });

  // The tuple's first item fills the %s in the title; the other three go to spoilNext as they are.
  it.each(PAY_ANSWERS)('%s: the outcome is unknown, no receipt kept, and the retry pays once', async (_name, status, text, applied) => {
    const member = String(nextMember++);
    // The leading digit differs from one group of tests to the next (9, 8, 7 and 6), so member
    // 3001 pays under 93001 and no receipt number is used twice in the file, which would bring in
    // the warning about a used number.
    const receipt = `9${member}`;
    await searchFor(page, member);
    await fillPay(page, { mAmount: '100', mReceipt: receipt, mStaff: 'منى' });
    await spoilNext('pay', status, text, applied);
    await record(page);
    // Clears the route before the retry, which must reach the real server.
    await page.unroute('**/api/pay');
    expect((await outcome()).split(/\n+/)).toEqual([UNKNOWN_HEAD, PAY_UNKNOWN]);
    expect(await localReceipts(member)).toEqual([]);
    // Shows that the two kinds of case differ on the server while the desk says the same in both:
    // one payment where the call was passed on, none where it was answered in its place.
    expect((await ledgerPayments(srv, admin, member)).length).toBe(applied ? 1 : 0);
    expect([await page.inputValue(`${panel} #mAmount`), await page.inputValue(`${panel} #mReceipt`)]).toEqual(['100', receipt]);

    // Nothing is typed again, so the retry sends what the form kept. Where the server had already
    // taken the payment, the ledger must still show one receipt; where it was never reached, this
    // is the first to arrive.
    await record(page);
    expect(await outcome()).toContain('تم تسجيل السداد 100 جنيه');
    expect((await ledgerPayments(srv, admin, member)).map((p) => p.receipt)).toEqual([receipt]);
    expect(await localReceipts(member)).toEqual([[receipt, false]]);
  });
});

const REVERSE_ANSWERS: Array<[string, number, string]> = [
  ['malformed JSON', 200, '{"ok":tr'],
  ['an empty 200', 200, ''],
  ['ok as a text', 200, '{"ok":"true"}'],
  ['an HTML page with 200', 200, HTML],
  ['an HTML error page', 502, HTML],
];

describe('a reversal answer the desk cannot read', () => {
  const undo = `${panel} .mem-receipts [data-act="memRev"]`;
  /** A member paid and on show, and a reversal from the card's receipts answered with this text after the server took it. */
  async function reverseSpoiled(status: number, text: string): Promise<{ member: string; receipt: string }> {
    const member = String(nextMember++);
    const receipt = `8${member}`;
    await searchFor(page, member);
    await fillPay(page, { mAmount: '100', mReceipt: receipt, mStaff: 'منى' });
    await record(page);
    // Searching again after the payment brings up a card whose receipts include it, and the
    // reversal button used here sits in that list.
    await searchFor(page, member);
    await spoilNext('reverse', status, text, true);
    await page.click(undo);
    await page.click('#sheet [data-act="memRevYes"]');
    // The reversal is confirmed in a sheet, so the wait in record for the pay button does not
    // cover it; the unsure outcome marks the end of the call.
    await page.waitForFunction(() => !!document.querySelector('#v-members .mem-out.unsure'));
    await page.unroute('**/api/reverse');
    return { member, receipt };
  }
  afterAll(() => { console.log(`unreadable reverse answers: ${REVERSE_ANSWERS.length} cases, none marked unconfirmed`); });

  it.each(REVERSE_ANSWERS)('%s: the receipt stays as it was until the retry, which reverses once', async (_name, status, text) => {
    const { member, receipt } = await reverseSpoiled(status, text);
    expect((await outcome()).split(/\n+/)).toEqual([UNKNOWN_HEAD, REVERSE_UNKNOWN]);
    // The phone and the ledger disagree here on purpose: the receipt is not marked reversed until
    // an answer confirms it, though the server has already reversed it.
    expect(await localReceipts(member)).toEqual([[receipt, false]]);
    expect((await ledgerPayments(srv, admin, member)).map((p) => p.reversed)).toEqual([true]);

    // the card on show still offers the reversal; the retry goes under the same key
    await page.click(undo);
    await page.click('#sheet [data-act="memRevYes"]');
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'تم التراجع');
    expect(await localReceipts(member)).toEqual([[receipt, true]]);
    expect((await ledgerPayments(srv, admin, member)).map((p) => p.reversed)).toEqual([true]);
  });

  it('a reversal the next search finds taken marks the receipt, where the card no longer offers it', async () => {
    const { member, receipt } = await reverseSpoiled(502, HTML);
    expect(await localReceipts(member)).toEqual([[receipt, false]]);
    // No retry is made here. The search answer alone has to carry the reversal over to the receipt
    // the phone holds.
    await searchFor(page, member);
    expect(await page.locator(undo).count()).toBe(0);
    expect(await localReceipts(member)).toEqual([[receipt, true]]);
  });
});

describe('a storage that refuses what the desk writes', () => {
  // The text is passed as an argument because the function runs in the page, where the test's
  // variables do not exist.
  const toastIs = (t: string) => page.waitForFunction((x) => document.getElementById('toast')!.textContent === x, t);

  it('the staff name refused: told, used from memory, and the payment recorded', async () => {
    const member = String(nextMember++);
    // the browser refuses this one write, as a full storage does
    await page.evaluate(() => {
      // The original is kept so that other keys are still written as usual, and put on window
      // because the later evaluate that restores it cannot see this function's variables.
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, v: string) {
        if (k === 'club-staff-name') throw new DOMException('full', 'QuotaExceededError');
        return set.call(this, k, v);
      };
      (window as any).__setItem = set;
    });
    await searchFor(page, member);
    await fillPay(page, { mAmount: '100', mReceipt: `7${member}`, mStaff: 'سلوى عادل' });
    await record(page);
    await page.evaluate(() => { Storage.prototype.setItem = (window as any).__setItem; });
    expect(await outcome()).toContain('تم تسجيل السداد 100 جنيه');
    await toastIs(SAVE_FAILED);
    // Compared with the new name and not with null, since earlier tests typed another name that
    // may still be stored.
    expect(await page.evaluate(() => localStorage.getItem('club-staff-name'))).not.toBe('سلوى عادل');
    expect(await page.inputValue(`${panel} #mStaff`)).toBe('سلوى عادل');
    expect((await ledgerPayments(srv, admin, member)).map((p) => p.staff)).toEqual(['سلوى عادل']);
  });

  it('a full storage: told at the payment, and its receipt comes back after a restart', async () => {
    const member = String(nextMember++);
    const receipt = `6${member}`;
    await searchFor(page, member);
    // The storage is filled after the search and before the payment, so the refusal falls on what
    // the payment writes. The function handed back is called before the restart.
    const empty = await fillLocalStorage(page);
    await fillPay(page, { mAmount: '100', mReceipt: receipt, mStaff: 'سلوى عادل' });
    await record(page);
    expect(await outcome()).toContain('تم تسجيل السداد 100 جنيه');
    await toastIs(SAVE_FAILED);
    expect(await localReceipts(member)).toEqual([[receipt, false]]);
    // the receipt went to the server from memory
    await page.waitForFunction(() => document.getElementById('netNote')!.textContent === 'متصل');
    await empty();
    await reloadApp(page);
    await page.click('#tabs [data-tab="members"]');
    expect(await localReceipts(member)).toEqual([[receipt, false]]);
    expect((await ledgerPayments(srv, admin, member)).map((p) => p.receipt)).toEqual([receipt]);
  });

  // Has to stay last: it reads the errors gathered on the shared page by the tests above it.
  it('left no error on the page', () => expect(errors).toEqual([]));
});
