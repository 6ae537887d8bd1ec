// The export tests' page: one phone on the real server, its record replaced between cases.
import type { Browser, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { scratchFolder } from '../../src/export/xlsx/test-tools';
import { launch, phoneContext } from '../helpers/browser';
import { testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';
import { app, restart } from '../roster/page';

export const ALL = [0, 1, 2, 3, 4, 6];
/** The rig's calendar: January 2025 stays a working month, never the archive's. */
export const CLOCK = testClock(new Date(2025, 5, 15, 10));

export interface ExportRig { srv: RunningServer; browser: Browser; page: Page; scratch: ReturnType<typeof scratchFolder> }

/** One phone on a server of its own for a test file; the file fails on any script error of the page. */
export function useExportRig(prefix: string): ExportRig {
  const rig = { scratch: scratchFolder(prefix) } as ExportRig;
  const errors: string[] = [];
  beforeAll(async () => {
    [rig.srv, rig.browser] = await Promise.all([startServer({ clock: CLOCK }), launch()]);
    rig.page = await (await phoneContext(rig.browser, { clock: CLOCK })).newPage();
    rig.page.on('pageerror', (e) => errors.push(String(e)));
    await rig.page.goto(rig.srv.url);
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.srv?.stop();
    rig.scratch.remove();
    expect(errors).toEqual([]);
  });
  return rig;
}

/** January 2025 with a category whose name holds markup and a slash, three guards and a few marks. */
export const STATE = {
  v: 1,
  staff: [
    { id: 'a', name: 'أحمد علي', job: 'محاسب ماليه', cat: 'إداري', days: ALL },
    { id: 'b', name: 'منى سعيد', job: 'عامل', cat: 'عمال', days: ALL },
    { id: 'c', name: 'كريم <b>فتحي</b>', job: 'كهربائى', cat: 'صيانة/كهرباء', days: ALL },
  ],
  marks: { '2025-01': { a: { 1: 'ح', 2: 'غ' }, b: { 1: 'ح' } } },
  security: [
    { id: 'g1', name: 'حارس أول', job: '', note: '' },
    { id: 'g2', name: 'حارس تاني', job: '', note: '' },
    { id: 'g3', name: 'حارس تالت', job: '', note: '' },
  ],
  shifts: { '2025-01': { g1: { 1: [1, 2] } } },
};

/** Starts the app again on the record, as the role, on the screen. */
export async function at(page: Page, url: string, role: string, tab: string, seg: 'staff' | 'security' = 'staff', state: object = STATE): Promise<void> {
  await restart(page, url, state);
  await app(page, (a, [r, t, s]) => {
    a.setRole(r);
    a.setCal(2025, 0);
    a.setTab(t);
    (document.querySelector(`[data-act="staffseg"][data-seg="${s}"]`) as HTMLElement | null)?.click();
  }, [role, tab, seg] as const);
}

export const exportShown = (page: Page): Promise<boolean> => page.locator('#exportBtn').isVisible();

/** Opens the export sheet and gives its document line. */
export async function exportLine(page: Page): Promise<string> {
  await page.click('#exportBtn');
  return (await page.locator('#exportDoc').textContent()) ?? '';
}

/** Taps "إكسل (Excel)" and catches the download it makes. */
export async function downloadXlsx(page: Page): Promise<{ name: string; bytes: Uint8Array }> {
  await page.click('#exportBtn');
  const [d] = await Promise.all([page.waitForEvent('download'), page.click('#sheet [data-act="expXlsx"]')]);
  return { name: d.suggestedFilename(), bytes: await downloadBytes(d) };
}

async function downloadBytes(d: Download): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  const stream = await d.createReadStream();
  for await (const c of stream) chunks.push(c as Buffer);
  return new Uint8Array(Buffer.concat(chunks));
}

/** Records every text the toast shows from now on. */
export async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    const t = document.getElementById('toast')!;
    new MutationObserver(() => { if (!t.hidden) w.__toasts.push(t.textContent ?? ''); }).observe(t, { childList: true, characterData: true, subtree: true, attributes: true });
  });
  return () => page.evaluate(() => [...new Set((window as unknown as { __toasts: string[] }).__toasts)]);
}

/** Taps "PDF للطباعة" and catches the download it makes. */
export async function downloadPdf(page: Page): Promise<{ name: string; bytes: Uint8Array }> {
  await page.click('#exportBtn');
  const [d] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), page.click('#sheet [data-act="expPdf"]')]);
  return { name: d.suggestedFilename(), bytes: await downloadBytes(d) };
}
