// Every applied op leaves one row of who changed what and when; the administrator reads a record's
// rows, newest first, and rows past two years go at start.
import { afterEach, describe, expect, it } from 'vitest';
import { FIXTURE } from './fixture';
import { HISTORY_KEPT_MS, HISTORY_SHOWN, staffName } from './history';
import { STAMP_PER_MS } from './stamps';
import { roleTokens, setUpServer, startTestServer, type TestServer } from './testkit';

/**
 * 24 December 2024, 09:00 UTC; months count from 0 in Date.UTC.
 */
const T0 = Date.UTC(2024, 11, 24, 9, 0);
/**
 * The servers read this variable through a closure, so a test moves their clock by assigning to
 * it, even while they run. It is put back after each test, or the next one would start at a
 * shifted time.
 */
let now = T0;
let t: (TestServer & { admin: string }) | null = null;
// Closes only a server made through server(). The restart test opens and closes its own, and t is
// then null.
afterEach(async () => {
  await t?.close();
  t = null;
  now = T0;
});

async function server() {
  t = await setUpServer(FIXTURE(), { now: () => now });
  return t;
}

/**
 * Counts on through the whole file, so no two edits share an id by accident. A repeated id would
 * be taken as a replay and leave no row.
 */
let opCount = 0;
const opId = () => `hop${++opCount}`;
/**
 * Percent-encoded because a header value cannot carry Arabic letters as they are.
 */
const named = (name: string): Record<string, string> => ({ 'x-club-name': encodeURIComponent(name) });

/**
 * Without a name the header is left out altogether, which the history shows as an empty name.
 */
async function write(s: TestServer, path: string, body: Record<string, unknown>, token: string, name?: string) {
  return s.send(path, JSON.stringify(body), token, 'POST', name === undefined ? {} : named(name));
}

const historyOf = async (s: TestServer, token: string, query: string) => s.call(`history?${query}`, undefined, token);

describe('history of a record', () => {
  it('keeps each applied update with its fields, name, role and time, newest first', async () => {
    const s = await server();
    await write(s, 'update', { coll: 'letters', id: 'l1', patch: { status: 'اتبعت' }, unset: [], opId: opId() }, s.admin, '  أمل  ');
    now += 60_000;
    // notes is both patched and unset, and the patch wins: the row holds 'x' for it, while party,
    // which is only unset, is recorded as null. No name is sent, so the row's name is empty; the
    // padded name of the first edit comes back trimmed.
    await write(s, 'update', { coll: 'letters', id: 'l1', patch: { notes: 'x' }, unset: ['notes', 'party'], opId: opId() }, s.admin);
    const r = await historyOf(s, s.admin, 'coll=letters&id=l1');
    expect(r.status).toBe(200);
    expect(r.body.changes).toEqual([
      { at: T0 + 60_000, kind: 'update', fields: { notes: 'x', party: null }, role: 'admin', name: '' },
      { at: T0, kind: 'update', fields: { status: 'اتبعت' }, role: 'admin', name: 'أمل' },
    ]);
    // another record's history holds none of them
    expect((await historyOf(s, s.admin, 'coll=letters&id=l2')).body.changes).toEqual([]);
  });

  // Four ways an op can arrive without changing anything. Each is mixed with ops that do apply,
  // and the rows at the end must be those of the applied ones alone.
  it('records nothing for a replayed op, a replayed add, a refused op or an edit that lost to a newer one', async () => {
    const s = await server();
    now = T0 + 3600_000;
    const again = { coll: 'letters', id: 'l1', patch: { status: 'one' }, unset: [], opId: opId() };
    await write(s, 'update', again, s.admin);
    await write(s, 'update', again, s.admin);
    const add = { coll: 'letters', tempId: 'pnew00000000a', rec: { subject: 'New' } };
    const added = await write(s, 'add', add, s.admin);
    await write(s, 'add', add, s.admin);
    expect((await write(s, 'update', { coll: 'letters', id: 'gone', patch: { status: 'x' }, unset: [], opId: opId() }, s.admin)).status).toBe(409);
    // a newer edit of status stands; the older one applies nothing
    await write(s, 'update', { coll: 'letters', id: 'l1', patch: { status: 'newer' }, unset: [], opId: opId(), stamp: (now + 2 * 60_000) * STAMP_PER_MS }, s.admin);
    // Arrives last but is stamped one minute past the clock, while the edit before it was stamped
    // two minutes past. The stamp decides and not the order of arrival, so status is reported as
    // superseded and stays 'newer'.
    const lost = await write(s, 'update', { coll: 'letters', id: 'l1', patch: { status: 'older' }, unset: [], opId: opId(), stamp: (now + 60_000) * STAMP_PER_MS }, s.admin);
    expect(lost.body.superseded).toEqual(['status']);
    const rows = (await historyOf(s, s.admin, 'coll=letters&id=l1')).body.changes.map((c: { fields: unknown }) => c.fields);
    expect(rows).toEqual([{ status: 'newer' }, { status: 'one' }]);
    // Looked up by the server's id from the first answer, not by the tempId the phone sent.
    const adds = (await historyOf(s, s.admin, `coll=letters&id=${added.body.id}`)).body.changes;
    expect(adds).toEqual([expect.objectContaining({ kind: 'add', fields: { subject: 'New' } })]);
    // Asked of the table itself, so a row left by the refused edit would be found whatever
    // collection or kind it was stored under.
    expect(s.api.db.prepare('SELECT COUNT(*) FROM op_history WHERE rec_id = ?').pluck().get('gone')).toBe(0);
  });

  it('keys a cell by its month and day, under the server id of a person a phone just added', async () => {
    const s = await server();
    const { staff } = await roleTokens(s);
    // The add is sent with a tempId, and the mark below still names the person by it. The history
    // is then asked for by the id in this answer, so it is found only if the server translated the
    // one into the other.
    const person = await write(s, 'add', { coll: 'staff', tempId: 'pperson00000a', rec: { name: 'Nour', job: '', cat: 'عمال', days: [0] } }, s.admin);
    const month = '2026-12';
    await write(s, 'update', { coll: 'marks', patch: { month, staffId: 'pperson00000a', day: '9', value: 'غ' }, opId: opId() }, s.admin, 'سها');
    // another phone's own ids are not this one's
    await write(s, 'update', { coll: 'marks', patch: { month, staffId: 'a2', day: '9', value: 'غ' }, opId: opId() }, staff, 'سها');
    // The writes after this carry a later time. If a cell's history mixed in another person's
    // mark, a row at T0 + 60,000 would stand out.
    now += 60_000;
    await write(s, 'update', { coll: 'marks', patch: { month, staffId: 'a1', day: '9', value: 'ح' }, opId: opId() }, s.admin);
    await write(s, 'update', { coll: 'shifts', patch: { month, guardId: 'g1', day: '9', value: [1, 2] }, opId: opId() }, s.admin);
    const cell = (await historyOf(s, s.admin, `coll=marks&id=${person.body.id}&month=${month}&day=9`)).body.changes;
    expect(cell).toEqual([{ at: T0, kind: 'update', fields: { value: 'غ' }, role: 'admin', name: 'سها' }]);
    expect((await historyOf(s, s.admin, `coll=marks&id=a2&month=${month}&day=9`)).body.changes).toEqual([
      { at: T0, kind: 'update', fields: { value: 'غ' }, role: 'staff', name: 'سها' },
    ]);
    // The same person and month but the next day: a cell nobody wrote has an empty history, not an
    // error.
    expect((await historyOf(s, s.admin, `coll=marks&id=${person.body.id}&month=${month}&day=10`)).body.changes).toEqual([]);
    const shift = (await historyOf(s, s.admin, `coll=shifts&id=g1&month=${month}&day=9`)).body.changes;
    expect(shift.map((c: { fields: unknown }) => c.fields)).toEqual([{ value: [1, 2] }]);
    // the record's own history is not the cell's
    expect((await historyOf(s, s.admin, `coll=staff&id=${person.body.id}`)).body.changes.map((c: { kind: string }) => c.kind)).toEqual(['add']);
  });

  it(`answers the last ${HISTORY_SHOWN} changes only`, async () => {
    const s = await server();
    // Three edits more than are shown, so n0, n1 and n2 must drop out. If five were shown, the
    // edits would run from n0 to n7 and the answer from n7 down to n3.
    for (let i = 0; i < HISTORY_SHOWN + 3; i++) {
      // A second apart, so that newest first has one possible order.
      now = T0 + i * 1000;
      await write(s, 'update', { coll: 'alerts', id: 'al1', patch: { note: `n${i}` }, unset: [], opId: opId() }, s.admin);
    }
    const changes = (await historyOf(s, s.admin, 'coll=alerts&id=al1')).body.changes;
    expect(changes).toHaveLength(HISTORY_SHOWN);
    expect(changes[0].fields).toEqual({ note: `n${HISTORY_SHOWN + 2}` });
    expect(changes.at(-1).fields).toEqual({ note: 'n3' });
  });

  it('is for the administrator only', async () => {
    const s = await server();
    const tokens = await roleTokens(s);
    // The role is compared together with the status, so a failure names the role that got through.
    for (const role of ['staff', 'viewer', 'money', 'member'] as const) {
      const r = await historyOf(s, tokens[role], 'coll=letters&id=l1');
      expect([role, r.status, r.body.code]).toEqual([role, 403, 'not-allowed']);
    }
    // No token at all is 401, unlike the 403 of a login with the wrong role. A query without coll
    // and a POST are refused even for the administrator.
    expect((await historyOf(s, '', 'coll=letters&id=l1')).status).toBe(401);
    expect((await historyOf(s, s.admin, 'id=l1')).body.code).toBe('missing');
    expect((await s.send('history?coll=letters&id=l1', '{}', s.admin, 'POST')).status).toBe(405);
  });
});

describe('the staff name a phone sends', () => {
  // The header comes from outside, so a broken percent sequence must give an empty name and not
  // throw, and a line break becomes a space. The last row shows that the cut comes after decoding:
  // 300 letters arrive as 1,800 characters, and 120 whole letters are kept, where cutting first
  // would leave only 20.
  it.each([
    ['%20%20%D8%A3%D9%85%D9%84%20', 'أمل'],
    [undefined, ''],
    ['', ''],
    ['%E0%A4%A', ''],
    ['a%0Ab', 'a b'],
    [['x', 'y'], 'x'],
    [encodeURIComponent('م'.repeat(300)), 'م'.repeat(120)],
  ])('%j reads as %j', (header, name) => {
    expect(staffName(header)).toBe(name);
  });
});

describe("the native shell's writes", () => {
  it('may send the staff name from their own origin', async () => {
    const s = await server();
    // A browser asks with OPTIONS before it sends custom headers to another origin. If x-club-name
    // were missing from the answer, it would block the write itself, not just drop the name.
    const pre = await fetch(`${s.url}/api/update`, {
      method: 'OPTIONS',
      headers: { origin: 'tolvani-app://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type, x-club-token, x-club-name' },
    });
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/\bx-club-name\b/);
  });
});

describe('keeping the history bounded', () => {
  it('drops the rows past two years when the server starts, and keeps the rest', async () => {
    // Started directly and not through server(), because the test has to stop it and open its
    // folder again.
    const first = await startTestServer({ now: () => now });
    const setup = await first.call('setup', { passcode: 'admin-1234', state: FIXTURE() });
    expect(setup.status).toBe(200);
    const admin = setup.body.token as string;
    const edit = (status: string) => first.call('update', { coll: 'letters', id: 'l1', patch: { status }, unset: [], opId: opId() }, admin);
    await edit('old');
    now = T0 + 1000;
    await edit('kept');
    // keepData leaves the folder in place; the second server is started on it through first.dir.
    await first.close({ keepData: true });
    // just past two years after the first edit, and not yet past them for the second
    now = T0 + HISTORY_KEPT_MS + 500;
    // At this start the first edit is HISTORY_KEPT_MS + 500 ms old and the second HISTORY_KEPT_MS
    // - 500 ms, so the limit falls between them. The clock has to be moved before this call, since
    // the old rows are dropped at start.
    const again = await startTestServer({ now: () => now }, first.dir);
    try {
      const login = await again.call('login', { passcode: 'admin-1234' });
      const rows = (await again.call('history?coll=letters&id=l1', undefined, login.body.token)).body.changes;
      expect(rows.map((c: { fields: { status: string } }) => c.fields.status)).toEqual(['kept']);
    } finally {
      await again.close();
    }
  });
});
