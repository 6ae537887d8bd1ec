// Debian's Chromium driven by playwright-core, at phone size.
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { apiCall } from './api';
import { shiftDateSource, type TestClock } from './clock';

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
export const PHONE = { width: 390, height: 844 };

export async function launch(opts: { extraArgs?: string[] } = {}): Promise<Browser> {
  if (!existsSync(CHROMIUM)) throw new Error(`Chromium not found at ${CHROMIUM}; install it (apt-get install chromium) or set CHROMIUM_PATH`);
  return chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', ...(opts.extraArgs ?? [])],
  });
}

type Size = { width: number; height: number };

/**
 * A phone's context; `viewport` and `screen` stand in for the phone's own sizes where a test needs
 * others, and `clock` is the phone's clock from before the app's first script.
 */
export async function phoneContext(
  browser: Browser,
  opts: { serviceWorkers?: 'allow' | 'block'; viewport?: Size; screen?: Size; clock?: TestClock } = {},
): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: opts.viewport ?? PHONE,
    ...(opts.screen ? { screen: opts.screen } : {}),
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar-EG',
    serviceWorkers: opts.serviceWorkers ?? 'block',
  });
  if (opts.clock) await setClock(ctx, opts.clock);
  return ctx;
}

/**
 * Runs the context's pages on the clock from their next load on; a later call moves it again. Only
 * Date moves: timers, frames and paint timings stay real (Playwright's own clock takes them over).
 */
export async function setClock(ctx: BrowserContext, clock: TestClock): Promise<void> {
  await ctx.addInitScript({ content: shiftDateSource(clock.shift) });
}

/** Collects page errors and CSP reports so a test can assert there were none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    // an answer's status (401 at the lock, offline) is the app's business, not an error of the page
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  return errors;
}

/**
 * Opens the app and waits until its start has heard from the server. A server that still needs
 * its first setup opens the setup sheet; unless told to keep it, the phone postpones the setup and
 * works on its own data, as a tap on "بعدين" does.
 */
export async function openApp(page: Page, url: string, opts: { keepSetup?: boolean } = {}): Promise<void> {
  await page.goto(url);
  await settle(page, opts);
}

/** Reloads the app, settling its start as openApp does. */
export async function reloadApp(page: Page, opts: { keepSetup?: boolean } = {}): Promise<void> {
  await page.reload();
  await settle(page, opts);
}

async function settle(page: Page, opts: { keepSetup?: boolean }): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { __app?: unknown }).__app);
  // the start has its answer once the status line leaves "..." or the lock card shows
  await page.waitForFunction(() => document.getElementById('netNote')?.textContent !== '...' || !!document.querySelector('#v-sheet .lock'));
  if (!opts.keepSetup && (await page.locator('#sheet [data-act="setupLater"]').count())) {
    await page.locator('#sheet [data-act="setupLater"]').click();
  }
}

/** Puts keys into the page's storage before any script of the app runs (on every load of the context). */
export async function seedStorage(ctx: BrowserContext, items: Record<string, unknown>): Promise<void> {
  const texts = Object.fromEntries(Object.entries(items).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]));
  await ctx.addInitScript((t: Record<string, string>) => {
    // only once per context, so a reload sees what the app saved
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(t)) localStorage.setItem(k, v);
  }, texts);
}

/**
 * A phone joined as administrator to a server it sets up with the state: the state and the token in
 * its storage, the app open and online. Errors are collected from before the app's first script.
 */
export async function joinedAdminPhone(browser: Browser, url: string, state: unknown, opts: { clock?: TestClock } = {}): Promise<{ page: Page; errors: string[] }> {
  const setup = await apiCall(url, 'setup', { passcode: '9753', state });
  if (setup.status !== 200) throw new Error(`setup answered ${setup.status}`);
  const ctx = await phoneContext(browser, opts);
  await seedStorage(ctx, { 'tolvani-v1': state, 'club-token': String(setup.body.token) });
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  await openApp(page, url);
  await page.waitForFunction(() => document.getElementById('netNote')?.textContent === 'متصل');
  return { page, errors };
}

/** Taps the first element matching the selector, as a finger would. */
export async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().click();
}
