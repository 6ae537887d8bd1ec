// Workbook exports in Chromium, from the tap on "إكسل (Excel)" to the file's bytes, beside packSheet
// on the same cells (the writer alone) as the floor:
// - the attendance month of 200 staff × 31 marked days;
// - the letters workbook of 5,000 letters.
// The machine is shared with other engineers running tests, so every figure is a median of many runs.
import type { Page } from 'playwright-core';
import { launch, openApp, phoneContext, seedStorage } from '../test/helpers/browser';
import { startServer } from '../test/helpers/server';

const RUNS = 25;
/**
 * Repeats set the weights: ح fills three of the eight places.
 */
const CODES = ['ح', 'ح', 'ح', 'غ', 'م', 'ج', 'ر', 'ع'];

/**
 * A full grid of 200 × 31 = 6,200 marks, with no day left empty. The letter moves on by one per
 * person and per day: the first person has ح on days 1 to 3 and غ on day 4.
 */
function attendanceState() {
  const staff = Array.from({ length: 200 }, (_, i) => ({
    id: `s${i}`, name: `موظف رقم ${i + 1}`, job: i % 3 ? 'إدارى' : 'عامل', cat: i % 3 ? 'إداري' : 'عمال', days: [0, 1, 2, 3, 4, 6],
  }));
  const month: Record<string, Record<string, string>> = {};
  staff.forEach((p, i) => {
    month[p.id] = Object.fromEntries(Array.from({ length: 31 }, (_, d) => [String(d + 1), CODES[(i + d) % CODES.length]!]));
  });
  return { v: 1, staff, marks: { '2025-01': month } };
}

/**
 * Year, month and day cycle separately: i = 13 gives 2021-02-14. Days stop at 28 so that February
 * stays valid. Every fourth letter has a note and every tenth an image id, so those columns are
 * partly empty.
 */
function lettersState() {
  const letters = Array.from({ length: 5000 }, (_, i) => ({
    id: `l${i}`, dir: 'و', num: i + 1, date: `20${String(20 + (i % 6))}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    subject: `طلب رقم ${i + 1} بخصوص صيانة الملعب والمرافق`, cat: 'جهة حكومية', party: 'كهربا', status: 'قيد التنفيذ',
    notes: i % 4 ? '' : 'ملاحظة قصيرة على الخطاب', ...(i % 10 ? {} : { imgId: `img${i}` }),
  }));
  return { v: 1, staff: [], marks: {}, letters };
}

// in-page code as text: the benchmark runner's transpiler would add helpers the page lacks
const MEASURE = `(async ({ runs, sheet, pane }) => {
  const med = (xs) => { const s = [...xs].sort((a, b) => a - b); return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2; };
  let done = 0, blob = null;
  URL.createObjectURL = (b) => { done = performance.now(); blob = b; return 'blob:bench'; };
  URL.revokeObjectURL = () => {};
  HTMLAnchorElement.prototype.click = function () {};
  const taps = [];
  for (let i = 0; i < runs + 2; i++) {
    document.getElementById('exportBtn').click();
    const btn = document.querySelector('#sheet [data-act="expXlsx"]');
    done = 0;
    const t0 = performance.now();
    btn.click();
    if (!done) throw new Error('no file: ' + document.getElementById('toast').textContent);
    if (i >= 2) taps.push(done - t0);
  }
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const text = new TextDecoder().decode(bytes);
  const cut = (a, b) => text.slice(text.indexOf(a), text.indexOf(b) + b.length);
  const cols = cut('<cols>', '</cols>');
  const rows = cut('<sheetData>', '</sheetData>').slice('<sheetData>'.length, -'</sheetData>'.length);
  const dim = /<dimension ref="([^"]+)"/.exec(text)[1];
  const floor = [];
  for (let i = 0; i < runs + 2; i++) {
    const t0 = performance.now();
    const out = window.XLSXW.packSheet(sheet, dim, cols, rows, pane[0], pane[1]);
    if (i >= 2) floor.push(performance.now() - t0);
    if (out.length !== bytes.length) throw new Error('floor made other bytes: ' + out.length + ' vs ' + bytes.length);
  }
  return { tap: med(taps), floor: med(floor), size: bytes.length, dim };
})`;

/**
 * Runs MEASURE in the page. Its replaced createObjectURL notes the moment the file is handed over,
 * and the silenced anchor click keeps a download from starting. The first two rounds of both loops
 * are warm-up and not counted. The floor's rows and columns are cut out of the exported file's own
 * bytes as text, which works only while the sheet is stored uncompressed in it.
 */
async function measure(page: Page, sheet: string, pane: [string, number]) {
  return (await page.evaluate(`${MEASURE}(${JSON.stringify({ runs: RUNS, sheet, pane })})`)) as { tap: number; floor: number; size: number; dim: string };
}

const srv = await startServer();
const browser = await launch();
try {
  const out: string[] = [];
  // Each workbook gets a browser context of its own, so neither the stored state nor the replaced
  // browser functions reach the next one.
  const run = async (name: string, state: object, open: (p: Page) => Promise<void>, sheet: string, pane: [string, number]) => {
    const ctx = await phoneContext(browser);
    try {
      await seedStorage(ctx, { 'tolvani-v1': state });
      const page = await ctx.newPage();
      await openApp(page, srv.url);
      await open(page);
      const r = await measure(page, sheet, pane);
      out.push(`${name.padEnd(34)} | ${r.tap.toFixed(1).padStart(7)} | ${r.floor.toFixed(1).padStart(7)} | ${(r.tap / r.floor).toFixed(1).padStart(5)}× | ${(r.size / 1024).toFixed(0).padStart(6)} KB ${r.dim}`);
    } catch (e) {
      // A failure becomes a line of the table, so the other workbook is still measured.
      out.push(`${name.padEnd(34)} | not measured: ${(e as Error).message}`);
    } finally {
      await ctx.close();
    }
  };
  // Turns the app to the one month the state has marks for: '2025-01' is year 2025 and month 0
  // here.
  const cal = (p: Page) => p.evaluate(() => (window as unknown as { __app: { setCal(y: number, m: number): void } }).__app.setCal(2025, 0));
  // The sheet name and pane go straight to packSheet and must match what the app's own export
  // uses: a floor file of another length makes the measure throw.
  await run('attendance, 200 staff × 31 days', attendanceState(), cal, 'الحضور', ['E2', 4]);
  await run('letters, 5,000 letters', lettersState(), async (p) => {
    await p.click('#tabs [data-tab="letters"]');
    // Thrown inside `run`, so it ends up as "not measured" with this text instead of a click that
    // waits for its timeout.
    if (!(await p.locator('#exportBtn').isVisible())) throw new Error('the letters screen offers no export on this build');
  }, 'الخطابات', ['A2', 0]);
  console.log(`medians of ${RUNS} taps and ${RUNS} packSheet calls in Chromium, on a machine shared with other engineers' tests`);
  console.log('workbook                           | tap→bytes ms | packSheet ms | ratio | file');
  for (const line of out) console.log(line);
} finally {
  await browser.close();
  await srv.stop();
}
