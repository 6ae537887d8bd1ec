// The searches on the screens fold Arabic spellings as the member lookup does: the letters list and
// the membership desk's receipts log, typed into as an office types.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { joinedAdminPhone, launch } from '../helpers/browser';
import { testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';

// February 2026: the letters and receipts below are of the working year, open on every phone
const CLOCK = testClock(new Date(2026, 1, 10, 10, 0));

let srv: RunningServer;
let browser: Browser;
let page: Page;
let errors: string[];

/**
 * The day of the date is the last digit of the number, padded to two places: 147 becomes
 * 2026-01-07 and 9 becomes 2026-01-09. A number ending in 0 would give day 00, so pick numbers
 * that end in 1 to 9.
 */
const letter = (id: string, num: number | string, subject: string, party: string, notes = '') =>
  ({ id, dir: 'و', num, date: `2026-01-${String(num).slice(-1).padStart(2, '0')}`, subject, cat: 'جهة إدارية', party, status: 'قيد التنفيذ', notes });
const receipt = (id: string, receipt: string, member: string, name: string) =>
  ({ id, member, name, amount: 100, year: 2026, date: '2026-01-05', method: 'cash', staff: '', note: '', receipt, pid: '', reversed: false });

/**
 * Letter l2 holds both names only in its notes, while l3 has one in its subject and the other in
 * its party. A search for either name must therefore give 9 alone; 148 in the result would mean
 * that notes are searched too.
 */
const STATE = {
  staff: [],
  marks: {},
  letters: [
    letter('l1', 147, 'بيان بأعداد الأعضاء', 'مديرية الشباب والرياضة'),
    letter('l2', 148, 'دعوة الجمعية العمومية', 'الوزارة', 'فاطمة و أحمد في الملاحظات بس'),
    letter('l3', 9, 'طلب الأستاذة فاطمة', 'أحمد عبد الرحمن'),
  ],
  payments: [receipt('p1', 'R-501', '1201', 'فاطمة علي'), receipt('p2', '502', '1202', 'أحمد سمير'), receipt('p3', '503', '1203', 'مصطفى')],
};

beforeAll(async () => {
  [srv, browser] = await Promise.all([startServer({ clock: CLOCK }), launch()]);
  // The server and the phone get the same clock, so both take February 2026 as the present.
  ({ page, errors } = await joinedAdminPhone(browser, srv.url, STATE, { clock: CLOCK }));
});
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

describe('the letters search', () => {
  const subjects = () => page.locator('#lettersList .lcard .lsubj').allTextContents();
  const nums = () => page.locator('#lettersList .lcard .lnum').allTextContents();

  // The queries differ from the stored text in one way each: a bare alef for one with hamza, a
  // final ha for ta marbuta, or Arabic-Indic digits for 147.
  it.each([
    ['باعداد', ['147']],
    ['الرياضه', ['147']],
    ['فاطمه', ['9']],
    ['احمد', ['9']],
    ['148', ['148']],
    ['١٤٧', ['147']],
    ['الجمعيه العموميه', ['148']],
  ])('%j finds the letters %j, never by their notes', async (q, found) => {
    await page.click('#tabs [data-tab="letters"]');
    await page.fill('#lq', q);
    expect(await nums()).toEqual(found);
  });

  // This relies on the case before it, which left the letters tab open with a query in the box.
  it('shows every letter again once the box is emptied', async () => {
    await page.fill('#lq', '');
    expect(await subjects()).toHaveLength(3);
  });
});

describe('the receipts log', () => {
  const rows = () => page.locator('#v-members #payRows .rc-row .rc-no').allTextContents();

  // The last query is a member number: 1202 belongs to the member of receipt 502. The others match
  // by name or by receipt number, with a small r finding R-501.
  it.each([
    ['فاطمه', ['R-501']],
    ['احمد', ['502']],
    ['مصطفي', ['503']],
    ['r-501', ['R-501']],
    ['١٢٠٢', ['502']],
  ])('%j finds the receipts %j', async (q, found) => {
    await page.click('#tabs [data-tab="members"]');
    await page.fill('#v-members #mpq', q);
    expect(await rows()).toEqual(found);
  });

  // The error list has been filling since the page was joined, so this check belongs at the end.
  it('says so when nothing matches, and left no error on the page', async () => {
    await page.fill('#v-members #mpq', 'سعاد');
    expect(await page.locator('#v-members #payRows').innerText()).toBe('مفيش إيصال بالبحث ده.');
    expect(errors).toEqual([]);
  });
});
