// Phones on one real server for the records tests: the administrator's phone that set it up, and
// further phones logged in with a code.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, openApp, phoneContext, seedStorage, watchErrors } from '../helpers/browser';
import type { TestClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';

export const ADMIN = '4321';
export const STAFF = '5555';

export interface Phone { ctx: BrowserContext; page: Page; errors: string[] }
/** `clock`: the server's and every phone's, when the rig was started on one. */
export interface Rig { srv: RunningServer; browser: Browser; admin: Phone; clock?: TestClock }

export async function phone(rig: Pick<Rig, 'browser' | 'clock'>, seed?: Record<string, unknown>): Promise<Phone> {
  const ctx = await phoneContext(rig.browser, { clock: rig.clock });
  if (seed) await seedStorage(ctx, seed);
  const page = await ctx.newPage();
  return { ctx, page, errors: watchErrors(page) };
}

/** Code hashing on the server can take long on a busy machine: the setup's waits allow for it. */
const HASHING_MS = 120_000;

export async function waitToast(page: Page, text: string, timeout?: number): Promise<void> {
  await page.waitForFunction((t) => document.getElementById('toast')!.textContent === t && !document.getElementById('toast')!.hidden, text, { timeout });
}

export const toastNow = (page: Page): Promise<string> =>
  page.evaluate(() => (document.getElementById('toast')!.hidden ? '' : document.getElementById('toast')!.textContent ?? ''));

export const synced = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => document.getElementById('netNote')!.textContent === 'متصل');

/** The page becoming visible again: the app flushes and refreshes, as on a phone. */
export async function wake(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

export async function login(page: Page, code: string): Promise<void> {
  await page.fill('#lockPass', code);
  await page.click('[data-act="login"]');
  await page.waitForFunction(() => !document.getElementById('tabs')!.hidden && document.getElementById('netNote')!.textContent === 'متصل', undefined, { timeout: HASHING_MS });
}

/** A server set up by the administrator's phone, with the staff code set when asked. */
export async function startRig(opts: { staffCode?: boolean; clock?: TestClock } = {}): Promise<Rig> {
  const [srv, browser] = await Promise.all([startServer({ clock: opts.clock }), launch()]);
  const admin = await phone({ browser, clock: opts.clock });
  await openApp(admin.page, srv.url, { keepSetup: true });
  await admin.page.fill('#sp1', ADMIN);
  await admin.page.fill('#sp2', ADMIN);
  await admin.page.click('[data-act="setupSave"]');
  await waitToast(admin.page, 'البيانات بقت مشتركة، وإنت الأدمن', HASHING_MS);
  if (!opts.staffCode) return { srv, browser, admin, clock: opts.clock };
  await admin.page.click('#adminBtn');
  await admin.page.click('#sheet [data-act="staffCode"]');
  await admin.page.fill('#scPass', STAFF);
  await admin.page.click('#codeSaveBtn');
  await waitToast(admin.page, 'كود الموظفين اتحفظ', HASHING_MS);
  return { srv, browser, admin, clock: opts.clock };
}

export async function stopRig(r: Rig | undefined): Promise<void> {
  await r?.browser.close();
  await r?.srv.stop();
}

export async function loggedIn(rig: Rig, code: string): Promise<Phone> {
  const p = await phone(rig);
  await openApp(p.page, rig.srv.url);
  await login(p.page, code);
  return p;
}

export async function openRecords(page: Page): Promise<void> {
  await page.click('#tabs [data-tab="letters"]');
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const letters = (page: Page): Promise<any[]> => page.evaluate(() => (window as any).__app.letters);

/** Fills the letter form that is open. */
export async function fillLetter(page: Page, v: { subject?: string; num?: string; cat?: string; party?: string; newParty?: string; status?: string; notes?: string }): Promise<void> {
  if (v.num !== undefined) await page.fill('#lNum', v.num);
  if (v.subject !== undefined) await page.fill('#lSubject', v.subject);
  if (v.cat !== undefined) await page.selectOption('#lCat', v.cat);
  if (v.newParty !== undefined) {
    await page.selectOption('#lParty', { label: '+ جهة جديدة...' });
    await page.fill('#lNewParty', v.newParty);
  } else if (v.party !== undefined) await page.selectOption('#lParty', v.party);
  if (v.status !== undefined) await page.selectOption('#lStatus', v.status);
  if (v.notes !== undefined) await page.fill('#lNotes', v.notes);
}

export const cardTexts = (page: Page): Promise<string[]> =>
  page.locator('#lettersList .lcard .lsubj').allTextContents();
