// Two phones edit the same things against the real server: their edits merge field by field, the
// newer one winning whatever order they arrive in, and the phone whose edit lost is told.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, serverState, tokenFor } from '../helpers/api';
import { testClock } from '../helpers/clock';
import {
  ADMIN, fillLetter, loggedIn, openRecords, STAFF, startRig, stopRig, synced, waitToast, wake, type Phone, type Rig,
} from '../records/rig';

/**
 * Four minutes for the setup hook, which starts the rig and logs in two more phones one after the
 * other.
 */
const SETUP_MS = 240_000;
const LOST = 'في تعديل ليك اتغير من تليفون تاني بعده — شوف اللي مستني يترفع';
const DAY = '2026-12-24';
// the day after DAY: the marks, shifts and letter below are of the working year
const CLOCK = testClock(new Date(2026, 11, 25, 10, 0));

/**
 * Three phones take part: rig.admin and other both use the administrator's code, staff uses the
 * staff code. They and their records are shared by all the tests, and the marks all fall on the
 * same person and day, so each test starts from what the one before left.
 */
let rig: Rig;
let other: Phone;
let staff: Phone;
let token = '';
let person = '';
let guardId = '';

/**
 * Counts the waiting writes straight from the phone's storage; a key that was never written counts
 * as an empty queue.
 */
const queued = (page: Page): Promise<number> => page.evaluate(() => JSON.parse(localStorage.getItem('club-queue') || '[]').length);
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const state = (page: Page): Promise<any> => page.evaluate(() => (window as any).__app.state);

/** Back online: the phone sends its queue and takes the server's state again. */
async function reconnect(p: Phone): Promise<void> {
  // The network has to be back before the event and the wake, since either may start sending at
  // once. Waiting for the empty queue and then for the status line means that callers can read the
  // server straight afterwards. A write that lost to a newer one must leave the queue too, or this
  // would never finish.
  await p.ctx.setOffline(false);
  await p.page.evaluate(() => window.dispatchEvent(new Event('online')));
  await wake(p.page);
  await p.page.waitForFunction(() => JSON.parse(localStorage.getItem('club-queue') || '[]').length === 0);
  await synced(p.page);
}

/** A phone takes what the others wrote. */
async function caughtUp(p: Phone): Promise<void> {
  await wake(p.page);
  await synced(p.page);
}

/** Closes a sheet left open (the waiting writes' list opens from the status line). */
async function noSheet(page: Page): Promise<void> {
  // isVisible answers at once instead of waiting, so with no sheet open this does nothing.
  if (await page.locator('#sheet [data-act="close"]').first().isVisible()) await page.locator('#sheet [data-act="close"]').first().click();
}

async function rollCall(page: Page, id: string, c: string): Promise<void> {
  await noSheet(page);
  await page.click('#tabs [data-tab="today"]');
  await page.fill('#dateInput', DAY);
  await page.dispatchEvent('#dateInput', 'change');
  await page.click(`#v-today [data-act="set"][data-id="${id}"][data-c="${c}"]`);
}

async function shiftOn(page: Page, slot: number): Promise<void> {
  await noSheet(page);
  // The app counts months from zero, so 11 is December, and data-day 24 below is then the same day
  // as DAY.
  await page.evaluate(() => (window as unknown as { __app: { setCal(y: number, m: number): void } }).__app.setCal(2026, 11));
  await page.click('#tabs [data-tab="staff"]');
  await page.click('[data-act="staffseg"][data-seg="security"]');
  await page.click(`#v-staff td[data-act="shift"][data-id="${guardId}"][data-day="24"]`);
  // The pressed slots are collected before any click, because each click changes the attribute
  // they are found by. Turning them all off and then the wanted one on leaves exactly that slot:
  // with 1 pressed and 2 wanted, it clicks 1 and then 2.
  const pressed = await page.locator('#sheet [data-act="shifttoggle"][aria-pressed="true"]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.sl));
  for (const sl of pressed) await page.click(`#sheet [data-act="shifttoggle"][data-sl="${sl}"]`);
  await page.click(`#sheet [data-act="shifttoggle"][data-sl="${slot}"]`);
  await page.click('#sheet [data-act="shiftsave"]');
}

beforeAll(async () => {
  rig = await startRig({ staffCode: true, clock: CLOCK });
  token = await tokenFor(rig.srv.url, ADMIN);
  // The temporary id is built from the collection's first three letters, as in psta00000001 for
  // staff. That keeps the three additions apart, but a second record in the same collection would
  // repeat an id.
  const add = async (coll: string, rec: Record<string, unknown>) => String((await apiCall(rig.srv.url, 'add', { coll, tempId: `p${coll.slice(0, 3)}00000001`, rec }, token)).body.id);
  person = await add('staff', { name: 'منى عبد الرحمن', job: 'حسابات', cat: 'إداري', days: [0, 1, 2, 3, 4, 6] });
  guardId = await add('security', { name: 'سيد', job: 'بوابة', note: '' });
  await add('letters', { dir: 'و', num: 14, date: '2026-12-20', subject: 'طلب صيانة', cat: 'جهة حكومية', party: 'مياه', status: 'قيد التنفيذ', notes: '' });
  other = await loggedIn(rig, ADMIN);
  staff = await loggedIn(rig, STAFF);
  // The two logins above come after the records were added, but the administrator's phone came up
  // with the rig before them and has to fetch them.
  await caughtUp(rig.admin);
}, SETUP_MS);
afterAll(async () => {
  await stopRig(rig);
});

describe('two phones, one record', () => {
  it('keeps the status one phone set and the note the other phone added to its older copy', async () => {
    const a = rig.admin.page;
    const e = other.page;
    await openRecords(a);
    await openRecords(e);
    // Goes offline only after its records are open, so it keeps the letter as it was before the
    // other phone's change.
    await other.ctx.setOffline(true);

    await a.click('#lettersList .lcard');
    await fillLetter(a, { status: 'تم الرد' });
    await a.click('#sheet [data-act="lsave"]');
    await waitToast(a, 'تم التعديل');
    // The status has reached the server before the note is written, which makes the note's edit
    // the later one, based on the older copy.
    await synced(a);

    // the other phone still holds the letter as it was, and adds a note to it
    await e.click('#lettersList .lcard');
    expect(await e.inputValue('#lStatus')).toBe('قيد التنفيذ');
    await fillLetter(e, { notes: 'اتصلنا بيهم' });
    await e.click('#sheet [data-act="lsave"]');
    await waitToast(e, 'تم التعديل');
    await reconnect(other);

    const [onServer] = (await serverState(rig.srv.url, token)).letters;
    // Both edits survive because they touch different fields. Had the later save replaced the
    // whole letter, the status would be back to its old value.
    expect(onServer).toMatchObject({ status: 'تم الرد', notes: 'اتصلنا بيهم', subject: 'طلب صيانة' });
    expect((await state(e)).letters[0]).toMatchObject({ status: 'تم الرد', notes: 'اتصلنا بيهم' });
    // the refresh the wake starts may land after the status line already reads online
    await caughtUp(rig.admin);
    await expect.poll(async () => (await state(a)).letters[0]?.notes, { timeout: 10_000 }).toBe('اتصلنا بيهم');
    expect((await state(a)).letters[0]).toMatchObject({ status: 'تم الرد', notes: 'اتصلنا بيهم' });
  });
});

describe('an offline phone and a later correction', () => {
  it('keeps the correction of a day over the older mark sent after it, and tells the phone that made the mark', async () => {
    await staff.ctx.setOffline(true);
    await rollCall(staff.page, person, 'م');
    // Shows that the mark really is waiting on the phone, so what follows tests a late arrival and
    // not an ordinary write.
    expect(await queued(staff.page)).toBe(1);
    // the administrator corrects the day meanwhile
    await rollCall(rig.admin.page, person, 'غ');
    await synced(rig.admin.page);

    await reconnect(staff);
    expect((await serverState(rig.srv.url, token)).marks['2026-12'][person]['24']).toBe('غ');
    await waitToast(staff.page, LOST);
    // The phone must also give up its own mark on screen and in its state, not merely be told that
    // it lost.
    expect((await state(staff.page)).marks['2026-12'][person]['24']).toBe('غ');
    expect(await staff.page.locator(`#v-today [data-act="set"][data-id="${person}"][data-c="غ"]`).getAttribute('aria-pressed')).toBe('true');

    // in words, in the waiting writes' refused part
    await staff.page.click('#netNote');
    const told = await staff.page.locator('#refusedList li').allTextContents();
    expect(told).toEqual(['مامورية لمنى عبد الرحمن يوم 24 ديسمبر: اتغيرت من تليفون تاني بعد تعديلك']);
    await staff.page.click('#sheet [data-act="close"]');
  });

  it('keeps the correction of a guard\'s shift the same way', async () => {
    await staff.ctx.setOffline(true);
    await shiftOn(staff.page, 1);
    // One write, although the sheet takes several clicks: only the save puts the shift in the
    // queue.
    expect(await queued(staff.page)).toBe(1);
    await shiftOn(rig.admin.page, 2);
    await synced(rig.admin.page);

    await reconnect(staff);
    // A day's shifts are settled as one value: the result is the newer [2], not a joined [1, 2].
    expect((await serverState(rig.srv.url, token)).shifts['2026-12'][guardId]['24']).toEqual([2]);
    await waitToast(staff.page, LOST);
    expect((await state(staff.page)).shifts['2026-12'][guardId]['24']).toEqual([2]);
  });

  it('lets the newer of two edits stand when it is the offline phone\'s', async () => {
    await rollCall(rig.admin.page, person, 'ح');
    await synced(rig.admin.page);
    // The staff phone takes the administrator's mark before going offline, so its own mark is
    // clearly the later edit and not a clash with something it never saw.
    await caughtUp(staff);
    await staff.ctx.setOffline(true);
    await rollCall(staff.page, person, 'ج');
    await reconnect(staff);
    expect((await serverState(rig.srv.url, token)).marks['2026-12'][person]['24']).toBe('ج');
    // Covers the errors collected on all three phones over the whole sequence, so it belongs in
    // the last test.
    for (const p of [rig.admin, other, staff]) expect(p.errors).toEqual([]);
  });
});
