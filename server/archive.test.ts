// Closed years against the real server and database: the state answer holds the working months of
// the server's own day, the archive answers a year fenced per role, writes into a closed month are
// refused and change nothing, and the bounds count the working set alone.
import { request } from 'node:http';
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { COUNT_MAX, STATE_MAX_CHARS } from '../src/shell/limits-rules';
import { Store } from './store';
import { phoneId, roleTokens, setUpServer, startTestServer, type Answer, type TestServer } from './testkit';

/**
 * `admin` is the administrator's token; tests pass it as the last argument of `call` to act in
 * that role.
 */
type Server = TestServer & { admin: string };
type Rec = Record<string, any>;
/**
 * The server of the running test, closed by afterEach. A test that starts a second server must
 * close the first itself and put the second here.
 */
let t: Server | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

/** The server's clock, moved only by the test; local time, as the server reads its calendar. */
const clock = { at: 0, now: () => clock.at };
/**
 * Months are written 1 to 12 here and lowered by one for Date, which counts from 0: at(2026, 3, 1,
 * 0, 30) is half past midnight on the first of March, in the zone of the test run.
 */
const at = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min).getTime();
/**
 * The four moments form two pairs, each one hour apart around a midnight. The first pair crosses a
 * year and a month, the second only a month, so the window that moves monthly can be told from
 * those that move yearly.
 */
const NEW_YEAR_EVE = at(2025, 12, 31, 23, 30);
const NEW_YEAR = at(2026, 1, 1, 0, 30);
const MARCH_EVE = at(2026, 2, 28, 23, 30);
const MARCH = at(2026, 3, 1, 0, 30);

/**
 * The status decides whether a meeting can be archived: one decision with the status of `open`
 * keeps a meeting in the working set whatever its date, while `done` does not.
 */
const done = { text: 'تم التنفيذ', owner: 'Badr', status: 'تم' };
const open = { text: 'لسه', owner: 'Badr', status: 'جاري' };

/** Records and cells from 2023 to 2025, each named by its month, and some without one. */
const YEARS = () => ({
  staff: [{ id: 'a1', name: 'Amal', days: [0] }, { id: 'a2', name: 'Badr', days: [0] }],
  security: [{ id: 'g1', name: 'Guard' }],
  marks: { '2023-12': { a1: { '1': 'ح' } }, '2024-12': { a1: { '31': 'غ' }, a2: { '2': 'ح' } }, '2025-01': { a1: { '1': 'ح' } } },
  shifts: { '2024-12': { g1: { '5': [1] } }, '2025-01': { g1: { '2': [2] } } },
  letters: [
    { id: 'l2412', subject: 'end of 2024', date: '2024-12-31' },
    { id: 'l0', subject: 'no date' },
    { id: 'l2501', subject: 'start of 2025', date: '2025-01-01' },
  ],
  meetings: [
    { id: 'm2305', date: '2023-05-01', title: 'open still', decisions: [{ id: 'd1', ...done }, { id: 'd2', ...open }] },
    { id: 'm2406', date: '2024-06-01', title: 'all done', decisions: [{ id: 'd3', ...done }] },
    { id: 'm2502', date: '2025-02-01', title: 'new', decisions: [] },
  ],
  rents: {
    tenants: [{ id: 't1', name: 'Cafe', rent: 100 }],
    lines: [{ id: 'r2412', tenantId: 't1', month: '2024-12', due: 100, paid: 0 }, { id: 'r2501', tenantId: 't1', month: '2025-01', due: 100, paid: 100 }],
  },
  payments: [
    { id: 'p2411', member: '1', amount: 10, date: '2024-11-20' },
    { id: 'p2501', member: '2', amount: 20, date: '2025-01-15' },
    { id: 'p0', member: '3', amount: 30 },
    { id: 'p2502', member: '4', amount: 40, date: '2025-02-03' },
    { id: 'p2503', member: '5', amount: 50, date: '2025-03-10' },
    { id: 'p2512', member: '6', amount: 60, date: '2025-12-31' },
  ],
});

/**
 * The clock is set before the server starts, so the first setup already runs on the test's day.
 * The server is also kept in `t`, which is what gets it closed.
 */
async function server(now: number, state: Rec = YEARS()): Promise<Server> {
  clock.at = now;
  return (t = await setUpServer(state, { now: clock.now }));
}

/**
 * A missing list reads as an empty one, so a collection left out of an answer shows up as a
 * difference in ids and not as a thrown error.
 */
const ids = (list: Rec[] | undefined): string[] => (list ?? []).map((r) => r.id);
/** What of the archived collections an answer's state holds: month keys of the grids, ids of the lists. */
const heldOf = (st: Rec) => ({
  marks: Object.keys(st.marks),
  shifts: Object.keys(st.shifts),
  letters: ids(st.letters),
  meetings: ids(st.meetings),
  lines: ids(st.rents.lines),
  payments: ids(st.payments),
});

describe('the state answer', () => {
  // Each row is a day, its clock and what the state must then say. Payments run for twelve months
  // with the current one (December 2025 starts at 2025-01, January 2026 at 2025-02); the others
  // start in January of the year before. `years` lists the years with something closed: on the
  // last evening of 2025 the only closed record of 2024 is the receipt p2411, so staff, who see no
  // payments, get 2023 alone. Records without a date and the open meeting m2305 are held on each
  // day.
  const days: [string, number, { from: Rec; years: number[]; staffYears: number[]; held: ReturnType<typeof heldOf> }][] = [
    ['the last evening of 2025', NEW_YEAR_EVE, {
      from: { marks: '2024-01', letters: '2024-01', meetings: '2024-01', 'rents.lines': '2024-01', payments: '2025-01', shifts: '2024-01' },
      years: [2023, 2024], staffYears: [2023],
      held: {
        marks: ['2024-12', '2025-01'], shifts: ['2024-12', '2025-01'], letters: ['l2412', 'l0', 'l2501'], meetings: ['m2305', 'm2406', 'm2502'],
        lines: ['r2412', 'r2501'], payments: ['p2501', 'p0', 'p2502', 'p2503', 'p2512'],
      },
    }],
    ['the first night of 2026', NEW_YEAR, {
      from: { marks: '2025-01', letters: '2025-01', meetings: '2025-01', 'rents.lines': '2025-01', payments: '2025-02', shifts: '2025-01' },
      years: [2023, 2024, 2025], staffYears: [2023, 2024],
      held: {
        marks: ['2025-01'], shifts: ['2025-01'], letters: ['l0', 'l2501'], meetings: ['m2305', 'm2502'],
        lines: ['r2501'], payments: ['p0', 'p2502', 'p2503', 'p2512'],
      },
    }],
    ['the last evening of February', MARCH_EVE, {
      from: { marks: '2025-01', letters: '2025-01', meetings: '2025-01', 'rents.lines': '2025-01', payments: '2025-03', shifts: '2025-01' },
      years: [2023, 2024, 2025], staffYears: [2023, 2024],
      held: { marks: ['2025-01'], shifts: ['2025-01'], letters: ['l0', 'l2501'], meetings: ['m2305', 'm2502'], lines: ['r2501'], payments: ['p0', 'p2503', 'p2512'] },
    }],
    ['the first night of March', MARCH, {
      from: { marks: '2025-01', letters: '2025-01', meetings: '2025-01', 'rents.lines': '2025-01', payments: '2025-04', shifts: '2025-01' },
      years: [2023, 2024, 2025], staffYears: [2023, 2024],
      held: { marks: ['2025-01'], shifts: ['2025-01'], letters: ['l0', 'l2501'], meetings: ['m2305', 'm2502'], lines: ['r2501'], payments: ['p0', 'p2512'] },
    }],
  ];

  it('holds exactly the working set of the server\'s day, its window beside it, and moves with the clock alone', async () => {
    // The data is set up on the first row's day; later rows move only the clock, so a changed
    // answer can come from nothing else.
    const s = await server(days[0]![1]);
    const { staff } = await roleTokens(s);
    // one server, no write between: the kept answer must not outlive its day
    for (const [day, now, want] of days) {
      clock.at = now;
      const a = (await s.call('state', undefined, s.admin)).body;
      // The day stands inside both compared values so that a failure names the row it came from.
      expect([day, a.archive]).toEqual([day, { from: want.from, years: want.years }]);
      expect([day, heldOf(a.state)]).toEqual([day, want.held]);
      const st = (await s.call('state', undefined, staff)).body;
      // For staff the money lists are present but empty, and the years are counted from what the
      // role may see, so a year closed only by a receipt is not offered to them.
      expect([day, st.archive.years, st.state.payments, st.state.rents.lines]).toEqual([day, want.staffYears, [], []]);
      expect([day, heldOf(st.state).letters]).toEqual([day, want.held.letters]);
    }
    // everything else whole; the open meeting with its decisions
    const a = (await s.call('state', undefined, s.admin)).body.state;
    expect(ids(a.staff)).toEqual(['a1', 'a2']);
    // Read on the last row's day, the first of March 2026: m2305 is from May 2023, yet it comes
    // with both decisions, the finished d1 as well as the open d2.
    expect(a.meetings[0]).toEqual(YEARS().meetings[0]);
    expect(a.marks['2025-01']).toEqual({ a1: { '1': 'ح' } });
  });

  it('is cut by the day of a server started again on the same data with a moved clock', async () => {
    const s = await server(NEW_YEAR_EVE);
    expect(heldOf((await s.call('state', undefined, s.admin)).body.state).letters).toEqual(['l2412', 'l0', 'l2501']);
    const { dir, admin } = s;
    // Keeping the data lets the second server open the same folder, where the administrator's
    // token from the first setup still works. The clock moves while no server runs, so the new cut
    // has to come from the start.
    await s.close({ keepData: true });
    clock.at = NEW_YEAR;
    const again = await startTestServer({ now: clock.now }, dir);
    // The replaced `close` stops the second server and then deletes the folder that was kept, in
    // that order, so that nothing is removed under an open database.
    t = { ...again, admin, close: async () => { await again.close(); rmSync(dir, { recursive: true, force: true }); } };
    const a = (await t.call('state', undefined, admin)).body;
    expect(heldOf(a.state)).toEqual(days[1]![2].held);
    expect(a.archive.years).toEqual([2023, 2024, 2025]);
  });
});

/** A GET with headers, its status, headers and text. */
function get(url: string, headers: Record<string, string>): Promise<{ status: number; headers: Rec; text: string }> {
  // Used where a test must send or read headers such as if-none-match and etag. It resolves at the
  // end of the body, so `text` is complete, and an answer without a body gives an empty string; a
  // connection error rejects.
  return new Promise((ok, fail) => {
    request(url, { headers }, (res) => {
      let text = '';
      res.on('data', (b: Buffer) => (text += b.toString()));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, text }));
    }).on('error', fail).end();
  });
}

describe('the archive answer', () => {
  it("gives every record and cell of a year, closed or still working, fenced as the role's state", async () => {
    const s = await server(NEW_YEAR);
    const { staff, money } = await roleTokens(s);
    const y = YEARS();
    // On this day all of 2024 is closed. The whole body is compared, so a collection that is not
    // split by month, such as staff or the rent tenants, would fail the test if it came along.
    const year2024 = (await s.call('archive?year=2024', undefined, s.admin)).body;
    expect(year2024).toEqual({
      year: 2024,
      archive: (await s.call('state', undefined, s.admin)).body.archive,
      state: {
        marks: { '2024-12': y.marks['2024-12'] },
        letters: [y.letters[0]],
        meetings: [y.meetings[1]],
        rents: { lines: [y.rents.lines[0]] },
        payments: [y.payments[0]],
        shifts: { '2024-12': y.shifts['2024-12'] },
      },
    });
    // a year with working months: all of it; a record without a month is in none
    const year2025 = (await s.call('archive?year=2025', undefined, money)).body.state;
    // The receipts window starts at 2025-02, so p2501 is closed while the other three are still
    // working, and all four are here: a reader of a year need not join it with the state. The
    // undated l0 and p0 are missing.
    expect(heldOf(year2025)).toEqual({
      marks: ['2025-01'], shifts: ['2025-01'], letters: ['l2501'], meetings: ['m2502'], lines: ['r2501'], payments: ['p2501', 'p2502', 'p2503', 'p2512'],
    });
    // the open meeting stays on the phones, in no year
    expect((await s.call('archive?year=2023', undefined, s.admin)).body.state.meetings).toEqual([]);
    // A year with nothing in it is no error: each collection comes back in its usual empty shape,
    // an object for the grids and a list for the records.
    expect((await s.call('archive?year=2019', undefined, s.admin)).body.state).toEqual({ marks: {}, letters: [], meetings: [], rents: { lines: [] }, payments: [], shifts: {} });

    // The fence empties the two money lists and leaves the rest equal to the administrator's
    // answer. 2025 is missing from the years because its one closed record is the receipt p2501.
    const fenced = (await s.call('archive?year=2024', undefined, staff)).body;
    expect(fenced.state).toEqual({ ...year2024.state, rents: { lines: [] }, payments: [] });
    expect(fenced.archive.years).toEqual([2023, 2024]);
  });

  it('asks for a login and a year of four digits, and answers with a tag and no caching', async () => {
    const s = await server(NEW_YEAR);
    // A missing token and an unknown one are refused alike. The year must be exactly four digits:
    // two, five, a month behind it or an encoded character in front are each refused, as is no
    // year at all. toMatchObject leaves room for other fields in the body.
    const refusals: [string, string | undefined, number, Rec][] = [
      ['archive?year=2024', undefined, 401, { code: 'login-needed' }],
      ['archive?year=2024', 'not-a-token', 401, { code: 'login-needed' }],
      ['archive', s.admin, 400, { code: 'bad-year', field: 'year' }],
      ['archive?year=24', s.admin, 400, { code: 'bad-year' }],
      ['archive?year=20245', s.admin, 400, { code: 'bad-year' }],
      ['archive?year=2024-01', s.admin, 400, { code: 'bad-year' }],
      ['archive?year=%E2%80%8F2024', s.admin, 400, { code: 'bad-year' }],
    ];
    for (const [path, token, status, body] of refusals) {
      const r = await s.call(path, undefined, token);
      expect([path, r.status]).toEqual([path, status]);
      expect(r.body).toMatchObject(body);
    }
    // Token and year are both good here, so the 405 is owed only to the way the request is made,
    // with a body.
    expect((await s.send('archive?year=2024', '{}', s.admin)).status).toBe(405);

    const first = await get(`${s.url}/api/archive?year=2024`, { 'x-club-token': s.admin });
    expect(first.status).toBe(200);
    expect(String(first.headers['cache-control'])).toMatch(/private, no-store/);
    // Sending back the tag of the first answer gives 304 and no text, since nothing has changed
    // between the two requests.
    const again = await get(`${s.url}/api/archive?year=2024`, { 'x-club-token': s.admin, 'if-none-match': String(first.headers.etag) });
    expect([again.status, again.text]).toEqual([304, '']);
    // a change to that year is a new answer
    await s.call('delete', { coll: 'staff', id: 'a2' }, s.admin);
    // The deleted a2 had a mark in 2024-12, so the old tag no longer fits the year and the full
    // answer is sent again.
    expect((await get(`${s.url}/api/archive?year=2024`, { 'x-club-token': s.admin, 'if-none-match': String(first.headers.etag) })).status).toBe(200);
  });
});

/** The whole of what the server holds, every year of it, as the administrator reads it. */
async function everything(s: Server): Promise<string> {
  // The texts are compared before and after a write, so they must cover each year a case touches.
  // Working months appear twice, in the state and in their year, which does no harm to a
  // comparison; records without a month appear through the state.
  const parts = [JSON.stringify((await s.call('state', undefined, s.admin)).body)];
  for (const y of [2023, 2024, 2025]) parts.push(JSON.stringify((await s.call(`archive?year=${y}`, undefined, s.admin)).body));
  return parts.join('\n');
}

describe('writes into the archive', () => {
  // On the first night of 2026: two years from 2025-01, the receipts from 2025-02.
  const mark = (month: string) => ({ coll: 'marks', patch: { month, staffId: 'a1', day: '3', value: 'غ' } });
  const shift = (month: string) => ({ coll: 'shifts', patch: { month, guardId: 'g1', day: '3', value: [3] } });
  // The status defaults to an open one, so a decision added this way also keeps its meeting in the
  // working set.
  const decision = (meetingId: string, status = 'جاري') => ({ coll: 'decisions', meetingId, rec: { text: 'جديد', owner: 'x', status } });
  // A null in the last place means the write is taken; otherwise it holds the collection and month
  // the refusal must name. Both the stored month and the new one count: l2412 cannot be edited
  // even with a date of 2025-01-05, and l2501 cannot be moved to 2024-11. Decisions are refused
  // under their meeting's collection and month. January 2025 is closed for payments and working
  // for letters. The rows share one server, so a later row sees what earlier ones wrote.
  const cases: [what: string, path: string, body: Rec, refused: Rec | null][] = [
    ['a mark of a closed month', 'update', mark('2024-12'), { coll: 'marks', month: '2024-12' }],
    ['a mark of a working month', 'update', mark('2025-01'), null],
    ['a shift of a closed month', 'update', shift('2024-12'), { coll: 'shifts', month: '2024-12' }],
    ['a shift of a working month', 'update', shift('2025-01'), null],
    ['a letter dated in a closed month', 'add', { coll: 'letters', rec: { subject: 'late', date: '2024-12-30' } }, { coll: 'letters', month: '2024-12' }],
    ['a letter of a working month', 'add', { coll: 'letters', rec: { subject: 'new', date: '2025-01-02' } }, null],
    ['an edit of a closed letter', 'update', { coll: 'letters', id: 'l2412', patch: { subject: 'x', date: '2025-01-05' } }, { coll: 'letters', month: '2024-12' }],
    ['an edit moving a letter into the archive', 'update', { coll: 'letters', id: 'l2501', patch: { subject: 'x', date: '2024-11-01' }, unset: [] }, { coll: 'letters', month: '2024-11' }],
    ['an edit of a working letter', 'update', { coll: 'letters', id: 'l2501', patch: { subject: 'edited', date: '2025-01-01' }, unset: [] }, null],
    ['a delete of a closed letter', 'delete', { coll: 'letters', id: 'l2412' }, { coll: 'letters', month: '2024-12' }],
    ['a meeting of a closed month', 'add', { coll: 'meetings', rec: { date: '2024-05-05', title: 'old', decisions: [done] } }, { coll: 'meetings', month: '2024-05' }],
    ['a meeting of a closed month with an open decision', 'add', { coll: 'meetings', rec: { date: '2024-05-05', title: 'old, open', decisions: [open] } }, null],
    ['a decision of a closed meeting', 'add', decision('m2406'), { coll: 'meetings', month: '2024-06' }],
    ['a decision edit of a closed meeting', 'update', { coll: 'decisions', meetingId: 'm2406', id: 'd3', patch: { text: 'x', status: 'جاري' } }, { coll: 'meetings', month: '2024-06' }],
    ['a decision delete of a closed meeting', 'delete', { coll: 'decisions', meetingId: 'm2406', id: 'd3' }, { coll: 'meetings', month: '2024-06' }],
    ['a delete of a closed meeting', 'delete', { coll: 'meetings', id: 'm2406' }, { coll: 'meetings', month: '2024-06' }],
    ['a decision of a working meeting', 'add', decision('m2502'), null],
    ['a rent line of a closed month', 'add', { coll: 'rents.lines', rec: { tenantId: 't1', month: '2024-12', due: 5, paid: 0 } }, { coll: 'rents.lines', month: '2024-12' }],
    ['an edit of a closed rent line', 'update', { coll: 'rents.lines', id: 'r2412', patch: { tenantId: 't1', month: '2024-12', due: 100, paid: 100 } }, { coll: 'rents.lines', month: '2024-12' }],
    ['a rent line of a working month', 'add', { coll: 'rents.lines', rec: { tenantId: 't1', month: '2025-02', due: 5, paid: 0 } }, null],
    ['a receipt of a closed month', 'add', { coll: 'payments', rec: { member: '9', amount: 5, date: '2025-01-31' } }, { coll: 'payments', month: '2025-01' }],
    ['an edit of a closed receipt', 'update', { coll: 'payments', id: 'p2501', patch: { member: '2', amount: 20, date: '2025-01-15', reversed: true } }, { coll: 'payments', month: '2025-01' }],
    ['a receipt of a working month', 'add', { coll: 'payments', rec: { member: '9', amount: 5, date: '2025-02-01' } }, null],
  ];

  it('refuses each kind with its month and changes nothing, and takes the same op on a working month', async () => {
    const s = await server(NEW_YEAR);
    for (const [what, path, body, refused] of cases) {
      // Read anew for each case, because the writes that were taken before have already changed
      // the data.
      const before = await everything(s);
      const r = await s.call(path, body, s.admin);
      if (refused) {
        // The body is compared whole: a mark of 2024-12 must give the error "month 2024-12 is
        // archived", the code, the collection and the month, and no other field.
        expect([what, r.status, r.body]).toEqual([what, 409, { error: `month ${refused.month} is archived`, code: 'archived', ...refused }]);
        // Comparing to a boolean keeps a failure short: it prints the case's name and not two long
        // texts.
        expect([what, await everything(s) === before]).toEqual([what, true]);
      } else {
        expect([what, r.status]).toEqual([what, 200]);
        // A status of 200 is not enough: a taken write must also show in what the server answers
        // afterwards, so each such case has to change something.
        expect([what, await everything(s) === before]).toEqual([what, false]);
      }
    }
    // the old meeting with an open decision came in working, where the phones keep it
    const meetings = (await s.call('state', undefined, s.admin)).body.state.meetings as Rec[];
    expect(meetings.map((m) => m.title)).toContain('old, open');
  });

  it('keeps a meeting with an open decision editable until its last decision is done, then closes it', async () => {
    const s = await server(NEW_YEAR);
    expect((await s.call('update', { coll: 'meetings', id: 'm2305', patch: { date: '2023-05-01', title: 'renamed' }, unset: [] }, s.admin)).status).toBe(200);
    expect((await s.call('add', decision('m2305'), s.admin)).status).toBe(200);
    // Reads the meeting from the state anew on each call and gives undefined once it has left the
    // working set.
    const m = () => s.call('state', undefined, s.admin).then((a) => (a.body.state.meetings as Rec[]).find((x) => x.id === 'm2305'));
    // The meeting began with d1 and d2, so the decision just added is the third; its id was given
    // by the server and has to be read back.
    const added = (await m())!.decisions[2];
    expect((await m())!.title).toBe('renamed');
    // While d2 is being finished the added decision is still open. The update that finishes the
    // last one is taken as well, since the meeting is still working when it arrives.
    for (const id of ['d2', added.id]) {
      expect((await s.call('update', { coll: 'decisions', meetingId: 'm2305', id, patch: { status: 'تم' }, unset: [] }, s.admin)).status).toBe(200);
    }
    // all done: the meeting leaves the phones for the archive of its year, and stays as it is there
    expect(await m()).toBeUndefined();
    expect(ids((await s.call('archive?year=2023', undefined, s.admin)).body.state.meetings)).toEqual(['m2305']);
    // Setting a decision back to open would make the meeting working again, but it is judged as it
    // stands before the write, so the way back is closed.
    const late = await s.call('update', { coll: 'decisions', meetingId: 'm2305', id: 'd2', patch: { status: 'جاري' }, unset: [] }, s.admin);
    expect([late.status, late.body.code]).toEqual([409, 'archived']);
  });

  it("still lets a person's delete take their cells of every year, and answers an op taken before the window moved as it was", async () => {
    const s = await server(NEW_YEAR_EVE);
    const { staff } = await roleTokens(s);
    // taken on the last evening of 2025, when December 2024 was still working; their answers are lost
    const markOp = { ...mark('2024-12'), opId: 'op-mark-dec' };
    const letterOp = { coll: 'letters', tempId: phoneId('late1'), rec: { subject: 'just in time', date: '2024-12-31' } };
    const firstMark = await s.call('update', markOp, staff);
    const firstLetter = await s.call('add', letterOp, staff);
    expect([firstMark.status, firstLetter.status]).toEqual([200, 200]);
    clock.at = NEW_YEAR;
    const [againMark, againLetter] = [await s.call('update', markOp, staff), await s.call('add', letterOp, staff)];
    // `clock` is levelled on both sides, as the one field that may differ; the rest of the
    // repeated answer must equal the first.
    expect({ ...againMark.body, clock: 0 }).toEqual({ ...firstMark.body, clock: 0 });
    expect([againLetter.status, againLetter.body.id]).toEqual([200, firstLetter.body.id]);
    // the same edit sent anew is a write into the archive
    expect((await s.call('update', { ...markOp, opId: 'op-mark-dec-2' }, staff)).body.code).toBe('archived');

    expect((await s.call('delete', { coll: 'staff', id: 'a1' }, s.admin)).status).toBe(200);
    // a1 had the only mark of 2023, and the emptied month goes with it: the answer is an empty
    // object, not a 2023-12 without people.
    expect((await s.call('archive?year=2023', undefined, s.admin)).body.state.marks).toEqual({});
    // Both marks of a1 in 2024-12 are gone, the one from the setup and the one written by the op,
    // while a2's cell in the same month stays.
    expect((await s.call('archive?year=2024', undefined, s.admin)).body.state.marks).toEqual({ '2024-12': { a2: { '2': 'ح' } } });
  });
});

describe('the bounds of the working set', () => {
  /** A letter of 19,9xx characters, as large as a record may be. */
  const big = (i: number, date: string) => ({ id: `big${i}`, subject: `big ${i}`, date, notes: 'n'.repeat(4000), scan: 'x'.repeat(15_800) });
  // `from` shifts the numbering so that two batches share no id: the closed letters are big0 to
  // big159, the working ones big1000 to big1144.
  const bigLetters = (n: number, date: string, from = 0) => Array.from({ length: n }, (_, i) => big(from + i, date));

  it('takes writes beside over 3 M characters of closed years, and holds them once the working set is full', async () => {
    // 160 closed letters (3.2 M) and 145 working ones (2.9 M)
    const s = await server(NEW_YEAR, { ...YEARS(), letters: [...bigLetters(160, '2020-03-01'), ...bigLetters(145, '2025-06-01', 1000)] });
    // A second store on the server's own database, used to read a figure that the answers do not
    // give.
    const store = new Store(s.api.db);
    // The 305 letters of about 19,900 characters come to some 6.07 M, closed ones included. With
    // the total this far past the bound, any letter taken below proves that the closed years do
    // not count against it.
    expect(store.sharedChars({})).toBeGreaterThan(2 * STATE_MAX_CHARS);
    // deletes make room the estimate does not see; past it, the exact count is of the working set
    for (const id of ['big1000', 'big1001', 'big1002']) expect((await s.call('delete', { coll: 'letters', id }, s.admin)).status).toBe(200);
    // The undefined id comes after the spread and so replaces the one from `big`: the letter goes
    // in as a new one, without an id of its own.
    const add = (i: number): Promise<Answer> => s.call('add', { coll: 'letters', rec: { ...big(i, '2025-07-01'), id: undefined } }, s.admin);
    let held: Answer | null = null;
    let taken = 0;
    // Stops at the first answer that is not 200. The limit of 20 ends the loop should the bound
    // never hold; `held` is then still null and the next check fails.
    for (let i = 0; !held && i < 20; i++) {
      const r = await add(2000 + i);
      if (r.status === 200) taken++;
      else held = r;
    }
    expect(held).toMatchObject({ status: 507, body: { error: 'state-full', max: STATE_MAX_CHARS } });
    // the three deleted and three more: well past the estimate, up to the bound
    expect(taken).toBeGreaterThanOrEqual(6);
    // what the administrator is told fills it is the working set, which is all the phones hold
    const sizes = held!.body.sizes as Record<string, number>;
    const state = (await s.call('state', undefined, s.admin)).body.state;
    // The size of a collection is the sum of its records' JSON lengths, without the brackets and
    // commas of the list around them.
    expect(sizes.letters).toBe(state.letters.reduce((n: number, l: Rec) => n + JSON.stringify(l).length, 0));
    const total = Object.values(sizes).reduce((a, b) => a + b, 0);
    expect(total).toBeLessThanOrEqual(STATE_MAX_CHARS);
    // The refused letter of nearly 20,000 characters did not fit, so the total must lie within
    // about one record of the bound; the check allows two.
    expect(total).toBeGreaterThan(STATE_MAX_CHARS - 2 * 20_000);
    // a closed month is refused before it is held
    const closed = await s.call('add', { coll: 'letters', rec: { subject: 'old', date: '2020-01-01' } }, s.admin);
    expect(closed.body.code).toBe('archived');
  });

  it('counts the most records of a collection in its working months', async () => {
    // more closed meetings than the working months may hold, in the first setup too
    const old = Array.from({ length: COUNT_MAX.meetings + 10 }, (_, i) => ({ id: `o${i}`, date: '2020-01-01', title: 't', decisions: [] }));
    // None of these meetings has an open decision, so their date alone puts them all in the
    // archive. Ten more than the limit are accepted at setup, and the add that follows is still
    // taken.
    const s = await server(NEW_YEAR, { ...YEARS(), meetings: old });
    const meeting = (i: number) => ({ coll: 'meetings', rec: { date: '2025-06-01', title: `new ${i}`, decisions: [] } });
    expect((await s.call('add', meeting(0), s.admin)).status).toBe(200);
    // the working months full: held as before
    const store = new Store(s.api.db);
    // The meetings are written straight to the store, in one transaction, in place of an API call
    // for each. The loop starts at 1 because the meeting added above is the first, which brings
    // the working months exactly to the limit.
    s.api.db.transaction(() => {
      for (let i = 1; i < COUNT_MAX.meetings; i++) store.append('meetings', { id: `w${i}`, date: '2025-07-01', title: 'w', decisions: [] });
    })();
    const held = await s.call('add', meeting(1), s.admin);
    // The same kind of meeting that was taken before is now refused, and the body names the
    // collection and its limit.
    expect([held.status, held.body]).toEqual([507, { error: 'collection-full', coll: 'meetings', max: COUNT_MAX.meetings }]);
  });
});
