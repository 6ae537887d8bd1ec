// Closed months on the attendance sheet, the totals, the roll call and the guards' grid: drawn from
// the server's archive, read-only, and exported as a working month is.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARCHIVE_LOADING, ARCHIVE_NOT_YET, ARCHIVE_NOTE, ARCHIVE_OFFLINE, ARCHIVE_READ_ONLY } from '../../src/sync/archive';
import { excelSheet, sheetValues } from '../../src/export/xlsx/test-tools';
import { apiCall, serverState, tokenFor } from '../helpers/api';
import { launch, openApp, phoneContext, seedStorage, watchErrors } from '../helpers/browser';
import { testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';
import { app, clearToast, toastText } from '../roster/page';
import { downloadXlsx } from '../export/page';

const ALL = [0, 1, 2, 3, 4, 6];
/** The club's year: set up while the server's calendar is in 2024. */
const THEN = testClock(new Date(2024, 5, 15, 10));
/** Two years on: 2024 is closed, 2025 and 2026 are the working years. */
const NOW = testClock(new Date(2026, 5, 15, 10));

/**
 * Marks go by month, staff id and day, shifts by month, guard id and day. Karim has no mark on 5
 * March, which gives the tests an empty cell, and the guards work on different days, so a mixed-up
 * row or column would show.
 */
const SEED = {
  v: 1,
  staff: [
    { id: 's1', name: 'منى سعيد', job: 'محاسبة', cat: 'إداري', days: ALL },
    { id: 's2', name: 'كريم فتحي', job: 'عامل', cat: 'عمال', days: ALL },
  ],
  // 4 and 5 March 2024 are a Monday and a Tuesday
  marks: { '2024-03': { s1: { 4: 'ح', 5: 'غ' }, s2: { 4: 'م' } }, '2024-06': { s1: { 2: 'ح' } } },
  security: [
    { id: 'g1', name: 'سيد', job: '', note: '' },
    { id: 'g2', name: 'عادل', job: '', note: '' },
  ],
  shifts: { '2024-03': { g1: { 4: [1, 2] }, g2: { 5: [3] } } },
};

let srv: RunningServer;
let browser: Browser;
let page: Page;
let errors: string[];
let dataDir: string;
const shots: string[] = [];

// One data folder is served twice: first under the 2024 clock, where the seed is set up as current
// data, then under the 2026 clock, where the same months are closed. The first server is stopped
// before the second opens the folder.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tolvani-archive-'));
  const then = await startServer({ dataDir, clock: THEN });
  const setup = await apiCall(then.url, 'setup', { passcode: '9753', state: SEED });
  expect(setup.status).toBe(200);
  await then.stop();
  [srv, browser] = await Promise.all([startServer({ dataDir, clock: NOW }), launch()]);
  const token = await tokenFor(srv.url, '9753');
  // the phone holds what the server now sends it: the working years alone
  const working = await serverState(srv.url, token);
  // Both seeded months of marks must be gone from the working state. Otherwise the tests below
  // could pass on the phone's own copy without asking the archive.
  expect(working.marks).toEqual({});
  const ctx = await phoneContext(browser, { clock: NOW });
  // State and token are in storage before the page exists, so the app finds them at its first
  // start.
  await seedStorage(ctx, { 'tolvani-v1': { v: 1, ...working }, 'club-token': token });
  page = await ctx.newPage();
  // Listens before the app is opened, so errors during the start are caught too; afterAll expects
  // the list to be empty.
  errors = watchErrors(page);
  await openApp(page, srv.url);
  await page.waitForFunction(() => document.getElementById('netNote')?.textContent === 'متصل');
});

// The optional calls cover a beforeAll that failed before the browser or server was there. The
// check on errors comes last, so a failure in it leaves nothing running and no folder behind.
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
  rmSync(dataDir, { recursive: true, force: true });
  expect(errors).toEqual([]);
});

/** Shows a month of a tab (and the staff tab's segment). */
async function show(tab: string, y: number, m: number, seg?: 'staff' | 'security'): Promise<void> {
  // Months count from zero: 2024 with 2 is March 2024. The values travel as an argument because
  // the callback runs inside the page and cannot see this scope.
  await app(page, (a, [t, yy, mm]) => {
    a.setTab(t as string);
    a.setCal(yy as number, mm as number);
  }, [tab, y, m] as const);
  if (seg) await page.click(`[data-act="staffseg"][data-seg="${seg}"]`);
}

/**
 * Matches the whole text within one panel, so neither another panel's note nor the loading note in
 * place of the final one ends the wait.
 */
const waitNote = (panel: string, text: string) =>
  page.waitForFunction(([p, t]) => document.querySelector(`#v-${p} .arch-note`)?.textContent === t, [panel, text] as const);
async function shoot(name: string): Promise<void> {
  const path = `/tmp/P-${name}.png`;
  await clearToast(page);
  await page.screenshot({ path });
  shots.push(path);
}
/**
 * Reads the months held in the app's own state, not what is drawn. The tests use it to show that
 * viewing or tapping an archived month leaves nothing there; a missing collection counts as empty.
 */
const storedMonths = (coll: 'marks' | 'shifts') => page.evaluate((c) => Object.keys((window as any).__app.state[c] ?? {}), coll);

/** Taps, then gives the toast and whether a sheet opened. */
async function tapped(selector: string): Promise<[string, boolean]> {
  // Without this a toast left by an earlier tap could be read as the answer to this one.
  await clearToast(page);
  await page.locator(selector).first().click();
  return [await toastText(page), await page.locator('#sheet').isVisible()];
}

/** Holds every archive answer until the function returned is called. */
async function holdArchive(): Promise<() => Promise<void>> {
  // The handler only collects the routes, so the requests stay pending and the loading state lasts
  // as long as a test needs. Releasing passes each one on with fallback, then removes the handler
  // so later requests go straight through.
  const held: Route[] = [];
  await page.route('**/api/archive*', (r) => void held.push(r));
  return async () => {
    for (const r of held) await r.fallback();
    await page.unroute('**/api/archive*');
  };
}

describe('a closed month of the attendance sheet', () => {
  it('shows the server\'s marks under its note, and a tap there changes nothing', async () => {
    await show('sheet', 2024, 2);
    await waitNote('sheet', ARCHIVE_NOTE);
    await shoot('sheet-archived');
    const cell = (id: string, d: number) => page.locator(`#v-sheet td[data-id="${id}"][data-day="${d}"]`).textContent();
    expect([await cell('s1', 4), await cell('s1', 5), await cell('s2', 4), await cell('s2', 5)]).toEqual(['ح', 'غ', 'م', '']);
    expect(await page.locator('#v-sheet .names b').allTextContents()).toEqual(['منى سعيد', 'كريم فتحي']);

    // One empty cell and one marked cell: adding a mark and changing one must both be refused,
    // with the toast and no sheet.
    for (const sel of ['#v-sheet td[data-id="s2"][data-day="5"]', '#v-sheet td[data-id="s1"][data-day="4"]']) {
      expect(await tapped(sel)).toEqual([ARCHIVE_READ_ONLY, false]);
    }
    expect(await storedMonths('marks')).toEqual([]);
  });

  it('gives the totals of the closed month, guards included', async () => {
    await show('report', 2024, 2);
    await waitNote('report', ARCHIVE_NOTE);
    await shoot('report-archived');
    // Finds the row by the exact name in its name cell, so the order of the rows does not matter.
    const row = (name: string) => page.locator(`#v-report tr:has(td.nm:text-is("${name}")) td`).allTextContents();
    // حضور غياب مامورية أجازة مرضي عطلة مسجل …
    expect((await row('منى سعيد')).slice(1, 8)).toEqual(['1', '1', '0', '0', '0', '0', '2']);
    // The slice drops the name and keeps seven figures. Karim's single mark, م on 4 March, counts
    // once in the third column and once in the last, the number recorded.
    expect((await row('كريم فتحي')).slice(1, 8)).toEqual(['0', '0', '1', '0', '0', '0', '1']);
    // Each shift counts 8 in the last column: shifts 1 and 2 on 4 March give 2 and 16, and the
    // other guard's single shift gives 1 and 8.
    expect(await row('سيد')).toEqual(['سيد', '2', '16']);
    expect(await row('عادل')).toEqual(['عادل', '1', '8']);
  });

  it('exports the fetched month as a working one, and nothing before it is here', async () => {
    await show('sheet', 2024, 2);
    await waitNote('sheet', ARCHIVE_NOTE);
    const { name, bytes } = await downloadXlsx(page);
    expect(name).toBe('حضور-النادي-مارس-2024.xlsx');
    const rows = sheetValues(await excelSheet(bytes), 12, 3);
    expect(rows[1]!.slice(0, 2)).toEqual([1, 'منى سعيد']);
    // the day columns start at E: 4 and 5 March
    expect(rows[1]!.slice(7, 9)).toEqual(['حضور', 'غياب']);
    // Day 1 is at index 4, column E, so day 4 is at 4 + 3 = 7 and the slice from 7 to 9 holds days
    // 4 and 5. The unmarked day comes out as null, not as an empty string.
    expect(rows[2]!.slice(7, 9)).toEqual(['مامورية', null]);
    // The print rows carry the name at index 0 and day 1 at index 1, so the first six entries
    // reach exactly to day 5.
    const print = await page.evaluate(() => (window as any).__app.pdfDocs('sheet').rows.map((r: unknown[]) => r.slice(0, 6)));
    expect(print).toEqual([['منى سعيد', '', '', '', 'ح', 'غ'], ['كريم فتحي', '', '', '', 'م', '']]);

    // a month of a year not fetched yet: its note in place of the grid, and no file
    const release = await holdArchive();
    // The hold is in place before the month is shown; the other way round the answer could arrive
    // before the loading note is seen. The seed has nothing in 2023.
    await show('sheet', 2023, 4);
    await waitNote('sheet', ARCHIVE_LOADING);
    expect(await page.locator('#v-sheet .grid').count()).toBe(0);
    await shoot('sheet-loading');
    let downloads = 0;
    // Counting starts here, after the workbook downloaded above, so the expected number is zero.
    page.on('download', () => downloads++);
    for (const format of ['expXlsx', 'expPdf']) {
      await clearToast(page);
      await page.click('#exportBtn');
      await page.click(`#sheet [data-act="${format}"]`);
      await page.waitForFunction(() => !document.getElementById('toast')!.hidden);
      expect(await toastText(page)).toBe(ARCHIVE_NOT_YET);
    }
    await release();
    // the year lands and the month is drawn: an empty year is still a closed one
    await waitNote('sheet', ARCHIVE_NOTE);
    expect(await page.locator('#v-sheet .grid').count()).toBe(1);
    // Checked only after the held year has landed, so an export that was merely waiting for the
    // data would be counted as well.
    expect(downloads).toBe(0);
  });

  it('offline, says the month needs the network, and its exports say so too', async () => {
    await page.context().setOffline(true);
    try {
      // January 2022, a year none of the steps above has asked for, so the month cannot be drawn
      // from an answer fetched earlier.
      await show('sheet', 2022, 0);
      await waitNote('sheet', ARCHIVE_OFFLINE);
      expect(await page.locator('#v-sheet .grid').count()).toBe(0);
      await shoot('sheet-offline');
      await clearToast(page);
      await page.click('#exportBtn');
      await page.click('#sheet [data-act="expXlsx"]');
      expect(await toastText(page)).toBe(ARCHIVE_OFFLINE);
      // a working month is the phone's own, offline or not
      await show('sheet', 2026, 5);
      expect(await page.locator('#v-sheet .arch-note').count()).toBe(0);
      // The working month must still offer cells that can be picked, not merely lack the note.
      expect(await page.locator('#v-sheet td[data-act="pick"]').count()).toBeGreaterThan(0);
    } finally {
      // The tests share one page and its context, so the network must come back even when an
      // expectation fails.
      await page.context().setOffline(false);
    }
  });
});

describe('the roll call on a closed day', () => {
  it('shows the day\'s marks under the note, and neither a chip nor «الباقيين حضور» marks anything', async () => {
    await show('today', 2026, 5);
    await page.fill('#dateInput', '2024-03-04');
    await page.dispatchEvent('#dateInput', 'change');
    await waitNote('today', ARCHIVE_NOTE);
    await shoot('today-archived');
    // Just two chips are lit, one for each staff member's mark on 4 March, in the order of the
    // staff list.
    expect(await page.locator('#v-today .tchip.on').allTextContents()).toEqual(['حضور', 'مامورية']);
    expect(await page.locator('#v-today .td-gn').first().textContent()).toBe('سيد');
    // Muna is marked ح that day, so a tap on غ would be a real change if it were let through.
    expect(await tapped('#v-today [data-act="set"][data-id="s1"][data-c="غ"]')).toEqual([ARCHIVE_READ_ONLY, false]);
    // Moves to 6 March, where nobody has a mark. On the 4th both are already marked, so filling in
    // the rest would have nothing to do and the refusal would prove little.
    await page.fill('#dateInput', '2024-03-06');
    await page.dispatchEvent('#dateInput', 'change');
    await waitNote('today', ARCHIVE_NOTE);
    expect(await tapped('#v-today [data-act="allPresent"]')).toEqual([ARCHIVE_READ_ONLY, false]);
    expect(await storedMonths('marks')).toEqual([]);
  });
});

describe('a closed month of the guards\' grid', () => {
  it('shows the server\'s shifts under the note; a cell and the repeat change nothing; the workbook holds them', async () => {
    await show('staff', 2024, 2, 'security');
    await waitNote('staff', ARCHIVE_NOTE);
    await shoot('guards-archived');
    const cell = (id: string, d: number) => `#v-staff td[data-act="shift"][data-id="${id}"][data-day="${d}"]`;
    // A cell joins one letter for each shift: 1 and 2 give صع, 3 gives ل. The workbook and the
    // print below put a space between the letters.
    expect([await page.locator(cell('g1', 4)).textContent(), await page.locator(cell('g2', 5)).textContent()]).toEqual(['صع', 'ل']);
    // The sum row adds both guards: 2 + 1 = 3 shifts, and 3 × 8 = 24.
    expect(await page.locator('#v-staff tr.sum td.tot').allTextContents()).toEqual(['3', '24']);
    expect(await tapped(cell('g1', 4))).toEqual([ARCHIVE_READ_ONLY, false]);
    // a closed month offers no repeat (its action refuses too: src/attendance/archived.test.ts)
    expect(await page.locator('#v-staff [data-act="shiftrep"]').count()).toBe(0);
    expect(await storedMonths('shifts')).toEqual([]);

    const { name, bytes } = await downloadXlsx(page);
    expect(name).toBe('الأمن-مارس-2024.xlsx');
    const rows = sheetValues(await excelSheet(bytes), 6, 3);
    // The heading row is compared too, which ties indexes 4 and 5 to days 4 and 5. Empty days are
    // null here but empty strings in the print rows.
    expect(rows.map((r) => [r[0], r[4], r[5]])).toEqual([['الاسم', '4', '5'], ['سيد', 'ص ع', null], ['عادل', null, 'ل']]);
    const print = await page.evaluate(() => (window as any).__app.pdfDocs('security').rows.map((r: unknown[]) => [r[0], r[4], r[5]]));
    expect(print).toEqual([['سيد', 'ص ع', ''], ['عادل', '', 'ل']]);
  });

  it('offline, shows the offline note in place of the grid and exports nothing', async () => {
    await page.context().setOffline(true);
    try {
      // July 2021 is again a year not asked for before, so the guards' grid has no fetched data to
      // fall back on.
      await show('staff', 2021, 6, 'security');
      await waitNote('staff', ARCHIVE_OFFLINE);
      expect(await page.locator('#v-staff .secgrid').count()).toBe(0);
      await shoot('guards-offline');
      await clearToast(page);
      await page.click('#exportBtn');
      // Takes the PDF, where the attendance sheet's offline test takes the workbook, so between
      // them both formats are tried without a network.
      await page.click('#sheet [data-act="expPdf"]');
      expect(await toastText(page)).toBe(ARCHIVE_OFFLINE);
    } finally {
      await page.context().setOffline(false);
    }
  });
});
