// The sheet of what is still waiting to be sent: each queued write in words, in sending order,
// the refusals of this run with their reasons, and a send button; against the real server.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, tokenFor } from '../helpers/api';
import { launch, openApp, phoneContext, seedStorage, watchErrors } from '../helpers/browser';
import { testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';

const ADMIN = '4321';
// the server and the phones on 29 February 2028: the sheet opens on that month
const CLOCK = testClock(new Date(2028, 1, 29, 10, 0));
/**
 * Weekday numbers as getDay gives them, 0 for Sunday to 6 for Saturday. With all seven, the day
 * tapped below counts as a working day for both people: 12 February 2028 is a Saturday, 6.
 */
const WORK_ALL_WEEK = [0, 1, 2, 3, 4, 5, 6];

let srv: RunningServer;
let browser: Browser;
let token: string;
/**
 * Filled by adminPhone and emptied after each test, so a test need not close its own phone, even
 * when it fails halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Both are assigned together once both promises resolve. If either start fails, neither variable
  // is set, which is why afterAll uses optional calls.
  [srv, browser] = await Promise.all([startServer({ clock: CLOCK }), launch()]);
  const setup = await apiCall(srv.url, 'setup', {
    passcode: ADMIN,
    state: {
      staff: [
        { id: 's1', name: 'منى سعيد', job: 'محاسب', cat: 'إداري', days: WORK_ALL_WEEK },
        { id: 's2', name: 'كريم عادل', job: 'عامل', cat: 'عمال', days: WORK_ALL_WEEK },
      ],
    },
  });
  expect(setup.status).toBe(200);
  // Must follow the setup call, which is what gives the server the passcode used here.
  token = await tokenFor(srv.url, ADMIN);
});
afterEach(async () => {
  // splice(0) empties the shared list as it hands the contexts over, so the next test's cleanup
  // does not close them again.
  for (const c of contexts.splice(0)) await c.close();
});
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

/**
 * Gives a phone that is already signed in: the token and role are in local storage before the app
 * loads, so no login form is filled. It returns once the status line says connected, so a test can
 * go offline from a known state.
 */
async function adminPhone(extra: Record<string, unknown> = {}): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await phoneContext(browser, { clock: CLOCK });
  contexts.push(ctx);
  // extra is spread last, so a key given there replaces the default of the same name.
  await seedStorage(ctx, { 'club-token': token, 'club-role': 'admin', ...extra });
  const page = await ctx.newPage();
  // Watching starts before the app opens, so that errors thrown while it loads are caught too.
  const errors = watchErrors(page);
  await openApp(page, srv.url);
  await page.waitForFunction(() => document.getElementById('netNote')!.textContent === 'متصل');
  return { ctx, page, errors };
}

const lines = (page: Page, list: string): Promise<string[]> =>
  page.locator(`#sheet ${list} li .wl-what`).evaluateAll((els) => els.map((e) => e.textContent ?? ''));

describe('the waiting sheet', () => {
  it('lists three offline writes in sending order, then empties when the network returns', async () => {
    const { ctx, page, errors } = await adminPhone();
    await ctx.setOffline(true);
    // a mark on the sheet
    await page.locator('#v-sheet [data-act="pick"][data-id="s1"][data-day="12"]').click();
    await page.locator('#sheet [data-act="pickSet"][data-c="غ"]').click();
    // the roster order
    await page.locator('#tabs [data-tab="staff"]').click();
    // s1 is the first of two people, so moving it down does change the order and queues a write.
    await page.locator('#v-staff [data-act="down"][data-id="s1"]').click();
    // the day's shift slots
    await page.locator('[data-act="staffseg"][data-seg="security"]').click();
    await page.locator('[data-act="shiftdef"]').first().click();
    await page.fill('#sdTime1', 'من 8 لـ 4');
    await page.locator('#sheet [data-act="shiftdefSave"]').click();
    await expect.poll(() => page.locator('#netNote').textContent()).toMatch(/3 مستني/);

    await page.locator('#netNote').click();
    expect(await page.locator('#sheet .sh-title').textContent()).toBe('اللي مستني يترفع');
    // The same order as the taps above: mark, roster, shift times.
    expect(await lines(page, '#waitList')).toEqual(['غياب لمنى سعيد يوم 12 فبراير', 'ترتيب الموظفين', 'مواعيد الورديات']);
    expect(await page.locator('#sheet #waitList li .wl-when').first().textContent()).toBe('من أقل من دقيقة');
    // the list only tells: no control in it edits or drops a write
    expect(await page.locator('#waitList [data-act]').count()).toBe(0);

    await ctx.setOffline(false);
    // The event is also fired by hand, so that the app's reaction to it does not hang on when the
    // browser raises its own.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // The sheet has stayed open since the tap on the status line, so this also shows that it
    // redraws itself as the queue empties.
    await expect.poll(() => page.locator('#sheet .sh-sub').textContent(), { timeout: 15_000 }).toBe('مفيش حاجة مستنية — كله اترفع.');
    expect(await page.locator('#sheet #waitList').count()).toBe(0);
    // Asked of the server directly: an empty queue on the phone would not by itself show that the
    // mark was stored.
    const st = await apiCall(srv.url, 'state', undefined, token);
    expect(st.body.state.marks['2028-02'].s1['12']).toBe('غ');
    expect(errors).toEqual([]);
  });

  it('shows a write the server refused with the reason in words, and a tap on a quiet status line opens nothing', async () => {
    const { page, errors } = await adminPhone();
    await page.locator('#netNote').click();
    // At this point nothing is queued and nothing has been refused.
    expect(await page.locator('#sheet').isHidden()).toBe(true);

    // Setup created no letter with the id gone1, so the server has no row to change and must
    // refuse the update.
    const queue = [{ kind: 'update', coll: 'letters', id: 'gone1', patch: { subject: 'رد على الاتحاد' }, at: CLOCK.at.toISOString() }];
    await page.evaluate((q) => localStorage.setItem('club-queue', JSON.stringify(q)), queue);
    // The queue was written behind the running app's back; the reload makes the app start from it.
    await page.reload();
    await page.waitForFunction(() => document.getElementById('netNote')!.textContent === 'متصل');
    await page.locator('#netNote').click();
    expect(await lines(page, '#refusedList')).toEqual(['تعديل خطاب']);
    expect(await page.locator('#refusedList .wl-why').textContent()).toBe('السيرفر مش لاقي السطر ده — مااتسجلش');
    // The refused write is listed but is no longer waiting, so there is nothing for the button to
    // send.
    expect(await page.locator('#sheet [data-act="waitSend"]').isDisabled()).toBe(true);
    expect(errors).toEqual([]);
  });
});
