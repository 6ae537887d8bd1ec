// Page operations shared by the roster and role tests: one page, its state replaced between cases.
import type { Page } from 'playwright-core';
import { openApp, reloadApp } from '../helpers/browser';

export interface AppHandle {
  state: { staff: Array<{ id: string; name: string; job: string; cat: string; days: number[] }>; marks: Record<string, Record<string, Record<string, string>>> };
  filter: string;
  setRole(r: string): void;
  setTab(t: string): void;
  setCal(y: number, m: number): void;
  render(): void;
}

/** Runs fn in the page with the inspection handle; fn must not close over test variables (pass them as arg). */
export function app<T, A = undefined>(page: Page, fn: (a: AppHandle, arg: A) => T, arg?: A): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.__app, ${JSON.stringify(arg ?? null)})`) as Promise<T>;
}

/** Replaces the stored record and starts the app again on it. */
export async function restart(page: Page, url: string, state: unknown): Promise<void> {
  if (page.url().startsWith(url)) {
    await page.evaluate((t) => localStorage.setItem('tolvani-v1', t), JSON.stringify(state));
    await reloadApp(page);
  } else {
    await page.goto(url);
    await page.evaluate((t) => localStorage.setItem('tolvani-v1', t), JSON.stringify(state));
    await openApp(page, url);
  }
}

/** The toast's text while it is shown, else the empty text. */
export const toastText = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const t = document.getElementById('toast')!;
    return t.hidden ? '' : (t.textContent ?? '');
  });

export const clearToast = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const t = document.getElementById('toast')!;
    t.hidden = true;
    t.textContent = '';
  });

export const sheetShown = (page: Page): Promise<boolean> => page.locator('#sheet').isVisible();
