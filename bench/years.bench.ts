// A busy club over the years (bench/fixtures.ts `busyYears`): for 1, 2, 5, 10 and 20 years, with the
// server's clock and the phones' on 15 December of the last year, in one run:
// - the administrator's phone's stored characters (all of its local storage after the adoption);
// - the state answer's bytes, as JSON and as brotli on the wire;
// - the first painted sheet, in a fresh browser with the stored state (as bench/sheet.bench.ts);
// - a tap on the sheet (pick → saved → redrawn);
// - an adoption: a refresh that reads and adopts a state another phone changed (a letter deleted);
// - the workbooks of the year's registers on the phone: the attendance workbook of the current
//   month and the receipts workbook (the receipts log the phone holds);
// each beside its 2-year figure, flagged past 1.3×. The largest state's answer is also split by
// collection, to show what fills it.
// The states pass the server's upload bounds, so each is written into the data folder's database
// by the server's own import before the server starts on it. Every size's server runs through the
// whole run, and the timed figures are taken in rounds that visit every size in turn: the machine
// is shared with other engineers' tests, and its load swings over the minutes a run takes.
// YEARS=1,2,20 runs fewer sizes; ROUNDS, and TAPS, ADOPTIONS, PAINTS and BOOKS a round, set the
// runs behind each median.
import { rmSync } from 'node:fs';
import { request } from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openDb } from '../server/db';
import { dbPath } from '../server/paths';
import { importState } from '../server/setup';
import { Store } from '../server/store';
import { COUNT_MAX } from '../src/shell/limits-rules';
import { apiCall, tokenFor } from '../test/helpers/api';
import { launch, openApp, phoneContext, seedStorage } from '../test/helpers/browser';
import { testClock, type TestClock } from '../test/helpers/clock';
import { startServer, type RunningServer } from '../test/helpers/server';
import { paintAfterCells, storeOnOrigin, watchCells } from './first-paint';
import { busyYears, median } from './fixtures';

const END = Number(process.env.END_YEAR ?? 2026);
const SIZES = (process.env.YEARS ?? '1,2,5,10,20').split(',').map(Number);
const BASE = 2;
const FLAG = 1.3;
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const TAPS = Number(process.env.TAPS ?? 10);
const ADOPTIONS = Number(process.env.ADOPTIONS ?? 3);
const PAINTS = Number(process.env.PAINTS ?? 3);
const BOOKS = Number(process.env.BOOKS ?? 5);
const PASSCODE = '9753';
const STORAGE_FULL = 'failed: storage full';

const clock: TestClock = testClock(new Date(END, 11, 15, 10, 0, 0));

/** A figure, or why there is none. */
type Figure = number | string;
interface Sizes { stored: Figure; json: number; jsonChars: number; br: number }
interface Result extends Sizes {
  paint: Figure; tap: Figure; adoption: Figure; sheetBook: Figure; payBook: Figure;
  notes: string[]; byColl?: Array<[string, number]>;
}

/**
 * A server on the pinned clock whose data folder holds the state: set up with an empty one for the
 * administrator's code, stopped, the state imported into its database, started again.
 */
async function seeded(state: Record<string, unknown>): Promise<{ srv: RunningServer; token: string }> {
  const first = await startServer({ clock });
  const setup = await apiCall(first.url, 'setup', { passcode: PASSCODE, state: { v: 1, staff: [], marks: {} } });
  if (setup.status !== 200) throw new Error(`setup answered ${setup.status}`);
  await first.stop({ keepData: true });
  // the count bounds are an upload's; years of history go past them
  const counts = COUNT_MAX as unknown as Record<string, number>;
  const kept = { ...counts };
  for (const k of Object.keys(counts)) counts[k] = Number.MAX_SAFE_INTEGER;
  const db = openDb(dbPath(first.dataDir), clock.at);
  try {
    db.transaction(() => importState(new Store(db), state))();
  } finally {
    db.close();
    Object.assign(counts, kept);
  }
  const srv = await startServer({ clock, dataDir: first.dataDir });
  return { srv, token: String(setup.body.token) };
}

/** The state answer's bytes in one encoding, as the server sends them. */
function answerBytes(srv: RunningServer, token: string, encoding: string): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port: srv.port, path: '/api/state', headers: { 'x-club-token': token, 'accept-encoding': encoding } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (b: Buffer) => parts.push(b));
      res.on('end', () => (res.statusCode === 200 ? ok(Buffer.concat(parts)) : fail(new Error(`state answered ${res.statusCode}`))));
    });
    req.on('error', fail);
    req.end();
  });
}

// in-page code is text: the benchmark runner's transpiler would add helpers the page lacks

// in-page before the app: each state answer's status, and when its handling has run to its end
const SPY = `(() => {
  const spy = (window.__spy = { answers: 0, done: 0, last: 0, onDone: null });
  const realFetch = window.fetch;
  window.fetch = async function (input, init) {
    const res = await realFetch.call(this, input, init);
    if (!/\\/api\\/state$/.test(String(input))) return res;
    spy.answers++;
    spy.last = res.status;
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      setTimeout(() => { spy.done++; if (spy.onDone) spy.onDone(); }, 0);
    };
    const text = res.text.bind(res);
    res.text = () => text().finally(settle);
    const json = res.json.bind(res);
    res.json = () => json().finally(settle);
    if (res.status === 304) settle();
    return res;
  };
})();`;

/** All of the page's local storage, and the stored state's counts of receipts and letters. */
const STORAGE = `(() => {
  let chars = 0;
  const items = {};
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    const v = localStorage.getItem(k);
    chars += k.length + v.length;
    items[k] = v;
  }
  let counts = null;
  try {
    const s = JSON.parse(items['tolvani-v1'] || 'null');
    counts = s && [s.payments.length, s.letters.length, Object.keys(s.marks).length];
  } catch { counts = null; }
  return { chars, items, counts };
})()`;

// in-page: one refresh, as the page becoming visible again starts it; `forget` reads the state whole
const REFRESH = `(async (forget) => {
  const spy = window.__spy;
  if (forget) window.CLUBAPI.forgetStateTag();
  const want = spy.answers + 1;
  const t0 = performance.now();
  await new Promise((ok, fail) => {
    const late = setTimeout(() => fail(new Error('a refresh went unanswered')), 120000);
    spy.onDone = () => { if (spy.done >= want && spy.done === spy.answers) { clearTimeout(late); ok(); } };
    document.dispatchEvent(new Event('visibilitychange'));
  });
  spy.onDone = null;
  return { ms: performance.now() - t0, status: spy.last };
})`;

// in-page: marks picked on the sheet's cells; between taps, the write goes out (or the server holds it)
const TAP = `(async ({ taps, from }) => {
  const api = window.CLUBAPI, queue = window.CLUBSYNC;
  const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms));
  let held = false;
  const settle = async () => {
    const t0 = performance.now();
    await sleep(10);
    while (performance.now() - t0 < (held ? 2000 : 4000)) {
      if (queue.pending() === 0) return;
      if (held && api.inFlight() === 0) return;
      await sleep(10);
    }
    held = true;
  };
  const times = [];
  for (let i = from; i < from + taps; i++) {
    const rows = document.querySelectorAll('#v-sheet .days tbody tr');
    rows[(i * 7) % rows.length].querySelector('td[data-day="' + ((i % 14) + 1) + '"]').click();
    const opt = document.querySelector('#sheet [data-act="pickSet"][data-c="' + (i % 2 ? 'غ' : 'ح') + '"]');
    const t0 = performance.now();
    opt.click();
    // the redraw is synchronous; a forced layout makes the measure include the new screen's styling
    void document.body.offsetHeight;
    times.push(performance.now() - t0);
    await settle();
  }
  return { times, held, toast: document.getElementById('toast').textContent };
})`;

// in-page: the current screen's workbook, from the tap on "إكسل (Excel)" to the file's bytes
const BOOK = `(async (runs) => {
  let done = 0, size = 0;
  URL.createObjectURL = (b) => { done = performance.now(); size = b.size; return 'blob:bench'; };
  URL.revokeObjectURL = () => {};
  HTMLAnchorElement.prototype.click = function () {};
  const taps = [];
  for (let i = 0; i < runs + 1; i++) {
    document.getElementById('exportBtn').click();
    const btn = document.querySelector('#sheet [data-act="expXlsx"]');
    done = 0;
    const t0 = performance.now();
    btn.click();
    if (!done) throw new Error('no file: ' + document.getElementById('toast').textContent);
    if (i >= 1) taps.push(done - t0);
  }
  return { times: taps, size };
})`;

/** First paints after the cells are in place, each in a fresh context with the storage in place (as bench/sheet.bench.ts). */
async function paintTimes(browser: Browser, srv: RunningServer, items: Record<string, string>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < PAINTS; i++) {
    const ctx = await phoneContext(browser, { clock });
    try {
      await watchCells(ctx);
      const page = await ctx.newPage();
      await storeOnOrigin(page, srv.url, items);
      await page.goto(srv.url);
      times.push((await paintAfterCells(page)).painted);
    } finally {
      await ctx.close();
    }
  }
  return times;
}

/** One size of club: its server, its administrator's storage after the adoption, and the samples taken so far. */
interface Club {
  years: number;
  srv: RunningServer;
  token: string;
  /** the other phone's token, whose deletes change the state before each adoption */
  other: string;
  /** the phone's storage after its adoption, when the state fitted */
  items?: Record<string, string>;
  deleted: number;
  tapped: number;
  samples: { paint: number[]; tap: number[]; adoption: number[]; sheetBook: number[]; payBook: number[] };
  result: Result;
}

/** The server of a size, its answer's bytes and the first adoption on the administrator's phone. */
async function openClub(browser: Browser, years: number): Promise<Club> {
  const state = busyYears(years, END);
  const { srv, token } = await seeded(state);
  try {
    return await adopted(browser, years, state, srv, token);
  } catch (e) {
    await srv.stop();
    rmSync(srv.dataDir, { recursive: true, force: true });
    throw e;
  }
}

async function adopted(browser: Browser, years: number, state: ReturnType<typeof busyYears>, srv: RunningServer, token: string): Promise<Club> {
  const json = await answerBytes(srv, token, 'identity');
  const br = await answerBytes(srv, token, 'br');
  const text = json.toString('utf8');
  const answer = JSON.parse(text) as { state: Record<string, unknown> };
  const sent = answer.state as { payments: unknown[]; letters: unknown[]; marks: object };
  const byColl: Array<[string, number]> = [];
  for (const [k, v] of Object.entries(answer.state)) {
    if (k === 'rents' && v && typeof v === 'object') for (const [sub, w] of Object.entries(v)) byColl.push([`rents.${sub}`, JSON.stringify(w).length]);
    else byColl.push([k, JSON.stringify(v).length]);
  }
  byColl.sort((a, b) => b[1] - a[1]);
  const club: Club = {
    years, srv, token, other: await tokenFor(srv.url, PASSCODE), deleted: 0, tapped: 0,
    samples: { paint: [], tap: [], adoption: [], sheetBook: [], payBook: [] },
    result: { stored: STORAGE_FULL, json: json.length, jsonChars: text.length, br: br.length, paint: STORAGE_FULL, tap: STORAGE_FULL, adoption: STORAGE_FULL, sheetBook: NaN, payBook: NaN, notes: [], byColl },
  };
  // the administrator's phone, joined with its token alone: its first answer is the adoption
  const { ctx, page } = await phone(browser, club, { 'club-token': token });
  try {
    const kept = (await page.evaluate(STORAGE)) as { chars: number; items: Record<string, string>; counts: [number, number, number] | null };
    const stored = !!kept.counts && kept.counts[0] === sent.payments.length && kept.counts[1] === sent.letters.length && kept.counts[2] === Object.keys(sent.marks).length;
    if (stored) {
      club.items = kept.items;
      club.result.stored = kept.chars;
    } else {
      club.result.notes.push(`${years} y: the adopted state is not in the phone's storage (${kept.chars} characters stored); the workbooks were made from the state it held in memory only`);
      // a phone that cannot store the state makes its workbooks from memory, once, now
      const sheet = (await page.evaluate(`${BOOK}(${BOOKS * ROUNDS})`)) as { times: number[] };
      await page.evaluate(() => (window as any).__app.setTab('members'));
      const pay = (await page.evaluate(`${BOOK}(${BOOKS * ROUNDS})`)) as { times: number[] };
      club.samples.sheetBook.push(...sheet.times);
      club.samples.payBook.push(...pay.times);
    }
  } finally {
    await ctx.close();
  }
  return club;
}

/** A phone of the club with the storage given, open, online and past its start's own refreshes. */
async function phone(browser: Browser, club: Club, items: Record<string, string>): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(browser, { clock });
  await ctx.addInitScript({ content: SPY });
  await seedStorage(ctx, items);
  const page = await ctx.newPage();
  await openApp(page, club.srv.url);
  await page.waitForFunction(() => document.getElementById('netNote')?.textContent === 'متصل', undefined, { timeout: 120_000 });
  const quiet = () => page.waitForFunction(() => (window as any).__spy.done >= 1 && (window as any).__spy.done === (window as any).__spy.answers, undefined, { timeout: 120_000 });
  await quiet();
  await page.waitForTimeout(500);
  await quiet();
  return { ctx, page };
}

/** One round of the timed figures on a club whose state fits the phone. */
async function round(browser: Browser, club: Club): Promise<void> {
  if (!club.items) return;
  const { ctx, page } = await phone(browser, club, club.items);
  const { notes } = club.result;
  try {
    // adoptions of a state another phone changed: before each refresh it deletes one of this year's
    // letters, a change the server takes even when its state is full; the first is not counted
    for (let i = 0; i < ADOPTIONS + 1; i++) {
      const w = await apiCall(club.srv.url, 'delete', { coll: 'letters', id: `l${END}x${club.deleted++}` }, club.other);
      if (w.status !== 200) throw new Error(`the other phone's delete was answered ${w.status} ${String(w.body.code ?? '')}`);
      const r = (await page.evaluate(`${REFRESH}(false)`)) as { ms: number; status: number };
      if (r.status !== 200) throw new Error(`a refresh after a change was answered ${r.status}`);
      if (i > 0) club.samples.adoption.push(r.ms);
    }
    const tap = (await page.evaluate(`${TAP}(${JSON.stringify({ taps: TAPS, from: club.tapped })})`)) as { times: number[]; held: boolean; toast: string };
    club.tapped += TAPS;
    club.samples.tap.push(...tap.times);
    const note = `${club.years} y: the taps' writes were held by the server ("${tap.toast}"); the tap is the phone's side alone`;
    if (tap.held && !notes.includes(note)) notes.push(note);
    const sheet = (await page.evaluate(`${BOOK}(${BOOKS})`)) as { times: number[] };
    await page.evaluate(() => (window as any).__app.setTab('members'));
    const pay = (await page.evaluate(`${BOOK}(${BOOKS})`)) as { times: number[] };
    club.samples.sheetBook.push(...sheet.times);
    club.samples.payBook.push(...pay.times);
  } finally {
    await ctx.close();
  }
  club.samples.paint.push(...(await paintTimes(browser, club.srv, club.items)));
}

const mega = (n: number): string => `${(n / 1e6).toFixed(2)} M`;
const kilo = (n: number): string => `${(n / 1024).toFixed(0)} KB`;
const ms = (n: number): string => `${n.toFixed(n < 10 ? 2 : 1)} ms`;

const ROWS: Array<[string, keyof Result, (n: number) => string]> = [
  ["phone's stored characters", 'stored', mega],
  ['state answer, JSON characters', 'jsonChars', mega],
  ['state answer, JSON bytes', 'json', kilo],
  ['state answer, brotli bytes', 'br', kilo],
  ['first painted sheet', 'paint', ms],
  ['sheet tap', 'tap', ms],
  ['adoption of a changed state', 'adoption', ms],
  ['attendance workbook, this month', 'sheetBook', ms],
  ['receipts workbook, the phone\'s log', 'payBook', ms],
];

const browser = await launch();
const clubs: Club[] = [];
process.on('exit', () => {
  for (const c of clubs) c.srv.proc.kill();
});
try {
  for (const n of SIZES) {
    const t0 = Date.now();
    clubs.push(await openClub(browser, n));
    console.error(`${n} years set up and adopted in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
  }
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = Date.now();
    for (const club of clubs) await round(browser, club);
    console.error(`round ${r + 1} of ${ROUNDS} in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
  }
  const results = new Map<number, Result>();
  for (const c of clubs) {
    const s = c.samples;
    const med = (xs: number[]): Figure => (xs.length ? median(xs) : STORAGE_FULL);
    results.set(c.years, { ...c.result, paint: med(s.paint), tap: med(s.tap), adoption: med(s.adoption), sheetBook: med(s.sheetBook), payBook: med(s.payBook) });
  }
  const base = results.get(BASE);
  console.log(`a busy club over the years, the server's and the phones' clocks on ${END}-12-15; medians over ${ROUNDS} rounds through every size of `
    + `${ROUNDS * PAINTS} first paints, ${ROUNDS * TAPS} taps, ${ROUNDS * ADOPTIONS} adoptions and ${ROUNDS * BOOKS} of each workbook`);
  console.log(`each figure beside its ratio to the ${BASE}-year figure; ! past ${FLAG}×`);
  console.log(`| work | ${SIZES.map((n) => `${n} ${n === 1 ? 'year' : 'years'}`).join(' | ')} |`);
  console.log(`|---|${SIZES.map(() => '---:').join('|')}|`);
  const over: string[] = [];
  for (const [name, key, fmt] of ROWS) {
    const cells = SIZES.map((n) => {
      const v = results.get(n)![key] as Figure;
      if (typeof v === 'string') return v;
      const b = base?.[key];
      if (typeof b !== 'number' || n === BASE) return fmt(v);
      const ratio = v / b;
      if (n > BASE && ratio > FLAG) over.push(`${name} at ${n} years (${ratio.toFixed(2)}×)`);
      return `${fmt(v)} (${ratio.toFixed(2)}×${n > BASE && ratio > FLAG ? ' !' : ''})`;
    });
    console.log(`| ${name} | ${cells.join(' | ')} |`);
  }
  console.log(over.length ? `past ${FLAG}× the ${BASE}-year figure: ${over.join('; ')}` : `every figure within ${FLAG}× the ${BASE}-year figure`);
  for (const r of results.values()) for (const n of r.notes) console.log(`note: ${n}`);
  const most = Math.max(...SIZES);
  const last = results.get(most)!;
  const club = busyYears(most, END);
  const n = (x: number): string => x.toLocaleString('en');
  console.log(`\nthe ${most}-year club holds ${n(club.letters.length)} letters, ${n(club.meetings.length)} meetings, ${n(club.payments.length)} receipts, `
    + `${n(club.rents.lines.length)} rent lines and ${n(Object.keys(club.marks).length)} months of marks and shifts; its state answer by collection (characters of JSON):`);
  console.log('| collection | characters | share |');
  console.log('|---|---:|---:|');
  for (const [coll, chars] of last.byColl ?? []) console.log(`| ${coll} | ${chars.toLocaleString('en')} | ${((100 * chars) / last.jsonChars).toFixed(1)} % |`);
} finally {
  await browser.close();
  for (const c of clubs) {
    await c.srv.stop();
    rmSync(c.srv.dataDir, { recursive: true, force: true });
  }
}
