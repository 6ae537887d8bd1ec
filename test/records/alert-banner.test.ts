// The due alerts banner on phones whose clock is set: what opens it and for whom, the tap that
// opens the alerts, and the day it is put away for, with the clock moved on to the next day.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openApp, phoneContext, reloadApp, seedStorage, watchErrors } from '../helpers/browser';
import { shiftDateSource, testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';
import { wake } from './rig';

// Wednesday 3 March 2027, mid-morning
const NOW = new Date(2027, 2, 3, 10, 0);
const SEEN_KEY = 'club-alerts-seen';

/** The local date text `k` days from the pinned day. */
function day(k: number): string {
  const d = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() + k);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

const once = (id: string, title: string, date: string, lead: number) => ({ id, title, kind: 'رخصة', repeat: 'once', date, lead });
/** Two due today (one late, one in its notice); the third's notice begins tomorrow; the fourth is far. */
const LATE = once('a1', 'رخصة الملعب', day(-2), 0);
const IN_NOTICE = once('a2', 'تأمين الحارس', day(3), 5);
const NOTICE_TOMORROW = once('a3', 'عقد الكافتيريا', day(6), 5);
const FAR = once('a4', 'اجتماع الجمعية', day(30), 0);
const stateWith = (alerts: unknown[]) => ({ v: 1, staff: [], marks: {}, alerts });

let srv: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [srv, browser] = await Promise.all([startServer({ clock: testClock(NOW) }), launch()]);
});
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

/** A phone on its own data (the server awaits its setup) holding the role and the alerts. */
async function openPhone(role: string, alerts: unknown[]): Promise<{ page: Page; errors: string[] }> {
  const ctx = await phoneContext(browser, { clock: testClock(NOW) });
  await seedStorage(ctx, { 'tolvani-v1': stateWith(alerts), 'club-role': role });
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  await openApp(page, srv.url);
  return { page, errors };
}

/** The banner's text on the screen on display, or null when there is none. */
const bannerOnScreen = (page: Page): Promise<string | null> =>
  page.evaluate(() => {
    const b = document.querySelector<HTMLElement>('.panel:not([hidden]) #alertBanner .abanner-open');
    return b && b.offsetParent !== null ? b.textContent : null;
  });

describe('the banner at opening', () => {
  const ALL = [LATE, IN_NOTICE, NOTICE_TOMORROW, FAR];
  it.each([
    { role: 'admin', alerts: ALL, shown: '2 تنبيه محتاج متابعة' },
    { role: 'viewer', alerts: ALL, shown: '2 تنبيه محتاج متابعة' },
    { role: 'member', alerts: ALL, shown: null },
    { role: 'money', alerts: ALL, shown: null },
    { role: 'admin', alerts: [NOTICE_TOMORROW, FAR], shown: null },
  ])('$role with $alerts.length alerts sees $shown', async ({ role, alerts, shown }) => {
    const { page, errors } = await openPhone(role, alerts);
    expect(await bannerOnScreen(page)).toBe(shown);
    // coming back to the front changes nothing for a role that may not read the alerts
    await wake(page);
    expect(await bannerOnScreen(page)).toBe(shown);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the banner through a day and the next', () => {
  it('opens the alerts, comes back to the front, is put away for the day, and returns the next day', async () => {
    const { page, errors } = await openPhone('admin', [LATE, IN_NOTICE, NOTICE_TOMORROW, FAR]);
    // it follows the screen on display
    await page.click('#tabs [data-tab="staff"]');
    expect(await bannerOnScreen(page)).toBe('2 تنبيه محتاج متابعة');

    // a tap opens the alerts segment, whose first figure counts the same alerts
    await page.click('#alertBanner [data-act="abanner"]');
    await page.waitForSelector('#v-letters .recseg [data-rec="alerts"].on');
    expect(await page.textContent('#aUrgent')).toBe('2');
    expect(await bannerOnScreen(page)).toBeNull();
    // looked at: no banner on the next screen until the app comes back to the front
    await page.click('#tabs [data-tab="sheet"]');
    expect(await bannerOnScreen(page)).toBeNull();
    await wake(page);
    expect(await bannerOnScreen(page)).toBe('2 تنبيه محتاج متابعة');

    // put away for the day: not on a return to the front, not after a restart
    await page.click('#alertBanner [data-act="abannerSeen"]');
    expect(await bannerOnScreen(page)).toBeNull();
    expect(await page.evaluate((k) => localStorage.getItem(k), SEEN_KEY)).toBe(day(0));
    await wake(page);
    await page.click('#tabs [data-tab="today"]');
    expect(await bannerOnScreen(page)).toBeNull();
    await reloadApp(page);
    expect(await bannerOnScreen(page)).toBeNull();

    // the next morning the third alert's notice has begun too
    const next = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() + 1, 8, 0);
    await page.evaluate(shiftDateSource(testClock(next).shift));
    await wake(page);
    expect(await bannerOnScreen(page)).toBe('3 تنبيه محتاج متابعة');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
