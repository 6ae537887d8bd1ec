// Random histories across a year's end (see histories.ts), and at the end of each, the workbook of a
// closed month exported on the administrator's phone.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DAY_WORDS } from '../../src/export/xlsx/attendance';
import { excelSheet, sheetValues } from '../../src/export/xlsx/test-tools';
import { ARCHIVE_NOTE } from '../../src/sync/archive';
import { apiCall } from '../helpers/api';
import { launch, openApp, phoneContext, seedStorage, watchErrors } from '../helpers/browser';
import { testClock } from '../helpers/clock';
import { downloadXlsx } from '../export/page';
import { app } from '../roster/page';
import { laneSeeds, runYearEndSeeds, type Lab } from './histories';

const HISTORIES = Number(process.env.YEAR_END_HISTORIES ?? 24);
const STEPS = 24;

type Cells = Record<string, Record<string, string>>;
const WORD: ReadonlyMap<string, string> = new Map(DAY_WORDS);
const count = (cells: Cells): number => Object.values(cells).reduce((n, days) => n + Object.keys(days).length, 0);

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

/**
 * The administrator's phone opens the sheet on the closed month with the most marks and exports its
 * workbook: a row for each person holding, day by day, the server's archived marks. Gives the marks.
 */
async function closedMonthWorkbook(lab: Lab): Promise<number> {
  const token = lab.tokens.admin!;
  const st = await apiCall(lab.server.url, 'state', undefined, token);
  const from = String(st.body.archive.from.marks);
  const closed = new Map<string, Cells>();
  for (const y of st.body.archive.years as number[]) {
    const a = await apiCall(lab.server.url, `archive?year=${y}`, undefined, token);
    for (const [m, cells] of Object.entries((a.body.state.marks ?? {}) as Record<string, Cells>)) if (m < from) closed.set(m, cells);
  }
  const [month, cells] = [...closed].sort(([, a], [, b]) => count(b) - count(a))[0] ?? [];
  if (!month || !cells) throw new Error(`no closed month of marks on the server: ${JSON.stringify([...closed.keys()])}`);
  const [y, m] = month.split('-').map(Number) as [number, number];
  const days = new Date(y, m, 0).getDate();
  const staff = st.body.state.staff as Array<{ id: string; name: string }>;
  const want = staff.map((p) => [p.name, ...Array.from({ length: days }, (_, d) => WORD.get(cells[p.id]?.[String(d + 1)] ?? '') ?? null)]);

  // the phone runs on the lab's calendar of the moment, past the turn of the year
  const ctx = await phoneContext(browser, { clock: testClock(new Date()) });
  try {
    await seedStorage(ctx, { 'tolvani-v1': { v: 1, ...st.body.state }, 'club-token': token });
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await openApp(page, lab.server.url).catch((e: unknown) => { throw new Error(`the app did not start: ${String(e)}\n${errors.join('\n')}`); });
    await page.waitForFunction(() => document.getElementById('netNote')?.textContent === 'متصل');
    await app(page, (a, [yy, mm]) => {
      a.setTab('sheet');
      a.setCal(yy, mm);
    }, [y, m - 1] as const);
    await page.waitForFunction((t) => document.querySelector('#v-sheet .arch-note')?.textContent === t, ARCHIVE_NOTE);
    const { bytes } = await downloadXlsx(page);
    const rows = sheetValues(await excelSheet(bytes), 4 + days, 1 + staff.length).slice(1);
    const byName = (a: unknown[], b: unknown[]) => String(a[0]).localeCompare(String(b[0]));
    expect(rows.map((r) => [r[1], ...r.slice(4, 4 + days)]).sort(byName), `the workbook of ${month}`).toEqual(want.sort(byName));
    expect(errors).toEqual([]);
  } finally {
    await ctx.close();
  }
  return count(cells);
}

it('random histories across a year\'s end converge: the closed year is refused, kept, and exported', async () => {
  let exported = 0;
  const t = await runYearEndSeeds(laneSeeds(1, HISTORIES, 0, 1), STEPS, async (lab) => { exported += await closedMonthWorkbook(lab); });
  console.log(`year's end: ${t.histories} histories, ${t.acked} acknowledged writes, ${t.refused} refused as archived, ${t.replayed} taken in the old year and answered again in the new, ${t.paid} payments at the desk, ${exported} archived marks checked in the workbooks, no counterexample`);
  expect(t.histories).toBe(HISTORIES);
  expect(t.turned).toBe(HISTORIES);
  // the lane is worth its time only if writes of the old year did reach the new one
  expect(t.refused).toBeGreaterThan(0);
  expect(exported).toBeGreaterThan(0);
}, 1_800_000);
