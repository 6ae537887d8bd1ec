// A server whose archive holds a closed year of the records and the payments, and phones on its
// clock. The server starts in March 2027 (the working years 2026 and 2027, the receipts from April
// 2026) and is set up with a club whose registers reach back to 2024.
import type { Browser, Page } from 'playwright-core';
import { apiCall } from '../helpers/api';
import { launch, openApp, phoneContext, watchErrors } from '../helpers/browser';
import { testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';

export const ADMIN = 'admin-2468';
export const MONEY = '7788';
/**
 * Month 2 is March, since Date counts months from zero. Server and phones take this one clock, so
 * both draw the line between working and closed years in the same place.
 */
export const CLOCK = testClock(new Date(2027, 2, 15, 10, 0));
/** Code hashing on a busy machine can take long. */
export const SETUP_MS = 180_000;

const letter = (id: string, dir: string, num: number, date: string, subject: string, cat: string) =>
  ({ id, dir, num, date, subject, cat, party: '', status: 'تم الرد', notes: '' });
/**
 * The year is cut from the date, so '2024-05-12' gives 2024 and the two cannot disagree. The
 * receipts share one member number whatever the name.
 */
const receipt = (id: string, receipt: string, date: string, name: string, amount: number) =>
  ({ id, member: '1001', name, amount, year: Number(date.slice(0, 4)), date, method: 'cash', staff: 'منى', note: '', receipt, pid: '', reversed: false });

/**
 * The dates decide where an entry lives: 2024 is closed, 2026 and 2027 are working years, and
 * nothing is dated 2025. Receipt p2 of February 2026 is in a working year but before April 2026,
 * so that month has its rents on the phone and its receipt in the archive. The tests assert exact
 * lists and sums, so a new entry here changes what they expect.
 */
export const CLUB = {
  v: 1,
  staff: [],
  marks: {},
  letters: [
    letter('l1', 'و', 14, '2024-03-02', 'صيانة الكهربا القديمة', 'جهة حكومية'),
    letter('l2', 'و', 15, '2024-09-20', 'دعوة الجمعية العمومية', 'جهة إدارية'),
    letter('l3', 'ص', 9, '2024-04-11', 'رد على المديرية', 'جهة إدارية'),
    letter('l4', 'و', 3, '2026-02-01', 'خطاب السنة اللي فاتت', 'جهة إدارية'),
    letter('l5', 'و', 1, '2027-01-05', 'خطاب السنة دي', 'جهة حكومية'),
  ],
  meetings: [
    { id: 'm1', date: '2024-06-01', title: 'مجلس يونيو القديم', decisions: [{ id: 'd1', text: 'دهان السور', owner: 'سعيد', status: 'تم' }] },
    // an open decision keeps its meeting on the phones whatever its date
    { id: 'm2', date: '2024-07-01', title: 'مجلس بقرار مفتوح', decisions: [{ id: 'd2', text: 'تجديد الملعب', owner: '', status: 'جاري' }] },
    { id: 'm3', date: '2026-05-01', title: 'مجلس مايو', decisions: [] },
  ],
  rents: {
    tenants: [{ id: 't1', name: 'الكافتيريا', rent: 1000, prices: [{ from: '2024-01', amount: 1000 }] }],
    lines: [
      { id: 'r1', tenantId: 't1', month: '2024-05', due: 1000, paid: 400, date: '2024-05-09', note: 'جزء' },
      { id: 'r2', tenantId: 't1', month: '2024-06', due: 1000, paid: 1000, date: '2024-06-02', note: '' },
      { id: 'r3', tenantId: 't1', month: '2026-02', due: 1000, paid: 1000, date: '2026-02-03', note: '' },
    ],
  },
  payments: [
    receipt('p1', '5001', '2024-05-12', 'عضو قديم', 300),
    receipt('p2', '6001', '2026-02-14', 'عضو فبراير', 450),
    receipt('p3', '7001', '2026-06-01', 'عضو يونيو', 500),
  ],
  alerts: [],
};

export interface ArchiveRig { srv: RunningServer; browser: Browser }

/**
 * Setup must come before the role call, because its answer carries the token that lets the money
 * code be set. A status other than 200 throws at once, so a bad start shows here and not later as
 * a login that times out.
 */
export async function startArchiveRig(): Promise<ArchiveRig> {
  const [srv, browser] = await Promise.all([startServer({ clock: CLOCK }), launch()]);
  const setup = await apiCall(srv.url, 'setup', { passcode: ADMIN, state: CLUB });
  if (setup.status !== 200) throw new Error(`setup ${setup.status} ${JSON.stringify(setup.body)}`);
  const role = await apiCall(srv.url, 'rolepass', { role: 'money', passcode: MONEY }, String(setup.body.token));
  if (role.status !== 200) throw new Error(`rolepass ${role.status}`);
  return { srv, browser };
}

export interface ClockPhone { page: Page; errors: string[] }

/** A phone on the server's clock, logged in with the code; `offlineArchive` answers no archive call. */
export async function archivePhone(rig: ArchiveRig, code: string, opts: { offlineArchive?: boolean } = {}): Promise<ClockPhone> {
  const ctx = await phoneContext(rig.browser, { clock: CLOCK });
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  // Set before the app opens, so the first load cannot fetch the archive either. Other calls still
  // go through, which lets this phone log in and read as connected.
  if (opts.offlineArchive) await page.route('**/api/archive**', (r) => r.abort('internetdisconnected'));
  await openApp(page, rig.srv.url);
  await page.fill('#lockPass', code);
  await page.click('[data-act="login"]');
  await page.waitForFunction(() => !document.getElementById('tabs')!.hidden && document.getElementById('netNote')!.textContent === 'متصل', undefined, { timeout: SETUP_MS });
  return { page, errors };
}

/**
 * A hidden toast reads as '' even if old text is still in the element. Nothing waits here, so the
 * toast must already be up when this runs.
 */
export const toastNow = (page: Page): Promise<string> =>
  page.evaluate(() => (document.getElementById('toast')!.hidden ? '' : document.getElementById('toast')!.textContent ?? ''));

/**
 * Hiding is enough for toastNow to read '', so the same message shown again counts as a new one.
 */
export async function clearToast(page: Page): Promise<void> {
  await page.evaluate(() => { document.getElementById('toast')!.hidden = true; });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const queued = (page: Page): Promise<number> => page.evaluate(() => (window as any).CLUBSYNC.list().length);

/** Moves a month navigator back `n` months. */
export async function monthsBack(page: Page, root: string, n: number): Promise<void> {
  for (let i = 0; i < n; i++) await page.click(`${root} [data-act="rprev"]`);
}

/**
 * Gives [] when there is no note and does not wait for one; after a move into a closed month, wait
 * for the archive's answer first.
 */
export const noteText = (page: Page, root: string): Promise<string[]> => page.locator(`${root} .arch-note`).allTextContents();
