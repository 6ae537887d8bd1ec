// The start against the server: offline, before the first setup, changes the server has not taken yet,
// the money fence, and the triggers after a second login.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, tokenFor } from '../helpers/api';
import { testClock } from '../helpers/clock';
import { launch, openApp, phoneContext, reloadApp } from '../helpers/browser';
import { startServer, type RunningServer } from '../helpers/server';

/**
 * The tests below share one server and lean on their order: the setup test makes ADMIN the
 * server's passcode and sets STAFF as the staff code, and the later tests log in with both. Run
 * alone, a later test would meet a server without a passcode.
 */
const ADMIN = '2468';
const STAFF = '1357';
let srv: RunningServer;
let browser: Browser;
// the server and every phone on one clock in the spring of the year the rent line and the receipt
// are dated in: both stay in the working months whatever day the suite runs
const CLOCK = testClock(new Date(2026, 2, 15, 10, 0));

beforeAll(async () => {
  [srv, browser] = await Promise.all([startServer({ clock: CLOCK }), launch()]);
});
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

const net = (page: Page) => page.locator('#netNote').textContent();
const state = (page: Page): Promise<any> => page.evaluate(() => (window as any).__app.state);
/**
 * Reads the queue from storage and not from the app's memory, so it shows what a restart would
 * find. A phone that never stored a queue counts as empty.
 */
const queued = (page: Page): Promise<any[]> => page.evaluate(() => JSON.parse(localStorage.getItem('club-queue') || '[]'));
const firstCell = (page: Page, day: number) => page.locator(`#v-sheet .days tbody tr:nth-child(1) td[data-day="${day}"]`);

/**
 * Marks the day for the person in the first row: the click on the cell opens the sheet, and the
 * second click waits for the button of code `c` to appear there.
 */
async function mark(page: Page, day: number, c: string): Promise<void> {
  await firstCell(page, day).click();
  await page.click(`#sheet [data-act="pickSet"][data-c="${c}"]`);
}

/**
 * Each phone gets its own browser context, and with it its own localStorage, so a token or queue
 * left by one phone cannot reach another. The tests close the context, not just the page.
 */
async function newPhone(): Promise<Page> {
  return (await phoneContext(browser, { clock: CLOCK })).newPage();
}

async function login(page: Page, code: string): Promise<void> {
  await page.fill('#lockPass', code);
  await page.click('[data-act="login"]');
  await page.waitForFunction(() => !document.getElementById('tabs')!.hidden && document.getElementById('netNote')!.textContent === 'متصل');
}

// This group has to come first: both tests need a server without a passcode, and the second one
// ends that state for good.
describe('before the server is set up', () => {
  it('starts a new phone without a server as administrator, offline, queueing its edits', async () => {
    const page = await newPhone();
    // Set before the app opens so that even its first request fails. Only the API paths are cut;
    // the page itself still loads from the server.
    await page.route('**/api/**', (r) => r.abort('internetdisconnected'));
    await openApp(page, srv.url);
    expect(await net(page)).toBe('أوفلاين');
    expect(await page.locator('#adminBtn').textContent()).toBe('أدمن ✓');
    await mark(page, 2, 'ح');
    await page.waitForFunction(() => document.getElementById('netNote')!.textContent === '1 مستني الرفع', undefined, { timeout: 15_000 });
    expect((await queued(page)).map((o) => o.coll)).toEqual(['marks']);
    await page.context().close();
  });

  it('opens the setup sheet when the server needs it, and queues nothing until then', async () => {
    const page = await newPhone();
    // Both phones open before the setup, so both are asked for a first passcode. Opened later,
    // `late` could not try a setup that another phone has already won.
    const late = await newPhone();
    await openApp(page, srv.url, { keepSetup: true });
    await openApp(late, srv.url, { keepSetup: true });
    expect(await net(page)).toBe('متصل');
    await page.click('[data-act="setupLater"]');
    expect(await page.locator('#toast').textContent()).toBe('من غير إعداد، التطبيق هيشتغل على الموبايل بس');
    // awaiting the setup, the phone edits its own data as the administrator, and queues nothing
    expect(await page.locator('#adminBtn').textContent()).toBe('أدمن ✓');
    await mark(page, 3, 'غ');
    expect(await queued(page)).toEqual([]);
    expect(await firstCell(page, 3).textContent()).toBe('غ');
    // the first setup then makes it the shared state
    await reloadApp(page, { keepSetup: true });
    await page.fill('#sp1', ADMIN);
    await page.fill('#sp2', ADMIN);
    await page.click('[data-act="setupSave"]');
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'البيانات بقت مشتركة، وإنت الأدمن');
    const token = await tokenFor(srv.url, ADMIN);
    expect((await apiCall(srv.url, 'staffpass', { passcode: STAFF }, token)).status).toBe(200);
    // a second phone that was asked too is told a passcode exists, and offered the admin login
    await late.fill('#sp1', '1111');
    await late.fill('#sp2', '1111');
    await late.click('[data-act="setupSave"]');
    await late.waitForFunction(() => document.getElementById('toast')!.textContent === 'فيه كلمة سر متسجلة بالفعل، ادخل بيها');
    expect(await late.locator('#sheet .sh-title').textContent()).toBe('دخول الأدمن');
    await page.context().close();
    await late.context().close();
  });
});

describe('changes the server has not taken yet', () => {
  it('stay on screen through a start whose flush leaves them queued', async () => {
    const page = await newPhone();
    await openApp(page, srv.url);
    await login(page, ADMIN);
    // Cutting the API keeps the mark from being sent at once, so it is still in the stored queue
    // when the page reloads.
    await page.route('**/api/**', (r) => r.abort('internetdisconnected'));
    await mark(page, 4, 'ج');
    expect(await queued(page)).toHaveLength(1);
    await page.unroute('**/api/**');
    // the server is busy for writes during the next start
    await page.route('**/api/update', (r) => r.fulfill({ status: 503, contentType: 'application/json', body: '{}' }));
    await reloadApp(page);
    await page.waitForFunction(() => document.getElementById('netNote')!.textContent === '1 مستني الرفع', undefined, { timeout: 15_000 });
    expect(await firstCell(page, 4).textContent()).toBe('ج');
    await page.unroute('**/api/update');
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // Compares with the text '[]': the app stores an emptied queue as an empty list, it does not
    // remove the key.
    await page.waitForFunction(() => document.getElementById('netNote')!.textContent === 'متصل' && localStorage.getItem('club-queue') === '[]');
    expect(await firstCell(page, 4).textContent()).toBe('ج');
    await page.context().close();
  });

  it('made before the server\'s first answer reach the server', async () => {
    const page = await newPhone();
    await openApp(page, srv.url);
    await login(page, ADMIN);
    let release!: () => void;
    // The executor runs at once, so `release` is set before the route below can matter. Until it
    // is called, each state request waits in the handler and the phone stays without its first
    // answer.
    const held = new Promise<void>((ok) => { release = ok; });
    await page.route('**/api/state', async (r) => { await held; await r.continue(); });
    await page.reload();
    await page.waitForFunction(() => !!(window as any).__app);
    // the phone's own role is not known yet; as the administrator it would be
    await page.evaluate(() => (window as any).__app.setRole('admin'));
    await mark(page, 5, 'م');
    release();
    await page.waitForFunction(() => document.getElementById('netNote')!.textContent === 'متصل' && localStorage.getItem('club-queue') === '[]');
    await page.unroute('**/api/state');
    expect(await firstCell(page, 5).textContent()).toBe('م');
    const s = await state(page);
    const token = await tokenFor(srv.url, ADMIN);
    const server = (await apiCall(srv.url, 'state', undefined, token)).body.state;
    // Finds the month by its content instead of computing the key: the one where the first person
    // has a mark on day 5. If the mark never arrived, `month` is undefined and the next line
    // throws, which fails the test too.
    const month = Object.keys(server.marks).find((k) => server.marks[k][s.staff[0].id]?.['5']);
    expect(server.marks[month!][s.staff[0].id]['5']).toBe('م');
    await page.context().close();
  });
});

describe('the shift definition at adoption', () => {
  it('sends the repaired definition once from the administrator\'s phone, and not again once stored', async () => {
    const page = await newPhone();
    await openApp(page, srv.url);
    await login(page, ADMIN);
    // the server's state carries a definition the repair replaces (no count)
    let bent = 0;
    await page.route('**/api/state', async (r) => {
      // always the whole answer, which is bent the first time
      const { 'if-none-match': _tag, ...headers } = r.request().headers();
      const res = await r.fetch({ headers });
      const body = await res.json();
      // `bent` is 0 for the first answer only, so that one loses its count and gets a single time;
      // later answers pass as the server gave them. A second update would then mean the phone
      // sends the definition without need.
      if (bent++ === 0 && body.state) body.state.shiftDef = { times: ['قديم'] };
      await r.fulfill({ response: res, json: body });
    });
    const updates: any[] = [];
    // each update carries its own op id and its edit stamp beside what it changes
    page.on('request', (r) => {
      if (!r.url().endsWith('/api/update')) return;
      const { opId, stamp, ...update } = r.postDataJSON();
      // An op with a proper op id and stamp is kept without them, since their values differ per
      // run and could not be compared. One with a bad or absent id or stamp keeps both, so the
      // exact comparison below fails and shows them.
      if (typeof opId === 'string' && opId && Number.isSafeInteger(stamp)) updates.push(update);
      else updates.push({ ...update, opId, stamp });
    });
    await reloadApp(page);
    await page.waitForFunction(() => document.getElementById('netNote')!.textContent === 'متصل' && localStorage.getItem('club-queue') === '[]');
    await page.waitForTimeout(300);
    expect(updates).toEqual([{ coll: 'shiftdef', patch: { count: 3, times: ['8 الصبح – 4 العصر', '4 العصر – 12 بالليل', '12 بالليل – 8 الصبح'] } }]);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // This refresh brings the definition back from the server as now stored. That nothing is sent
    // has no event to wait for, hence the fixed pause.
    await page.waitForTimeout(800);
    expect(updates).toHaveLength(1);
    await page.context().close();
  });
});

describe('the money fence and the triggers', () => {
  it('keeps receipts and rent lines off a staff phone', async () => {
    const token = await tokenFor(srv.url, ADMIN);
    const t = await apiCall(srv.url, 'add', { coll: 'rents.tenants', tempId: 'pt1', rec: { name: 'كافيتريا', rent: 1500, prices: [] } }, token);
    expect(t.status).toBe(200);
    expect((await apiCall(srv.url, 'add', { coll: 'rents.lines', tempId: 'pl1', rec: { tenantId: t.body.id, month: '2026-01', due: 1500, paid: 500, date: '2026-01-05', note: '' } }, token)).status).toBe(200);
    expect((await apiCall(srv.url, 'add', { coll: 'payments', tempId: 'pp1', rec: { member: '12', name: 'عضو', amount: 300, year: '2026', date: '2026-01-02', method: 'كاش', staff: 'x', note: '', receipt: '1', pid: 'a' } }, token)).status).toBe(200);
    const page = await newPhone();
    await openApp(page, srv.url);
    await login(page, STAFF);
    const s = await state(page);
    expect(s.payments).toEqual([]);
    // the seed tenants the setup phone uploaded come first; every tenant without its prices
    expect(s.rents.lines).toEqual([]);
    expect(s.rents.tenants.at(-1)).toEqual({ id: t.body.id, name: 'كافيتريا' });
    // Sorting the keys makes the check independent of their order: `id,name` means that neither
    // rent nor prices came along, not even as empty fields.
    expect(s.rents.tenants.every((x: Record<string, unknown>) => Object.keys(x).sort().join() === 'id,name')).toBe(true);
    await page.context().close();
  });

  it('registers its triggers once however often it logs in', async () => {
    const page = await newPhone();
    await openApp(page, srv.url);
    // Two rounds of login and logout, then the login below: three logins on one page without a
    // reload. Triggers registered at each login would answer one event with three reads instead of
    // one.
    for (let i = 0; i < 2; i++) {
      await login(page, STAFF);
      await page.click('#adminBtn');
      await page.click('#sheet [data-act="switchUser"]');
      await page.click('#sheet [data-act="logoutNow"]');
    }
    await login(page, STAFF);
    let reads = 0;
    // Counting starts after the last login, so the requests made during the logins stay out.
    page.on('request', (r) => { if (r.url().endsWith('/api/state')) reads++; });
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.waitForTimeout(800);
    expect(reads).toBe(1);
    await page.context().close();
  });
});
