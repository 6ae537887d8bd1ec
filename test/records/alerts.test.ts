// The alerts register on a phone whose clock is set, against the real server: the form with its
// preview, the order by urgency, the figures and rings, and the gates of a staff phone.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverState, tokenFor } from '../helpers/api';
import { testClock } from '../helpers/clock';
import { ADMIN, loggedIn, openRecords, STAFF, startRig, stopRig, synced, toastNow, waitToast, type Phone, type Rig } from './rig';

const SETUP_MS = 240_000;
// Wednesday 3 March 2027, mid-morning
const NOW = new Date(2027, 2, 3, 10, 0);

/**
 * These are set once and shared by the tests below, and so is the register. The second test edits
 * cards the first one added, and the staff test counts what is left, so their order matters.
 */
let rig: Rig;
let admin: Phone;
let staff: Phone;

/**
 * Reads the shared rig, so it can only run once startRig has answered. The phone comes back with
 * the alerts register on screen, which the selectors in the tests take for granted.
 */
async function alertsPhone(code: string): Promise<Phone> {
  const p = await loggedIn(rig, code);
  await openRecords(p.page);
  await p.page.click('[data-act="rec"][data-rec="alerts"]');
  return p;
}

beforeAll(async () => {
  // the server and every phone on the one clock
  rig = await startRig({ staffCode: true, clock: testClock(NOW) });
  admin = await alertsPhone(ADMIN);
  staff = await alertsPhone(STAFF);
}, SETUP_MS);
afterAll(async () => {
  await stopRig(rig);
});

interface AlertInput {
  title: string; kind?: string; repeat?: string; date?: string; wd?: string; mMode?: string; mDay?: string; nth?: string;
  mWd?: string; yMonth?: string; yDay?: string; action?: string; offset?: string; lead?: string; note?: string;
}

/**
 * Fills only what is given. Selects are skipped when empty or undefined, while text fields are
 * skipped only when undefined, so an empty string can clear one. The repeat is chosen before the
 * fields that depend on it, and the monthly mode before its day or weekday, because Playwright
 * waits for a field to be visible before filling it and would time out on a hidden section.
 */
async function fillAlert(page: Page, v: AlertInput): Promise<void> {
  await page.fill('#aTitle', v.title);
  if (v.kind) await page.selectOption('#aKind', v.kind);
  if (v.repeat) await page.selectOption('#aRepeat', v.repeat);
  if (v.date !== undefined) await page.fill('#aDate', v.date);
  if (v.wd) await page.selectOption('#aWd', v.wd);
  if (v.mMode) await page.selectOption('#aMMode', v.mMode);
  if (v.mDay !== undefined) await page.fill('#aMDay', v.mDay);
  if (v.nth) await page.selectOption('#aNth', v.nth);
  if (v.mWd) await page.selectOption('#aMWd', v.mWd);
  if (v.yMonth) await page.selectOption('#aYMonth', v.yMonth);
  if (v.yDay !== undefined) await page.fill('#aYDay', v.yDay);
  if (v.action !== undefined) await page.fill('#aAction', v.action);
  if (v.offset !== undefined) await page.fill('#aOffset', v.offset);
  if (v.lead !== undefined) await page.fill('#aLead', v.lead);
  if (v.note !== undefined) await page.fill('#aNote', v.note);
}

/**
 * Goes through the form as a user does and returns only after the saved toast, so the next call
 * does not open a form over one still being saved.
 */
async function addAlert(page: Page, v: AlertInput): Promise<void> {
  await page.click('[data-act="aadd"]');
  await fillAlert(page, v);
  await page.click('#sheet [data-act="asave"]');
  await waitToast(page, 'تم الحفظ');
}

/**
 * Reads the cards in screen order, so comparing the whole array checks the sorting as well. A
 * missing element gives undefined rather than an error, and a card with both ring classes would
 * count as red.
 */
const cards = (page: Page) =>
  page.$$eval('.alist .acard', (els) => els.map((e) => ({
    title: e.querySelector('.ahead b')?.textContent,
    date: e.querySelector('.adate')?.textContent,
    chip: e.querySelector('.arow .tone')?.textContent,
    ring: e.classList.contains('ring-late') ? 'red' : e.classList.contains('ring-soon') ? 'amber' : '',
  })));

describe('alerts on a fixed date', () => {
  it('works out the dates in the preview, orders the cards by urgency, and counts what needs action', async () => {
    const a = admin.page;
    expect(await a.locator('.alist .empty').textContent()).toBe('مفيش تنبيهات لسه.');
    expect(await a.locator('.note').filter({ hasText: 'تليجرام' }).textContent())
      .toBe('التنبيه بيظهر هنا أول ما تفتح التطبيق، ونفس التنبيه بيوصلك على تليجرام عشان يبقى إشعار على الموبايل.');

    // the form refuses a nameless alert and a one-off alert without a date
    await a.click('[data-act="aadd"]');
    expect(await a.locator('#aPreview').textContent()).toBe('اختار التاريخ');
    // Both the name and the date are missing here, and the name is the one asked for. The date
    // message appears only once a title is filled in.
    await a.click('#sheet [data-act="asave"]');
    expect(await toastNow(a)).toBe('اكتب اسم التنبيه');
    await a.fill('#aTitle', 'رخصة الملعب');
    await a.click('#sheet [data-act="asave"]');
    expect(await toastNow(a)).toBe('اختار التاريخ');
    // February 2027 has 28 days, so from the 28th to 3 March is 3 days. A one-off date that has
    // passed stays where it is and is shown as late instead of moving on.
    await a.fill('#aDate', '2027-02-28');
    expect(await a.locator('#aPreview').textContent()).toBe('الموعد القادم: 2027-02-28 · فات الميعاد من 3 يوم');
    await a.click('#sheet [data-act="asave"]');
    await waitToast(a, 'تم الحفظ');

    // monthly on the 20th, announced 15 days before, noticed 3 days before that: the preview follows every keystroke
    await a.click('[data-act="aadd"]');
    // 20 March less 15 days is 5 March, two days after the set clock. With no lead typed, two days
    // ahead is not yet urgent, so the preview still says it can wait.
    await fillAlert(a, { title: 'اجتماع الجمعية', kind: 'اجتماع', repeat: 'monthly', mDay: '20', action: 'الإعلان عن الاجتماع', offset: '15' });
    expect(await a.isHidden('#aSecOnce')).toBe(true);
    expect(await a.isVisible('#aMDay')).toBe(true);
    expect(await a.locator('#aPreview').textContent()).toBe('الموعد القادم: 2027-03-20 · الإجراء يوم 2027-03-05 · لسه');
    // The lead is typed as an Arabic-Indic 3. Two days left now falls within the three days of
    // notice, so the same dates turn into a call to act.
    await a.fill('#aLead', '٣');
    expect(await a.locator('#aPreview').textContent()).toBe('الموعد القادم: 2027-03-20 · الإجراء يوم 2027-03-05 · لازم الإعلان عن الاجتماع خلال 2 يوم');
    await a.click('#sheet [data-act="asave"]');
    await waitToast(a, 'تم الحفظ');

    // a weekly Thursday meeting announced a week ahead: the next announcement, never late for ever
    await addAlert(a, { title: 'اجتماع أسبوعي', kind: 'اجتماع', repeat: 'weekly', wd: '4', offset: '7' });
    // yearly on 29 February: 2027 has none, so the next is 2028's
    await addAlert(a, { title: 'تأمين العربية', kind: 'تأمين', repeat: 'yearly', yMonth: '2', yDay: '29', note: 'وثيقة ١٢' });
    // the 2nd Tuesday: a weekday chosen first in the weekly section plays no part, the monthly one is stored
    await a.click('[data-act="aadd"]');
    await fillAlert(a, { title: 'لجنة المشتريات', kind: 'أخرى', repeat: 'weekly', wd: '6' });
    // The second call changes the repeat on the form already open. It leaves out the kind, so the
    // one chosen a line earlier stays. Weekdays count from Sunday as 0, which makes 6 a Saturday
    // and 2 a Tuesday.
    await fillAlert(a, { title: 'لجنة المشتريات', repeat: 'monthly', mMode: 'nth', nth: '2', mWd: '2' });
    expect(await a.isHidden('#aWd')).toBe(true);
    expect(await a.isHidden('#aMDay')).toBe(true);
    await a.click('#sheet [data-act="asave"]');
    await waitToast(a, 'تم الحفظ');

    // The order follows the day action is due, not the date shown. The meeting of 20 March is due
    // on the 5th and so stands before the committee of the 9th. For the weekly one, the meeting of
    // 4 March should have been announced on 25 February, which is past, so the card moves to 11
    // March with its announcement due on 4 March, tomorrow.
    expect(await cards(a)).toEqual([
      { title: 'رخصة الملعب', date: '2027-02-28', chip: 'فات الميعاد من 3 يوم', ring: 'red' },
      { title: 'اجتماع أسبوعي', date: '2027-03-11', chip: 'بكرة آخر ميعاد', ring: 'amber' },
      { title: 'اجتماع الجمعية', date: '2027-03-20', chip: 'لازم الإعلان عن الاجتماع خلال 2 يوم', ring: 'amber' },
      { title: 'لجنة المشتريات', date: '2027-03-09', chip: 'لسه', ring: '' },
      { title: 'تأمين العربية', date: '2028-02-29', chip: 'لسه', ring: '' },
    ]);
    // Three is the late card plus the two amber ones; the two without a ring count only towards
    // the total.
    expect(await a.locator('#aUrgent').textContent()).toBe('3');
    expect(await a.locator('#aUrgent').getAttribute('class')).toBe('warn');
    expect(await a.locator('#aTotal').textContent()).toBe('5');
    const rules = await a.locator('.acard').nth(2).locator('.arules').textContent();
    // The rules run together without spaces because textContent joins neighbouring elements with
    // nothing between them.
    expect(rules).toBe('التكرار: يوم 20 من كل شهرالإجراء: الإعلان عن الاجتماع · يوم 2027-03-05الإشعار قبل: 3 يوم');
    expect(await a.locator('.acard').nth(3).locator('.arules').textContent()).toBe('التكرار: تاني التلات من كل شهر');
    expect(await a.locator('.acard').nth(4).locator('.ahead small').textContent()).toBe('تأمين · وثيقة ١٢');

    await synced(a);
    const server = await serverState(rig.srv.url, await tokenFor(rig.srv.url, ADMIN));
    // The figures typed as text arrive as numbers, the Arabic-Indic lead among them, and mMode is
    // stored as day although the form was never told so.
    expect(server.alerts.find((x: any) => x.title === 'اجتماع الجمعية')).toMatchObject({ repeat: 'monthly', mDay: 20, offset: 15, lead: 3, mMode: 'day' });
    // wd holds the Tuesday of the monthly section, not the Saturday picked under weekly.
    expect(server.alerts.find((x: any) => x.title === 'لجنة المشتريات')).toMatchObject({ wd: 2, nth: 2, mMode: 'nth' });
  });

  it('edits and deletes from the form, and the inspection handle works out the same dates', async () => {
    const a = admin.page;
    await a.locator('.acard .ahead', { hasText: 'رخصة الملعب' }).click();
    expect(await a.locator('#sheet .sh-title').textContent()).toBe('تعديل التنبيه');
    expect(await a.inputValue('#aDate')).toBe('2027-02-28');
    await a.fill('#aDate', '2027-03-04');
    await a.click('#sheet [data-act="asave"]');
    await waitToast(a, 'تم الحفظ');
    // Moving the date from three days past to tomorrow turns the card from red to amber. The
    // weekly announcement is due that same day, and this card is still expected first.
    expect((await cards(a))[0]).toEqual({ title: 'رخصة الملعب', date: '2027-03-04', chip: 'بكرة آخر ميعاد', ring: 'amber' });

    await a.locator('.acard .ahead', { hasText: 'لجنة المشتريات' }).click();
    // An alert is deleted on this one tap, with no question in between. The four cards left are
    // the number the staff test waits for.
    await a.click('#sheet [data-act="adel"]');
    await waitToast(a, 'تم الحذف');
    expect(await a.locator('#aTotal').textContent()).toBe('4');

    // Asks the app's own functions inside the page, apart from the drawing. dl counts the 2 days
    // to the announcement on 5 March, while next is the day of the meeting itself, the 20th.
    const seen = await a.evaluate(() => {
      const app = (window as any).__app;
      const meeting = app.alerts.find((x: any) => x.title === 'اجتماع الجمعية');
      const st = app.alertState(meeting);
      return { state: st.state, dl: st.dl, text: st.text, next: app.nextOcc(meeting).getDate(), label: app.repeatLabel(meeting) };
    });
    expect(seen).toEqual({ state: 'soon', dl: 2, text: 'لازم الإعلان عن الاجتماع خلال 2 يوم', next: 20, label: 'يوم 20 من كل شهر' });
  });
});

describe('a staff phone', () => {
  it('sees the list, cannot add, and a tap on a card is refused', async () => {
    const s = staff.page;
    await synced(admin.page);
    // The event stands for coming back to the app. The staff phone opened its list before the
    // admin added anything, so it has to fetch again before there are four cards to see.
    await s.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await s.waitForFunction(() => document.querySelectorAll('.alist .acard').length === 4);
    expect(await s.isHidden('[data-act="aadd"]')).toBe(true);
    await s.locator('.acard .ahead').first().click();
    expect(await toastNow(s)).toBe('ده للأدمن بس');
    expect(await s.isHidden('#sheet')).toBe(true);
  });
});

describe('the fields of another repeat kind', () => {
  it('a wrong day typed under monthly refuses while shown, and not once the alert is made a one-off', async () => {
    const a = admin.page;
    await a.click('[data-act="aadd"]');
    // The text starts with digits, so parseInt would take it as 15. The refusal shows that the
    // whole field has to be a number.
    await fillAlert(a, { title: 'تجديد الرخصة', repeat: 'monthly', mDay: '15ي' });
    expect(await a.locator('#aPreview').textContent()).toBe('اكتب يوم الشهر بالأرقام');
    await a.click('#sheet [data-act="asave"]');
    expect(await toastNow(a)).toBe('اكتب يوم الشهر بالأرقام');
    // The bad day is still in the form, only hidden. The save goes through because a field of a
    // repeat kind not in use is not checked.
    await fillAlert(a, { title: 'تجديد الرخصة', repeat: 'once', date: '2027-03-10' });
    expect(await a.isHidden('#aMDay')).toBe(true);
    expect(await a.locator('#aPreview').textContent()).toBe('الموعد القادم: 2027-03-10 · لسه');
    await a.click('#sheet [data-act="asave"]');
    await waitToast(a, 'تم الحفظ');
    await synced(a);
    const server = await serverState(rig.srv.url, await tokenFor(rig.srv.url, ADMIN));
    // The unreadable day is not stored with the one-off alert; mDay falls back to 1.
    expect(server.alerts.find((x: any) => x.title === 'تجديد الرخصة')).toMatchObject({ repeat: 'once', date: '2027-03-10', mDay: 1 });
  });
});
