// The roll call's one-tap "present" and the rest-day list, against the real server on pinned clocks:
// a Thursday on a phone joined as administrator (what is queued and what reaches the server), a
// Friday, the rest day of most, under a category filter, another date's heading, and the roles.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverState, tokenFor } from '../helpers/api';
import { joinedAdminPhone } from '../helpers/browser';
import { testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';
import { appState, boot, startRig, stopRig, takeToast, type Rig } from '../security/page';

// Thursday 4 March 2027
const THURSDAY = testClock(new Date(2027, 2, 4, 9, 0));
// Friday 5 March 2027
const FRIDAY = testClock(new Date(2027, 2, 5, 9, 0));
/**
 * Day 5 is Friday, so WEEK is every day but that one. A later test picks staff by comparing with
 * this very array, so those who rest on Fridays must share it, not a copy.
 */
const WEEK = [0, 1, 2, 3, 4, 6];
const ALL_WEEK = [0, 1, 2, 3, 4, 5, 6];

/**
 * On a Thursday five work and only d rests; on a Friday only c and e work and the other four rest.
 * The head counts below follow from this.
 */
const staff = [
  { id: 'a', name: 'منى', job: 'حسابات', cat: 'إداري', days: WEEK },
  { id: 'b', name: 'سامح', job: 'عامل', cat: 'عمال', days: WEEK },
  { id: 'c', name: 'هدى', job: 'سكرتيرة', cat: 'إداري', days: ALL_WEEK },
  // rests on Thursdays
  { id: 'd', name: 'رضا', job: 'سباك', cat: 'صيانة', days: [0, 1, 2, 3, 6] },
  { id: 'e', name: 'كريم', job: 'عامل', cat: 'عمال', days: ALL_WEEK },
  { id: 'f', name: 'نادية', job: 'حسابات', cat: 'إداري', days: WEEK },
];

const BUTTON = '#v-today [data-act="allPresent"]';
const chip = (id: string, c: string) => `#v-today [data-act="set"][data-id="${id}"][data-c="${c}"]`;
const heads = (p: Page) => p.locator('#v-today .td-h').allTextContents();
/**
 * An empty selector takes both lists in page order, and '.td-rest' only the resting.
 */
const names = (p: Page, sel: string) => p.locator(`#v-today ${sel} .tc-head b`).allTextContents();
/**
 * The bar's text runs the button's label and the count together with no space between, which is
 * why the expected strings look joined.
 */
const left = (p: Page) => p.locator('#v-today .td-bar').textContent();
/**
 * Gives id and code as one string, such as 'aح', in page order. A person whose mark matches no
 * chip does not appear.
 */
const pressed = (p: Page) =>
  p.locator('#v-today [data-act="set"][aria-pressed="true"]').evaluateAll((els) => els.map((e) => `${(e as HTMLElement).dataset.id}${(e as HTMLElement).dataset.c}`));
const setDate = async (p: Page, v: string) => {
  await p.fill('#dateInput', v);
  await p.dispatchEvent('#dateInput', 'change');
};

describe('on a phone joined to the server', () => {
  let srv: RunningServer;
  let r: Rig;
  let page: Page;
  let errors: string[];
  // On day 4, b has a mark and e has one that fits no chip, while f is marked on day 3 only. So a,
  // c and f are the three unmarked of the five who work that Thursday.
  const STATE = { v: 1, staff, marks: { '2027-03': { b: { 4: 'غ' }, e: { 4: 'x<' }, f: { 3: 'ح' } } } };

  // The rig supplies the browser and the server is started separately; both must be up before the
  // phone can join, so the steps run one after another.
  beforeAll(async () => {
    r = await startRig({ clock: THURSDAY });
    srv = await startServer({ clock: THURSDAY });
    ({ page, errors } = await joinedAdminPhone(r.browser, srv.url, STATE, { clock: THURSDAY }));
    await page.click('#tabs [data-tab="today"]');
  });
  afterAll(async () => {
    await stopRig(r);
    await srv?.stop();
  });

  it('marks the unmarked who work the day in one save, one op a person, and leaves every other mark', async () => {
    expect(await heads(page)).toEqual(['الموظفين النهاردة 5 موظف', 'راحة النهاردة 1 موظف']);
    expect(await names(page, '.td-rest')).toEqual(['رضا']);
    expect(await left(page)).toBe('الباقيين حضورلسه 3 من غير تسجيل');

    // the tap and the queue read in one task, before any answer can take ops off it
    const queued = await page.evaluate((sel) => {
      (document.querySelector(sel) as HTMLElement).click();
      return (window as any).CLUBSYNC.list();
    }, BUTTON);
    // One update for each of a, c and f, and none for b, e or the resting d.
    expect(queued.map((op: any) => [op.kind, op.coll])).toEqual([['update', 'marks'], ['update', 'marks'], ['update', 'marks']]);
    expect(await takeToast(page)).toBe('اتسجل حضور 3 موظفين');
    // The odd mark of e counts as a mark and is left as it was, and f's day 3 stays beside the new
    // day 4. The pressed chips below leave e out, because no chip carries that code.
    expect((await appState(page)).marks['2027-03']).toEqual({ a: { 4: 'ح' }, b: { 4: 'غ' }, c: { 4: 'ح' }, e: { 4: 'x<' }, f: { 3: 'ح', 4: 'ح' } });
    expect(await pressed(page)).toEqual(['aح', 'bغ', 'cح', 'fح']);
    expect(await left(page)).toBe('الباقيين حضورالكل متسجل');

    // Reading the server before the phone is connected again could miss updates still on their
    // way.
    await page.waitForFunction(() => document.getElementById('netNote')?.textContent === 'متصل');
    const server = await serverState(srv.url, await tokenFor(srv.url, '9753'));
    expect(server.marks['2027-03']).toEqual({ a: { 4: 'ح' }, b: { 4: 'غ' }, c: { 4: 'ح' }, e: { 4: 'x<' }, f: { 3: 'ح', 4: 'ح' } });
  });

  // Needs the test before it: everybody who works that day is marked by now and the queue has
  // emptied, so a count of 0 means this tap added nothing.
  it('a second tap changes nothing, queues nothing and says so', async () => {
    const before = await appState(page);
    const queued = await page.evaluate((sel) => {
      (document.querySelector(sel) as HTMLElement).click();
      return (window as any).CLUBSYNC.list().length;
    }, BUTTON);
    expect(queued).toBe(0);
    expect(await takeToast(page)).toBe('الكل متسجل — مفيش حاجة اتغيرت');
    expect(await appState(page)).toEqual(before);
    expect(await page.locator('#netNote').textContent()).toBe('متصل');
  });

  it('a chip cleared again counts the person as unmarked, and the next tap marks only them', async () => {
    // Tapping a chip that is already pressed takes the mark off again, which leaves c as the one
    // unmarked person.
    await page.click(chip('c', 'ح'));
    expect(await left(page)).toBe('الباقيين حضورلسه 1 من غير تسجيل');
    // the resting person's chips still work and never count as unmarked
    await page.click(chip('d', 'ج'));
    expect(await left(page)).toBe('الباقيين حضورلسه 1 من غير تسجيل');
    await page.click(BUTTON);
    expect(await takeToast(page)).toBe('اتسجل حضور موظف واحد');
    const marks = (await appState(page)).marks['2027-03'];
    // The tap restores c, and d keeps the leave given by hand on a rest day.
    expect([marks.c, marks.d]).toEqual([{ 4: 'ح' }, { 4: 'ج' }]);
    expect(errors).toEqual([]);
  });
});

describe('on the phone alone', () => {
  let r: Rig;
  beforeAll(async () => { r = await startRig({ clock: FRIDAY }); });
  afterAll(async () => { await stopRig(r); });

  it('on a Friday lists the resting apart after the others, and marks only the shown category', async () => {
    await boot(r, { staff, marks: {} }, { tab: 'today', clock: FRIDAY });
    const p = r.page;
    expect(await heads(p)).toEqual(['الموظفين النهاردة 2 موظف', 'راحة النهاردة 4 موظف']);
    // Those who work come first and the resting after them, each group in the order of the staff
    // list.
    expect(await names(p, '')).toEqual(['هدى', 'كريم', 'منى', 'سامح', 'رضا', 'نادية']);
    expect(await names(p, '.td-rest')).toEqual(['منى', 'سامح', 'رضا', 'نادية']);
    expect(await left(p)).toBe('الباقيين حضورلسه 2 من غير تسجيل');

    // The category holds a, c and f, and of these only c works on a Friday. The one mark stored
    // below shows that e, who works but is filtered out, was not touched.
    await p.click('#v-today [data-act="filter"][data-cat="إداري"]');
    expect(await heads(p)).toEqual(['الموظفين النهاردة 1 موظف', 'راحة النهاردة 2 موظف']);
    await p.click(BUTTON);
    expect(await takeToast(p)).toBe('اتسجل حضور موظف واحد');
    expect((await appState(p)).marks).toEqual({ '2027-03': { c: { 5: 'ح' } } });

    // a resting person's chip marks them and leaves the count of the unmarked alone
    await p.click(chip('a', 'ع'));
    expect(await left(p)).toBe('الباقيين حضورالكل متسجل');
    await p.click(BUTTON);
    expect(await takeToast(p)).toBe('الكل متسجل — مفيش حاجة اتغيرت');
    expect((await appState(p)).marks).toEqual({ '2027-03': { a: { 5: 'ع' }, c: { 5: 'ح' } } });

    // the other category's Friday worker is still there to mark
    await p.click('#v-today [data-act="filter"][data-cat="*"]');
    // Without the filter e counts again, so the total follows the people shown and is worked out
    // anew on each change of category.
    expect(await left(p)).toBe('الباقيين حضورلسه 1 من غير تسجيل');
    expect(r.errors).toEqual([]);
  });

  it('names another date in the heading and marks that date in its own month', async () => {
    await boot(r, { staff, marks: { '2027-02': { b: { 25: 'م' } } } }, { tab: 'today', clock: FRIDAY });
    const p = r.page;
    // 25 February 2027 is a Thursday, so five people work. One of them, b, already has a mark,
    // which leaves a, c, e and f for the four in the toast. The marks go under '2027-02' although
    // the clock stands in March.
    await setDate(p, '2027-02-25');
    expect(await heads(p)).toEqual(['الموظفين يوم الخميس 25 فبراير 2027 5 موظف', 'راحة النهاردة 1 موظف']);
    await p.click(BUTTON);
    expect(await takeToast(p)).toBe('اتسجل حضور 4 موظفين');
    expect((await appState(p)).marks).toEqual({ '2027-02': { a: { 25: 'ح' }, b: { 25: 'م' }, c: { 25: 'ح' }, e: { 25: 'ح' }, f: { 25: 'ح' } } });
    // a Friday with nobody working: no button, a note instead
    await boot(r, { staff: staff.filter((s) => s.days === WEEK), marks: {} }, { tab: 'today', clock: FRIDAY });
    expect(await p.locator(BUTTON).count()).toBe(0);
    expect(await left(p)).toBe('مفيش حد شغال اليوم ده');
    expect(await heads(p)).toEqual(['الموظفين النهاردة 0 موظف', 'راحة النهاردة 3 موظف']);
  });

  // Each row holds a role, the toast it gets and the marks left after the tap. The first two are
  // turned down with different texts and store nothing; for staff the tap marks c and e, the two
  // who work on that Friday. The button shows for all three, so the role is checked on the tap and
  // not by hiding it.
  it.each([
    ['viewer', 'كود الاطلاع للقراءة بس', {}],
    ['visitor', 'ده للأدمن بس', {}],
    ['staff', 'اتسجل حضور موظفين اتنين', { '2027-03': { c: { 5: 'ح' }, e: { 5: 'ح' } } }],
  ])('for the %s the button shows and a tap answers as the chips do', async (role, text, marks) => {
    await boot(r, { staff, marks: {} }, { role, tab: 'today', clock: FRIDAY });
    const p = r.page;
    expect(await p.locator(BUTTON).isVisible()).toBe(true);
    await p.click(BUTTON);
    expect(await takeToast(p)).toBe(text);
    expect((await appState(p)).marks).toEqual(marks);
  });
});
