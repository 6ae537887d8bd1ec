// The first painted sheet as the benches measure it: a fresh page whose stored state is put in
// place beforehand, and the first paint counted only when the sheet's cells were in place before it.
import type { BrowserContext, Page } from 'playwright-core';

/** Notes in the page when the sheet's first day cell is in the document. */
export async function watchCells(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    const w = window as unknown as { __cells?: number };
    const seen = new MutationObserver(() => {
      if (!document.querySelector('#v-sheet .days td')) return;
      seen.disconnect();
      w.__cells = performance.now();
    });
    seen.observe(document, { childList: true, subtree: true });
  });
}

/**
 * Puts the storage in place on a first page of the origin, outside the measure; not by an init
 * script, which the measured page would parse again, state text and all.
 */
export async function storeOnOrigin(page: Page, url: string, items: Readonly<Record<string, string>>): Promise<void> {
  await page.goto(`${url}/seed-storage`);
  await page.evaluate((all) => {
    for (const [k, v] of Object.entries(all)) localStorage.setItem(k, v);
  }, items);
}

/** The first paint's own time and its presentation, once painted after the cells were in place. */
export async function paintAfterCells(page: Page, timeout = 120_000): Promise<{ painted: number; shown: number }> {
  // a function, not a text: the page's policy allows no eval
  const t = (await page.waitForFunction(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0] as (PerformanceEntry & { paintTime?: number }) | undefined;
    const cells = (window as unknown as { __cells?: number }).__cells;
    if (!fcp || cells === undefined) return 0;
    // the time of the frame's own paint where the browser tells it, else its presentation
    const at = typeof fcp.paintTime === 'number' ? fcp.paintTime : fcp.startTime;
    return at >= cells ? [at, fcp.startTime] : -1;
  }, undefined, { timeout }).then((h) => h.jsonValue())) as [number, number] | -1;
  if (t === -1) throw new Error('a frame was painted before the cells were in place');
  return { painted: t[0], shown: t[1] };
}
