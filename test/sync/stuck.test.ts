// Writes the server keeps refusing or failing: a body too large leaves the queue with a toast that
// names it, and answers the queue cannot act on stop each flush, say so on the status line after a
// few flushes, and land once the server answers again.
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, serverState, tokenFor } from '../helpers/api';
import { launch, openApp, phoneContext } from '../helpers/browser';
import { startServer, type RunningServer } from '../helpers/server';

const ADMIN = '8642';
let srv: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [srv, browser] = await Promise.all([startServer(), launch()]);
  // The person works all seven weekdays, so days 5, 6 and 9 are working days in whatever month the
  // suite runs; there is no fixed clock here. The setup is done before any phone opens, so each
  // meets the lock.
  const r = await apiCall(srv.url, 'setup', { passcode: ADMIN, state: { staff: [{ id: 'a1', name: 'Amal', job: '', cat: 'إداري', days: [0, 1, 2, 3, 4, 5, 6] }] } });
  expect(r.status).toBe(200);
});
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

const net = (page: Page) => page.evaluate(() => document.getElementById('netNote')!.textContent);
const queued = (page: Page): Promise<any[]> => page.evaluate(() => JSON.parse(localStorage.getItem('club-queue') || '[]'));

async function adminPhone(): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await openApp(page, srv.url);
  await page.fill('#lockPass', ADMIN);
  await page.click('[data-act="login"]');
  // The online status alone is not enough: `mark` clicks in the first row of the table, so the row
  // has to be drawn too.
  await page.waitForFunction(() => document.getElementById('netNote')!.textContent === 'متصل' && !!document.querySelector('#v-sheet .days tbody tr'));
  return page;
}

async function mark(page: Page, day: number, c: string): Promise<void> {
  await page.locator(`#v-sheet .days tbody tr:nth-child(1) td[data-day="${day}"]`).click();
  await page.click(`#sheet [data-act="pickSet"][data-c="${c}"]`);
}

/** Answers every update with the given statuses in turn (the last repeats), counting them. */
async function answerUpdates(page: Page, statuses: number[]): Promise<{ count: () => number }> {
  let n = 0;
  await page.route('**/api/update', (r: Route) => {
    // For [502, 502, 404] the first two updates get 502, the third 404, and a fourth would get
    // index min(3, 2) and so 404 again. `n` still grows past the list, so the count stays right.
    const status = statuses[Math.min(n++, statuses.length - 1)]!;
    return r.fulfill({ status, contentType: 'text/html', body: '<html>proxy</html>' });
  });
  return { count: () => n };
}

describe('a write the server cannot take', () => {
  it('answered 413 leaves the queue with a toast naming it, and the next op lands', async () => {
    const page = await adminPhone();
    let first = true;
    await page.route('**/api/update', (r: Route) => {
      // Only the first update is refused. The next one reaches the real server, which shows that
      // the refused op no longer blocks the queue.
      if (!first) return r.continue();
      first = false;
      return r.fulfill({ status: 413, contentType: 'application/json', body: '{"error":"body too large"}' });
    });
    await mark(page, 5, 'غ');
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'حجم الحضور كبير قوي على السيرفر، مااتسجلش');
    await mark(page, 6, 'م');
    await page.waitForFunction(() => document.getElementById('netNote')!.textContent === 'متصل' && localStorage.getItem('club-queue') === '[]');
    const st = await serverState(srv.url, await tokenFor(srv.url, ADMIN));
    const month = Object.values(st.marks as Record<string, Record<string, Record<string, string>>>)[0]!;
    // An exact match: day 6 landed, and day 5 is neither stored nor sent later with it.
    expect(month.a1).toEqual({ '6': 'م' });
    await page.context().close();
  });

  it('answered 502 and 404 stops each flush, names why after three, and lands when the server is back', async () => {
    const page = await adminPhone();
    const updates = await answerUpdates(page, [502, 502, 404]);
    await mark(page, 9, 'ج');
    await page.waitForFunction(() => document.getElementById('netNote')!.textContent === '1 مستني الرفع');
    // The mark itself caused the first flush, so two more make three. Polling for counts 2 and
    // then 3 makes sure that each flush has reached the route before the next event is sent, so
    // two events cannot fall into one flush.
    for (let flushes = 1; flushes < 3; flushes++) {
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect.poll(updates.count).toBe(flushes + 1);
    }
    // Named is the latest answer, 404, and not the 502 of the two flushes before it.
    await page.waitForFunction(() => document.getElementById('netNote')!.textContent === '1 مستني الرفع — السيرفر بيرد بخطأ 404');
    expect((await queued(page)).map((op) => op.coll)).toEqual(['marks']);
    await page.unroute('**/api/update');
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.waitForFunction(() => document.getElementById('netNote')!.textContent === 'متصل' && localStorage.getItem('club-queue') === '[]');
    expect(await net(page)).toBe('متصل');
    const st = await serverState(srv.url, await tokenFor(srv.url, ADMIN));
    // A partial match, because day 6 from the test before still stands on the shared server.
    expect(Object.values(st.marks as Record<string, Record<string, Record<string, string>>>)[0]!.a1).toMatchObject({ '9': 'ج' });
    await page.context().close();
  });
});
