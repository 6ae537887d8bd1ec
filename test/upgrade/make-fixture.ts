// Makes the upgrade fixture of one release: its server's database after real use, a staff phone's
// storage with writes queued offline (and its pending letter photo), and a manifest of what both
// must still give once a later release opens them (test/upgrade/upgrade.test.ts checks that).
//
//   npx tsx test/upgrade/make-fixture.ts <release folder> <output folder> [--date YYYY-MM-DD]
//
// The release folder is a clean, built checkout of the release:
//   git worktree add /work/rel-<date> <commit>; ln -s <repo>/node_modules /work/rel-<date>/node_modules
//   (or npm ci there); cd /work/rel-<date> && node scripts/build.mjs
// Everything that makes the fixture runs against that folder: its build/server.mjs on a free port
// with a temporary data folder, its app in Chromium (CHROMIUM_PATH, else /usr/bin/chromium), its
// `npm run code` and `npm run members`. The output folder must be new or empty, e.g.
// test/upgrade/fixtures/<date>; it gets tolvani.db, staff-phone-storage.json (local storage),
// staff-phone-indexeddb.json (IndexedDB, where the pending photo waits) and manifest.json.
//
// The phones' clocks are pinned to 10:00 local on --date (the release day; today when absent, and
// never later, since the server, on the machine's clock, refuses payments dated ahead). The roll
// covers that month and the one before. The codes are test-only codes.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { readDatabases, readLocalStorage } from './phone-storage';

/**
 * Takes the arguments as an array and starts no shell, so folder names with spaces need no
 * quoting. It rejects when the command exits with a code other than 0.
 */
const run = promisify(execFile);
type Rec = Record<string, any>;

/**
 * The keys double as the role names the server must answer with at login, and the object goes into
 * the manifest whole, so a renamed key changes both.
 */
const CODES = { admin: '4321', staff: '1357', member: '8642', money: '2468', viewer: '9753' } as const;
type Role = keyof typeof CODES;
/**
 * Object.keys is typed as plain strings, hence the cast. Both the manifest and checkBack go
 * through the roles with this list.
 */
const ROLES = Object.keys(CODES) as Role[];

/** The members list imported with `npm run members -- import`. */
const MEMBERS_CSV = [
  'number,name,status,sub,carnet,late,assembly,stampDuty,stamp,lastPaid,yearsOwed,people',
  '1001,أحمد محمود علي,late,1200,150,300,100,20,5,2023,2,أحمد محمود علي/member|سعاد إبراهيم/spouse|محمود أحمد/child',
  '1002,فاطمة الزهراء حسن,active,600,0,0,0,10,5,2025,1,فاطمة الزهراء حسن/member',
  '1003,مصطفى عبد الرحمن,paid,0,0,0,0,0,0,2026,0,مصطفى عبد الرحمن/member|ليلى مصطفى/child/1',
  '1004,هدى يوسف,struck,900,0,450,0,0,0,2019,6,',
  '1005,سامح جرجس,late,800,100,200,0,10,5,2024,2,سامح جرجس/member|مريم سامح/child',
  '1006,نادية كمال,active,600,0,0,0,10,5,2025,1,',
  '1007,خالد عبد العظيم,late,1500,150,600,100,20,5,2022,3,خالد عبد العظيم/member|منال فريد/spouse|يوسف خالد/child|سلمى خالد/child',
  '1008,رانيا فتحي,active,600,0,0,0,10,5,2025,1,رانيا فتحي/member',
  '1009,إبراهيم الدسوقي,paid,0,0,0,0,0,0,2026,0,',
  '1010,شيماء عادل,late,1000,0,250,0,10,5,2024,2,',
  '2001/B,عمر الفاروق,active,300,0,0,0,0,0,2025,1,عمر الفاروق/member|حسن عمر/child',
  'A-12,نبيل حنا,late,700,0,175,50,10,5,2024,2,نبيل حنا/member|جورجيت نبيل/spouse/1',
].join('\r\n') + '\r\n';
/** Members whose desk answers the manifest keeps. */
const CHECKED_MEMBERS = ['1001', '1002', '1003', '1005', '1006', '1007', 'A-12'];

// ---- arguments ----

const args = process.argv.slice(2);
/**
 * Reads an option and takes it out of args together with its value, so that what remains is
 * positional: from "rel out --date 2028-02-29" it returns 2028-02-29 and leaves rel and out. An
 * option that is absent, or that comes last with no value, gives undefined.
 */
const flag = (name: string): string | undefined => {
  const i = args.indexOf(name);
  return i < 0 ? undefined : args.splice(i, 2)[1];
};
const dateArg = flag('--date');
/**
 * Read after the flag call, which has shortened args; the other way round, a --date given first
 * would be taken for the release folder.
 */
const [relArg, outArg] = args;
if (!relArg || !outArg) {
  console.error('usage: npx tsx test/upgrade/make-fixture.ts <release folder> <output folder> [--date YYYY-MM-DD]');
  process.exit(2);
}
const REL = resolve(relArg);
const OUT = resolve(outArg);
// A folder that exists but is empty is accepted. The check comes before any server starts, so a
// wrong path costs nothing.
if (existsSync(OUT) && readdirSync(OUT).length) throw new Error(`${OUT} is not empty: a fixture is made into a new folder`);
for (const f of ['build/server.mjs', 'dist/index.html', 'package.json']) {
  if (!existsSync(join(REL, f))) throw new Error(`${REL} has no ${f}: build the release first (node scripts/build.mjs)`);
}
const today = new Date();
/**
 * Built from the local parts of the date, because toISOString would give the UTC day, which near
 * midnight can differ from the local one.
 */
const DATE = dateArg ?? `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
if (!/^\d{4}-\d{2}-\d{2}$/.test(DATE)) throw new Error(`--date must be YYYY-MM-DD, not ${DATE}`);
const [Y, M, D] = DATE.split('-').map(Number) as [number, number, number];
// the staff phone changes the administrator's marks of the day before, over a roll of the days before that
if (D < 3) throw new Error('--date must be the 3rd of its month or later');
/** The phones' pinned clock: 10:00 local on the release day. */
const NOW = new Date(Y, M - 1, D, 10);
// Compares local midnight of the date with the present moment, so today itself passes and tomorrow
// does not.
if (new Date(Y, M - 1, D) > today) throw new Error(`--date ${DATE} is after today`);
const pad = (n: number): string => String(n).padStart(2, '0');
/**
 * m0 counts months from 0 and may lie outside 0 to 11, since Date carries it into the next or
 * previous year. For a January 2028 date, LAST_MONTH asks for monthKey(2028, -1) and gets 2027-12.
 */
const monthKey = (y: number, m0: number): string => { const d = new Date(y, m0, 1); return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`; };
const THIS_MONTH = monthKey(Y, M - 1);
const LAST_MONTH = monthKey(Y, M - 2);
/**
 * The key's month counts from 1, while Date counts from 0, so m is already the following month,
 * and its day 0 is the last day of the wanted one: 2028-02 gives 29.
 */
const daysIn = (key: string): number => { const [y, m] = key.split('-').map(Number); return new Date(y!, m!, 0).getDate(); };

// ---- the release's server and admin scripts ----

interface Server { url: string; proc: ChildProcess; data: string }

/**
 * Runs the release's build on the given data folder and resolves when it prints the address it
 * listens on. Port 0 lets the system choose a free port, so the real one has to be read from that
 * output. The caller must stop the process with stopServer.
 */
async function startServer(data: string): Promise<Server> {
  const proc = spawn(process.execPath, [join(REL, 'build/server.mjs')], {
    cwd: REL,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TOLVANI_DATA: data, TOLVANI_DIST: join(REL, 'dist') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept for the error message, and reading the pipe also keeps the child from blocking on a full
  // one.
  let err = '';
  proc.stderr!.on('data', (b: Buffer) => { err += b; });
  const port = await new Promise<number>((ok, fail) => {
    // The pattern is tried against all the text so far, since output arrives in chunks that need
    // not follow its lines.
    let out = '';
    proc.stdout!.on('data', (b: Buffer) => {
      out += b;
      const m = /listening on http:\/\/[^:]+:(\d+)/.exec(out);
      if (m) ok(Number(m[1]));
    });
    // An exit before the address appears rejects with what stderr said. Once the promise has
    // resolved, a later exit has no effect on it, so a normal stop raises nothing here.
    proc.on('exit', (code) => fail(new Error(`the server exited with ${code}: ${err}`)));
  });
  return { url: `http://localhost:${port}`, proc, data };
}

/** SIGTERM: the server closes the database, which checkpoints the WAL into the one file. */
async function stopServer(s: Server): Promise<void> {
  // A second call after a normal stop returns here, which lets the finally block of main call it
  // whether or not the run got that far.
  if (s.proc.exitCode !== null) return;
  const code = await new Promise<number | null>((ok) => {
    // The listener is in place before the signal is sent, so the exit cannot be missed.
    s.proc.once('exit', (c) => ok(c));
    s.proc.kill('SIGTERM');
  });
  // Any code but 0, including null when a signal ended the process, means the database file may
  // not have been closed properly, so it must not be copied as a fixture.
  if (code !== 0) throw new Error(`the server stopped with ${code}`);
}

/**
 * Runs one of the release's own npm scripts on the same data folder as the server. The lone --
 * passes the rest to the script instead of to npm.
 */
async function npmRun(data: string, script: string, ...rest: string[]): Promise<string> {
  const r = await run('npm', ['run', '--silent', script, '--', ...rest], { cwd: REL, env: { ...process.env, TOLVANI_DATA: data } });
  return r.stdout.trim();
}

/**
 * Sends a POST when there is a body and a GET when there is none. It does not throw on an error
 * status, and a reply that is not JSON comes back as an empty object, so callers that need success
 * go through ok.
 */
async function api(base: string, path: string, body?: unknown, token?: string): Promise<{ status: number; body: Rec }> {
  const r = await fetch(`${base}/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-club-token': token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  let parsed: Rec = {};
  try { parsed = JSON.parse(text); } catch { /* not JSON */ }
  return { status: r.status, body: parsed };
}

/**
 * For calls that must succeed: any status but 200 stops the run, with the path, the request and
 * the reply in the message. An empty token sends no token header, as the logins need.
 */
async function ok(base: string, path: string, body: unknown, token: string): Promise<Rec> {
  const r = await api(base, path, body, token);
  if (r.status !== 200) throw new Error(`${path} ${JSON.stringify(body)}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body;
}

const sha256 = (b: Buffer): string => createHash('sha256').update(b).digest('hex');

// ---- phones ----

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

interface Phone { ctx: BrowserContext; page: Page; errors: string[] }

/**
 * Each phone gets a browser context of its own, so its local storage, IndexedDB and login are
 * separate from those of the others. The caller adds it to phones so that it is closed at the end.
 */
async function phone(browser: Browser, url: string): Promise<Phone> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ar-EG', serviceWorkers: 'block',
  });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Set before the page loads, so that the app's first reading of the date already gives the
  // pinned time. Only the date stands still; timers keep running.
  await page.clock.setFixedTime(NOW);
  await page.goto(url);
  await page.waitForFunction(() => !!(window as any).__app);
  // A phone counts as ready when the status line has left its starting dots or the lock is shown,
  // since a new phone has no login yet.
  await page.waitForFunction(() => document.getElementById('netNote')?.textContent !== '...' || !!document.querySelector('#v-sheet .lock'));
  return { ctx, page, errors };
}

/**
 * Two minutes. The waits that use it end as soon as their condition holds, so the long limit costs
 * time only when a step fails.
 */
const HASHING_MS = 120_000;

/**
 * The text must match exactly and the toast must be visible, so a changed wording in a release
 * stops the run here with a timeout.
 */
async function waitToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => {
    const el = document.getElementById('toast')!;
    return !el.hidden && el.textContent === t;
  }, text, { timeout: HASHING_MS });
}

/** Online with nothing left in the queue. */
async function drained(page: Page): Promise<void> {
  // Both halves matter: the status line alone does not prove that the queue is empty, and an empty
  // queue alone does not prove that the phone is online. A queue that was never stored counts as
  // empty.
  await page.waitForFunction(() => document.getElementById('netNote')?.textContent === 'متصل' && JSON.parse(localStorage.getItem('club-queue') || '[]').length === 0, undefined, { timeout: 30_000 });
}

/**
 * Expects the lock form on the page. Returns when the tabs are shown and the status line says
 * connected, so that the next step can tap a tab at once.
 */
async function login(p: Phone, code: string): Promise<void> {
  await p.page.fill('#lockPass', code);
  await p.page.click('[data-act="login"]');
  await p.page.waitForFunction(() => !document.getElementById('tabs')!.hidden && document.getElementById('netNote')!.textContent === 'متصل', undefined, { timeout: HASHING_MS });
}

/**
 * Hands back a copy of the app's state inside the page, so changing the result changes nothing on
 * the phone.
 */
const appState = (page: Page): Promise<Rec> => page.evaluate(() => (window as any).__app.state);

/** A picture drawn in the page, as a camera or the album would hand it over (PNG). */
async function picture(page: Page, w: number, h: number, hue: number): Promise<Buffer> {
  // The picture travels as base64 text because a page function can return only serialisable
  // values, not raw bytes. At 480 by 640 the coloured bar starts at 48, 64 and is 384 wide.
  const b64 = await page.evaluate(async ([w, h, hue]) => {
    const c = document.createElement('canvas');
    c.width = w!;
    c.height = h!;
    const g = c.getContext('2d')!;
    g.fillStyle = '#f4f1e8';
    g.fillRect(0, 0, w!, h!);
    g.fillStyle = `hsl(${hue}, 60%, 40%)`;
    g.fillRect(w! * 0.1, h! * 0.1, w! * 0.8, h! * 0.12);
    g.fillStyle = '#333';
    // Six grey bars like lines of writing, in three repeating widths: at 480 wide they measure
    // 336, 278.4 and 220.8, then start over.
    for (let i = 0; i < 6; i++) g.fillRect(w! * 0.15, h! * (0.35 + i * 0.09), w! * (0.7 - (i % 3) * 0.12), h! * 0.03);
    g.strokeStyle = `hsl(${hue}, 60%, 40%)`;
    g.lineWidth = 3;
    g.beginPath();
    g.arc(w! * 0.8, h! * 0.85, h! * 0.08, 0, Math.PI * 2);
    g.stroke();
    const blob = await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    // One character per byte, which is the form btoa takes. Passing the whole array to
    // fromCharCode at once could exceed the limit on arguments.
    for (const x of bytes) s += String.fromCharCode(x);
    return btoa(s);
  }, [w, h, hue]);
  return Buffer.from(b64, 'base64');
}

/**
 * Expects the letters segment to be open, and adds to whichever direction is selected there. A
 * field left out is not touched, so it keeps the form's default.
 */
async function addLetter(page: Page, v: { subject: string; num?: string; cat?: string; party?: string; newParty?: string; status?: string; notes?: string; photo?: Buffer }): Promise<void> {
  await page.click('[data-act="ladd"]');
  if (v.num !== undefined) await page.fill('#lNum', v.num);
  await page.fill('#lSubject', v.subject);
  if (v.cat !== undefined) await page.selectOption('#lCat', v.cat);
  // A new party wins over party when both are given, since the same select serves for either; its
  // text field is filled after the new-party option is picked.
  if (v.newParty !== undefined) {
    await page.selectOption('#lParty', { label: '+ جهة جديدة...' });
    await page.fill('#lNewParty', v.newParty);
  } else if (v.party !== undefined) await page.selectOption('#lParty', v.party);
  if (v.status !== undefined) await page.selectOption('#lStatus', v.status);
  if (v.notes !== undefined) await page.fill('#lNotes', v.notes);
  if (v.photo) {
    await page.setInputFiles('#lImgFile', { name: 'letter.png', mimeType: 'image/png', buffer: v.photo });
    // Waits for the preview, so that the form has taken the picture in before the letter is saved.
    await page.waitForSelector('#lImgBox img.limg');
  }
  await page.click('#sheet [data-act="lsave"]');
  await waitToast(page, 'تمت الإضافة');
}

/**
 * All four segments sit under the letters tab, so the tab is opened first, whichever one the phone
 * was on.
 */
const openSegment = async (page: Page, seg: 'minutes' | 'rents' | 'alerts' | 'letters'): Promise<void> => {
  await page.click('#tabs [data-tab="letters"]');
  await page.click(`[data-act="rec"][data-rec="${seg}"]`);
};

/**
 * The meeting is found by text in its card, so its title must match one card: with two, the click
 * would fail as ambiguous. Without a status the form's default stays.
 */
async function addDecision(page: Page, meetingTitle: string, text: string, owner: string, status?: string): Promise<void> {
  await page.locator('.mcard', { hasText: meetingTitle }).locator('[data-act="dadd"]').click();
  await page.fill('#dText', text);
  await page.fill('#dOwner', owner);
  if (status) await page.selectOption('#dStatus', status);
  await page.click('#sheet [data-act="dsave"]');
  await waitToast(page, 'تمت إضافة القرار');
}

/** A mark through the sheet's picker: the row of the person, the day, the mark (or '' to clear). */
async function markOnSheet(page: Page, row: number, day: number, mark: string): Promise<void> {
  // row is a position in the table, counted from 0, not a person's id. Marks meant for the same
  // person from two phones therefore rely on both showing the same order.
  await page.locator('#v-sheet .days tbody tr').nth(row).locator(`td[data-day="${day}"]`).click();
  if (mark) await page.locator(`#sheet [data-act="pickSet"][data-c="${mark}"]`).click();
  else await page.locator('#sheet [data-act="pickClear"]').click();
  // The picker closing is the sign that the choice was taken; without the wait, the next tap could
  // land on the open sheet.
  await page.waitForFunction(() => document.getElementById('sheet')!.hidden);
}

/** Shift slots through the security grid's picker; no slots clears the day. */
async function shiftOnGrid(page: Page, guardId: string, day: number, slots: number[]): Promise<void> {
  await page.click(`#v-staff td[data-act="shift"][data-id="${guardId}"][data-day="${day}"]`);
  // The slots already pressed are read first, because the buttons toggle: tapping one that is on
  // would turn it off.
  const on = await page.locator('#sheet [data-act="shifttoggle"][aria-pressed="true"]').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.sl)));
  // Goes over the slots that are on or wanted and taps only those whose state differs. With 2 on
  // and 1 and 2 wanted, 2 is left alone and 1 is tapped; with 2 on and none wanted, 2 is tapped
  // off.
  for (const s of new Set([...on, ...slots])) if (on.includes(s) !== slots.includes(s)) await page.click(`#sheet [data-act="shifttoggle"][data-sl="${s}"]`);
  await page.click('#sheet [data-act="shiftsave"]');
  await page.waitForFunction(() => document.getElementById('sheet')!.hidden);
}

// ---- the run ----

const WORKDAY_MARKS = ['ح', 'ح', 'ح', 'ح', 'ح', 'ح', 'ح', 'ح', 'غ', 'م', 'ج', 'ر'];

async function main(): Promise<void> {
  const commit = (await run('git', ['-C', REL, 'rev-parse', 'HEAD'])).stdout.trim();
  // The manifest names the release by its commit, which would be untrue if tracked files had been
  // changed. Untracked files are left out of the check, so build output that git does not track is
  // no obstacle.
  const dirty = (await run('git', ['-C', REL, 'status', '--porcelain', '--untracked-files=no'])).stdout.trim();
  if (dirty) throw new Error(`${REL} has changes of its own:\n${dirty}`);
  const data = mkdtempSync(join(tmpdir(), 'tolvani-fixture-'));
  const server = await startServer(data);
  const browser = await chromium.launch({
    executablePath: CHROMIUM, headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
  });
  // The phones whose contexts are still open. The finally block closes what is in this list, so a
  // phone is added as soon as it exists and taken out once closed.
  const phones: Phone[] = [];
  try {
    const url = server.url;
    console.log(`release ${commit} at ${url}, data in ${data}, phones at ${NOW.toString()}`);

    // the first setup, from the administrator's phone: its seeded registers become the shared state
    const admin = await phone(browser, url);
    phones.push(admin);
    const a = admin.page;
    await a.fill('#sp1', CODES.admin);
    await a.fill('#sp2', CODES.admin);
    await a.click('[data-act="setupSave"]');
    await waitToast(a, 'البيانات بقت مشتركة، وإنت الأدمن');

    // the codes: staff, accounts and viewer from the administrator's sheet, the desk's on the console
    for (const [act, code, said] of [['staffCode', CODES.staff, 'كود الموظفين اتحفظ'], ['codeMoney', CODES.money, 'الكود اتحفظ'], ['codeViewer', CODES.viewer, 'الكود اتحفظ']] as const) {
      await a.click('#adminBtn');
      await a.click(`#sheet [data-act="${act}"]`);
      await a.fill('#scPass', code);
      await a.click('#codeSaveBtn');
      await waitToast(a, said);
      // Closes the sheet if saving left it open, since it would lie over the button the next round
      // taps.
      if (await a.locator('#sheet').isVisible()) await a.click('#sheet [data-act="close"]');
    }
    // Both scripts run while the server is up and has the same data folder open.
    console.log(await npmRun(data, 'code', 'member', CODES.member));
    const csv = join(data, 'members.csv');
    // The file starts with a byte order mark and its lines end in CRLF, the form in which
    // spreadsheets commonly save CSV, so the import is tried on that form.
    writeFileSync(csv, '\ufeff' + MEMBERS_CSV);
    console.log(await npmRun(data, 'members', 'import', csv));
    // Removed at once: before the copy, the data folder may hold nothing but tolvani.db, or the
    // run stops.
    rmSync(csv);

    // the roster: two people added, one moved up, one of the seed people deleted
    await a.click('#tabs [data-tab="staff"]');
    // Sets the value in the page and raises a bubbling input event, without which a handler
    // listening for input would not learn of the change. It goes by id and works alike on text
    // boxes and selects.
    const setField = (id: string, text: string) => a.locator(`#${id}`).evaluate((el, t) => {
      (el as HTMLInputElement).value = t;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }, text);
    for (const [name, job, cat] of [['وليد سمير عبد الله', 'محاسب', 'إداري'], ['أسماء جمال فهمي', 'سكرتارية', 'إداري']] as const) {
      await a.click('#v-staff [data-act="add"]');
      await setField('sfName', name);
      await setField('sfJob', job);
      await setField('sfCat', cat);
      await a.click('#sheet [data-act="saveStaff"]');
      await a.waitForFunction(() => document.getElementById('sheet')!.hidden);
    }
    const row = (name: string) => a.locator('#v-staff .srow', { has: a.locator('b', { hasText: name }) });
    await row('أسماء جمال فهمي').locator('[data-act="up"]').click();
    await row('حسام وليد عبد الفتاح').locator('[data-act="del"]').click();
    await a.click('#sheet [data-act="delYes"]');
    await drained(a);

    // guards
    await a.click('[data-act="staffseg"][data-seg="security"]');
    for (const [name, job, note] of [['سيد عبد الحليم', 'مشرف أمن', ''], ['عادل حسن', 'حارس', 'البوابة الرئيسية'], ['فتحي منصور', 'حارس', 'ليلي']] as const) {
      await a.click('[data-act="secadd"]');
      await a.fill('#secName', name);
      await a.fill('#secJob', job);
      if (note) await a.fill('#secNote', note);
      await a.click('#sheet [data-act="secsave"]');
      await waitToast(a, 'اتحفظ');
    }
    await drained(a);
    // Read after the queue has drained, so these are the guards as the server has taken them in.
    // Their ids are used later for the API shifts and on the staff phone.
    const guards = (await appState(a)).security as Rec[];
    await a.click('#v-staff [data-act="shiftdef"]');
    await a.fill('#sheet input[type="text"] >> nth=0', '7 الصبح – 3 العصر');
    await a.click('#sheet [data-act="shiftdefSave"]');
    await waitToast(a, 'اتحفظت مواعيد الورديات');
    // These taps put shifts through the app's own picker. The API loop further down writes the
    // same days again with its own slots.
    await shiftOnGrid(a, guards[0]!.id, 1, [1]);
    await shiftOnGrid(a, guards[1]!.id, 1, [2, 3]);
    await drained(a);

    // letters, one with its photo, one to a new party
    await openSegment(a, 'letters');
    // The one letter here with a photo, so it is the source of the entry under photos in the
    // manifest, next to any the release seeds itself.
    await addLetter(a, { subject: 'طلب صيانة حمام السباحة', num: '41', cat: 'جهة إدارية', party: 'الوزارة', notes: 'مرفق صورة الخطاب', photo: await picture(a, 480, 640, 210) });
    await addLetter(a, { subject: 'عداد المياه', num: '42', cat: 'جهة حكومية', newParty: 'شركة المياه', status: 'تم الرد' });
    // The direction chosen here holds for the letter added next; the other direction is selected
    // again straight after it.
    await a.click('[data-act="ldir"][data-dir="ص"]');
    await addLetter(a, { subject: 'رد على مديرية الشباب', party: 'الوزارة' });
    await a.click('[data-act="ldir"][data-dir="و"]');
    await addLetter(a, { subject: 'دعوة الجمعية العمومية', num: '43', notes: 'للعلم' });
    // The edit and the delete that follow are meant for letters already on the server, so the
    // additions must have gone up first.
    await drained(a);
    // an edit and a delete of letters the server holds
    await a.locator('#lettersList .lcard', { hasText: 'عداد المياه' }).click();
    await a.fill('#lSubject', 'عداد المياه الرئيسي');
    await a.click('#sheet [data-act="lsave"]');
    await waitToast(a, 'تم التعديل');
    await a.locator('#lettersList .lcard', { hasText: 'دعوة الجمعية العمومية' }).click();
    await a.click('#sheet [data-act="ldel"]');
    await a.click('#sheet [data-act="ldelYes"]');
    await drained(a);

    // minutes with decisions
    await openSegment(a, 'minutes');
    for (const [date, title] of [[`${LAST_MONTH}-12`, 'مجلس الإدارة'], [`${THIS_MONTH}-03`, 'لجنة المنشآت']] as const) {
      await a.click('[data-act="madd"]');
      await a.fill('#meetDate', date);
      await a.fill('#meetTitle', title);
      await a.click('#sheet [data-act="msave"]');
      await waitToast(a, 'تمت إضافة المحضر');
    }
    // Decisions hang on a meeting, so both meetings are added before any of them. The second
    // meeting gets another decision later, from the offline phone.
    await addDecision(a, 'مجلس الإدارة', 'دهان السور الخارجي', 'بدر', 'جاري');
    await addDecision(a, 'مجلس الإدارة', 'تجديد عقد الكافتيريا', 'الشؤون القانونية');
    await addDecision(a, 'لجنة المنشآت', 'صيانة إضاءة الملعب', 'جمال');
    await drained(a);

    // rents: prices of two seed tenants and a line for each of two months
    await openSegment(a, 'rents');
    const card = (name: string) => a.locator('.rcard', { hasText: name });
    for (const [name, amount] of [['حمام السباحة', '12000'], ['الكافتيريا', '4500']] as const) {
      await card(name).locator('.rhead').click();
      await a.fill('#rtRent', amount);
      await a.fill('#rtFrom', LAST_MONTH);
      await a.click('#sheet [data-act="rtsave"]');
      await waitToast(a, 'تم الحفظ');
    }
    // Steps back a month so that the first two lines belong to the month before; the next button
    // later returns to the release month.
    await a.click('[data-act="rprev"]');
    for (const [name, paid, day] of [['حمام السباحة', '12000', '05'], ['الكافتيريا', '4500', '10']] as const) {
      await card(name).locator('[data-act="radd"]').last().click();
      await a.fill('#rPaid', paid);
      await a.fill('#rDate', `${LAST_MONTH}-${day}`);
      await a.click('#sheet [data-act="rsave"]');
      await waitToast(a, 'تم الحفظ');
    }
    await a.click('[data-act="rnext"]');
    await card('الكافتيريا').locator('[data-act="radd"]').last().click();
    // 2000 against a rent of 4500, so the fixture also holds a month that is only partly paid.
    await a.fill('#rPaid', '2000');
    await a.fill('#rDate', `${THIS_MONTH}-08`);
    await a.fill('#rNote', 'الباقي آخر الشهر');
    await a.click('#sheet [data-act="rsave"]');
    await waitToast(a, 'تم الحفظ');
    await drained(a);

    // alerts: a one-off, a monthly and a yearly one
    await openSegment(a, 'alerts');
    const alerts: Array<Record<string, string>> = [
      { aTitle: 'تجديد رخصة حمام السباحة', aKind: 'رخصة', aRepeat: 'once', aDate: `${Y + 1}-01-15`, aLead: '14', aNote: 'من الحي' },
      { aTitle: 'قسط التأمين', aKind: 'تأمين', aRepeat: 'monthly', aMDay: '5', aLead: '3' },
      { aTitle: 'الجمعية العمومية', aKind: 'اجتماع', aRepeat: 'yearly', aYMonth: '3', aYDay: '20', aAction: 'الإعلان عن الاجتماع', aOffset: '30', aLead: '7' },
    ];
    for (const v of alerts) {
      await a.click('[data-act="aadd"]');
      await a.fill('#aTitle', v.aTitle!);
      // The kind of repeat is picked before the date fields, which differ with it: aDate for a
      // single date, aMDay for monthly, aYMonth and aYDay for yearly.
      if (v.aRepeat) await a.selectOption('#aRepeat', v.aRepeat);
      for (const [id, value] of Object.entries(v)) {
        // Both were filled in above; the remaining keys are the ids of form fields, so an entry in
        // the list can add a field without a change here.
        if (id === 'aTitle' || id === 'aRepeat') continue;
        if (id === 'aYMonth' || id === 'aKind') await a.selectOption(`#${id}`, value);
        else await a.fill(`#${id}`, value);
      }
      await a.click('#sheet [data-act="asave"]');
      await waitToast(a, 'تم الحفظ');
    }
    await drained(a);

    // a few marks tapped on the sheet; the two months of the roll come from another administrator's phone through the API
    await a.click('#tabs [data-tab="sheet"]');
    // The day before the release day is marked by taps alone: the API roll stops at D - 2 in this
    // month. The staff phone later replaces the first of these marks and clears the second.
    await markOnSheet(a, 0, D - 1, 'ح');
    await markOnSheet(a, 1, D - 1, 'غ');
    await markOnSheet(a, 2, D - 1, 'ج');
    await drained(a);
    // A login of its own, apart from the phone's. This token also reads the server's state before
    // and after the offline work.
    const office = String((await ok(url, 'login', { passcode: CODES.admin }, '')).token);
    let st = (await api(url, 'state', undefined, office)).body.state as Rec;
    // At most twelve people, which bounds the number of requests: each mark below is one call,
    // waited for in turn.
    const people = (st.staff as Rec[]).slice(0, 12);
    for (const month of [LAST_MONTH, THIS_MONTH]) {
      const [y, m] = month.split('-').map(Number) as [number, number];
      // In the release month the roll ends two days before the date: for the 29th it runs to the
      // 27th, leaving the 28th to the taps above and the 29th to the staff phone.
      const last = month === THIS_MONTH ? D - 2 : daysIn(month);
      for (let day = 1; day <= last; day++) {
        const wd = new Date(y, m - 1, day).getDay();
        for (const [i, p] of people.entries()) {
          // People get marks only on the weekdays they work, so days off stay empty in the grid.
          if (!(p.days as number[]).includes(wd)) continue;
          // A fixed formula instead of chance, so the same roster and date give the same roll. On
          // day 1 the first person gets index 3, and the second gets (7 + 3) % 12 = 10.
          const mark = WORKDAY_MARKS[(i * 7 + day * 3) % WORKDAY_MARKS.length]!;
          // The opId differs for each cell: day 12 of 2028-02 for the first person gives
          // fx20280212x0. The x before the index keeps day 1 with person 11 apart from day 11 with
          // person 1.
          await ok(url, 'update', { coll: 'marks', patch: { month, staffId: p.id, day: String(day), value: mark }, opId: `fx${month.replace('-', '')}${day}x${i}` }, office);
        }
      }
    }
    for (const month of [LAST_MONTH, THIS_MONTH]) {
      // Shifts go one day further than the marks, up to the day before the release day. The day
      // itself stays free for the shift the staff phone adds offline.
      const last = month === THIS_MONTH ? D - 1 : daysIn(month);
      for (let day = 1; day <= last; day++) {
        for (const [i, g] of guards.entries()) {
          // The slot moves on by one with each day and each guard: on day 1 the first three guards
          // get 2, 3 and 1, and on day 2 they get 3, 1 and 2.
          const slots = [((day + i) % 3) + 1];
          await ok(url, 'update', { coll: 'shifts', patch: { month, guardId: g.id, day: String(day), value: slots }, opId: `fs${month.replace('-', '')}${day}x${i}` }, office);
        }
      }
    }

    // the membership desk and the accounts desk take payments; the administrator reverses one
    const desk = await phone(browser, url);
    phones.push(desk);
    await login(desk, CODES.member);
    // root says where the form is, the members view or a sheet, so that the fields and the button
    // are taken from the same one. The keys of fields are the ids of its inputs.
    const pay = async (page: Page, root: string, fields: Record<string, string>) => {
      for (const [id, v] of Object.entries(fields)) await page.fill(`${root} #${id}`, v);
      await page.click(`${root} [data-act="memPay"]`);
      // Waits until no payment button is disabled before looking for the message that the payment
      // was recorded.
      await page.waitForFunction(() => !document.querySelector('[data-act="memPay"][disabled]'));
      await waitToast(page, 'تم تسجيل السداد');
    };
    const search = async (page: Page, q: string) => {
      await page.fill('#memq', q);
      await page.click('#v-members [data-act="memFind"]');
      // The message starts with this word while the search runs, so any other text, or no message
      // at all, means it has ended.
      await page.waitForFunction(() => !document.querySelector('#v-members .mem-msg')?.textContent?.startsWith('بيدور'));
    };
    await search(desk.page, '1001');
    await pay(desk.page, '#v-members', { mAmount: '500', mReceipt: '7001', mStaff: 'نرمين' });
    await search(desk.page, '1002');
    // 615 is the whole of what the imported row of 1002 lists: 600 + 10 + 5. The 500 paid for 1001
    // covers only part of its 1775.
    await pay(desk.page, '#v-members', { mAmount: '615', mReceipt: '7002', mStaff: 'نرمين' });
    await search(desk.page, 'A-12');
    await pay(desk.page, '#v-members', { mAmount: '300', mReceipt: '7003', mStaff: 'نرمين', mNote: 'دفعة أولى' });
    await drained(desk.page);

    const money = await phone(browser, url);
    phones.push(money);
    await login(money, CODES.money);
    // This desk pays through a form in a sheet that asks for the member's number, so no search
    // comes before it.
    await money.page.click('#v-money [data-act="payForm"]');
    await pay(money.page, '#sheet', { mNum: '1005', mAmount: '400', mReceipt: '7004', mStaff: 'منى' });
    await drained(money.page);

    await a.click('#tabs [data-tab="members"]');
    await search(a, '1007');
    await pay(a, '#v-members', { mAmount: '1000', mReceipt: '7005', mStaff: 'أدمن' });
    await search(a, '1006');
    await pay(a, '#v-members', { mAmount: '200', mReceipt: '7006', mStaff: 'أدمن' });
    // The member shown is still 1006, so it is the payment of 200 that is reversed; the 1000 for
    // 1007 stands.
    await a.click('#v-members .mem-out [data-act="memRev"]');
    await a.click('#sheet [data-act="memRevYes"]');
    await waitToast(a, 'تم التراجع');
    await drained(a);

    // Only logs in, so that the release's viewer screen is opened once and its page errors are
    // gathered with the others.
    const viewer = await phone(browser, url);
    phones.push(viewer);
    await login(viewer, CODES.viewer);

    // the staff phone: logged in and synced, then the network goes and it keeps working
    const staff = await phone(browser, url);
    phones.push(staff);
    await login(staff, CODES.staff);
    await drained(staff.page);
    // Taken with the phones' queues drained and compared with the state after the offline work, to
    // show that nothing reached the server in between.
    const before = (await api(url, 'state', undefined, office)).body.state as Rec;
    const s = staff.page;
    const writes: string[] = [];
    // Set up before the network goes, so that it covers the whole offline stretch. It notes
    // finished requests to the writing paths only.
    staff.ctx.on('requestfinished', (r) => { if (/\/api\/(add|update|delete|img)$/.test(r.url())) writes.push(r.url()); });
    await staff.ctx.setOffline(true);
    await s.click('#tabs [data-tab="sheet"]');
    await markOnSheet(s, 3, D, 'ح'); // a new mark today
    await markOnSheet(s, 4, D, 'م');
    await markOnSheet(s, 0, D - 1, 'ر'); // the administrator's mark of yesterday, replaced
    await markOnSheet(s, 1, D - 1, ''); // and one cleared
    await s.click('#tabs [data-tab="staff"]');
    await s.click('[data-act="staffseg"][data-seg="security"]');
    // The third guard has no shift on the release day yet, since the API loop stopped the day
    // before: this queues a new cell, while the next call changes an existing one.
    await shiftOnGrid(s, guards[2]!.id, D, [3]);
    await shiftOnGrid(s, guards[0]!.id, 1, [1, 2]); // a guard's shift of the 1st, changed
    await openSegment(s, 'letters');
    await addLetter(s, { subject: 'شكوى من الجيران بخصوص الإضاءة', num: '44', cat: 'مستأجري النادي', party: 'الكافتيريا', notes: 'استلمها الأمن', photo: await picture(s, 360, 480, 20) });
    await addLetter(s, { subject: 'إخطار من الحي', num: '45', cat: 'جهة حكومية', party: 'حي' });
    await openSegment(s, 'minutes');
    await addDecision(s, 'لجنة المنشآت', 'تركيب كاميرات عند البوابة', 'سيد عبد الحليم');

    // Read while the phone is still offline; once back online it would send the queue, and the
    // storage would no longer hold it.
    const storage = await readLocalStorage(s);
    const databases = await readDatabases(s);
    // Where the database or its pending store is missing, this gives an empty list, and the
    // manifest then records no pending photos.
    const pendingRows = (databases.find((d) => d.name === 'tolvani-photos')?.stores.find((st) => st.name === 'pending')?.rows ?? []) as Array<{ id: string; photo: { data: string; w: number; h: number } }>;
    if (writes.length) throw new Error(`the offline phone reached the server: ${writes.join(', ')}`);
    const queue = JSON.parse(storage['club-queue'] ?? '[]') as Rec[];
    const after = (await api(url, 'state', undefined, office)).body.state as Rec;
    // Compared as JSON text, so a change in the order of keys or rows would count as a difference
    // too.
    if (JSON.stringify(after) !== JSON.stringify(before)) throw new Error('the server changed while the staff phone was offline');
    // Closed without ever going back online, so its queue stays unsent. It was the last phone
    // added, which is why pop takes the right one off the list. Its list of page errors is still
    // read at the end.
    await staff.ctx.close();
    phones.pop();

    // what the manifest keeps, each read from the server as its callers see it
    const states: Record<string, Rec> = {};
    const tokens: Record<string, string> = {};
    for (const role of ROLES) {
      const r = await ok(url, 'login', { passcode: CODES[role] }, '');
      // Guards against two roles sharing a code or a release that names them otherwise, as the
      // states below are filed under the role.
      if (r.role !== role) throw new Error(`the ${role} code logged in as ${r.role}`);
      tokens[role] = String(r.token);
      // Keeps the whole reply, not just its state part, and checkBack compares the same whole
      // reply.
      states[role] = (await api(url, 'state', undefined, tokens[role])).body;
    }
    // From here on st is the administrator's final view, without the staff phone's queued writes.
    // The counts and the old values in changeOf come from it.
    st = states.admin!.state;
    const members: Record<string, Rec> = {};
    for (const n of CHECKED_MEMBERS) {
      const r = await ok(url, 'member', { q: n }, tokens.admin!);
      // Keeps the first match alone; the query is a full member number from the imported list.
      members[n] = r.matches[0];
    }
    const photos: Array<{ id: string; letter: string; bytes: number; sha256: string }> = [];
    for (const l of st.letters as Rec[]) {
      if (!l.imgId) continue;
      // Fetched directly, because api reads replies as text and would spoil the bytes the hash is
      // made from.
      const r = await fetch(`${url}/api/img/${l.imgId}`, { headers: { 'x-club-token': tokens.admin! } });
      if (!r.ok) throw new Error(`photo ${l.imgId}: ${r.status}`);
      const b = Buffer.from(await r.arrayBuffer());
      photos.push({ id: l.imgId, letter: l.id, bytes: b.length, sha256: sha256(b) });
    }
    const pending = pendingRows.map((r) => {
      // Drops everything up to the first comma, so "data:image/png;base64,AAAA" leaves AAAA for
      // decoding. Text without a comma is decoded whole, since indexOf then gives -1.
      const b = Buffer.from(r.photo.data.slice(r.photo.data.indexOf(',') + 1), 'base64');
      return { id: r.id, w: r.photo.w, h: r.photo.h, bytes: b.length, sha256: sha256(b) };
    });
    // Anything that is not an array counts as 0, so a register the release does not have yet gives
    // 0 instead of an error.
    const count = (v: unknown): number => (Array.isArray(v) ? v.length : 0);
    // Counts the filled days in a grid nested by month, then person, then day. One month with two
    // days for one person and one day for another gives 3.
    const cells = (g: Rec): number => Object.values(g).reduce((n: number, m) => n + Object.values(m as Rec).reduce((k: number, d) => k + Object.keys(d as Rec).length, 0), 0);
    // Most of these are counted in the administrator's state. The members are counted from the
    // CSV: 13 lines once the final line break is trimmed, less the heading, make 12.
    const counts = {
      staff: count(st.staff), letters: count(st.letters), meetings: count(st.meetings),
      decisions: (st.meetings as Rec[]).reduce((n, m) => n + count(m.decisions), 0),
      'rents.tenants': count(st.rents.tenants), 'rents.lines': count(st.rents.lines), alerts: count(st.alerts),
      payments: count(st.payments), security: count(st.security), marks: cells(st.marks), shifts: cells(st.shifts),
      parties: Object.keys(st.parties).length, members: MEMBERS_CSV.trim().split('\r\n').length - 1, photos: photos.length,
    };

    for (const p of phones) await p.ctx.close();
    // Emptied so that the finally block does not close the same contexts a second time.
    phones.length = 0;
    await stopServer(server);
    // After a clean stop only the one database file should remain. Anything beside it, such as a
    // write-ahead log, could hold data that the copy below would miss.
    const left = readdirSync(data).filter((f) => f !== 'tolvani.db');
    if (left.length) throw new Error(`the data folder still holds ${left.join(', ')}`);

    mkdirSync(OUT, { recursive: true });
    copyFileSync(join(data, 'tolvani.db'), join(OUT, 'tolvani.db'));
    writeFileSync(join(OUT, 'staff-phone-storage.json'), JSON.stringify(storage, null, 1) + '\n');
    writeFileSync(join(OUT, 'staff-phone-indexeddb.json'), JSON.stringify(databases, null, 1) + '\n');
    // Each queued op is kept twice: as the phone stored it, cut to the fields that matter, and as
    // the change it makes to the server's state.
    const manifest = {
      about: 'Made by test/upgrade/make-fixture.ts against the release named here; test/upgrade/upgrade.test.ts checks that the current server and app still open it.',
      release: { commit, date: DATE, phoneClock: NOW.toISOString(), madeAt: new Date().toISOString() },
      files: { db: 'tolvani.db', localStorage: 'staff-phone-storage.json', indexedDB: 'staff-phone-indexeddb.json' },
      codes: CODES,
      // the server judges a login by its last use on the server's own clock
      tokens: { idleDays: 180, lastUsed: 'tokens.used, milliseconds since 1970', refresh: 'UPDATE tokens SET used = ?' },
      counts,
      states,
      members,
      photos,
      phone: {
        role: 'staff',
        queued: queue.length,
        ops: queue.map((op) => ({ op: { kind: op.kind, coll: op.coll, ...pick(op, ['id', 'tempId', 'meetingId', 'rec', 'patch']) }, change: changeOf(op, st) })),
        pendingPhotos: pending,
      },
    };
    writeFileSync(join(OUT, 'manifest.json'), JSON.stringify(manifest, null, 1) + '\n');
    // Compares with the states still in memory, once the files are written, and works on the copy
    // in the output folder, so it tests the very file that is kept.
    await checkBack(join(OUT, 'tolvani.db'), states);
    for (const f of readdirSync(OUT)) console.log(`${f}: ${statSync(join(OUT, f)).size} bytes`);
    console.log(JSON.stringify({ counts, queued: queue.length, pending: pending.length }));
    const pageErrors = [admin, desk, money, viewer, staff].flatMap((p) => p.errors);
    // Page errors are reported but do not fail the run; the fixture has been written and checked
    // by then.
    if (pageErrors.length) console.warn(`page errors:\n${pageErrors.join('\n')}`);
  } finally {
    // Failures while closing phones or stopping the server are swallowed, so that the cleanup goes
    // on and the error that ended the run is the one reported.
    for (const p of phones) await p.ctx.close().catch(() => undefined);
    await browser.close();
    await stopServer(server).catch(() => undefined);
    rmSync(data, { recursive: true, force: true });
  }
}

/** The release's own server on a copy of the kept file gives every role the state the manifest holds. */
async function checkBack(db: string, states: Record<string, Rec>): Promise<void> {
  const data = mkdtempSync(join(tmpdir(), 'tolvani-fixture-check-'));
  // Works on a second copy, because a running server can write to its database, and the kept file
  // must stay as it was made.
  copyFileSync(db, join(data, 'tolvani.db'));
  const server = await startServer(data);
  try {
    for (const role of ROLES) {
      const token = String((await ok(server.url, 'login', { passcode: CODES[role] }, '')).token);
      const got = (await api(server.url, 'state', undefined, token)).body;
      // Compared as text, so the order of keys and rows must match as well. The message names the
      // role whose view differs.
      if (JSON.stringify(got) !== JSON.stringify(states[role])) throw new Error(`the kept database gives ${role} another state than the manifest`);
    }
  } finally {
    await stopServer(server);
    rmSync(data, { recursive: true, force: true });
  }
}

function pick(r: Rec, keys: string[]): Rec {
  // Leaves out keys whose value is undefined but keeps null, 0 and empty text, so the manifest
  // still shows a value that was cleared on purpose.
  return Object.fromEntries(keys.filter((k) => r[k] !== undefined).map((k) => [k, r[k]]));
}

/** What a queued op does to the server's state, said so that a test can apply it by hand. */
function changeOf(op: Rec, st: Rec): Rec {
  if ((op.coll === 'marks' || op.coll === 'shifts') && op.kind === 'update') {
    // The two grids name the row's owner differently, staffId for marks and guardId for shifts;
    // the result calls both owner.
    const owner = op.coll === 'marks' ? op.patch.staffId : op.patch.guardId;
    // A month, owner or day that the server does not have yet gives undefined, which is written as
    // null below, because JSON would drop the key.
    const was = st[op.coll]?.[op.patch.month]?.[owner]?.[op.patch.day];
    // An empty text clears a mark, and any falsy value clears a shift. Either is recorded as null:
    // the mark the staff phone cleared goes from its old letter to null.
    const cleared = op.coll === 'marks' ? op.patch.value === '' : !op.patch.value;
    return { grid: op.coll, month: op.patch.month, owner, day: op.patch.day, was: was ?? null, value: cleared ? null : op.patch.value };
  }
  // Handled before the general add, because a decision belongs inside a meeting and its meetingId
  // has to be kept along with the record.
  if (op.kind === 'add' && op.coll === 'decisions') return { add: 'decisions', meetingId: op.meetingId, rec: op.rec };
  if (op.kind === 'add') return { add: op.coll, rec: op.rec };
  // Stops the run when the staff phone queues something new, so that a manifest never goes out
  // with an op whose effect it cannot tell.
  throw new Error(`a staff phone queued ${op.kind} ${op.coll}, which this maker does not describe`);
}

// Awaited at the top level, so a failure anywhere in the run ends the process with an error code.
await main();
