// The sheet's first frame draws less than the whole grid; once the start has run, the sheet must be
// exactly what a whole redraw gives, scroll to today included.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phoneContext, seedStorage, watchErrors } from '../helpers/browser';
import { testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';

let srv: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [srv, browser] = await Promise.all([startServer(), launch()]);
});
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

const LETTERS = ['ح', 'غ', 'م', 'ج', 'ر', 'ع'];
const daysOf = (d: Date) => new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();

/** More people than one screen holds, each with marks on most days of today's month, a value that is no status and rest days. */
function busyMonth(people: number, today: Date) {
  const month = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}`;
  const staff = Array.from({ length: people }, (_, i) => ({
    id: `p${i}`, name: `موظف ${i + 1}`, job: i % 2 ? 'عامل' : 'إدارى', cat: i % 2 ? 'عمال' : 'إداري', days: i % 3 ? [0, 1, 2, 3, 4, 6] : [0, 2, 4],
  }));
  const grid: Record<string, Record<string, string>> = {};
  for (const [i, p] of staff.entries()) {
    const rec: Record<string, string> = {};
    for (let d = 1; d <= daysOf(today); d++) if ((d + i) % 4) rec[String(d)] = LETTERS[(d * 7 + i) % LETTERS.length]!;
    if (i === 3) rec[String(today.getDate())] = 'نص يوم <b>';
    grid[p.id] = rec;
  }
  return { v: 1, staff, marks: { [month]: grid } };
}

describe('the first frame of the sheet', () => {
  // today mid-month, on the month's last and first days, and on a leap day: the days drawn first
  // follow today, and stop at either end of the month
  it.each([
    ['a phone screen', { width: 390, height: 844 }, undefined, true, new Date(2026, 6, 15, 10)],
    ['a short, wide screen', { width: 900, height: 420 }, undefined, true, new Date(2026, 11, 31, 10)],
    ['a window wider than the screen says', { width: 900, height: 420 }, { width: 390, height: 844 }, false, new Date(2027, 2, 1, 10)],
    ['a window taller than the screen says', { width: 390, height: 844 }, { width: 390, height: 420 }, false, new Date(2028, 1, 29, 10)],
  ])('on %s, ends as a whole redraw once the start has run', async (_name, viewport, screen, wholeAfterPaint, today) => {
    const DAYS = daysOf(today);
    const ctx = await phoneContext(browser, { viewport, screen, clock: testClock(today) });
    try {
      await seedStorage(ctx, { 'tolvani-v1': busyMonth(40, today) });
      // the first build of the day table, as it was placed, every later rebuild of the panel, and
      // when the day table's rows were first drawn whole
      await ctx.addInitScript(() => {
        const w = window as unknown as { __first?: { rows: number; cells: number; later: number }; __builds?: number; __wholeAt?: number };
        w.__builds = 0;
        new MutationObserver((records) => {
          const sheet = document.getElementById('v-sheet');
          if (!sheet) return;
          for (const r of records) if (r.target === sheet && r.addedNodes.length) w.__builds!++;
          const body = sheet.querySelector('.days tbody');
          if (body && !w.__first) {
            w.__first = { rows: body.children.length, cells: body.querySelectorAll('td[data-day]').length, later: body.querySelectorAll('td.later').length };
          } else if (body && w.__wholeAt === undefined && !body.querySelector('td.later')) w.__wholeAt = performance.now();
        }).observe(document, { childList: true, subtree: true });
      });
      const page = await ctx.newPage();
      const errors = watchErrors(page);
      // the server's answer never comes: nothing but the start draws the sheet
      await page.route('**/api/**', () => {});
      await page.goto(srv.url);
      await page.waitForFunction(() => !!(window as unknown as { __app?: unknown }).__app);
      const r = await page.evaluate(`(() => {
        const snap = () => ({ html: document.getElementById('v-sheet').innerHTML, scroll: document.querySelector('#v-sheet .daygrid').scrollLeft, y: window.scrollY });
        const first = window.__first, builds = window.__builds;
        const fcp = performance.getEntriesByName('first-contentful-paint')[0];
        const wholeAfterPaint = window.__wholeAt > (typeof fcp.paintTime === 'number' ? fcp.paintTime : fcp.startTime);
        const after = snap();
        window.__app.render();
        return { first, builds, after, full: snap(), wholeAfterPaint };
      })()`) as { first: { rows: number; cells: number; later: number }; builds: number; after: unknown; full: unknown; wholeAfterPaint: boolean };
      expect(r.builds).toBe(1);
      // the sheet opened on today's month
      expect(await page.locator('#v-sheet .days thead th').count()).toBe(DAYS);
      // the first build drew fewer rows than the sheet has, and in them fewer days than the month has
      expect(r.first.rows).toBeLessThan(40);
      expect(r.first.cells).toBeLessThan(r.first.rows * DAYS);
      expect(r.first.later).toBeGreaterThan(0);
      // where the screen tells the window's size, the part drawn covered the screen and the rows
      // were drawn whole only after the paint; a window wider or taller than the screen has them
      // drawn whole before it
      expect(r.wholeAfterPaint).toBe(wholeAfterPaint);
      expect(r.after).toEqual(r.full);
      expect(errors).toEqual([]);
    } finally {
      await ctx.close();
    }
  });
});
