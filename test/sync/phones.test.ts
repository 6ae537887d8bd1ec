// Several phones on one real server: setup, logins by role, sharing, offline work and refusals.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, serverState, tokenFor } from '../helpers/api';
import { launch, openApp, phoneContext, reloadApp, seedStorage, watchErrors } from '../helpers/browser';
import { testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';

/**
 * The first setup test registers ADMIN on the server and the test after it saves the other three
 * codes, so any test that logs in with one of them needs those tests to have run before it.
 */
const ADMIN = '4321';
const STAFF = '5555';
const MONEY = '6666';
const VIEWER = '7777';
// the server and every phone on one clock, on the last day of a month: the sheets show its month
const CLOCK = testClock(new Date(2027, 0, 31, 10, 0));
/**
 * Date counts months from 0, so month 0 in CLOCK is January and its key is 2027-01. If CLOCK moves
 * to another month, this key has to move with it, or the lookups in marks and shifts miss.
 */
const MONTH = '2027-01';

let srv: RunningServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // One server and one browser serve the whole file, so what one test writes to the server is
  // still there for the next.
  [srv, browser] = await Promise.all([startServer({ clock: CLOCK }), launch()]);
});
afterAll(async () => {
  // Both variables are assigned together once both promises resolve. If either start fails, both
  // stay undefined, and the optional calls let the teardown pass without a second error.
  await browser?.close();
  await srv?.stop();
});

/**
 * Each call opens a browser context with storage of its own, which is what makes two calls two
 * separate phones. Storage is seeded before the page exists, so the app finds it at its first
 * start, and errors are watched before anything loads. The page comes back still blank: the caller
 * opens the app.
 */
async function phone(seed?: Record<string, unknown>): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await phoneContext(browser, { clock: CLOCK });
  contexts.push(ctx);
  if (seed) await seedStorage(ctx, seed);
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  return { ctx, page, errors };
}

const net = (page: Page) => page.locator('#netNote').textContent();
const toastText = (page: Page) => page.locator('#toast').textContent();
/**
 * The value is serialised on its way out of the page, so a test holds a snapshot. It has to be
 * read again after each change, and altering it does not touch the app.
 */
const state = (page: Page): Promise<any> => page.evaluate(() => (window as any).__app.state);
/**
 * Names come in document order, so comparing the result with a list checks the order of the tabs
 * as well as which ones show.
 */
const visibleTabs = (page: Page) =>
  page.locator('#tabs [data-tab]').evaluateAll((bs) => bs.filter((b) => !(b as HTMLElement).hidden).map((b) => (b as HTMLElement).dataset.tab));
/** The page becoming visible again: the app flushes and refreshes, as on a phone. */
const wake = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
/**
 * A missing key reads as an empty list here. Checks that must tell a removed queue from an empty
 * one read localStorage directly.
 */
const queued = (page: Page): Promise<any[]> => page.evaluate(() => JSON.parse(localStorage.getItem('club-queue') || '[]'));

/**
 * Needs the lock card on screen. Both conditions are waited for because the status line can say
 * connected before anyone has logged in, as the first setup test shows; the visible tabs are what
 * prove the login.
 */
async function login(page: Page, code: string): Promise<void> {
  await page.fill('#lockPass', code);
  await page.click('[data-act="login"]');
  await page.waitForFunction(() => !document.getElementById('tabs')!.hidden && document.getElementById('netNote')!.textContent === 'متصل');
}

/**
 * Starts from the main screen of an administrator's phone with no sheet open. The wait compares
 * only the toast's words, so it proves this save only if the toast held other words before the
 * call. Two saves in a row with the same message would let the second wait pass at once.
 */
async function setCode(page: Page, act: string, code: string, done: string): Promise<void> {
  await page.click('#adminBtn');
  await page.click(`#sheet [data-act="${act}"]`);
  await page.fill('#scPass', code);
  await page.click('#codeSaveBtn');
  await page.waitForFunction((t) => document.getElementById('toast')!.textContent === t, done);
}

/**
 * Assigned by the first setup test and used by later groups as the administrator's phone. Those
 * tests cannot run alone or before it, and each must leave the page without an open sheet for the
 * next.
 */
let admin: Page;

describe('the first setup', () => {
  it('uploads everything the phone holds, guards and shifts included, and makes it the administrator', async () => {
    const month = MONTH;
    // Marks go by month, then person id, then day as a string; shifts go the same way by guard id,
    // with a list of shift numbers for each day. The ids here are local ones, so the checks after
    // the upload find people by name or position, not by pa1 or pg1.
    const p = await phone({
      'tolvani-v1': {
        v: 1,
        staff: [{ id: 'pa1', name: 'أمل', job: 'عامل', cat: 'عمال', days: [0, 1, 2, 3, 4, 6] }, { id: 'pa2', name: 'باسم', job: 'سباك', cat: 'صيانة', days: [0, 1, 2, 3, 4, 6] }],
        marks: { [month]: { pa1: { '1': 'ح' } } },
        security: [{ id: 'pg1', name: 'حارس أول', job: 'بوابة', note: '' }],
        shifts: { [month]: { pg1: { '1': [1, 2] } } },
        shiftDef: { count: 2, times: ['صبح', 'ليل'], fixed: true },
      },
    });
    admin = p.page;
    await openApp(admin, srv.url, { keepSetup: true });
    expect(await admin.locator('#sheet .sh-title').textContent()).toBe('إعداد البيانات المشتركة');
    expect(await net(admin)).toBe('متصل');
    // a mismatched confirmation sends nothing
    await admin.fill('#sp1', ADMIN);
    // 43219 against 4321: both entries have at least four digits, so the mismatch is the only
    // thing to complain about.
    await admin.fill('#sp2', ADMIN + '9');
    await admin.click('[data-act="setupSave"]');
    expect(await toastText(admin)).toBe('التأكيد مش مطابق');
    await admin.fill('#sp2', ADMIN);
    await admin.click('[data-act="setupSave"]');
    await admin.waitForFunction(() => document.getElementById('toast')!.textContent === 'البيانات بقت مشتركة، وإنت الأدمن');
    expect(await admin.locator('#adminBtn').textContent()).toBe('أدمن ✓');

    // Reading the state with a separate token checks what the server stored, not what the phone
    // still has in its own memory.
    const token = await tokenFor(srv.url, ADMIN);
    const st = await serverState(srv.url, token);
    expect(st.staff.map((x: any) => x.name)).toEqual(['أمل', 'باسم']);
    expect(st.security.map((g: any) => g.name)).toEqual(['حارس أول']);
    expect(st.shiftDef).toMatchObject({ count: 2, times: ['صبح', 'ليل'] });

    // the next adoption keeps the guards, their shifts and the chosen count
    await reloadApp(admin);
    const s = await state(admin);
    // Whole rows are compared here, ids included, so this passes only if the phone has taken over
    // the server's guards in place of its seeded ones.
    expect(s.security).toEqual(st.security);
    // Taking the first entry by position keeps the check free of the guard's id, which need not be
    // pg1 after the upload.
    expect(Object.values(s.shifts[month])[0]).toEqual({ '1': [1, 2] });
    expect(s.shiftDef.count).toBe(2);
    // The mark was seeded under pa1 and is looked up under the id the first person has now, so it
    // must have followed that person through any change of id.
    expect(s.marks[month][s.staff[0].id]).toEqual({ '1': 'ح' });
    expect(p.errors).toEqual([]);
  });

  it('sets the three codes from the administrator\'s sheet, and clears one', async () => {
    await setCode(admin, 'staffCode', STAFF, 'كود الموظفين اتحفظ');
    await setCode(admin, 'codeMoney', MONEY, 'الكود اتحفظ');
    // Two digits are too few, so the toast waited for is the refusal itself. Swallowing a timeout
    // leaves the report to the next line, which shows the words the toast really held. The sheet
    // stays open, and the next fill uses the same field.
    await setCode(admin, 'codeViewer', '12', 'الكود لازم 4 أرقام على الأقل').catch(() => undefined);
    expect(await toastText(admin)).toBe('الكود لازم 4 أرقام على الأقل');
    await admin.fill('#scPass', VIEWER);
    await admin.click('#codeSaveBtn');
    await admin.waitForFunction(() => document.getElementById('toast')!.textContent === 'الكود اتحفظ');
    await admin.click('#adminBtn');
    await admin.click('#sheet [data-act="codeViewer"]');
    expect(await admin.locator('#sheet .code-state').textContent()).toBe('الحالة دلوقتي: الكود متسجل ✓');
    await admin.click('#sheet [data-act="close"]');
    // a fourth code, cleared again once asked: logins with it end
    await admin.click('#adminBtn');
    await admin.click('#sheet [data-act="codeViewer"]');
    // Nothing is typed before this save, and it does not clear the code by itself: the clear
    // button pressed next is the confirmation.
    await admin.click('#codeSaveBtn');
    await admin.click('#codeClearBtn');
    await admin.waitForFunction(() => document.getElementById('toast')!.textContent === 'الكود اتشال');
    expect((await apiCall(srv.url, 'login', { passcode: VIEWER })).status).toBe(401);
    // The code is set again because the login tests below use VIEWER.
    await setCode(admin, 'codeViewer', VIEWER, 'الكود اتحفظ');
  });

  it('disables the save while it waits, and names a failed save by its status', async () => {
    // The promise runs its callback at once, so answer is set before anything can call it. The
    // compiler cannot see that, hence the exclamation mark.
    let answer!: () => void;
    const held = new Promise<void>((ok) => { answer = ok; });
    // The request hangs until answer() is called, which gives the test time to look at the waiting
    // button. The reply is then made up here and the request never reaches the server, so 8888 is
    // never stored.
    await admin.route('**/api/staffpass', async (r) => { await held; await r.fulfill({ status: 500, contentType: 'application/json', body: '{}' }); });
    await admin.click('#adminBtn');
    await admin.click('#sheet [data-act="staffCode"]');
    await admin.fill('#scPass', '8888');
    await admin.click('#codeSaveBtn');
    expect(await admin.locator('#codeSaveBtn').textContent()).toBe('بيحفظ...');
    expect(await admin.locator('#codeSaveBtn').isDisabled()).toBe(true);
    answer();
    await admin.waitForFunction(() => document.getElementById('toast')!.textContent === 'مش قادر أحفظ الكود (خطأ 500)');
    // After a failure the button has its label back and the typed code is still in the field, so
    // the user can try again without retyping.
    expect(await admin.locator('#codeSaveBtn').textContent()).toBe('حفظ');
    expect(await admin.inputValue('#scPass')).toBe('8888');
    // Left in place, the route would go on answering 500 to any later save of the staff code from
    // this page.
    await admin.unroute('**/api/staffpass');
    await admin.click('#sheet [data-act="close"]');
    expect((await apiCall(srv.url, 'login', { passcode: STAFF })).status).toBe(200);
  });
});

describe('logins', () => {
  // Each row holds a code, the toast its login shows and the tabs it opens, in screen order. The
  // administrator's row is the only one with members, and the money code opens a single tab.
  it.each([
    [STAFF, 'دخلت كموظف', ['sheet', 'today', 'staff', 'report', 'letters']],
    [MONEY, 'دخلت بالحسابات', ['money']],
    [VIEWER, 'دخلت للاطلاع', ['sheet', 'today', 'staff', 'report', 'letters']],
    [ADMIN, 'دخلت كأدمن', ['sheet', 'today', 'staff', 'report', 'members', 'letters']],
  ])('with code %s: %s, and the tabs of the role', async (code, msg, tabs) => {
    const { page, errors } = await phone();
    await openApp(page, srv.url);
    expect(await page.locator('#v-sheet .lock').count()).toBe(1);
    expect(await page.locator('#tabs').isHidden()).toBe(true);
    await page.fill('#lockPass', code);
    await page.click('[data-act="login"]');
    await page.waitForFunction((t) => document.getElementById('toast')!.textContent === t, msg);
    await page.waitForFunction(() => !document.getElementById('tabs')!.hidden);
    expect(await visibleTabs(page)).toEqual(tabs);
    expect(errors).toEqual([]);
  });

  it('refuses short and wrong codes on the lock card, and the staff code at the admin login', async () => {
    const { page } = await phone();
    await openApp(page, srv.url);
    await page.fill('#lockPass', '   ');
    await page.click('[data-act="login"]');
    // The toast is read straight after the click without a wait, so a code of spaces has to be
    // turned down on the phone itself, with no round trip to the server.
    expect(await toastText(page)).toBe('اكتب الكود');
    await page.fill('#lockPass', '9999');
    await page.click('[data-act="login"]');
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'الكود غلط');
    await login(page, STAFF);
    // Kept for comparison: a failed administrator login must leave the staff login as it was, down
    // to the same token.
    const token = await page.evaluate(() => localStorage.getItem('club-token'));
    await page.click('#adminBtn');
    expect(await page.locator('#sheet .sh-title').textContent()).toBe('دخول الأدمن');
    await page.fill('#ap', STAFF);
    await page.click('[data-act="adminLogin"]');
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'كلمة السر غلط');
    expect(await page.evaluate(() => localStorage.getItem('club-token'))).toBe(token);
    expect(await page.locator('#adminBtn').textContent()).toBe('أدمن');
    // The sheet is still open after the failure, so the right code goes into the same field, and
    // the staff phone becomes an administrator's without logging out first.
    await page.fill('#ap', ADMIN);
    await page.click('[data-act="adminLogin"]');
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'إنت أدمن دلوقتي');
    expect(await page.locator('#adminBtn').textContent()).toBe('أدمن ✓');
  });
});

describe('two phones on one server', () => {
  it('shows an edit of one phone on the other after its refresh', async () => {
    const { page: other } = await phone();
    await openApp(other, srv.url);
    await login(other, STAFF);
    await admin.click('#v-sheet .days tbody tr:nth-child(2) td[data-day="2"]');
    await admin.click('#sheet [data-act="pickSet"][data-c="م"]');
    await admin.waitForFunction(() => document.getElementById('netNote')!.textContent === 'متصل');
    // The two contexts share no storage, so the mark can reach this phone only through the server,
    // and waking the page is what makes it ask.
    await wake(other);
    await other.waitForFunction(() => document.querySelector('#v-sheet .days tbody tr:nth-child(2) td[data-day="2"]')?.textContent === 'م');
    // the staff phone marks too, and the administrator's phone sees it
    await other.click('#v-sheet .days tbody tr:nth-child(1) td[data-day="3"]');
    await other.click('#sheet [data-act="pickSet"][data-c="غ"]');
    await other.waitForFunction(() => document.getElementById('netNote')!.textContent === 'متصل');
    await wake(admin);
    await admin.waitForFunction(() => document.querySelector('#v-sheet .days tbody tr:nth-child(1) td[data-day="3"]')?.textContent === 'غ');
  });

  it('queues offline work with its count and sends it when the network returns, keeping a new person\'s marks', async () => {
    const { ctx, page } = await phone();
    await openApp(page, srv.url);
    await login(page, ADMIN);
    // The login comes first because it needs the server; from here on every request of this phone
    // fails.
    await ctx.setOffline(true);
    await page.click('[data-tab="staff"]');
    await page.click('[data-act="add"]');
    // Typing waits until the form has put the focus on the name field, so that the move of focus
    // cannot fall in the middle of the filling.
    await page.waitForFunction(() => document.activeElement?.id === 'sfName');
    await page.fill('#sfName', 'جديد أوفلاين');
    await page.fill('#sfJob', 'عامل');
    await page.click('[data-act="saveStaff"]');
    await page.click('[data-tab="sheet"]');
    // The new person is expected at the end of the roster, so the last row is theirs.
    const row = page.locator('#v-sheet .days tbody tr').last();
    await row.locator('td[data-day="4"]').click();
    await page.click('#sheet [data-act="pickSet"][data-c="ج"]');
    // One added person and one mark make 2. The pattern is anchored at both ends, so a count such
    // as 12 does not pass.
    await page.waitForFunction(() => /^2 مستني الرفع$/.test(document.getElementById('netNote')!.textContent!));
    // The order matters: the mark belongs to a person the server does not know yet, so the
    // addition has to go first.
    expect((await queued(page)).map((o) => `${o.kind} ${o.coll}`)).toEqual(['add staff', 'update marks']);
    await ctx.setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // An empty queue and a connected status are both needed before the state is read. The
    // undefined fills the place of the page function's argument, so that the timeout lands in the
    // options.
    await page.waitForFunction(() => document.getElementById('netNote')!.textContent === 'متصل' && localStorage.getItem('club-queue') === '[]', undefined, { timeout: 20_000 });
    const s = await state(page);
    const person = s.staff.find((x: any) => x.name === 'جديد أوفلاين');
    // Ids made on the phone begin with p. After the upload the person must carry another id, and
    // the mark queued under the old one must be found under the new one, here and on the server.
    expect(person.id).not.toMatch(/^p/);
    expect(s.marks[MONTH][person.id]).toEqual({ '4': 'ج' });
    const server = await serverState(srv.url, await tokenFor(srv.url, ADMIN));
    expect(server.marks[MONTH][person.id]).toEqual({ '4': 'ج' });
  });

  it('keeps a new roster order through the next refresh', async () => {
    await admin.click('[data-tab="staff"]');
    const names = async () => (await state(admin)).staff.map((x: any) => x.name);
    // the refresh brings the other phone's new person; the status line alone does not show that it ran
    const onServer = (await serverState(srv.url, await tokenFor(srv.url, ADMIN))).staff.map((x: any) => x.name);
    await wake(admin);
    await admin.waitForFunction((want) => JSON.stringify((window as any).__app.state.staff.map((x: any) => x.name)) === want, JSON.stringify(onServer));
    const before = await names();
    await admin.locator('[data-act="down"]').first().click();
    await admin.waitForFunction(() => document.getElementById('netNote')!.textContent === 'متصل');
    // The first down button moves the first person below the second: A, B, C becomes B, A, C.
    const moved = [before[1], before[0], ...before.slice(2)];
    expect(await names()).toEqual(moved);
    await wake(admin);
    // A refresh that keeps the order changes nothing on screen that could be waited for, so a
    // fixed pause gives it time to run. Checked at once, the order would pass even if the refresh
    // were about to undo it.
    await admin.waitForTimeout(500);
    expect(await names()).toEqual(moved);
    const server = await serverState(srv.url, await tokenFor(srv.url, ADMIN));
    expect(server.staff.map((x: any) => x.name)).toEqual(moved);
  });
});

describe('refusals, the lock and logout', () => {
  it('shows the toast of each refusal, then the server\'s data again', async () => {
    const { page } = await phone();
    await openApp(page, srv.url);
    await login(page, STAFF);
    const refused = async (op: Record<string, unknown>, msg: string) => {
      // The write goes straight into the queue, past the screens that would not offer it to this
      // role; waking the page then sends it.
      await page.evaluate((o) => { (window as any).CLUBSYNC.queue(o); }, op);
      await wake(page);
      await page.waitForFunction((t) => document.getElementById('toast')!.textContent === t, msg);
    };
    // a staff phone's change the server refuses: the toast, then the server's copy on screen again
    await page.evaluate(() => {
      // Built inside the page because it needs the first person's record. The spread keeps the
      // other fields, so the name is the only change.
      const s = (window as any).__app.state;
      (window as any).CLUBSYNC.queue({ kind: 'update', coll: 'staff', id: s.staff[0].id, patch: { ...s.staff[0], name: 'ممنوع' } });
    });
    // No person has the id x1, yet the expected words are about the role and not about a missing
    // row.
    await refused({ kind: 'delete', coll: 'staff', id: 'x1' }, 'التعديل ده مش هيتسجل — للأدمن بس');
    // both refusals show the same toast: the queue, not the toast, tells that the second was handled
    await expect.poll(() => queued(page)).toEqual([]);
    expect((await state(page)).staff.some((x: any) => x.name === 'ممنوع')).toBe(false);
  });

  it('names the server\'s errors', async () => {
    const tokenA = await tokenFor(srv.url, ADMIN);
    // With a token already in storage the app starts logged in, so this test skips the lock card.
    const { page } = await phone({ 'club-token': tokenA });
    await openApp(page, srv.url);
    // Three causes, three messages: a meeting that does not exist, a letter that does not exist,
    // and a collection the server does not know. Since the messages differ, no wait below can be
    // met by the toast of the case before.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ kind: 'add', coll: 'decisions', meetingId: 'nomeeting1', tempId: 'pq1', rec: { text: 'x', owner: '', status: 'open' } }, 'السيرفر مش لاقي المحضر ده — القرار مااتسجلش'],
      [{ kind: 'update', coll: 'letters', id: 'noletter1', patch: { id: 'noletter1', subject: 'x' } }, 'السيرفر مش لاقي السطر ده — مااتسجلش'],
      [{ kind: 'add', coll: 'nothing', tempId: 'pq2', rec: {} }, 'السيرفر رفض التسجيل — فيه بيانات مش مظبوطة في التسجيل'],
    ];
    for (const [op, msg] of cases) {
      await page.evaluate((o) => { (window as any).CLUBSYNC.queue(o); }, op);
      await wake(page);
      await page.waitForFunction((t) => document.getElementById('toast')!.textContent === t, msg);
    }
    // A refused write leaves the queue instead of being tried again.
    expect(await queued(page)).toEqual([]);
  });

  it('locks on a 401 start keeping the queue, sends it after the next login, and logs out naming what is left', async () => {
    const { ctx, page } = await phone();
    await openApp(page, srv.url);
    await login(page, STAFF);
    const mark = async (day: string) => {
      await page.click(`#v-sheet .days tbody tr:nth-child(1) td[data-day="${day}"]`);
      await page.click('#sheet [data-act="pickSet"][data-c="ر"]');
    };
    await ctx.setOffline(true);
    await mark('5');
    await mark('6');
    // Two marks for one person stay two entries; they are not merged.
    expect(await queued(page)).toHaveLength(2);
    await ctx.setOffline(false);
    // Replacing the token before the reload makes the next start meet a 401.
    await page.evaluate(() => localStorage.setItem('club-token', 'not-a-token'));
    await reloadApp(page);
    expect(await page.locator('#v-sheet .lock').count()).toBe(1);
    expect(await page.locator('#adminBtn').isHidden()).toBe(true);
    // Locking removes the saved record from the phone but not the queue, which holds work the
    // server has not received.
    expect(await page.evaluate(() => localStorage.getItem('tolvani-v1'))).toBeNull();
    expect(await queued(page)).toHaveLength(2);

    await login(page, STAFF);
    // login() does not look at the queue, so its emptying is waited for separately before the
    // server is read.
    await page.waitForFunction(() => localStorage.getItem('club-queue') === '[]');
    const s = await state(page);
    const server = await serverState(srv.url, await tokenFor(srv.url, ADMIN));
    // A partial match, because this person may carry marks from earlier tests on other days.
    expect(server.marks[MONTH][s.staff[0].id]).toMatchObject({ '5': 'ر', '6': 'ر' });

    await ctx.setOffline(true);
    await mark('7');
    await page.click('#adminBtn');
    await page.click('#sheet [data-act="switchUser"]');
    // Days 5 and 6 have already been sent, so only the mark for day 7 counts.
    expect(await page.locator('#sheet .sh-title').textContent()).toBe('فيه 1 تسجيل لسه ماوصلش للسيرفر');
    await page.click('#sheet [data-act="logoutNow"]');
    expect(await toastText(page)).toBe('خرجت، والتسجيلات اللي ماوصلتش اتشالت');
    expect(await page.locator('#v-sheet .lock').count()).toBe(1);
    // Logging out removes the token and the queue, while the role is set to visitor and not
    // removed.
    expect(await page.evaluate(() => [localStorage.getItem('club-token'), localStorage.getItem('club-role'), localStorage.getItem('club-queue')])).toEqual([null, 'visitor', null]);
    // a later start that cannot reach the server opens unlocked as a visitor on a fresh record
    await ctx.setOffline(false);
    // Only the calls to the API are cut off. The page itself must still load, which is why the
    // context goes back online first.
    await page.route('**/api/**', (r) => r.abort('internetdisconnected'));
    await reloadApp(page);
    expect(await page.locator('#v-sheet .lock').count()).toBe(0);
    expect(await net(page)).toBe('أوفلاين');
    expect(await page.locator('#adminBtn').textContent()).toBe('أدمن');
    // The server holds three people by now, two from the setup and one added offline, so a list of
    // twenty cannot be left over from it.
    expect((await state(page)).staff).toHaveLength(20);
  });
});

describe('the passcode', () => {
  it('changes with a matching confirmation only, ending the older administrator logins', async () => {
    // Taken before the change, to show below that a login made with the old code ends.
    const older = await tokenFor(srv.url, ADMIN);
    await admin.click('#adminBtn');
    await admin.click('#sheet [data-act="changePassBtn"]');
    expect(await admin.locator('#sheet .sh-title').textContent()).toBe('تغيير كلمة السر');
    await admin.fill('#np1', '86420');
    await admin.fill('#np2', '86421');
    await admin.click('[data-act="changePassSave"]');
    expect(await toastText(admin)).toBe('التأكيد مش مطابق');
    // The two entries match, so only the length can be refused.
    await admin.fill('#np1', '12');
    await admin.fill('#np2', '12');
    await admin.click('[data-act="changePassSave"]');
    expect(await toastText(admin)).toBe('كلمة السر 4 أرقام على الأقل');
    await admin.fill('#np1', '86420');
    await admin.fill('#np2', '86420');
    await admin.click('[data-act="changePassSave"]');
    await admin.waitForFunction(() => document.getElementById('toast')!.textContent === 'اتغيرت');
    expect((await apiCall(srv.url, 'state', undefined, older)).status).toBe(401);
    // the phone goes on with the new token
    const token = await admin.evaluate(() => localStorage.getItem('club-token'));
    // The token is read back from the phone and not fetched with the new code, which shows that
    // this phone stays logged in. From here on the administrator's code is 86420, so tests that
    // use ADMIN must stay above this one.
    expect((await apiCall(srv.url, 'state', undefined, token!)).body.role).toBe('admin');
    expect((await apiCall(srv.url, 'login', { passcode: '86420' })).body.role).toBe('admin');
  });
});
