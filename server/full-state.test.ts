// Filling the shared state, against the real server: one login's flood waits past its day's
// budget while the administrator's work goes on, a full state or collection holds a write (never
// refuses it) until deletes make room, and the office's busy day lands whole.
import { afterEach, describe, expect, it } from 'vitest';
import { COUNT_MAX, STATE_MAX_CHARS } from '../src/shell/limits-rules';
import { FIXTURE } from './fixture';
import { Store } from './store';
import { phoneId, roleTokens, setUpServer, type Answer, type TestServer } from './testkit';
import { ROLE_BUDGET_BYTES, WRITE_BUDGET_BYTES } from './write-budget';

type Server = TestServer & { admin: string };
let t: Server | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

/** The server's clock: a fixed moment, moved on only by the test. */
function pinnedClock() {
  const c = { at: Date.UTC(2024, 5, 10, 9, 30), now: () => c.at };
  return c;
}

/** A letter of about `chars` characters, up to as large as a record may be (19,9xx). */
const letterOf = (chars: number, subject: string) => ({ subject, notes: 'n'.repeat(Math.min(4000, chars)), scan: 'x'.repeat(Math.max(0, chars - 4000)) });
const bigLetter = (i: number) => ({ coll: 'letters', tempId: phoneId(`f${i}z`), rec: letterOf(19_800, `flood ${i}`) });

async function staffLogin(s: Server, code = 'staff-1'): Promise<string> {
  const r = await s.call('login', { passcode: code });
  expect(r.status).toBe(200);
  return r.body.token as string;
}

/** A raw write, for the headers of its answer. */
async function writeHeaders(s: Server, path: string, body: unknown, token: string): Promise<{ status: number; retryAfter: string | null }> {
  const res = await fetch(`${s.url}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-club-token': token }, body: JSON.stringify(body) });
  await res.arrayBuffer();
  return { status: res.status, retryAfter: res.headers.get('retry-after') };
}

const stateChars = (s: Server): number => new Store(s.api.db).sharedChars({});
const budgetRows = (s: Server) => s.api.db.prepare("SELECT day, bytes FROM write_budget WHERE owner NOT LIKE 'role:%' ORDER BY day").all() as { day: string; bytes: number }[];

/**
 * Fills the state with the administrator's letters, each size halved once the state holds one of
 * it, until less than a short letter's room is left: the answers.
 */
async function fillState(s: Server): Promise<Answer[]> {
  const answers: Answer[] = [];
  for (let size = 19_800; size >= 50; size = Math.floor(size / 2)) {
    for (let r: Answer | null = null; r?.status !== 507; ) {
      r = await s.call('add', { coll: 'letters', rec: letterOf(size, 'filler') }, s.admin);
      answers.push(r);
      expect([200, 507]).toContain(r.status);
    }
  }
  return answers;
}

describe("one login's flood", () => {
  it("waits past the login's day's budget; the administrator's letter, new staff member and edits still go", async () => {
    const clock = pinnedClock();
    const s = (t = await setUpServer(FIXTURE(), { now: clock.now }));
    const { staff } = await roleTokens(s);
    const statuses: number[] = [];
    for (let i = 0; i < 154; i++) statuses.push((await s.call('add', bigLetter(i), staff)).status);
    const taken = statuses.indexOf(429);
    // half a megabyte of letters, then nothing more of this login today
    expect(taken).toBeGreaterThan(20);
    expect(statuses.slice(0, taken).every((x) => x === 200)).toBe(true);
    expect(statuses.slice(taken).every((x) => x === 429)).toBe(true);
    expect(stateChars(s)).toBeLessThan(STATE_MAX_CHARS / 2);
    const wait = await s.call('add', bigLetter(999), staff);
    expect(wait.body).toEqual({ error: 'write-budget', retryAfter: expect.any(Number) });

    const letter = await s.call('add', { coll: 'letters', rec: { subject: 'خطاب الأدمن', notes: 'm'.repeat(3000) } }, s.admin);
    expect(letter.status).toBe(200);
    expect((await s.call('add', { coll: 'staff', rec: { name: 'موظف جديد', days: [0, 1] } }, s.admin)).status).toBe(200);
    expect((await s.call('update', { coll: 'letters', id: 'l1', patch: { status: 'تم الرد' }, unset: [] }, s.admin)).status).toBe(200);
    // another phone with the same code has a day of its own
    const other = await staffLogin(s);
    expect((await s.call('add', { coll: 'letters', rec: { subject: 'من تليفون تاني' } }, other)).status).toBe(200);
    const subjects = (await s.call('state', undefined, s.admin)).body.state.letters.map((l: { subject: string }) => l.subject);
    expect(subjects).toEqual(expect.arrayContaining(['خطاب الأدمن', 'من تليفون تاني']));
    expect(subjects).not.toContain(`flood ${taken}`);
  });

  it("holds every phone of one code at the code's day, however many phones it logs in", async () => {
    const s = (t = await setUpServer(FIXTURE()));
    await roleTokens(s);
    let taken = 0;
    for (let phone = 0; phone < 6; phone++) {
      const token = await staffLogin(s);
      for (let i = 0; i < 40; i++) {
        const r = await s.call('add', bigLetter(phone * 100 + i), token);
        if (r.status !== 200) {
          expect(r.body.error).toBe('write-budget');
          break;
        }
        taken += Buffer.byteLength(JSON.stringify(bigLetter(phone * 100 + i)));
      }
    }
    expect(taken).toBeLessThanOrEqual(ROLE_BUDGET_BYTES);
    expect(taken).toBeGreaterThan(ROLE_BUDGET_BYTES - 2 * Buffer.byteLength(JSON.stringify(bigLetter(0))));
    expect(stateChars(s)).toBeLessThan(STATE_MAX_CHARS / 2);
    // the desk's code has a day of its own
    const desk = (await s.call('login', { passcode: 'money-1' })).body.token;
    expect((await s.call('add', { coll: 'payments', rec: { member: '12', amount: 50 } }, desk)).status).toBe(200);
  });

  it('goes on the next local day, answers a write it took before as before, and counts no held write', async () => {
    const clock = pinnedClock();
    const s = (t = await setUpServer(FIXTURE(), { now: clock.now }));
    const { staff } = await roleTokens(s);
    const mark = { coll: 'marks', patch: { month: '2024-05', staffId: 'a1', day: '4', value: 'غ' }, opId: 'op-mark-1' };
    const first = await s.call('update', mark, staff);
    expect(first.status).toBe(200);
    let i = 0;
    while ((await s.call('add', bigLetter(i), staff)).status === 200) i++;
    const spent = budgetRows(s);
    const held = await writeHeaders(s, 'add', bigLetter(i), staff);
    expect(held.status).toBe(429);
    const retryAfter = Number(held.retryAfter);
    expect(retryAfter).toBeGreaterThan(0);
    expect(retryAfter).toBeLessThanOrEqual(25 * 3600);

    // its answer was lost: sent again, a taken add and a taken update are answered as the first time
    const again = await s.call('add', bigLetter(0), staff);
    expect(again.status).toBe(200);
    expect((await s.call('update', mark, staff)).body).toMatchObject({ ok: true, stamp: first.body.stamp });
    // sent again and again while it waits, a held write takes nothing of the budget
    for (let k = 0; k < 5; k++) expect((await s.call('add', bigLetter(i), staff)).status).toBe(429);
    expect(budgetRows(s)).toEqual(spent);

    clock.at += (retryAfter - 1) * 1000;
    expect((await s.call('add', bigLetter(i), staff)).status).toBe(429);
    clock.at += 1000;
    const next = await s.call('add', bigLetter(i), staff);
    expect(next.status).toBe(200);
    // the earlier day's counts are gone: the table holds today's alone
    const today = budgetRows(s);
    expect(today).toHaveLength(1);
    expect(today[0]!.day).not.toBe(spent[0]!.day);
  });
});

describe('a full state', () => {
  it('holds every growing write with 507, tells the administrator what fills it, lets deletes through, and takes the held write once there is room', async () => {
    const s = (t = await setUpServer(FIXTURE()));
    const { staff } = await roleTokens(s);
    const filled = await fillState(s);
    // the administrator fills it too: no budget of his own, the state's bound all the same
    expect(filled.filter((r) => r.status === 200).length).toBeGreaterThan(140);
    expect(stateChars(s)).toBeLessThanOrEqual(STATE_MAX_CHARS);

    const add = { coll: 'letters', tempId: phoneId('h1'), rec: { subject: 'خطاب مستني', notes: 'z'.repeat(3000) } };
    const spent = budgetRows(s);
    const held = await s.call('add', add, staff);
    expect(held).toEqual({ status: 507, body: { error: 'state-full', max: STATE_MAX_CHARS } });
    expect(budgetRows(s)).toEqual(spent);
    const mine = await s.call('add', { coll: 'staff', rec: { name: 'x'.repeat(100), job: 'y'.repeat(100) } }, s.admin);
    expect(mine.status).toBe(507);
    const sizes = mine.body.sizes as Record<string, number>;
    expect(Object.values(sizes).reduce((a, b) => a + b, 0)).toBe(stateChars(s));
    expect(Object.keys(sizes)).toEqual(expect.arrayContaining(['letters', 'staff', 'marks', 'meetings', 'rents.lines', 'parties', 'shifts']));
    expect(sizes.letters).toBeGreaterThan(STATE_MAX_CHARS * 0.95);

    // deletes make room; the held write, sent again, goes
    const flood = filled[0]!.body.id as string;
    expect((await s.call('delete', { coll: 'letters', id: flood, opId: 'del-1' }, s.admin)).status).toBe(200);
    const landed = await s.call('add', add, staff);
    expect(landed.status).toBe(200);
    const letters = (await s.call('state', undefined, s.admin)).body.state.letters as { id: string; subject: string }[];
    expect(letters.filter((l) => l.subject === 'خطاب مستني').map((l) => l.id)).toEqual([landed.body.id]);
    expect(letters.some((l) => l.id === flood)).toBe(false);
  });

  const fullCollections: [string, (s: Server) => void, (tokens: Record<string, string>) => [unknown, string], unknown][] = [
    [
      'staff, by the administrator',
      (s) => {
        const put = s.api.db.prepare("INSERT INTO records (coll, id, pos, data) VALUES ('staff', ?, ?, ?)");
        s.api.db.transaction(() => { for (let i = 2; i < COUNT_MAX.staff; i++) put.run(`f${i}`, 100 + i, JSON.stringify({ id: `f${i}`, name: 'n' })); })();
      },
      (tokens) => [{ coll: 'staff', rec: { name: 'one more' } }, tokens.admin!],
      { coll: 'staff', id: 'f2' },
    ],
    [
      "a meeting's decisions, by a staff phone",
      (s) => {
        const decisions = Array.from({ length: COUNT_MAX.decisions }, (_, i) => ({ id: `d${i}`, text: 't' }));
        s.api.db.prepare("UPDATE records SET data = ? WHERE coll = 'meetings' AND id = 'm1'").run(JSON.stringify({ id: 'm1', title: 'Board', decisions }));
      },
      (tokens) => [{ coll: 'decisions', meetingId: 'm1', tempId: phoneId('d1'), rec: { text: 'قرار' } }, tokens.staff!],
      { coll: 'decisions', meetingId: 'm1', id: 'd7' },
    ],
  ];
  it.each(fullCollections)('a full collection (%s) holds the add with 507 until a delete makes room', async (_name, fill, adding, removing) => {
    const s = (t = await setUpServer(FIXTURE()));
    const tokens = await roleTokens(s);
    fill(s);
    const [body, token] = adding(tokens);
    const held = await s.call('add', body, token);
    expect(held.status).toBe(507);
    expect(held.body).toEqual({ error: 'collection-full', coll: (body as { coll: string }).coll, max: expect.any(Number) });
    // what is there can still be edited
    expect((await s.call('update', { coll: 'staff', id: 'a1', patch: { name: 'still editable' } }, s.admin)).status).toBe(200);
    expect((await s.call('delete', removing, s.admin)).status).toBe(200);
    expect((await s.call('add', body, token)).status).toBe(200);
  });
});

/**
 * A busy day of the office, as its phones send it: the roll call of 30 people with 15 corrections,
 * two days of shifts for 10 guards with changes, 30 letters, a meeting's 25 decisions, and the
 * desk's 150 receipts of a renewal day. Arabic texts of the lengths the office writes.
 */
function busyDay(): { office: [string, Record<string, unknown>][]; desk: [string, Record<string, unknown>][] } {
  const ar = (n: number) => 'ع'.repeat(n);
  let k = 0;
  const stamp = () => 1_780_000_000_000 + k++;
  const opId = () => `busy${(k).toString(36).padStart(8, '0')}`;
  const temp = () => phoneId(`b${k.toString(36)}z`);
  const office: [string, Record<string, unknown>][] = [];
  for (let i = 0; i < 45; i++) office.push(['update', { coll: 'marks', patch: { month: '2026-03', staffId: `s${i % 30}`, day: '10', value: i < 30 ? 'ح' : 'غ' }, opId: opId(), stamp: stamp() }]);
  for (let i = 0; i < 30; i++) office.push(['update', { coll: 'shifts', patch: { month: '2026-03', guardId: `g${i % 10}`, day: String(10 + (i % 3 ? 1 : 0)), value: [1, 2] }, opId: opId(), stamp: stamp() }]);
  for (let i = 0; i < 30; i++) {
    office.push(['add', {
      coll: 'letters', tempId: temp(), stamp: stamp(),
      rec: { dir: 'و', num: 1200 + i, date: '2026-03-10', subject: ar(80), cat: 'جهة حكومية', party: ar(25), status: 'قيد التنفيذ', notes: ar(400), imgId: `img${i}`, imgW: 1200, imgH: 1600 },
    }]);
  }
  for (let i = 0; i < 25; i++) office.push(['add', { coll: 'decisions', meetingId: 'm1', tempId: temp(), rec: { text: ar(200), owner: ar(20), status: 'open' }, stamp: stamp() }]);
  const desk: [string, Record<string, unknown>][] = [];
  for (let i = 0; i < 150; i++) {
    desk.push(['add', {
      coll: 'payments', tempId: temp(), stamp: stamp(),
      rec: { member: String(4000 + i), name: ar(25), amount: 350, year: '2026', date: '2026-03-10', method: 'كاش', staff: ar(10), note: '', receipt: String(9000 + i), pid: `x${i}` },
    }]);
  }
  return { office, desk };
}

describe("the office's busy day", () => {
  it("lands whole from a staff phone and the desk, and five such days fit one phone's day and ten one code's", async () => {
    const s = (t = await setUpServer({
      ...FIXTURE(),
      staff: Array.from({ length: 30 }, (_, i) => ({ id: `s${i}`, name: `موظف ${i}`, job: '', cat: 'إداري', days: [0, 1, 2, 3, 4, 6] })),
      security: Array.from({ length: 10 }, (_, i) => ({ id: `g${i}`, name: `فرد أمن ${i}`, job: 'بوابة', note: '' })),
    }));
    const { staff, money: desk } = await roleTokens(s);
    const day = busyDay();
    const answers: number[] = [];
    for (const [path, body] of day.office) answers.push((await s.call(path, body, staff)).status);
    for (const [path, body] of day.desk) answers.push((await s.call(path, body, desk)).status);
    expect(answers.filter((x) => x !== 200)).toEqual([]);
    const bytes = [...day.office, ...day.desk].reduce((n, [, body]) => n + Buffer.byteLength(JSON.stringify(body)), 0);
    // what the two phones were counted is the day's bytes, each write once
    expect(budgetRows(s).reduce((n, r) => n + r.bytes, 0)).toBe(bytes);
    expect(bytes * 5).toBeLessThanOrEqual(WRITE_BUDGET_BYTES);
    expect(bytes * 10).toBeLessThanOrEqual(ROLE_BUDGET_BYTES);
  });
});
