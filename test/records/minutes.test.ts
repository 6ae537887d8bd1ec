// The minutes register on two phones against the real server: meetings and decisions made on the
// administrator's phone, a decision added by a staff phone and the staff gate, the open filter, the
// deletes, and a decision saved on a meeting whose id was swapped while its form was open.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverState, tokenFor } from '../helpers/api';
import { testClock } from '../helpers/clock';
import { ADMIN, loggedIn, openRecords, STAFF, startRig, stopRig, synced, toastNow, waitToast, wake, type Phone, type Rig } from './rig';

/**
 * Four minutes, given to the beforeAll hook alone: it starts a server and brings two phones to the
 * register, which can take far longer than vitest's default hook timeout.
 */
const SETUP_MS = 240_000;
// mid-March 2027: the meetings below, January to March, are of the working year
const CLOCK = testClock(new Date(2027, 2, 15, 10, 0));

/**
 * The server and both phones live for the whole suite, so the tests build on each other. The
 * second needs the meeting with two open decisions that the first leaves behind, and the third
 * needs the three meetings left by the second, so neither can run alone or in another order.
 */
let rig: Rig;
let staff: Phone;

const openMinutes = async (page: Page) => {
  await openRecords(page);
  await page.click('[data-act="rec"][data-rec="minutes"]');
};

beforeAll(async () => {
  rig = await startRig({ staffCode: true, clock: CLOCK });
  staff = await loggedIn(rig, STAFF);
  await openMinutes(rig.admin.page);
  await openMinutes(staff.page);
}, SETUP_MS);
afterAll(async () => {
  await stopRig(rig);
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const meetings = (page: Page): Promise<any[]> => page.evaluate(() => (window as any).__app.meetings);
/**
 * Asks the server directly, with an administrator token requested on each call, so the result
 * shows what was stored and not what a phone holds in its own list. Callers wait for synced first,
 * because a write could otherwise still be on its way.
 */
const serverMeetings = async () => (await serverState(rig.srv.url, await tokenFor(rig.srv.url, ADMIN))).meetings;

/**
 * Without a date the form keeps whatever it was opened with. The wait for the toast makes sure the
 * meeting is saved before the caller looks for its card.
 */
async function addMeeting(page: Page, title: string, date?: string): Promise<void> {
  await page.click('[data-act="madd"]');
  if (date) await page.fill('#meetDate', date);
  await page.fill('#meetTitle', title);
  await page.click('#sheet [data-act="msave"]');
  await waitToast(page, 'تمت إضافة المحضر');
}

/**
 * The card is found by text contained anywhere in it, so a meeting title must not also occur in
 * another card, or the click matches two buttons and fails. An omitted owner is saved as an empty
 * text, and an omitted status leaves the form's own choice, which the first test shows to be 'لم
 * يبدأ'.
 */
async function addDecision(page: Page, meetingTitle: string, text: string, owner = '', status?: string): Promise<void> {
  await page.locator('.mcard', { hasText: meetingTitle }).locator('[data-act="dadd"]').click();
  await page.fill('#dText', text);
  await page.fill('#dOwner', owner);
  if (status) await page.selectOption('#dStatus', status);
  await page.click('#sheet [data-act="dsave"]');
  await waitToast(page, 'تمت إضافة القرار');
}

const filterChip = (page: Page) => page.locator('[data-act="mtoggle"]').textContent();
const cardTitles = (page: Page) => page.locator('.mcard .mhead b').allTextContents();

describe('meetings and decisions on two phones', () => {
  it('the administrator adds a meeting with decisions; the staff phone adds a decision but cannot change one', async () => {
    const a = rig.admin.page;
    expect(await a.locator('.mlist .empty').textContent()).toBe('مفيش محاضر لسه.');
    await a.click('[data-act="madd"]');
    expect(await a.locator('#sheet .sh-title').textContent()).toBe('محضر جديد');
    // Saving with no title is refused by a toast and the form stays open: the fills that follow go
    // into the same sheet.
    await a.click('#sheet [data-act="msave"]');
    expect(await toastNow(a)).toBe('اكتب عنوان المحضر');
    await a.fill('#meetDate', '2027-01-10');
    // The spaces around the title are deliberate input. The decision form's subtitle and the
    // server's copy are both compared with the title without them, so saving has to trim it.
    await a.fill('#meetTitle', '  مجلس الإدارة  ');
    await a.click('#sheet [data-act="msave"]');
    await waitToast(a, 'تمت إضافة المحضر');
    await a.locator('.mcard [data-act="dadd"]').click();
    expect(await a.locator('#sheet .sh-sub').textContent()).toBe('مجلس الإدارة');
    await a.click('#sheet [data-act="dsave"]');
    expect(await toastNow(a)).toBe('اكتب نص القرار');
    await a.fill('#dText', 'دهان السور');
    await a.fill('#dOwner', 'بدر');
    await a.selectOption('#dStatus', 'جاري');
    await a.click('#sheet [data-act="dsave"]');
    await waitToast(a, 'تمت إضافة القرار');
    // The staff phone can only fetch what the server already has, so the administrator's writes
    // must be through before it is woken.
    await synced(a);
    expect(await a.locator('.mcard .mhead small').textContent()).toBe('2027-01-10 · 1 قرار · 1 مفتوح');

    const s = staff.page;
    await wake(s);
    await s.waitForFunction(() => document.querySelectorAll('.mcard .drow').length === 1);
    // the staff phone: the add button shows but is refused; the decision row is read-only
    await s.click('[data-act="madd"]');
    expect(await toastNow(s)).toBe('ده للأدمن بس');
    await s.locator('.drow').click();
    expect(await toastNow(s)).toBe('ده للأدمن بس');
    expect(await s.isHidden('#sheet')).toBe(true);
    await addDecision(s, 'مجلس الإدارة', 'تركيب كاميرات', '');
    expect(await s.locator('.drow').nth(1).locator('.downer').textContent()).toBe('بدون مسؤول');
    await synced(s);

    // decisions travel as their own writes, under their meeting
    const [m] = await serverMeetings();
    expect(m).toMatchObject({ title: 'مجلس الإدارة', date: '2027-01-10' });
    // The owner is stored as an empty text; 'بدون مسؤول' is only how the row displays it. The
    // second decision was saved without choosing a status and arrives as 'لم يبدأ'.
    expect(m.decisions.map((d: any) => [d.text, d.owner, d.status])).toEqual([['دهان السور', 'بدر', 'جاري'], ['تركيب كاميرات', '', 'لم يبدأ']]);
    // An id starting with "p" is one the phone gave out itself, as the last test checks. None may
    // remain on the server once the decisions are written.
    expect(m.decisions.every((d: any) => !d.id.startsWith('p'))).toBe(true);

    await wake(a);
    await a.waitForFunction(() => document.querySelectorAll('.mcard .drow').length === 2);
    // Both 'جاري' and 'لم يبدأ' count as open, hence 2; only 'تم' closes a decision in these
    // tests.
    expect(await filterChip(a)).toBe('القرارات المفتوحة 2');
  });

  it('the open filter keeps meetings with an open decision, all decisions shown, the count unchanged', async () => {
    const a = rig.admin.page;
    await addMeeting(a, 'الجمعية العمومية', '2027-02-01');
    await addMeeting(a, 'لجنة الملاعب', '2027-02-01');
    await addDecision(a, 'الجمعية العمومية', 'الميزانية', 'المحاسب', 'تم');
    // The latest date comes first, so January's meeting is last although it was added first. The
    // two meetings of 1 February keep a fixed order between them.
    expect(await cardTitles(a)).toEqual(['الجمعية العمومية', 'لجنة الملاعب', 'مجلس الإدارة']);

    // close one of the board's decisions
    await a.locator('.mcard', { hasText: 'مجلس الإدارة' }).locator('.drow').first().click();
    expect(await a.locator('#sheet .sh-title').textContent()).toBe('تعديل القرار');
    await a.selectOption('#dStatus', 'تم');
    await a.click('#sheet [data-act="dsave"]');
    await waitToast(a, 'تم التعديل');
    expect(await filterChip(a)).toBe('القرارات المفتوحة 1');

    await a.click('[data-act="mtoggle"]');
    // One hidden meeting has only a finished decision and the other has none at all; neither has
    // anything open, so both go.
    expect(await cardTitles(a)).toEqual(['مجلس الإدارة']);
    // The filter picks meetings, not rows: the decision just closed is still listed beside the
    // open one.
    expect(await a.locator('.mcard .drow').count()).toBe(2);
    expect(await filterChip(a)).toBe('القرارات المفتوحة 1');
    expect(await a.locator('.mcard .mhead small').textContent()).toBe('2027-01-10 · 2 قرار · 1 مفتوح');
    // Switching the filter off also matters for the next test, which clicks a card that the filter
    // would hide.
    await a.click('[data-act="mtoggle"]');
    expect(await cardTitles(a)).toHaveLength(3);
  });

  it('deletes a decision and a meeting with all its decisions, each after asking', async () => {
    const a = rig.admin.page;
    await a.locator('.mcard', { hasText: 'الجمعية العمومية' }).locator('.drow').click();
    await a.click('#sheet [data-act="ddel"]');
    expect(await a.locator('#sheet .sh-title').textContent()).toBe('حذف القرار؟');
    await a.click('#sheet [data-act="ddelYes"]');
    await waitToast(a, 'تم الحذف');
    expect(await a.locator('.mcard', { hasText: 'الجمعية العمومية' }).locator('.dlist').textContent()).toBe('مفيش قرارات');

    await a.locator('.mcard', { hasText: 'مجلس الإدارة' }).locator('.mhead').click();
    await a.click('#sheet [data-act="mdel"]');
    expect(await a.locator('#sheet .sh-sub').textContent()).toBe('هيتشال معاه كل قراراته.');
    await a.click('#sheet [data-act="mdelYes"]');
    await waitToast(a, 'تم الحذف');
    await synced(a);
    expect((await serverMeetings()).map((m: any) => [m.title, m.decisions.length])).toEqual([['الجمعية العمومية', 0], ['لجنة الملاعب', 0]]);
  });

  it('a decision form opened before its meeting got the server\'s id saves onto that meeting', async () => {
    const a = rig.admin.page;
    await rig.admin.ctx.setOffline(true);
    await addMeeting(a, 'اجتماع طارئ', '2027-03-01');
    await a.locator('.mcard', { hasText: 'اجتماع طارئ' }).locator('[data-act="dadd"]').click();
    // The save button carries the meeting's id as it was when the form opened. Offline that is the
    // phone's own id, which the server's id replaces while the form stays open.
    const phoneId = await a.locator('#sheet [data-act="dsave"]').getAttribute('data-id');
    expect(phoneId).toMatch(/^p/);
    await rig.admin.ctx.setOffline(false);
    await wake(a);
    await synced(a);
    // Proves that the swap really happened before the save below; without it the test could pass
    // with the old id still valid.
    expect((await meetings(a)).find((m) => m.title === 'اجتماع طارئ').id).not.toBe(phoneId);
    await a.fill('#dText', 'صيانة الكشافات');
    await a.click('#sheet [data-act="dsave"]');
    await waitToast(a, 'تمت إضافة القرار');
    await synced(a);
    const m = (await serverMeetings()).find((x: any) => x.title === 'اجتماع طارئ');
    expect(m.decisions.map((d: any) => d.text)).toEqual(['صيانة الكشافات']);
  });
});
