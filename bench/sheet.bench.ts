// The sheet within one frame, every figure beside its floor or budget, in one run:
// - a tap on a sheet cell (pickSet, local save, change half, redraw) on a phone joined to the server
//   as administrator, at 20 and 200 staff and on the five-year state, against a bare
//   JSON.stringify + localStorage.setItem of the same state (and the one-frame budget at 20 staff);
// - a chip tap on the roll call at 20 staff, against the one-frame budget;
// - the change half alone on the five-year state, with no change and after a one-cell edit, against a
//   bare JSON.stringify of the state;
// - the first painted sheet in a fresh browser context with a token, at 20 staff and on the
//   five-year state: from navigation to the paint of the first frame, which must come after the
//   cells are in place (the scripts hold the first frame), and to that frame's presentation; with
//   where that time goes (the files the frame waits for all in, the cells in place and laid out) and
//   the first paint of a page of plain text in the same fresh start, the share no app code can shed.
// The machine is shared with other engineers running tests, so every figure is a median of many runs.
// ONLY=tap, ONLY=change or ONLY=paint runs one group of rows.
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { apiCall } from '../test/helpers/api';
import { joinedAdminPhone, launch, phoneContext } from '../test/helpers/browser';
import { startServer, type RunningServer } from '../test/helpers/server';
import { paintAfterCells, storeOnOrigin, watchCells } from './first-paint';
import { fiveYearState, median, yearsOfMarks } from './fixtures';

const TAPS = 30;
const CHANGE_RUNS = 30;
const PAINT_RUNS = 21;
const year = new Date().getFullYear();
const only = process.env.ONLY ?? '';
const runs = (group: 'tap' | 'change' | 'paint'): boolean => !only || only === group;

interface Row { work: string; ms: number; floorName: string; floor: number; target?: number }
const rows: Row[] = [];

/** A server set up with the state, and the administrator's token for it. */
async function joined(state: unknown): Promise<{ srv: RunningServer; token: string }> {
  const srv = await startServer();
  const setup = await apiCall(srv.url, 'setup', { passcode: '9753', state });
  if (setup.status !== 200) throw new Error(`setup ${setup.status}`);
  return { srv, token: String(setup.body.token) };
}

// in-page code as text: the benchmark runner's transpiler would add helpers the page lacks
const MED = 'const med = (xs) => { const s = [...xs].sort((a, b) => a - b); return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2; };';

// in-page: waits until the tap's write has gone out and the status line is back to online
const IDLE = `const idle = () => new Promise((ok) => {
  const check = () => (document.getElementById('netNote').textContent === 'متصل' ? ok() : setTimeout(check, 10));
  setTimeout(check, 10);
});`;

/** Runs in-page code on a phone joined to a server of the state as administrator, on the tab named. */
async function onJoinedPhone<T>(browser: Browser, state: unknown, tab: string, code: string): Promise<T> {
  const srv = await startServer();
  let page: Page | undefined;
  try {
    ({ page } = await joinedAdminPhone(browser, srv.url, state));
    if (tab !== 'sheet') await page.locator(`#tabs [data-tab="${tab}"]`).click();
    return (await page.evaluate(code)) as T;
  } finally {
    await page?.context().close();
    await srv.stop();
  }
}

/** Median tap and median stringify+setItem of the same state, on a joined administrator phone. */
function tapFigures(browser: Browser, state: unknown): Promise<{ tap: number; floor: number; size: number }> {
  return onJoinedPhone(browser, state, 'sheet', `(async (taps) => {
      ${MED}
      ${IDLE}
      const tapTimes = [], floor = [];
      for (let i = 0; i < taps; i++) {
        const row = (i * 7) % document.querySelectorAll('#v-sheet .days tbody tr').length;
        document.querySelectorAll('#v-sheet .days tbody tr')[row].querySelector('td[data-day="' + ((i % 27) + 1) + '"]').click();
        const opt = document.querySelector('#sheet [data-act="pickSet"][data-c="' + (i % 2 ? 'غ' : 'ح') + '"]');
        const t0 = performance.now();
        opt.click();
        // the redraw is synchronous; a forced layout makes the measure include the new screen's styling
        void document.body.offsetHeight;
        tapTimes.push(performance.now() - t0);
        await idle();
      }
      const text = JSON.stringify(window.__app.state);
      const S = JSON.parse(text);
      for (let i = 0; i < taps; i++) {
        const t0 = performance.now();
        localStorage.setItem('tolvani-v1', JSON.stringify(S));
        floor.push(performance.now() - t0);
      }
      return { tap: med(tapTimes), floor: med(floor), size: text.length };
    })(${TAPS})`);
}

/** Median chip tap on the roll call (set, local save, change half, redraw), on a joined administrator phone. */
function rollCallFigure(browser: Browser, state: unknown): Promise<number> {
  return onJoinedPhone(browser, state, 'today', `(async (taps) => {
      ${MED}
      ${IDLE}
      const times = [];
      for (let i = 0; i < taps; i++) {
        const cards = document.querySelectorAll('#v-today .tcard');
        const chip = cards[(i * 7) % cards.length].querySelector('[data-act="set"][data-c="' + (i % 2 ? 'غ' : 'ح') + '"]');
        const t0 = performance.now();
        chip.click();
        void document.body.offsetHeight;
        times.push(performance.now() - t0);
        await idle();
      }
      return med(times);
    })(${TAPS})`);
}

/** The change half alone: the app's own baseline module over the five-year state. */
async function changeFigures(browser: Browser): Promise<{ none: number; one: number; str: number }> {
  const probe = await build({
    stdin: {
      contents: `
        import { S, setState, takeWrittenParts, writeState } from './src/shell/state';
        import { writeMark } from './src/attendance/marks';
        import { rememberSnap, takeChanges } from './src/sync/baseline';
        // the change half as a save runs it: after the local half, from the pieces it wrote
        const changeHalf = () => takeChanges('admin', takeWrittenParts());
        window.__probe = { S: () => S, setState, writeMark, writeState, rememberSnap, changeHalf };`,
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true, format: 'iife', write: false, target: 'es2020',
  });
  const ctx = await phoneContext(browser);
  try {
    const page = await ctx.newPage();
    await page.setContent('<!doctype html><title>probe</title><div id="toast"></div>');
    await page.addScriptTag({ content: probe.outputFiles[0]!.text });
    return (await page.evaluate(`(() => {
      ${MED}
      const P = window.__probe;
      P.setState(${JSON.stringify(fiveYearState(year))});
      P.rememberSnap();
      const none = [], one = [], str = [];
      const [y, m] = Object.keys(P.S().marks)[0].split('-').map(Number);
      const staffId = P.S().staff[0].id;
      for (let i = 0; i < ${CHANGE_RUNS}; i++) {
        P.writeState();
        let t0 = performance.now();
        if (P.changeHalf().length !== 0) throw new Error('expected no op');
        none.push(performance.now() - t0);
        // the edit as the picker makes it, then its local half
        P.writeMark(y, m - 1, staffId, 1, i % 2 ? 'ح' : 'غ');
        P.writeState();
        t0 = performance.now();
        const ops = P.changeHalf();
        one.push(performance.now() - t0);
        if (ops.length !== 1) throw new Error('expected one op, got ' + ops.length);
        t0 = performance.now(); JSON.stringify(P.S()); str.push(performance.now() - t0);
      }
      return { none: med(none), one: med(one), str: med(str) };
    })()`)) as { none: number; one: number; str: number };
  } finally {
    await ctx.close();
  }
}

interface PaintFigure {
  /** navigation to the paint of the first frame, and to its presentation */
  painted: number;
  shown: number;
  /** navigation to the arrival of the last file the first frame waits for */
  filesIn: number;
  /** navigation to the end of the script run that put the cells in place, its layout included */
  cellsIn: number;
  /** navigation to the first paint of a page of plain text, the browser's own share of any start */
  textPage: number;
}

/** The files the first frame waits for: the style sheet, the preloaded fonts and the render-holding scripts. */
const FIRST_FRAME_FILES = /\/(style\.css|fonts\/[^/]+\.ttf|roster\.js|sync\.js|app\.js)$/;

/** Navigation to the first paint of a page, read in the page. */
const firstPaintOf = (page: Page): Promise<number> =>
  page.waitForFunction(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0] as (PerformanceEntry & { paintTime?: number }) | undefined;
    return fcp ? (typeof fcp.paintTime === 'number' ? fcp.paintTime : fcp.startTime) : 0;
  }).then((h) => h.jsonValue() as Promise<number>);

/** Navigation to the frame after the sheet's cells are in place, in a fresh context each run. */
async function paintFigure(browser: Browser, state: unknown): Promise<PaintFigure> {
  const { srv, token } = await joined(state);
  const times: number[] = [];
  const shown: number[] = [];
  const filesIn: number[] = [];
  const cellsIn: number[] = [];
  const textPage: number[] = [];
  try {
    for (let i = 0; i < PAINT_RUNS; i++) {
      // the same fresh start for a page of text alone: the server's answer to an unknown path
      const bare = await phoneContext(browser);
      const text = await bare.newPage();
      await text.goto(`${srv.url}/no-such-file`);
      textPage.push(await firstPaintOf(text));
      await bare.close();

      const ctx = await phoneContext(browser);
      await watchCells(ctx);
      const page = await ctx.newPage();
      await storeOnOrigin(page, srv.url, { 'tolvani-v1': JSON.stringify(state), 'club-token': token });
      await page.goto(srv.url);
      const t = await paintAfterCells(page);
      times.push(t.painted);
      shown.push(t.shown);
      const parts = (await page.evaluate((files) => {
        const re = new RegExp(files);
        const ends = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => re.test(new URL(e.name).pathname)).map((e) => e.responseEnd);
        return [Math.max(...ends), (window as unknown as { __cells: number }).__cells];
      }, FIRST_FRAME_FILES.source)) as [number, number];
      filesIn.push(parts[0]);
      cellsIn.push(parts[1]);
      await ctx.close();
    }
  } finally {
    await srv.stop();
  }
  // the first run also fills the server's compressed copies; the median leaves it out of weight
  return { painted: median(times), shown: median(shown), filesIn: median(filesIn), cellsIn: median(cellsIn), textPage: median(textPage) };
}

const browser = await launch();
try {
  const small = yearsOfMarks(20, 5, year);
  const big = yearsOfMarks(200, 5, year);
  const five = fiveYearState(year);

  const sizes: string[] = [];
  if (runs('tap')) {
    const t20 = await tapFigures(browser, small);
    rows.push({ work: 'sheet tap, 20 staff', ms: t20.tap, floorName: 'one frame', floor: 16, target: 16 });
    const t200 = await tapFigures(browser, big);
    rows.push({ work: 'sheet tap, 200 staff', ms: t200.tap, floorName: 'stringify+setItem', floor: t200.floor, target: 60 });
    const t5 = await tapFigures(browser, five);
    rows.push({ work: 'whole tap, five-year state, joined admin', ms: t5.tap, floorName: 'stringify+setItem', floor: t5.floor, target: 1.5 * t5.floor });
    rows.push({ work: 'roll call tap, 20 staff', ms: await rollCallFigure(browser, small), floorName: 'one frame', floor: 16, target: 16 });
    sizes.push(`20 staff ${(t20.size / 1e6).toFixed(2)} M`, `200 staff ${(t200.size / 1e6).toFixed(2)} M`, `five-year ${(t5.size / 1e6).toFixed(2)} M`);
  }
  if (runs('change')) {
    const ch = await changeFigures(browser);
    rows.push({ work: 'change half, five-year state, no change', ms: ch.none, floorName: 'JSON.stringify', floor: ch.str });
    rows.push({ work: 'change half, five-year state, one cell', ms: ch.one, floorName: 'JSON.stringify', floor: ch.str, target: 0.3 * ch.str });
  }
  if (runs('paint')) {
    const p20 = await paintFigure(browser, small);
    rows.push({ work: 'first painted sheet, fresh browser, 20 staff, token', ms: p20.painted, floorName: 'budget', floor: 100, target: 100 });
    rows.push({ work: '  the same frame presented on screen', ms: p20.shown, floorName: 'budget', floor: 100 });
    rows.push({ work: '  of which: the files it waits for all in', ms: p20.filesIn, floorName: 'budget', floor: 100 });
    rows.push({ work: '  of which: the cells in place, laid out', ms: p20.cellsIn, floorName: 'budget', floor: 100 });
    rows.push({ work: '  a page of plain text, fresh browser', ms: p20.textPage, floorName: 'budget', floor: 100 });
    const p5 = await paintFigure(browser, five);
    rows.push({ work: 'first painted sheet, fresh browser, five-year state', ms: p5.painted, floorName: 'budget', floor: 150, target: 150 });
    rows.push({ work: '  the same frame presented on screen', ms: p5.shown, floorName: 'budget', floor: 150 });
    rows.push({ work: '  of which: the files it waits for all in', ms: p5.filesIn, floorName: 'budget', floor: 150 });
    rows.push({ work: '  of which: the cells in place, laid out', ms: p5.cellsIn, floorName: 'budget', floor: 150 });
  }

  if (sizes.length) console.log(`stored text: ${sizes.join(', ')} characters`);
  console.log(`medians of ${TAPS} taps, ${CHANGE_RUNS} change halves and ${PAINT_RUNS} first paints, on a machine shared with other engineers' tests`);
  console.log('work | median ms | floor or budget | ms | ratio | target ms | within');
  for (const r of rows) {
    const target = r.target === undefined ? '—' : r.target.toFixed(1);
    const ok = r.target === undefined ? '—' : r.ms <= r.target ? 'yes' : 'NO';
    console.log(`${r.work} | ${r.ms.toFixed(2)} | ${r.floorName} | ${r.floor.toFixed(2)} | ${(r.ms / r.floor).toFixed(2)} | ${target} | ${ok}`);
  }
} finally {
  await browser.close();
}
