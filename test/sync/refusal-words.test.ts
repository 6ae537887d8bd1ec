// The real server refuses writes of every kind a phone can meet, and the phone tells each in its
// own Arabic words: no toast and no sheet ever shows a Latin letter of the server's answer.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, tokenFor } from '../helpers/api';
import { launch, openApp, phoneContext, seedStorage, watchErrors } from '../helpers/browser';
import { testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';

const ADMIN = '9753';
const STAFF = '2468';
/**
 * Month 4 is May, the month of the dates in the setup below.
 */
const CLOCK = testClock(new Date(2027, 4, 12, 10, 0));
/**
 * Without the global flag, test() keeps no position between calls, so one pattern can be used on
 * many texts.
 */
const LATIN = /[A-Za-z]/;

let srv: RunningServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [srv, browser] = await Promise.all([startServer({ clock: CLOCK }), launch()]);
  // The server is set up through its API, with no phone involved. The cases below name the meeting
  // m1, the person s1 and the letter l1 from this record.
  const setup = await apiCall(srv.url, 'setup', {
    passcode: ADMIN,
    state: {
      staff: [{ id: 's1', name: 'منى سعيد', job: 'محاسب', cat: 'إداري', days: [0, 1, 2, 3, 4] }],
      meetings: [{ id: 'm1', date: '2027-05-01', title: 'مجلس الإدارة', decisions: [] }],
      letters: [{ id: 'l1', dir: 'و', num: '7', date: '2027-05-02', subject: 'المياه', cat: '', party: '', status: '', notes: '' }],
    },
  });
  expect(setup.status).toBe(200);
  // The token from the setup reply is the administrator's, which saving the staff code needs.
  // Checking the status here stops the file at once if the setup went wrong.
  expect((await apiCall(srv.url, 'staffpass', { passcode: STAFF }, String(setup.body.token))).status).toBe(200);
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await srv?.stop();
});

/** Every text the toast and the sheet held while the page ran, kept by the page itself. */
const RECORDER = `(() => {
  const shown = (window.__shown = new Set());
  const note = () => {
    for (const id of ['toast', 'sheet']) {
      const el = document.getElementById(id);
      if (el && el.textContent && el.textContent.trim()) shown.add(el.textContent);
    }
  };
  document.addEventListener('DOMContentLoaded', () => {
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
})();`;

/**
 * The recorder and the token are put in place before the page is created, so the app starts logged
 * in and its first toast is already recorded. The recorder runs again for each document: a reload
 * would begin with an empty set.
 */
async function phone(code: string): Promise<{ page: Page; errors: string[] }> {
  const ctx = await phoneContext(browser, { clock: CLOCK });
  contexts.push(ctx);
  await ctx.addInitScript({ content: RECORDER });
  await seedStorage(ctx, { 'club-token': await tokenFor(srv.url, code) });
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  await openApp(page, srv.url);
  await page.waitForFunction(() => document.getElementById('netNote')!.textContent === 'متصل');
  return { page, errors };
}

/**
 * The set is spread into an array so that it can be handed out of the page. Repeated texts appear
 * once.
 */
const shown = (page: Page): Promise<string[]> => page.evaluate(() => [...((window as unknown as { __shown: Set<string> }).__shown)]);

/** Queues a write as a phone whose form skipped a check would, sends it, and gives the toast that told its refusal. */
async function refused(page: Page, op: Record<string, unknown>): Promise<string> {
  // Two of the cases below end in the same words, so the old toast is wiped first. Otherwise its
  // text would satisfy the wait below before the new write had been answered.
  await page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
  await page.evaluate((o) => { (window as unknown as { CLUBSYNC: { queue: (o: unknown) => void } }).CLUBSYNC.queue(o); }, op);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // The empty queue shows that the write was dealt with, and the filled toast that the user was
  // told.
  await page.waitForFunction(() => localStorage.getItem('club-queue') === '[]' && document.getElementById('toast')!.textContent !== '');
  return (await page.locator('#toast').textContent()) ?? '';
}

/**
 * The letter takes two bytes in UTF-8, so a text of n letters weighs 2n bytes when sent.
 */
const long = (n: number) => 'ق'.repeat(n);

describe('refusals in our words', () => {
  it('tells every kind of refused write in Arabic, in its toast and in the list of what was refused', async () => {
    const { page, errors } = await phone(ADMIN);
    // Each write breaks one rule: 2099 letters against 2000, 330 against 300, eight days against
    // seven, month 13. The two large letters differ in shape: 25 fields of 1000 letters make about
    // 50,000 bytes with no single huge field, while one note of 307,200 letters makes about
    // 614,400. Both must end in the same words.
    const cases: [Record<string, unknown>, string][] = [
      [{ kind: 'add', coll: 'decisions', meetingId: 'm1', tempId: 'pq1', rec: { text: long(2099), owner: '', status: 'open' } }, 'السيرفر رفض التسجيل — القرار: أطول من 2000 حرف'],
      [{ kind: 'add', coll: 'meetings', tempId: 'pq2', rec: { date: '2027-05-10', title: long(330), decisions: [] } }, 'السيرفر رفض التسجيل — العنوان: أطول من 300 حرف'],
      [{ kind: 'add', coll: 'staff', tempId: 'pq3', rec: { name: 'سعد', job: '', cat: '', days: [0, 1, 2, 3, 4, 5, 6, 0] } }, 'السيرفر رفض التسجيل — أيام العمل: أكتر من 7'],
      [{ kind: 'update', coll: 'marks', patch: { month: '2027-13', staffId: 's1', day: '1', value: 'ح' } }, 'السيرفر رفض التسجيل — الشهر: مش مظبوط'],
      [{ kind: 'update', coll: 'parties', patch: { cat: '', list: [] } }, 'السيرفر رفض التسجيل — لازم تكتب الجهة'],
      [{ kind: 'add', coll: 'wages', tempId: 'pq4', rec: {} }, 'السيرفر رفض التسجيل — فيه بيانات مش مظبوطة في التسجيل'],
      [{ kind: 'update', coll: 'letters', id: 'gone1', patch: { subject: 'س' } }, 'السيرفر مش لاقي السطر ده — مااتسجلش'],
      [{ kind: 'add', coll: 'decisions', meetingId: 'gone2', tempId: 'pq5', rec: { text: 'ق', owner: '', status: 'open' } }, 'السيرفر مش لاقي المحضر ده — القرار مااتسجلش'],
      [{ kind: 'add', coll: 'letters', tempId: 'pq6', rec: Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`f${i}`, long(1000)])) }, 'حجم الخطاب كبير قوي على السيرفر، مااتسجلش'],
      [{ kind: 'add', coll: 'letters', tempId: 'pq7', rec: { subject: 'س', notes: long(300 * 1024) } }, 'حجم الخطاب كبير قوي على السيرفر، مااتسجلش'],
    ];
    // Sent one at a time, so each toast belongs to its own write and the list read below has the
    // order of the table.
    for (const [op, text] of cases) expect(await refused(page, op)).toBe(text);

    await page.click('#netNote');
    const reasons = await page.locator('#sheet #refusedList .wl-why').allTextContents();
    // The list keeps every refusal in order, including both with the same words, so all ten rows
    // must be there.
    expect(reasons).toEqual(cases.map(([, text]) => text));
    expect(await page.locator('#sheet').innerText()).not.toMatch(LATIN);

    const seen = await shown(page);
    // the recorder saw every toast and the sheet
    for (const [, text] of cases) expect(seen).toContain(text);
    // None of the expected toasts contains this phrase, so finding it proves that the recorder
    // also caught the sheet. Without that, the check for Latin letters could pass on texts never
    // recorded.
    expect(seen.some((t) => t.includes('اترفض من السيرفر'))).toBe(true);
    // Filtering and comparing with an empty list makes a failure print the offending texts.
    expect(seen.filter((t) => LATIN.test(t))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('tells the staff code an edit it may not make in Arabic', async () => {
    const { page, errors } = await phone(STAFF);
    // The letter l1 is in the setup record and the new subject is short, so what is left to refuse
    // is the role.
    expect(await refused(page, { kind: 'update', coll: 'letters', id: 'l1', patch: { subject: 'س' } })).toBe('التعديل ده مش هيتسجل — للأدمن بس');
    expect((await shown(page)).filter((t) => LATIN.test(t))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
