// A refresh of a state that did not change costs a 304: the phone sends the tag of the answer it
// adopted last and, answered 304, reads, parses and adopts nothing. Any change its role sees, from
// whatever phone or code, is adopted at the next refresh; a change only the money roles see never
// reaches a staff phone; and whenever the phone's data left the server's (a refused edit, a logout)
// the next answer is read whole although the server's data did not change.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, serverState, tokenFor } from '../helpers/api';
import { launch, openApp, phoneContext, seedStorage, watchErrors } from '../helpers/browser';
import { testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';

const ADMIN = '4321';
const STAFF = '5555';
const MONEY = '6666';
const VIEWER = '7777';
const CLOCK = testClock(new Date(2027, 4, 12, 10, 0));
/** a phone whose clock is an hour behind the server's: its edits are older than those just made elsewhere */
const BEHIND = testClock(new Date(2027, 4, 12, 9, 0));

const STATE = {
  v: 1,
  staff: [
    { id: 'a1', name: 'أمل', job: 'عامل', cat: 'عمال', days: [0, 1, 2, 3, 4, 6] },
    { id: 'a2', name: 'باسم', job: 'سباك', cat: 'صيانة', days: [0, 1, 2, 3, 4, 6] },
  ],
  marks: { '2027-05': { a1: { '2': 'ح' } } },
  letters: [{ id: 'l1', dir: 'و', num: '1', date: '2027-05-02', subject: 'مياه', cat: '', party: '', status: '', notes: '' }],
  rents: { tenants: [{ id: 't1', name: 'الكافيتريا', rent: 100, prices: [] }], lines: [{ id: 'r1', tenantId: 't1', month: '2027-04', due: 100, paid: 100, date: '', note: '' }] },
  payments: [{ id: 'y1', member: '12', name: 'عمر', amount: 350, year: '2027', date: '2027-05-01', method: 'كاش', staff: '', note: '', receipt: '1', pid: 'p1' }],
};

/**
 * In the page before the app: every state answer as the app's client got it (the tag it sent, the
 * status, tag and encoding, whether its body was read), the parses of a state answer's text and the
 * writes of the stored state that an adoption makes. An answer is `done` once the client's handling
 * of it has run to its end. While `refuseStateWrites` counts down, storage refuses that write.
 */
const SPY = `(() => {
  const spy = (window.__spy = { answers: [], parses: 0, stateWrites: 0, refuseStateWrites: 0 });
  const realFetch = window.fetch;
  window.fetch = async function (input, init) {
    const res = await realFetch.call(this, input, init);
    if (!/\\/api\\/state$/.test(String(input))) return res;
    const headers = (init && init.headers) || {};
    const a = { sent: headers['if-none-match'] || null, status: res.status, tag: res.headers.get('etag'), enc: res.headers.get('content-encoding'), read: false, done: false };
    spy.answers.push(a);
    const settle = () => setTimeout(() => { a.done = true; }, 0);
    const text = res.text.bind(res);
    res.text = () => { a.read = true; return text().finally(settle); };
    if (res.status === 304) settle();
    return res;
  };
  const parse = JSON.parse;
  JSON.parse = function (text, ...rest) {
    if (typeof text === 'string' && text.startsWith('{"role"')) spy.parses++;
    return parse.call(this, text, ...rest);
  };
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (k, v) {
    if (k === 'tolvani-v1') {
      spy.stateWrites++;
      if (spy.refuseStateWrites > 0 && spy.refuseStateWrites--) throw new DOMException('full', 'QuotaExceededError');
    }
    return setItem.call(this, k, v);
  };
})();`;

interface SpyAnswer { sent: string | null; status: number; tag: string | null; enc: string | null; read: boolean; done: boolean }

let srv: RunningServer;
let browser: Browser;
let adminToken: string;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [srv, browser] = await Promise.all([startServer({ clock: CLOCK }), launch()]);
  const setup = await apiCall(srv.url, 'setup', { passcode: ADMIN, state: STATE });
  adminToken = String(setup.body.token);
  expect((await apiCall(srv.url, 'staffpass', { passcode: STAFF }, adminToken)).status).toBe(200);
  expect((await apiCall(srv.url, 'rolepass', { role: 'money', passcode: MONEY }, adminToken)).status).toBe(200);
  expect((await apiCall(srv.url, 'rolepass', { role: 'viewer', passcode: VIEWER }, adminToken)).status).toBe(200);
});
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

const answers = (page: Page): Promise<SpyAnswer[]> => page.evaluate(() => (window as any).__spy.answers);
const counts = (page: Page): Promise<{ parses: number; stateWrites: number }> =>
  page.evaluate(() => ({ parses: (window as any).__spy.parses, stateWrites: (window as any).__spy.stateWrites }));
const net = (page: Page) => page.locator('#netNote').textContent();
const appState = (page: Page): Promise<any> => page.evaluate(() => (window as any).__app.state);

/** Waits until the state answers from the `from`-th on are all handled, at least one of them there. */
async function handledSince(page: Page, from: number): Promise<SpyAnswer[]> {
  await page.waitForFunction((n) => {
    const a = (window as any).__spy.answers;
    return a.length > n && a.slice(n).every((x: SpyAnswer) => x.done);
  }, from);
  return (await answers(page)).slice(from);
}

const answered = async (page: Page): Promise<number> => (await answers(page)).length;

/**
 * The page becoming visible again: a flush and a refresh, as on a phone. Gives the state answers
 * since the `from`-th (by default since the call), so that those of a sync timer's tick are in too.
 */
async function refresh(page: Page, from?: number): Promise<SpyAnswer[]> {
  const since = from ?? (await answered(page));
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  return handledSince(page, since);
}

/** The first of the answers read whole. */
const whole = (list: SpyAnswer[]): SpyAnswer | undefined => list.find((a) => a.status === 200);

/** A phone logged in with the code's token, open and online, past the refresh that follows its start. */
async function phone(code: string, clock = CLOCK): Promise<{ page: Page; errors: string[] }> {
  const ctx = await phoneContext(browser, { clock });
  contexts.push(ctx);
  await ctx.addInitScript({ content: SPY });
  await seedStorage(ctx, { 'club-token': code === ADMIN ? adminToken : await tokenFor(srv.url, code) });
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  await openApp(page, srv.url);
  await page.waitForFunction(() => document.getElementById('netNote')!.textContent === 'متصل');
  await handledSince(page, 1);
  return { page, errors };
}

const lastTag = async (page: Page): Promise<string> => (await answers(page)).filter((a) => a.status === 200).at(-1)!.tag!;

describe('a refresh with nothing changed', () => {
  it('is answered 304 to the tag of the brotli answer it adopted, and the phone reads, parses and adopts nothing', async () => {
    const { page, errors } = await phone(ADMIN);
    const [start] = await answers(page);
    expect(start).toMatchObject({ sent: null, status: 200, enc: 'br', read: true });
    expect(start!.tag).toMatch(/^"[\w-]+-br"$/);
    const before = await counts(page);
    const shown = await appState(page);
    for (let i = 0; i < 3; i++) {
      for (const a of await refresh(page)) expect(a).toMatchObject({ sent: start!.tag, status: 304, tag: start!.tag, read: false });
    }
    expect(await counts(page)).toEqual(before);
    expect(await appState(page)).toEqual(shown);

    // a 304 is heard from the server as a 200 is: the status line goes back to online
    await page.context().setOffline(true);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.waitForFunction(() => document.getElementById('netNote')!.textContent === 'أوفلاين');
    await page.context().setOffline(false);
    for (const a of await refresh(page)) expect(a).toMatchObject({ status: 304, read: false });
    expect(await net(page)).toBe('متصل');
    expect(await counts(page)).toEqual(before);
    expect(errors).toEqual([]);
  });
});

describe('a refresh after a change', () => {
  it("adopts another phone's write and a code set elsewhere at once, then is a 304 again", async () => {
    const { page, errors } = await phone(ADMIN);
    const other = await tokenFor(srv.url, STAFF);
    const tag0 = await lastTag(page);
    const before = await counts(page);
    const from = await answered(page);
    const add = await apiCall(srv.url, 'add', { coll: 'letters', tempId: 'pother0000001', rec: { dir: 'ص', num: '2', date: '2027-05-10', subject: 'من تليفون تاني', cat: '', party: '', status: '', notes: '' } }, other);
    expect(add.status).toBe(200);
    const changed = whole(await refresh(page, from));
    expect(changed).toMatchObject({ sent: tag0, status: 200, read: true });
    expect(changed!.tag).not.toBe(tag0);
    expect((await appState(page)).letters.map((l: any) => l.subject)).toContain('من تليفون تاني');
    const after = await counts(page);
    expect(after.parses).toBeGreaterThan(before.parses);
    expect(after.stateWrites).toBeGreaterThan(before.stateWrites);
    for (const a of await refresh(page)) expect(a).toMatchObject({ status: 304, read: false });

    // the viewer code cleared from another administrator's phone: only the code flags change
    const tag1 = await lastTag(page);
    const otherAdmin = await tokenFor(srv.url, ADMIN);
    const beforeCode = await answered(page);
    expect((await apiCall(srv.url, 'rolepass', { role: 'viewer', passcode: '' }, otherAdmin)).status).toBe(200);
    expect(whole(await refresh(page, beforeCode))).toMatchObject({ sent: tag1, status: 200, read: true });
    await page.click('#adminBtn');
    await page.click('#sheet [data-act="codeViewer"]');
    expect(await page.locator('#sheet .code-state').textContent()).toBe('الحالة دلوقتي: مفيش كود، يعني محدش بيدخل بيه');
    await page.click('#sheet [data-act="close"]');
    expect((await apiCall(srv.url, 'rolepass', { role: 'viewer', passcode: VIEWER }, adminToken)).status).toBe(200);
    expect(errors).toEqual([]);
  });

  it('of what only the money roles see leaves a staff phone at its 304 and without that data, while the money roles adopt it', async () => {
    const staff = await phone(STAFF);
    // the viewer's code reads rents and receipts too: it is one of the money roles
    const viewer = await phone(VIEWER);
    const money = await phone(MONEY);
    const staffTag = await lastTag(staff.page);
    const others = [await lastTag(viewer.page), await lastTag(money.page)];
    const othersFrom = [await answered(viewer.page), await answered(money.page)];
    const writes: Array<[string, Record<string, unknown>]> = [
      ['add', { coll: 'rents.lines', tempId: 'pline00000001', rec: { tenantId: 't1', month: '2027-05', due: 4321, paid: 0, date: '', note: 'سطر الحسابات' } }],
      ['add', { coll: 'payments', tempId: 'ppay000000001', rec: { member: '77', name: 'دفعة الحسابات', amount: 987, year: '2027', date: '2027-05-12', method: 'كاش', staff: '', note: '', receipt: '9', pid: 'p9' } }],
      ['update', { coll: 'rents.tenants', id: 't1', patch: { name: 'الكافيتريا', rent: 555, prices: [] } }],
    ];
    const before = await counts(staff.page);
    for (const [path, body] of writes) {
      expect((await apiCall(srv.url, path, body, adminToken)).status).toBe(200);
      for (const a of await refresh(staff.page)) expect(a).toMatchObject({ sent: staffTag, status: 304, tag: staffTag, read: false });
    }
    expect(await counts(staff.page)).toEqual(before);
    const st = await appState(staff.page);
    expect(st.payments).toEqual([]);
    expect(st.rents).toEqual({ tenants: [{ id: 't1', name: 'الكافيتريا' }], lines: [] });
    expect(JSON.stringify(st)).not.toMatch(/سطر الحسابات|دفعة الحسابات|4321|987|555/);

    for (const [i, p] of [viewer, money].entries()) {
      expect(whole(await refresh(p.page, othersFrom[i]))).toMatchObject({ sent: others[i], status: 200, read: true });
      const s = await appState(p.page);
      expect(s.rents.lines.map((l: any) => l.note)).toContain('سطر الحسابات');
      expect(s.payments.map((y: any) => y.name)).toContain('دفعة الحسابات');
      expect(s.rents.tenants[0].rent).toBe(555);
    }
    expect([...staff.errors, ...viewer.errors, ...money.errors]).toEqual([]);
  });
});

describe('a full answer although the server did not change', () => {
  it('comes after the server refused an edit, and puts the server\'s data back on screen', async () => {
    const { page } = await phone(STAFF);
    const tag = await lastTag(page);
    for (const a of await refresh(page)) expect(a).toMatchObject({ status: 304, read: false });
    const order = (await serverState(srv.url, adminToken)).staff.map((p: any) => p.id);
    // the phone believes it is the administrator's (a login would say so); the server still decides
    await page.evaluate(() => (window as any).__app.setRole('admin'));
    const from = await answered(page);
    await page.click('[data-tab="staff"]');
    await page.locator('[data-act="down"]').first().click();
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'التعديل ده مش هيتسجل — للأدمن بس');
    // read whole, and the very answer it held: the server's data did not change
    expect(whole(await handledSince(page, from))).toMatchObject({ sent: null, status: 200, tag, read: true });
    await page.waitForFunction((want) => JSON.stringify((window as any).__app.state.staff.map((p: any) => p.id)) === want, JSON.stringify(order));
    expect(await page.locator('#adminBtn').textContent()).not.toBe('أدمن ✓');
    for (const a of await refresh(page)) expect(a).toMatchObject({ sent: tag, status: 304 });
  });

  it('comes after an edit of the phone lost to a newer one, and puts the newer value back on screen', async () => {
    // a phone whose clock is an hour behind marks a day while offline; another phone's mark of the
    // same day reaches the server first, and stays when this one's older edit arrives
    const { page } = await phone(ADMIN, BEHIND);
    const cell = '#v-sheet .days td[data-id="a1"][data-day="3"]';
    await page.context().setOffline(true);
    await page.click(cell);
    await page.click('#sheet [data-act="pickSet"][data-c="غ"]');
    const newer = await apiCall(srv.url, 'update', { coll: 'marks', patch: { month: '2027-05', staffId: 'a1', day: '3', value: 'م' } }, adminToken);
    expect(newer.status).toBe(200);

    const beforeFlush = await answered(page);
    await page.context().setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // the whole answer is asked for, whatever tag the phone held
    expect(whole(await refresh(page, beforeFlush))).toMatchObject({ sent: null, status: 200, read: true });
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === 'م', cell);
    expect((await serverState(srv.url, adminToken)).marks['2027-05'].a1['3']).toBe('م');
  });

  it('comes after an answer the phone could not read, or could not store, as soon as it can', async () => {
    const { page } = await phone(ADMIN);
    const letter = (n: number, subject: string) => ({ coll: 'letters', tempId: `pletter00000${n}`, rec: { dir: 'ص', num: '9', date: '2027-05-11', subject, cat: '', party: '', status: '', notes: '' } });
    const subjects = async () => (await appState(page)).letters.map((l: any) => l.subject);

    // the server's answer to a new letter, with its own tag, but a body of a shape the phone cannot take
    expect((await apiCall(srv.url, 'add', letter(1, 'خطاب ماوصلش'), adminToken)).status).toBe(200);
    await page.route('**/api/state', async (route) => {
      const real = await route.fetch();
      const headers = { ...real.headers() };
      delete headers['content-encoding'];
      delete headers['content-length'];
      await route.fulfill({ status: 200, headers, body: JSON.stringify({ role: 'admin', state: { staff: 'not a list' } }) });
    }, { times: 1 });
    const garbled = await refresh(page);
    expect(garbled[0]).toMatchObject({ status: 200, read: true });
    expect(garbled[0]!.tag).toMatch(/^"/);
    await page.waitForFunction(() => document.getElementById('netNote')!.textContent === 'أوفلاين');
    expect(await subjects()).not.toContain('خطاب ماوصلش');
    expect(whole(await refresh(page))).toMatchObject({ sent: null, status: 200, tag: garbled[0]!.tag });
    expect(await subjects()).toContain('خطاب ماوصلش');
    expect(await net(page)).toBe('متصل');

    // an adoption whose stored copy storage refused: the next refresh stores it again
    expect((await apiCall(srv.url, 'add', letter(2, 'خطاب اتحفظ بعدين'), adminToken)).status).toBe(200);
    await page.evaluate(() => { (window as any).__spy.refuseStateWrites = 1; });
    const refused = whole(await refresh(page));
    expect(refused).toMatchObject({ status: 200, read: true });
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('tolvani-v1') || '{}').letters?.map((l: any) => l.subject) ?? []);
    expect(await stored()).not.toContain('خطاب اتحفظ بعدين');
    expect(whole(await refresh(page))).toMatchObject({ sent: null, status: 200, tag: refused!.tag });
    expect(await stored()).toContain('خطاب اتحفظ بعدين');
    for (const a of await refresh(page)) expect(a).toMatchObject({ sent: refused!.tag, status: 304 });
  });

  it('comes after a logout and a login with the same code, and after an administrator login', async () => {
    const { page } = await phone(STAFF);
    const tag = await lastTag(page);
    for (const a of await refresh(page)) expect(a).toMatchObject({ status: 304 });
    await page.click('#adminBtn');
    await page.click('#sheet [data-act="switchUser"]');
    await page.click('#sheet [data-act="logoutNow"]');
    await page.waitForSelector('#lockPass');
    expect((await appState(page)).staff).toEqual([]);
    const from = await answered(page);
    await page.fill('#lockPass', STAFF);
    await page.click('[data-act="login"]');
    await page.waitForFunction(() => !document.getElementById('tabs')!.hidden && document.getElementById('netNote')!.textContent === 'متصل', undefined, { timeout: 120_000 });
    // the same role and data give the same tag: only a request without it gets them back
    expect((await handledSince(page, from))[0]).toMatchObject({ sent: null, status: 200, tag, read: true });
    expect((await appState(page)).staff.map((p: any) => p.id)).toEqual(['a1', 'a2']);

    // the administrator's login on this phone: the money data it may now hold comes whole
    await handledSince(page, from + 1);
    expect((await appState(page)).payments).toEqual([]);
    const beforeAdmin = await answered(page);
    await page.click('#adminBtn');
    await page.fill('#ap', ADMIN);
    await page.click('#sheet [data-act="adminLogin"]');
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'إنت أدمن دلوقتي', undefined, { timeout: 120_000 });
    expect(whole(await handledSince(page, beforeAdmin))).toMatchObject({ sent: null, status: 200, read: true });
    await page.waitForFunction(() => (window as any).__app.state.payments.length > 0);
  });
});
