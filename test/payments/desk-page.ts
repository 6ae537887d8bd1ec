// The membership desk's test bench: a real server with the example members list imported, and phones
// logged in with the administrator's or the membership desk's code.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { apiCall } from '../helpers/api';
import { openApp, phoneContext, watchErrors } from '../helpers/browser';
import { nodeClockFlag } from '../helpers/clock';
import type { RunningServer } from '../helpers/server';

const run = promisify(execFile);

export const ADMIN = 'admin-4321';
export const MEMBER = '4455';
export const MONEY = '6677';

// the admin scripts and the phones run on the server's clock, when it has one
const script = (srv: RunningServer, args: string[]) =>
  run(process.execPath, [...(srv.clock ? nodeClockFlag(srv.clock) : []), '--import', 'tsx', ...args], { env: { ...process.env, TOLVANI_DATA: srv.dataDir } });

/** Sets the server up, imports the example list and sets the desk's and the accounts codes. */
/** Two admin scripts start under tsx: a slow start on a busy machine is no fault. */
export const PREPARE_MS = 180_000;

export async function prepareServer(srv: RunningServer, csv = 'server/ledger/members-example.csv'): Promise<string> {
  const admin = (await apiCall(srv.url, 'setup', { passcode: ADMIN, state: {} })).body.token as string;
  await Promise.all([
    script(srv, ['server/admin/members.ts', 'import', csv]),
    script(srv, ['server/admin/code.ts', 'member', MEMBER]),
    apiCall(srv.url, 'rolepass', { role: 'money', passcode: MONEY }, admin),
  ]);
  return admin;
}

export async function phoneWith(browser: Browser, srv: RunningServer, code: string): Promise<{ page: Page; errors: string[] }> {
  const ctx = await phoneContext(browser, { clock: srv.clock });
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  await openApp(page, srv.url);
  await page.fill('#lockPass', code);
  await page.click('[data-act="login"]');
  await page.waitForFunction(() => !document.getElementById('tabs')!.hidden && document.getElementById('netNote')!.textContent === 'متصل');
  return { page, errors };
}

export const panel = '#v-members';
export const toastText = (page: Page) => page.locator('#toast').textContent();

export async function searchFor(page: Page, q: string): Promise<void> {
  await page.fill('#memq', q);
  await page.click(`${panel} [data-act="memFind"]`);
  await page.waitForFunction(() => !document.querySelector('#v-members .mem-msg')?.textContent?.startsWith('بيدور'));
}

/** Fills the payment form's fields that are given. */
export async function fillPay(page: Page, fields: Partial<Record<'mNum' | 'mAmount' | 'mYear' | 'mReceipt' | 'mDate' | 'mStaff' | 'mNote', string>>, root = panel): Promise<void> {
  for (const [id, v] of Object.entries(fields)) await page.fill(`${root} #${id}`, v!);
}

/** Taps record and waits until the desk is no longer waiting for the server. */
export async function record(page: Page, root = panel): Promise<void> {
  await page.click(`${root} [data-act="memPay"]`);
  await page.waitForFunction(() => !document.querySelector('[data-act="memPay"][disabled]'));
}

export const ledgerPayments = async (srv: RunningServer, admin: string, number: string): Promise<any[]> =>
  (await apiCall(srv.url, 'member', { q: number }, admin)).body.matches[0].payments;
