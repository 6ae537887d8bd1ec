// A full shared state on real phones against the real server: a new letter is held, not refused;
// it stays queued with the words that say why, the administrator's sheet says what fills the
// server, and once the administrator deletes an old letter on the same phone both phones' letters land.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, serverState, tokenFor } from '../helpers/api';
import { launch, openApp, phoneContext, seedStorage, watchErrors } from '../helpers/browser';
import { testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';
import { fillLetter, openRecords, waitToast, wake } from '../records/rig';

const ADMIN = '4321';
const STAFF = '5555';
const CLOCK = testClock(new Date(2027, 4, 12, 10, 0));
const FULL = 'السيرفر مليان — الأدمن لازم يفضي مكان';

let srv: RunningServer;
let browser: Browser;
let adminToken: string;
const contexts: BrowserContext[] = [];

/** An incoming letter of about `chars` characters. */
const filler = (chars: number, id?: string) => ({
  ...(id ? { id } : {}), dir: 'و', num: id ?? 'x', date: '2027-05-01', subject: `قديم ${id ?? ''}`,
  notes: 'ن'.repeat(Math.min(4000, chars)), scan: 'x'.repeat(Math.max(0, chars - 4000)),
});

beforeAll(async () => {
  [srv, browser] = await Promise.all([startServer({ clock: CLOCK }), launch()]);
  const letters = Array.from({ length: 140 }, (_, i) => filler(19_800, `f${i}`));
  const setup = await apiCall(srv.url, 'setup', { passcode: ADMIN, state: { staff: [{ id: 's1', name: 'منى سعيد', job: '', cat: 'إداري', days: [0, 1, 2, 3, 4, 5, 6] }], letters } });
  expect(setup.status).toBe(200);
  adminToken = String(setup.body.token);
  expect((await apiCall(srv.url, 'staffpass', { passcode: STAFF }, adminToken)).status).toBe(200);
  // the rest of the room, in ever smaller letters, until not even a short one fits
  for (let size = 19_800; size >= 50; size = Math.floor(size / 2)) {
    for (let status = 0; status !== 507; ) {
      status = (await apiCall(srv.url, 'add', { coll: 'letters', rec: filler(size) }, adminToken)).status;
      expect([200, 507]).toContain(status);
    }
  }
}, 120_000);
afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await srv?.stop();
});

async function phoneAs(token: string, role: string): Promise<{ page: Page; errors: string[] }> {
  const ctx = await phoneContext(browser, { clock: CLOCK });
  contexts.push(ctx);
  await seedStorage(ctx, { 'club-token': token, 'club-role': role });
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  await openApp(page, srv.url);
  await page.waitForFunction(() => document.getElementById('netNote')!.textContent === 'متصل', undefined, { timeout: 60_000 });
  await openRecords(page);
  return { page, errors };
}

async function addLetter(page: Page, subject: string): Promise<void> {
  await page.click('[data-act="ladd"]');
  await fillLetter(page, { subject });
  await page.click('#sheet [data-act="lsave"]');
}

const queued = (page: Page): Promise<{ kind: string; coll: string; rec?: { subject?: string } }[]> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('club-queue') || '[]'));
const net = (page: Page) => page.evaluate(() => document.getElementById('netNote')!.textContent);

describe('a full state', () => {
  it("holds each phone's new letter with the words for it, and lands both once the administrator deletes an old one", async () => {
    const staff = await phoneAs(await tokenFor(srv.url, STAFF), 'staff');
    await addLetter(staff.page, 'خطاب الموظف');
    await waitToast(staff.page, FULL);
    expect((await queued(staff.page)).map((op) => [op.kind, op.rec?.subject])).toEqual([['add', 'خطاب الموظف']]);
    expect(await net(staff.page)).toBe('1 مستني الرفع — السيرفر مليان');
    // sent again at the next flush: held again, and still queued
    await wake(staff.page);
    await expect.poll(() => queued(staff.page)).toHaveLength(1);

    const admin = await phoneAs(adminToken, 'admin');
    await addLetter(admin.page, 'خطاب الأدمن');
    await waitToast(admin.page, FULL);
    await admin.page.click('#adminBtn');
    const room = await admin.page.locator('#sheet .room-note').innerText();
    expect(room).toContain(FULL);
    const share = /اللي مالي السيرفر: الخطابات (\d+)%/.exec(room);
    expect(Number(share?.[1])).toBeGreaterThanOrEqual(95);
    await admin.page.click('#sheet [data-act="close"]');

    // the delete goes behind the held letter, makes room, and the held letter follows it
    await admin.page.click('#lettersList .lcard[data-id="f3"]');
    await admin.page.click('#sheet [data-act="ldel"]');
    await admin.page.click('#sheet [data-act="ldelYes"]');
    await admin.page.waitForFunction(() => localStorage.getItem('club-queue') === '[]' && document.getElementById('netNote')!.textContent === 'متصل');
    await wake(staff.page);
    await staff.page.waitForFunction(() => localStorage.getItem('club-queue') === '[]' && document.getElementById('netNote')!.textContent === 'متصل');

    const st = await serverState(srv.url, adminToken);
    const subjects = st.letters.map((l: { subject: string }) => l.subject);
    expect(subjects).toEqual(expect.arrayContaining(['خطاب الموظف', 'خطاب الأدمن']));
    expect(st.letters.some((l: { id: string }) => l.id === 'f3')).toBe(false);
    expect(staff.errors).toEqual([]);
    expect(admin.errors).toEqual([]);
  });
});
