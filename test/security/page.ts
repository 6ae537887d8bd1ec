// One phone page per test file; each case starts the app again on a record of its own.
import type { Browser, Page } from 'playwright-core';
import { launch, openApp, phoneContext, setClock } from '../helpers/browser';
import type { TestClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';

export interface Rig { srv: RunningServer; browser: Browser; page: Page; errors: string[] }

/** The rig; with a clock, the server and the page run on it. */
export async function startRig(opts: { clock?: TestClock } = {}): Promise<Rig> {
  const [srv, browser] = await Promise.all([startServer({ clock: opts.clock }), launch()]);
  const page = await (await phoneContext(browser, { clock: opts.clock })).newPage();
  const errors: string[] = [];
  // script failures of the app itself; missing bundles of unbuilt parts are not ours to judge
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(srv.url);
  return { srv, browser, page, errors };
}

export async function stopRig(r: Rig | undefined): Promise<void> {
  await r?.browser.close();
  await r?.srv.stop();
}

/** Stores the record, reloads, and sets role, month and screen; a clock given moves the page's from then on. */
export async function boot(
  r: Rig,
  state: object,
  opts: { role?: string; cal?: [number, number]; tab?: string; seg?: 'staff' | 'security'; clock?: TestClock } = {},
): Promise<void> {
  if (opts.clock) await setClock(r.page.context(), opts.clock);
  await r.page.evaluate((t) => localStorage.setItem('tolvani-v1', t), JSON.stringify({ v: 1, staff: [], marks: {}, ...state }));
  await r.page.reload();
  await openApp(r.page, r.srv.url);
  await r.page.evaluate(
    ([role, cal]) => {
      const a = (window as unknown as { __app: { setRole(r: string): void; setCal(y: number, m: number): void } }).__app;
      a.setRole(role as string);
      if (cal) a.setCal((cal as number[])[0]!, (cal as number[])[1]!);
    },
    [opts.role ?? 'admin', opts.cal ?? null] as const,
  );
  if (opts.tab) await r.page.click(`#tabs [data-tab="${opts.tab}"]`);
  if (opts.seg) await r.page.click(`[data-act="staffseg"][data-seg="${opts.seg}"]`);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const appState = (page: Page): Promise<any> => page.evaluate(() => (window as unknown as { __app: { state: unknown } }).__app.state);

/** The toast's text, then hides it so the next check starts clean. */
export const takeToast = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const t = document.getElementById('toast')!;
    const text = t.hidden ? '' : (t.textContent ?? '');
    t.hidden = true;
    t.textContent = '';
    return text;
  });

export const sheetShown = (page: Page): Promise<boolean> => page.locator('#sheet').isVisible();

export const guard = (id: string, name: string, job = '') => ({ id, name, job, note: '' });
