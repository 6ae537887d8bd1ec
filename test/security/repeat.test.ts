// "كرر الأسبوع اللي فات" on the guards' grid, with the clock in March 2024 so the first week copies
// from a leap February: only empty cells are filled, the toast counts them, the rest of the month
// repeats a week by hand, the roles are gated as the cell edits are, and a joined phone queues one
// write per filled cell that the server takes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverState, tokenFor } from '../helpers/api';
import { joinedAdminPhone } from '../helpers/browser';
import { testClock } from '../helpers/clock';
import { startServer } from '../helpers/server';
import { appState, boot, guard, sheetShown, startRig, stopRig, takeToast, type Rig } from './page';

const CLOCK = testClock(new Date(2024, 2, 20, 10, 0));
let r: Rig;
beforeAll(async () => { r = await startRig({ clock: CLOCK }); });
afterAll(async () => { await stopRig(r); });

const MARCH: [number, number] = [2024, 2];
const GUARDS = [guard('g1', 'سيد'), guard('g2', 'عادل')];
/** February's last week, and a first week of March with a slot list, an old count and a junk cell. */
const SHIFTS = {
  '2024-02': { g1: { 23: [1], 24: [2], 25: [3], 29: [1, 3] }, g2: { 26: [2] } },
  '2024-03': { g1: { 1: [2], 3: 2 }, g2: { 4: 'x' } },
};
const cell = (id: string, day: number) => `#v-staff td[data-act="shift"][data-id="${id}"][data-day="${day}"]`;
const rowText = (p: Page, id: string, days: number) =>
  Promise.all(Array.from({ length: days }, (_, i) => p.locator(cell(id, i + 1)).textContent()));
const totals = (p: Page, id: string) =>
  p.locator(cell(id, 1)).evaluate((td) => [...td.closest('tr')!.querySelectorAll('td.tot')].map((t) => t.textContent));
const choose = (p: Page, from: number, to: number) => p.click(`#sheet [data-act="shiftrepRun"][data-from="${from}"][data-to="${to}"]`);

describe('repeating last week', () => {
  it('fills the first week from February, leaves filled cells alone, says how many, then repeats the week to the month end', async () => {
    await boot(r, { security: GUARDS, shifts: SHIFTS }, { cal: MARCH, tab: 'staff', seg: 'security' });
    const p = r.page;
    await p.click('#v-staff [data-act="shiftrep"]');
    expect(await p.locator('#sheet .sh-title').textContent()).toBe('كرر الأسبوع اللي فات');
    expect(await p.locator('#sheet [data-act="shiftrepRun"]').allTextContents()).toEqual([
      '1 – 7 مارسمن 23 – 29 فبراير',
      '8 – 14 مارسمن 1 – 7 مارس',
      '15 – 21 مارسمن 8 – 14 مارس',
      '22 – 28 مارسمن 15 – 21 مارس',
      '29 – 31 مارسمن 22 – 24 مارس',
      'باقي الشهر8 – 31 مارس',
    ]);

    await choose(p, 1, 7);
    expect(await takeToast(p)).toBe('اتملت 3 خانات');
    expect(await sheetShown(p)).toBe(false);
    // the 1st keeps its own slot and the 3rd its old count; the junk on g2's 4th takes February's 26th
    expect(await rowText(p, 'g1', 8)).toEqual(['ع', 'ع', '2؟', '', '', '', 'صل', '']);
    expect(await rowText(p, 'g2', 8)).toEqual(['', '', '', 'ع', '', '', '', '']);
    expect((await appState(p)).shifts['2024-02']).toEqual(SHIFTS['2024-02']);

    await p.click('#v-staff [data-act="shiftrep"]');
    await choose(p, 1, 7);
    expect(await takeToast(p)).toBe('مفيش خانات تتملي');

    await p.click('#v-staff [data-act="shiftrep"]');
    await p.click('#sheet [data-act="shiftrepRun"]:has-text("باقي الشهر")');
    expect(await takeToast(p)).toBe('اتملت 14 خانة');
    const week = ['ع', 'ع', '', '', '', '', 'صل'];
    expect(await rowText(p, 'g1', 31)).toEqual(['ع', 'ع', '2؟', '', '', '', 'صل', ...week, ...week, ...week, 'ع', 'ع', '']);
    expect((await rowText(p, 'g2', 31)).map((t, i) => (t ? i + 1 : 0)).filter(Boolean)).toEqual([4, 11, 18, 25]);
    expect(await totals(p, 'g1')).toEqual(['20', '160']);
    expect(await totals(p, 'g2')).toEqual(['4', '32']);
    expect(r.errors).toEqual([]);
  });

  it.each([
    ['viewer', 'كود الاطلاع للقراءة بس'],
    ['visitor', 'ده للأدمن بس'],
    ['staff', 'اتملت 3 خانات'],
  ])('as %s: %s', async (role, toast) => {
    await boot(r, { security: GUARDS, shifts: SHIFTS }, { role, cal: MARCH, tab: 'staff', seg: 'security' });
    const p = r.page;
    // gated as the cells are: in sight for every role that sees the grid
    await p.click('#v-staff [data-act="shiftrep"]');
    if (role === 'staff') await choose(p, 1, 7);
    expect(await takeToast(p)).toBe(toast);
    expect(await sheetShown(p)).toBe(false);
    const march = (await appState(p)).shifts['2024-03'];
    expect(Object.keys(march.g1).length).toBe(role === 'staff' ? 4 : 2);
  });
});

describe('on a phone joined to the server', () => {
  it('queues one write per filled cell, and the server ends with the filled week', async () => {
    const srv = await startServer({ clock: CLOCK });
    try {
      // the server takes no junk cell
      const shifts = { ...SHIFTS, '2024-03': { g1: SHIFTS['2024-03'].g1 } };
      const state = { v: 1, staff: [], marks: {}, security: GUARDS, shifts };
      const { page: p, errors } = await joinedAdminPhone(r.browser, srv.url, state, { clock: CLOCK });
      await p.evaluate(() => (window as unknown as { __app: { setCal(y: number, m: number): void } }).__app.setCal(2024, 2));
      await p.click('#tabs [data-tab="staff"]');
      await p.click('[data-act="staffseg"][data-seg="security"]');
      await p.context().setOffline(true);
      await p.click('#v-staff [data-act="shiftrep"]');
      await choose(p, 1, 7);
      expect(await takeToast(p)).toBe('اتملت 3 خانات');
      const queued = await p.evaluate(() =>
        (window as unknown as { CLUBSYNC: { list(): { coll: string; patch: Record<string, unknown> }[] } }).CLUBSYNC.list()
          .map((op) => `${op.coll} ${String(op.patch.guardId)} ${String(op.patch.day)} ${JSON.stringify(op.patch.value)}`)
          .sort());
      expect(queued).toEqual(['shifts g1 2 [2]', 'shifts g1 7 [1,3]', 'shifts g2 4 [2]']);

      await p.context().setOffline(false);
      await p.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await p.waitForFunction(() => (window as unknown as { CLUBSYNC: { list(): unknown[] } }).CLUBSYNC.list().length === 0);
      const held = (await serverState(srv.url, await tokenFor(srv.url, '9753'))).shifts['2024-03'];
      expect(held).toEqual({ g1: { 1: [2], 2: [2], 3: 2, 7: [1, 3] }, g2: { 4: [2] } });
      expect(errors).toEqual([]);
    } finally {
      await srv.stop();
    }
  });
});
