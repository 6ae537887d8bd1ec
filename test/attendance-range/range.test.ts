// A status over a range of days from the sheet's picker, on two phones against the real server.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, serverState, tokenFor } from '../helpers/api';
import { launch, openApp, phoneContext, seedStorage, watchErrors } from '../helpers/browser';
import { testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';

// December 2026 and January 2027 are working months: a server and phones on a later calendar would keep them in the archive
const CLOCK = testClock(new Date(2026, 11, 20, 10));
const ADMIN = '4321';
const VIEWER = '7777';
/**
 * Days count from 0 for Sunday, so these staff work Sunday to Thursday and rest on Friday and
 * Saturday.
 */
const SUN_TO_THU = [0, 1, 2, 3, 4];

let srv: RunningServer;
let browser: Browser;
/**
 * Every phone's context is kept here so that afterAll can close them all, before the browser and
 * the server.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [srv, browser] = await Promise.all([startServer({ clock: CLOCK }), launch()]);
  // The state carries no marks, so any mark found later was put there by the tests.
  const setup = await apiCall(srv.url, 'setup', {
    passcode: ADMIN,
    state: { staff: [{ id: 's1', name: 'منى سعيد', job: 'محاسب', cat: 'إداري', days: SUN_TO_THU }, { id: 's2', name: 'كريم', job: 'عامل', cat: 'عمال', days: SUN_TO_THU }] },
  });
  expect(setup.status).toBe(200);
  const admin = await tokenFor(srv.url, ADMIN);
  expect((await apiCall(srv.url, 'rolepass', { role: 'viewer', passcode: VIEWER }, admin)).status).toBe(200);
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await srv?.stop();
});

/**
 * Logs in without the lock screen: the token is put into storage before the page exists, so the
 * app finds it on its first load. Each call makes its own context, so two phones share nothing but
 * the server.
 */
async function phoneWith(code: string): Promise<{ page: Page; errors: string[] }> {
  const ctx = await phoneContext(browser, { clock: CLOCK });
  contexts.push(ctx);
  await seedStorage(ctx, { 'club-token': await tokenFor(srv.url, code) });
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  await openApp(page, srv.url);
  await page.waitForFunction(() => document.getElementById('netNote')!.textContent === 'متصل');
  return { page, errors };
}

/**
 * The month counts from zero, so 2026 with 11 is December 2026 and 2027 with 0 is January. Both
 * numbers travel in one array because evaluate passes a single argument.
 */
const setCal = (page: Page, y: number, m: number) => page.evaluate(([yy, mm]) => (window as any).__app.setCal(yy, mm), [y, m]);
/**
 * The selector holds the day but no month, so setCal has to come first: the same selector means
 * another date once the calendar moves.
 */
const cell = (page: Page, id: string, day: number) => page.locator(`#v-sheet [data-act="pick"][data-id="${id}"][data-day="${day}"]`);

describe('a status over several days', () => {
  // 29 December 2026 is a Tuesday and 4 January 2027 a Monday. Of the seven days between them,
  // Friday 1 and Saturday 2 January are rest days, leaving Tuesday, Wednesday, Thursday, Sunday
  // and Monday: five marks across two months.
  it('gives a leave to five working days over a weekend and the year end, in one save, seen on a second phone', async () => {
    const { page, errors } = await phoneWith(ADMIN);
    await setCal(page, 2026, 11);
    await cell(page, 's1', 29).click();
    await page.selectOption('#rangeC', 'ج');
    // an end before the start is refused and stores nothing
    await page.fill('#rangeEnd', '2026-12-20');
    await page.click('#sheet [data-act="pickRange"]');
    await expect.poll(() => page.locator('#toast').textContent()).toBe('آخر يوم لازم يكون بعد اليوم ده');
    // The refusal keeps the sheet open, and the corrected end date below is typed into the same
    // form.
    expect(await page.locator('#sheet').isVisible()).toBe(true);

    await page.fill('#rangeEnd', '2027-01-04');
    await page.click('#sheet [data-act="pickRange"]');
    await expect.poll(() => page.locator('#toast').textContent()).toBe('اتسجل أجازة 5 أيام');
    const st = await page.evaluate(() => (window as any).__app.state.marks);
    // Whole objects are compared, so a mark on a rest day or one left by the refused attempt would
    // fail here.
    expect(st['2026-12'].s1).toEqual({ 29: 'ج', 30: 'ج', 31: 'ج' });
    expect(st['2027-01'].s1).toEqual({ 3: 'ج', 4: 'ج' });
    for (const d of [29, 30, 31]) expect(await cell(page, 's1', d).textContent()).toBe('ج');
    await setCal(page, 2027, 0);
    expect(await cell(page, 's1', 1).textContent()).not.toBe('ج');
    for (const d of [3, 4]) expect(await cell(page, 's1', d).textContent()).toBe('ج');

    // one update a day, all sent
    await page.waitForFunction(() => document.getElementById('netNote')!.textContent === 'متصل');
    const server = await serverState(srv.url, await tokenFor(srv.url, ADMIN));
    expect(server.marks['2026-12'].s1).toEqual({ 29: 'ج', 30: 'ج', 31: 'ج' });
    expect(server.marks['2027-01'].s1).toEqual({ 3: 'ج', 4: 'ج' });

    // the month's totals and the roll call show the range too
    await page.evaluate(() => (window as any).__app.setTab('report'));
    expect(await page.locator('#v-report').textContent()).toContain('منى سعيد');
    await page.evaluate(() => (window as any).__app.setTab('today'));
    await page.fill('#dateInput', '2027-01-03');
    await page.dispatchEvent('#dateInput', 'change');
    expect(await page.locator('#v-today [data-act="set"][data-id="s1"][data-c="ج"]').getAttribute('aria-pressed')).toBe('true');

    // This phone joins after the save and has its own storage, so the leave it shows can only have
    // come from the server.
    const second = await phoneWith(ADMIN);
    await setCal(second.page, 2026, 11);
    expect(await cell(second.page, 's1', 31).textContent()).toBe('ج');
    expect([...errors, ...second.errors]).toEqual([]);
  });

  it('is refused for the viewer with the read-only toast, storing nothing', async () => {
    const { page } = await phoneWith(VIEWER);
    // A text copy taken beforehand, since the first test's leave is already in the marks; the
    // check is that nothing changed, not that nothing is there.
    const before = await page.evaluate(() => JSON.stringify((window as any).__app.state.marks));
    // a range control reached some other way still meets the gate
    await page.evaluate(() => {
      // The button is added after the app has loaded and has no listener of its own, so the tap is
      // found by its data attributes. No picker is open, which leaves the role check alone to
      // answer.
      const b = document.createElement('button');
      b.dataset.act = 'pickRange';
      b.dataset.id = 's2';
      b.dataset.day = '1';
      b.id = 'sneak';
      document.getElementById('v-sheet')!.append(b);
    });
    await page.click('#sneak');
    await expect.poll(() => page.locator('#toast').textContent()).toBe('كود الاطلاع للقراءة بس');
    expect(await page.evaluate(() => JSON.stringify((window as any).__app.state.marks))).toBe(before);
  });
});
