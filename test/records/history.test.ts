// Who changed a record, and when, as the administrator reads it: a letter edited on two phones, a
// day of the sheet, hostile names and values shown as text, other logins refused, offline said so.
// The phones' clock is set to 15 March 2027, 9:14.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, tokenFor } from '../helpers/api';
import { joinedAdminPhone, launch, openApp, phoneContext, seedStorage, watchErrors } from '../helpers/browser';
import { testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';

/**
 * The server and both phones take this same clock, so a change made during the run reads as today
 * on whichever phone shows it.
 */
const CLOCK = testClock(new Date(2027, 2, 15, 9, 14));
const ADMIN_CODE = '9753';
/**
 * If this were drawn as markup, the picture would fail to load and its handler would set
 * window.__hit, so a leak leaves both an element and a flag to look for.
 */
const HOSTILE_NAME = '<img src=x onerror="window.__hit=1">سها';
/**
 * The id lets a leaked tag be found anywhere on the page. The ampersand and quotes catch the
 * opposite mistake, since text escaped twice would show its entities.
 */
const HOSTILE_NOTE = '<b id="bold">مهم</b> & "ok"';

/**
 * The ids l1, a1 and g1 are repeated in the selectors and history queries below, so they have to
 * change together. The letter starts with empty notes, so the note typed later is a real change.
 */
const STATE = {
  v: 1, marks: {}, meetings: [], alerts: [], payments: [], rents: { tenants: [], lines: [] },
  security: [{ id: 'g1', name: 'سيد', job: 'حارس', note: '' }],
  staff: [{ id: 'a1', name: 'نور', job: 'محاسب', cat: 'إداري', days: [0, 1, 2, 3, 4, 5, 6] }],
  letters: [{ id: 'l1', dir: 'و', num: 5, date: '2027-03-01', subject: 'المياه', cat: 'جهة حكومية', party: 'وزارة', status: 'جديد', notes: '' }],
};

let srv: RunningServer;
let browser: Browser;
let amal: Page;
let other: Page;
let admin: string;
const errors: string[] = [];

/** Another administrator's phone: the same state and a login of its own, with its staff name. */
async function secondAdmin(name: string): Promise<Page> {
  // Storage is filled on the context before the page exists, so the app finds its state, login and
  // name on its first start. The page is handed back only once the app says it is connected.
  const ctx = await phoneContext(browser, { clock: CLOCK });
  await seedStorage(ctx, { 'tolvani-v1': STATE, 'club-token': await tokenFor(srv.url, ADMIN_CODE), 'club-staff-name': name });
  const page = await ctx.newPage();
  errors.push(...watchErrors(page));
  await openApp(page, srv.url);
  await page.waitForFunction(() => document.getElementById('netNote')?.textContent === 'متصل');
  return page;
}

beforeAll(async () => {
  // Neither the server nor the browser needs the other to start, so they come up side by side; the
  // phones need both.
  [srv, browser] = await Promise.all([startServer({ clock: CLOCK }), launch()]);
  const first = await joinedAdminPhone(browser, srv.url, STATE, { clock: CLOCK });
  amal = first.page;
  errors.push(...first.errors);
  // This phone gets its name only after it has joined, unlike the second one, which starts with
  // it. The history is expected to carry it all the same.
  await amal.evaluate(() => localStorage.setItem('club-staff-name', 'أمل'));
  other = await secondAdmin(HOSTILE_NAME);
  admin = await tokenFor(srv.url, ADMIN_CODE);
}, 120_000);
afterAll(async () => {
  // If the setup failed halfway, either may still be undefined, and the optional calls keep the
  // cleanup from hiding the first error.
  await browser?.close();
  await srv?.stop();
});

/**
 * Asks the server directly, as the administrator. An answer without a changes list counts as
 * empty, so a poll on its length keeps trying until its timeout instead of throwing.
 */
const changes = async (query: string): Promise<unknown[]> => (await apiCall(srv.url, `history?${query}`, undefined, admin)).body.changes ?? [];

/**
 * Returns right after the tap on save, without waiting for the server; the callers poll the
 * history to learn that the edit arrived.
 */
async function editLetter(page: Page, edit: (p: Page) => Promise<void>): Promise<void> {
  await page.click('#tabs [data-tab="letters"]');
  await page.click('#lettersList [data-act="ledit"][data-id="l1"]');
  await edit(page);
  await page.click('#sheet [data-act="lsave"]');
}

async function openHistory(page: Page): Promise<void> {
  await page.click('#tabs [data-tab="letters"]');
  await page.click('#lettersList [data-act="ledit"][data-id="l1"]');
  await page.click('#sheet [data-act="recHistory"]');
}

describe('a letter edited on two phones', () => {
  it('lists both edits, newest first, with who made them and when', async () => {
    await editLetter(amal, async (p) => {
      await p.selectOption('#lStatus', { index: 1 });
    });
    // The second phone must not edit before the first edit is recorded, or which of the two is
    // newest would be left to chance. Polling gets 20 seconds because vitest gives up after one
    // second by default.
    await expect.poll(() => changes('coll=letters&id=l1').then((c) => c.length), { timeout: 20_000 }).toBe(1);
    await editLetter(other, (p) => p.fill('#lNotes', HOSTILE_NOTE));
    await expect.poll(() => changes('coll=letters&id=l1').then((c) => c.length), { timeout: 20_000 }).toBe(2);
    // The status was picked by its position in the list, so its wording is read back from the app
    // for the comparison.
    const status = await amal.evaluate(() => (window as any).__app.letters[0].status);

    await openHistory(amal);
    const lines = amal.locator('#sheet .hist-lines li');
    await expect.poll(() => lines.count()).toBe(2);
    const [newest, oldest] = await lines.allTextContents();
    // The pattern is anchored at both ends, so the line may name the notes and nothing else: the
    // second phone's save is not recorded as touching the status. The name and note are escaped to
    // match letter for letter, and any minute from 9:10 to 9:19 will do.
    expect(newest).toMatch(new RegExp(`^${escapeRe(HOSTILE_NAME)} · النهاردة 9:1\\d: الملاحظات ← ${escapeRe(HOSTILE_NOTE)}$`));
    expect(oldest).toMatch(new RegExp(`^أمل · النهاردة 9:1\\d: الحالة ← ${escapeRe(status)}$`));
    await lines.last().scrollIntoViewIfNeeded();
    await amal.screenshot({ path: '/tmp/m-history-letter.png' });
  });

  it('shows hostile names and values as text, running nothing', async () => {
    // Works on the list the previous test left open, so it cannot run alone.
    expect(await amal.locator('#sheet .hist-lines img, #sheet .hist-lines b, #bold').count()).toBe(0);
    expect(await amal.evaluate(() => (window as any).__hit)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it('folds the list away on a second tap', async () => {
    // The button that opened the list also closes it. The sheet is then shut, since the next test
    // starts from the tabs.
    await amal.click('#sheet [data-act="recHistory"]');
    await expect.poll(() => amal.locator('#sheet .hist-list').isHidden()).toBe(true);
    await amal.click('#sheet [data-act="close"]');
  });
});

describe('a day of the sheet', () => {
  it('shows its last change under the picker title', async () => {
    await amal.click('#tabs [data-tab="sheet"]');
    const cell = '.days td[data-act="pick"][data-id="a1"][data-day="9"]';
    await amal.click(cell);
    // nothing recorded for the day yet: nothing said
    await amal.waitForTimeout(300);
    // Hidden is also the state before any answer has come, so checking at once would prove
    // nothing; the pause gives a wrong line time to appear.
    expect(await amal.locator('#sheet .hist-last').isHidden()).toBe(true);
    await amal.click('#sheet [data-act="pickSet"][data-c="غ"]');
    await expect.poll(() => changes('coll=marks&id=a1&month=2027-03&day=9').then((c) => c.length), { timeout: 20_000 }).toBe(1);
    await amal.click(cell);
    // Today is when the change was made, the 15th, not the 9th, the day that was changed.
    await expect.poll(() => amal.locator('#sheet .hist-last').textContent()).toMatch(/^سجلها أمل النهاردة 9:1\d$/);
    await amal.screenshot({ path: '/tmp/m-history-picker.png' });
    await amal.click('#sheet [data-act="close"]');
  });

  it("shows a guard's day's last change under the shift picker title", async () => {
    await amal.click('#tabs [data-tab="staff"]');
    await amal.click('[data-act="staffseg"][data-seg="security"]');
    const cell = 'td[data-act="shift"][data-id="g1"][data-day="9"]';
    await amal.click(cell);
    await amal.click('#sheet [data-act="shifttoggle"][data-sl="1"]');
    // Toggling a shift only marks it in the picker; it is this separate save that the server
    // records, whereas the sheet's picker above needs a single tap.
    await amal.click('#sheet [data-act="shiftsave"]');
    await expect.poll(() => changes('coll=shifts&id=g1&month=2027-03&day=9').then((c) => c.length), { timeout: 20_000 }).toBe(1);
    await amal.click(cell);
    await expect.poll(() => amal.locator('#sheet .hist-last').textContent()).toMatch(/^سجلها أمل النهاردة 9:1\d$/);
    await amal.click('#sheet [data-act="close"]');
  });
});

describe('who may read it', () => {
  it('refuses the history to a staff or viewer login', async () => {
    // Both codes have to be set by the administrator before tokenFor can log in with them.
    await apiCall(srv.url, 'staffpass', { passcode: 'staff-55' }, admin);
    await apiCall(srv.url, 'rolepass', { role: 'viewer', passcode: 'viewer-55' }, admin);
    for (const code of ['staff-55', 'viewer-55']) {
      const r = await apiCall(srv.url, 'history?coll=letters&id=l1', undefined, await tokenFor(srv.url, code));
      // The code is part of the comparison so that a failure tells which login got through. A
      // known login without the right gets 403, and a request with no login at all gets 401.
      expect([code, r.status, r.body.code]).toEqual([code, 403, 'not-allowed']);
    }
    expect((await apiCall(srv.url, 'history?coll=letters&id=l1')).status).toBe(401);
  });
});

describe('offline', () => {
  it('says the history needs the network', async () => {
    // Only the history depends on the network: the letter list and the form still open from what
    // the phone holds.
    await other.context().setOffline(true);
    await openHistory(other);
    await expect.poll(() => other.locator('#sheet .hist-list').textContent()).toBe('التعديلات محتاجة نت');
    await other.context().setOffline(false);
  });
});

function escapeRe(s: string): string {
  // Puts a backslash before each character with a meaning in a pattern, so a.b becomes a\.b and
  // matches only itself.
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
