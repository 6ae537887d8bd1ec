// Codes changed and cleared from the administrator's sheet, as two phones meet it: a staff phone
// whose login the change ends is shown the code card at once, keeps what it has to send and sends
// it after the new login; clearing a code is asked first; a code another role holds is told so.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, serverState, tokenFor } from '../helpers/api';
import { joinedAdminPhone, launch, openApp, phoneContext, watchErrors } from '../helpers/browser';
import { testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';

/**
 * Not handed to joinedAdminPhone, yet tokenFor logs in with it, so it must stay equal to the code
 * that helper sets up.
 */
const ADMIN = '9753';
/**
 * Months count from 0 here, so 2 is March and the clock agrees with MONTH. The days marked below,
 * 5 to 9, lie before the 20th.
 */
const CLOCK = testClock(new Date(2027, 2, 20, 10, 0));
const MONTH = '2027-03';

let srv: RunningServer;
let browser: Browser;
let admin: Page;
let adminErrors: string[];

/**
 * With a single staff member the first table row is always pa1, which cell() relies on. Marks
 * start empty, so those found later on the server come from these tests.
 */
const STATE = {
  v: 1,
  staff: [{ id: 'pa1', name: 'أمل', job: 'عامل', cat: 'عمال', days: [0, 1, 2, 3, 4, 6] }],
  marks: {},
};

beforeAll(async () => {
  [srv, browser] = await Promise.all([startServer({ clock: CLOCK }), launch()]);
  // The administrator's phone needs both the server and the browser, so it comes after them. The
  // parentheses let a destructuring assignment start with a brace.
  ({ page: admin, errors: adminErrors } = await joinedAdminPhone(browser, srv.url, STATE, { clock: CLOCK }));
});
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

/**
 * Waits for the exact words inside the page, so a toast that never comes, or comes with other
 * words, fails by timeout.
 */
const toastIs = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('toast')!.textContent === t, text);
/** Taps a control; a toast it brings is told apart from an earlier one of the same words. */
async function tapFresh(page: Page, selector: string): Promise<void> {
  // Emptied before the tap: the same words are expected several times in a row, and a leftover
  // toast would satisfy toastIs before the app had answered.
  await page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
  await page.click(selector);
}
/**
 * A key not yet written reads as an empty queue here. The waits for a drained queue compare the
 * stored text with "[]" itself.
 */
const queued = (page: Page): Promise<unknown[]> => page.evaluate(() => JSON.parse(localStorage.getItem('club-queue') || '[]'));
const locked = (page: Page) => page.locator('#v-sheet .lock');
/** The page becoming visible again: the app flushes and refreshes, as on a phone. */
const wake = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

/**
 * Returns only when the tabs show and the note says connected, so it suits codes that should open.
 * A wrong code would leave it waiting until the timeout, which is why that attempt is typed out by
 * hand below.
 */
async function login(page: Page, code: string): Promise<void> {
  await page.fill('#lockPass', code);
  await page.click('[data-act="login"]');
  await page.waitForFunction(() => !document.getElementById('tabs')!.hidden && document.getElementById('netNote')!.textContent === 'متصل');
}

/** Sets a code from the administrator's sheet, as the administrator does. */
async function setCode(act: string, code: string, done: string): Promise<void> {
  await admin.click('#adminBtn');
  await admin.click(`#sheet [data-act="${act}"]`);
  await admin.fill('#scPass', code);
  await tapFresh(admin, '#codeSaveBtn');
  await toastIs(admin, done);
}

/**
 * Opens a separate browser context with its own storage, so it starts logged out, as another phone
 * would. The caller closes the context.
 */
async function staffPhone(code: string): Promise<{ ctx: BrowserContext; page: Page; errors: string[]; taken: () => number }> {
  const ctx = await phoneContext(browser, { clock: CLOCK });
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  // the writes the server took, counted by their answers
  let took = 0;
  // Attached before the app opens so no answer is missed. Refused writes are not counted, and the
  // count is returned as a function because a plain number would stay at 0.
  page.on('response', (r) => {
    if (r.url().endsWith('/api/update') && r.status() === 200) took++;
  });
  await openApp(page, srv.url);
  await login(page, code);
  return { ctx, page, errors, taken: () => took };
}

const cell = (day: number) => `#v-sheet .days tbody tr:nth-child(1) td[data-day="${day}"]`;
/**
 * The first tap opens the day's picker and the second chooses the mark, which closes the sheet
 * again.
 */
async function mark(page: Page, day: number): Promise<void> {
  await page.click(cell(day));
  await page.click('#sheet [data-act="pickSet"][data-c="ر"]');
}

let adminToken = '';
const serverMarks = async (): Promise<Record<string, string>> => {
  // Logs in once and keeps the token for later calls. A month or person without marks gives an
  // empty record.
  adminToken ||= await tokenFor(srv.url, ADMIN);
  return (await serverState(srv.url, adminToken)).marks[MONTH]?.pa1 ?? {};
};

// These tests run in order and hand the staff code on: 1111 becomes 2222, then 3333, then 3434.
// Each one's phone logs in with the code the test before it left.
describe('a login the server ends', () => {
  it('shows the code card at once, keeping the waiting writes, and sends them once after the new code', async () => {
    await setCode('staffCode', '1111', 'كود الموظفين اتحفظ');
    const staff = await staffPhone('1111');
    // A flag on the window is lost on reload, so finding it later proves that the card appeared,
    // and the login went through, without the page loading again.
    await staff.page.evaluate(() => { (window as unknown as { __sameLoad: boolean }).__sameLoad = true; });
    // Offline, the two marks can only queue, and the phone cannot learn of the new code until it
    // is woken.
    await staff.ctx.setOffline(true);
    await mark(staff.page, 5);
    await mark(staff.page, 6);
    expect(await queued(staff.page)).toHaveLength(2);

    await setCode('staffCode', '2222', 'كود الموظفين اتحفظ');
    await staff.ctx.setOffline(false);
    await wake(staff.page);
    await locked(staff.page).waitFor();
    expect(await staff.page.evaluate(() => (window as unknown as { __sameLoad?: boolean }).__sameLoad)).toBe(true);
    expect(await staff.page.locator('#sheet').isHidden()).toBe(true);
    expect(await staff.page.locator('#adminBtn').isHidden()).toBe(true);
    expect(await staff.page.locator('#toast').textContent()).toBe('لازم تدخل بالكود تاني');
    expect(await staff.page.locator('#v-sheet .lock-waiting').textContent()).toBe('فيه تسجيلين مستنيين الرفع على الموبايل ده، وهيترفعوا أول ما تدخل.');
    expect(await queued(staff.page)).toHaveLength(2);
    // Both writes are still queued and none was taken under the ended login, so the two counted
    // after the new login are the only sends that succeeded.
    expect(staff.taken()).toBe(0);

    // the old code no longer opens; the new one does, and the two writes go
    await staff.page.fill('#lockPass', '1111');
    await tapFresh(staff.page, '[data-act="login"]');
    await toastIs(staff.page, 'الكود غلط');
    await login(staff.page, '2222');
    await staff.page.waitForFunction(() => localStorage.getItem('club-queue') === '[]');
    expect(await serverMarks()).toMatchObject({ '5': 'ر', '6': 'ر' });
    // Exactly two: a write sent again after it was taken would make this three, though the marks
    // on the server would look the same.
    expect(staff.taken()).toBe(2);
    expect(await staff.page.evaluate(() => (window as unknown as { __sameLoad?: boolean }).__sameLoad)).toBe(true);
    expect(staff.errors).toEqual([]);
    await staff.ctx.close();
  });

  it('lets a sheet in use finish first: its save is queued, and the card comes when it closes', async () => {
    const staff = await staffPhone('2222');
    await staff.ctx.setOffline(true);
    await mark(staff.page, 7);
    await setCode('staffCode', '3333', 'كود الموظفين اتحفظ');
    // the day's picker is open when the answer comes
    await staff.page.click(cell(8));
    await staff.ctx.setOffline(false);
    // The wait is set up before the wake, so a quick answer cannot slip past it.
    const answered = staff.page.waitForResponse((r) => r.url().endsWith('/api/state') && r.status() === 401);
    await wake(staff.page);
    await answered;
    // The card's absence cannot be waited for, so the app gets a moment to act on the 401 before
    // the count.
    await staff.page.waitForTimeout(300);
    expect(await locked(staff.page).count()).toBe(0);
    expect(await staff.page.locator('#sheet [data-act="pickSet"]').count()).toBeGreaterThan(0);

    // Picking the mark queues day 8 behind day 7 and closes the sheet, and only then may the card
    // come.
    await staff.page.click('#sheet [data-act="pickSet"][data-c="ر"]');
    await locked(staff.page).waitFor();
    expect(await queued(staff.page)).toHaveLength(2);
    await login(staff.page, '3333');
    await staff.page.waitForFunction(() => localStorage.getItem('club-queue') === '[]');
    expect(await serverMarks()).toMatchObject({ '7': 'ر', '8': 'ر' });
    expect(staff.taken()).toBe(2);
    expect(staff.errors).toEqual([]);
    await staff.ctx.close();
  });
  it('stays open when the administrator logs in on the sheet left open meanwhile, and sends the writes under that login', async () => {
    const staff = await staffPhone('3333');
    await staff.ctx.setOffline(true);
    await mark(staff.page, 9);
    await setCode('staffCode', '3434', 'كود الموظفين اتحفظ');
    await staff.page.click('#adminBtn');
    await staff.ctx.setOffline(false);
    // The 401 must arrive while the administrator's sheet is open; logging in earlier would not
    // test a login that had already ended.
    const answered = staff.page.waitForResponse((r) => r.url().endsWith('/api/state') && r.status() === 401);
    await wake(staff.page);
    await answered;
    await staff.page.fill('#ap', ADMIN);
    await tapFresh(staff.page, '#sheet [data-act="adminLogin"]');
    await toastIs(staff.page, 'إنت أدمن دلوقتي');
    // Prompts a flush under the new login. The mark made as staff then goes out with the
    // administrator's token.
    await wake(staff.page);
    await staff.page.waitForFunction(() => localStorage.getItem('club-queue') === '[]');
    expect(await locked(staff.page).count()).toBe(0);
    expect(await serverMarks()).toMatchObject({ '9': 'ر' });
    expect(staff.errors).toEqual([]);
    await staff.ctx.close();
  });
});

describe('the code sheets', () => {
  // Each row holds the button's action, the sheet's title, a code, and the toasts for saving and
  // clearing. Only the staff code has toasts of its own.
  const ROLES = [
    ['staffCode', 'كود الموظفين', '4444', 'كود الموظفين اتحفظ', 'كود الموظفين اتشال'],
    ['codeMoney', 'كود الحسابات', '5555', 'الكود اتحفظ', 'الكود اتشال'],
    ['codeViewer', 'كود الاطلاع', '6666', 'الكود اتحفظ', 'الكود اتشال'],
  ] as const;

  it.each(ROLES)('%s: an empty save asks first, "رجوع" keeps the code, and only the answer clears it', async (act, title, code, saved, cleared) => {
    await setCode(act, code, saved);
    // This token stands for a phone logged in with the code: it must still work after backing out
    // and be refused once the code is cleared.
    const token = await tokenFor(srv.url, code);
    await admin.click('#adminBtn');
    await admin.click(`#sheet [data-act="${act}"]`);
    await admin.click('#codeSaveBtn');
    expect(await admin.locator('#sheet .sh-title').textContent()).toBe(`تشيل ${title}؟`);
    expect(await admin.locator('#sheet .sh-sub').textContent()).toBe('كل التليفونات اللي داخلة بالكود ده هتخرج');
    // The back button carries the same action as the one that opened the sheet, so it leads back
    // to the code sheet with its field empty, ready for the second save.
    await admin.click(`#sheet .sheet-btns [data-act="${act}"]`);
    expect(await admin.locator('#sheet .sh-title').textContent()).toBe(title);
    expect((await apiCall(srv.url, 'state', undefined, token)).status).toBe(200);

    await admin.click('#codeSaveBtn');
    await tapFresh(admin, '#codeClearBtn');
    await toastIs(admin, cleared);
    expect(await admin.locator('#sheet').isHidden()).toBe(true);
    expect((await apiCall(srv.url, 'state', undefined, token)).status).toBe(401);

  });

  it('asks too when the code was set elsewhere after this phone last heard of the codes', async () => {
    // this phone hears nothing of the codes meanwhile
    await admin.route('**/api/state', (r) => r.abort('internetdisconnected'));
    const token = await tokenFor(srv.url, ADMIN);
    // Set straight on the server, so the administrator's phone goes on believing there is no staff
    // code, as the staffCode case above left it.
    expect((await apiCall(srv.url, 'staffpass', { passcode: '4545' }, token)).status).toBe(200);
    const staff = await tokenFor(srv.url, '4545');
    await admin.click('#adminBtn');
    await admin.click('#sheet [data-act="staffCode"]');
    expect(await admin.locator('#sheet .code-state').textContent()).toBe('الحالة دلوقتي: مفيش كود، يعني محدش بيدخل بيه');
    // The phone's own record says there is nothing to clear, but the question must come anyway,
    // because a login made with 4545 would be ended.
    await admin.click('#codeSaveBtn');
    expect(await admin.locator('#sheet .sh-sub').textContent()).toBe('كل التليفونات اللي داخلة بالكود ده هتخرج');
    expect((await apiCall(srv.url, 'state', undefined, staff)).status).toBe(200);
    await tapFresh(admin, '#codeClearBtn');
    await toastIs(admin, 'كود الموظفين اتشال');
    expect((await apiCall(srv.url, 'state', undefined, staff)).status).toBe(401);
    // Restores the state calls for the next test, which shares this page.
    await admin.unroute('**/api/state');
  });

  it('tells a code another role holds apart from other failures', async () => {
    await setCode('staffCode', '7777', 'كود الموظفين اتحفظ');
    await admin.click('#adminBtn');
    await admin.click('#sheet [data-act="codeViewer"]');
    await admin.fill('#scPass', '7777');
    await tapFresh(admin, '#codeSaveBtn');
    await toastIs(admin, 'الكود ده مستخدم لدور تاني — اختار كود غيره');
    // the sheet stays for another code
    expect(await admin.locator('#scPass').count()).toBe(1);
    // The administrator's own code counts as held too. tapFresh matters here, as the same refusal
    // is expected twice running.
    await admin.fill('#scPass', ADMIN);
    await tapFresh(admin, '#codeSaveBtn');
    await toastIs(admin, 'الكود ده مستخدم لدور تاني — اختار كود غيره');
    // The refused save must not have moved the code: 7777 still logs in as staff.
    expect((await apiCall(srv.url, 'login', { passcode: '7777' })).body.role).toBe('staff');
    // The administrator's page is shared by the whole file, so this last test checks the errors
    // gathered since it was opened.
    expect(adminErrors).toEqual([]);
  });
});
