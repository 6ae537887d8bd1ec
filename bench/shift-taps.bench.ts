// Filling a month of shifts for 4 guards on a phone joined to the server as administrator, each
// guard on a weekly pattern with a day off a week, beside the baseline of doing it cell by cell:
// - baseline: every cell by hand, 3 taps each (the cell, its slot, حفظ);
// - now: the first week by hand the same way, then "كرر الأسبوع اللي فات" → "باقي الشهر" (2 taps).
// Taps are the clicks the benchmark makes, each through the app's own tap handler. Time is the
// app's own work for those taps (the handler, the local save, the change half and the redraw with
// its layout, summed), and the time from the first tap until the server has taken every write.
// Every round fills an empty 30-day month and checks it cell by cell against the pattern; the
// figures are medians over the rounds, on a machine shared with other engineers' tests.
import type { Page } from 'playwright-core';
import { joinedAdminPhone, launch } from '../test/helpers/browser';
import { startServer } from '../test/helpers/server';
import { median } from './fixtures';

const GUARDS = 4;
/** empty 30-day months, one per round: April, June, September and November of three years */
const ROUNDS: [number, number][] = [2031, 2032, 2033].flatMap((y) => [3, 5, 8, 10].map((m): [number, number] => [y, m]));
const DAYS = 30;

/** Guard i's slot on day d: the same weekday each week, and one day off a week. */
const slotOf = (i: number, d: number): number => {
  const wd = (d - 1 + i) % 7;
  return wd === 6 ? 0 : (wd % 3) + 1;
};

interface Figure { taps: number; appMs: number; syncedMs: number; repeatMs: number }

// in-page code as text: the benchmark runner's transpiler would add helpers the page lacks
const IN_PAGE = `
const slotOf = ${slotOf.toString()};
const idle = () => new Promise((ok) => {
  const check = () => (window.CLUBSYNC.list().length === 0 && document.getElementById('netNote').textContent === 'متصل' ? ok() : setTimeout(check, 5));
  check();
});
let taps = 0, appMs = 0;
const tap = (sel) => {
  const el = document.querySelector(sel);
  if (!el) throw new Error('nothing to tap at ' + sel);
  const t0 = performance.now();
  el.click();
  // the redraw is synchronous; a forced layout makes the measure include the new screen's styling
  void document.body.offsetHeight;
  appMs += performance.now() - t0;
  taps++;
};
const byHand = (guards, lastDay) => {
  for (let i = 0; i < guards.length; i++) {
    for (let d = 1; d <= lastDay; d++) {
      const sl = slotOf(i, d);
      if (!sl) continue;
      tap('#v-staff td[data-act="shift"][data-id="' + guards[i] + '"][data-day="' + d + '"]');
      tap('#sheet [data-act="shifttoggle"][data-sl="' + sl + '"]');
      tap('#sheet [data-act="shiftsave"]');
    }
  }
};`;

async function fillMonth(page: Page, [y, m]: [number, number], how: 'cells' | 'repeat'): Promise<Figure> {
  await page.evaluate(([yy, mo]) => (window as unknown as { __app: { setCal(y: number, m: number): void } }).__app.setCal(yy!, mo!), [y, m]);
  const fig = (await page.evaluate(`(async (how, days) => {
    ${IN_PAGE}
    const guards = window.__app.state.security.map((g) => g.id);
    await idle();
    let repeatMs = 0;
    const t0 = performance.now();
    if (how === 'cells') byHand(guards, days);
    else {
      byHand(guards, 7);
      repeatMs = -appMs;
      tap('#v-staff [data-act="shiftrep"]');
      tap('#sheet [data-act="shiftrepRun"][data-from="8"][data-to="' + days + '"]');
      repeatMs += appMs;
    }
    await idle();
    return { taps, appMs, syncedMs: performance.now() - t0, repeatMs };
  })(${JSON.stringify(how)}, ${DAYS})`)) as Figure;
  const key = `${y}-${String(m + 1).padStart(2, '0')}`;
  const got = await page.evaluate((k) => (window as unknown as { __app: { state: { shifts: Record<string, unknown> } } }).__app.state.shifts[k], key);
  const month = (got ?? {}) as Record<string, Record<string, unknown>>;
  for (let i = 0; i < GUARDS; i++) {
    for (let d = 1; d <= DAYS; d++) {
      const want = slotOf(i, d) ? [slotOf(i, d)] : undefined;
      const cell = month[`g${i}`]?.[String(d)];
      if (JSON.stringify(cell) !== JSON.stringify(want)) throw new Error(`${how}: guard ${i} day ${d} holds ${JSON.stringify(cell)}`);
    }
  }
  return fig;
}

const browser = await launch();
const srv = await startServer();
try {
  const security = Array.from({ length: GUARDS }, (_, i) => ({ id: `g${i}`, name: `حارس ${i + 1}`, job: '', note: '' }));
  const { page, errors } = await joinedAdminPhone(browser, srv.url, { v: 1, staff: [], marks: {}, security, shifts: {} });
  await page.click('#tabs [data-tab="staff"]');
  await page.click('[data-act="staffseg"][data-seg="security"]');
  const cells: Figure[] = [];
  const repeat: Figure[] = [];
  // the two ways take turns, so a busy spell of the machine falls on both
  for (const [k, month] of ROUNDS.entries()) {
    if (k % 2) repeat.push(await fillMonth(page, month, 'repeat'));
    else cells.push(await fillMonth(page, month, 'cells'));
  }
  if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
  const row = (work: string, f: Figure[], base: Figure[]) => {
    const [taps, app, synced] = [median(f.map((x) => x.taps)), median(f.map((x) => x.appMs)), median(f.map((x) => x.syncedMs))];
    const [bt, ba, bs] = [median(base.map((x) => x.taps)), median(base.map((x) => x.appMs)), median(base.map((x) => x.syncedMs))];
    console.log(`${work} | ${taps} | ${(taps / bt).toFixed(2)} | ${app.toFixed(0)} | ${(app / ba).toFixed(2)} | ${synced.toFixed(0)} | ${(synced / bs).toFixed(2)}`);
  };
  let shiftCells = 0;
  for (let i = 0; i < GUARDS; i++) for (let d = 1; d <= DAYS; d++) if (slotOf(i, d)) shiftCells++;
  console.log(`a ${DAYS}-day month for ${GUARDS} guards, one day off a week each (${shiftCells} shift cells); medians of ${cells.length} rounds each`);
  console.log('work | taps | × baseline | app ms | × baseline | ms until the server has it | × baseline');
  row('baseline: cell by cell, 3 taps a cell', cells, cells);
  row('now: first week by hand, then repeat to the month end', repeat, cells);
  console.log(`of which the repeat's 2 taps (sheet, then باقي الشهر): ${median(repeat.map((x) => x.repeatMs)).toFixed(1)} ms of app work`);
} finally {
  await browser.close();
  await srv.stop();
}
