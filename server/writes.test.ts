/*
 * Sends write operations to a running server over HTTP and checks them by their answers and by the
 * state read back afterwards. A test calls server() first, which leaves the server in the shared
 * variable t; stateOf reads through t and so fails without that call. The first suite works with
 * the administrator's token and covers stored records, replays, refusals, deletions and phone ids.
 * The second sends one ordered list of ops under a role's token and compares the status codes with
 * a table, then checks which figures the staff role's state leaves out.
 */
import { get, type IncomingMessage } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { Role } from './auth';
import { FIXTURE } from './fixture';
import { phoneId, roleTokens as tokens, setUpServer, type TestServer } from './testkit';

/**
 * Kept outside the tests so that afterEach can close the server even when an expectation throws
 * halfway. It is null between tests, so a test that starts no server here closes nothing.
 */
let t: (TestServer & { admin: string }) | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

/**
 * Call it once per test: a second call would overwrite t, and afterEach would then close only the
 * later server.
 */
async function server() {
  t = await setUpServer(FIXTURE());
  return t;
}

/**
 * The status is checked here so that a refused read fails at this point, not later as a puzzling
 * undefined list.
 */
async function stateOf(token: string) {
  const r = await t!.call('state', undefined, token);
  expect(r.status).toBe(200);
  return r.body.state;
}

describe('writes', () => {
  it('stores an add under an id of its own and answers it with the stored record', async () => {
    const s = await server();
    // The phone's id arrives twice, as tempId and inside rec. The server strips the inner one
    // before spreading rec over the new id; otherwise 'pabc123' would overwrite the id the server
    // just made.
    const r = await s.call('add', { coll: 'letters', tempId: 'pabc123', rec: { subject: 'New', id: 'pabc123' } }, s.admin);
    expect(r.status).toBe(200);
    expect(r.body.id).toMatch(/^s/);
    expect(r.body.rec).toEqual({ id: r.body.id, subject: 'New' });
    expect((await stateOf(s.admin)).letters.map((l: { id: string }) => l.id)).toEqual(['l1', r.body.id]);
  });

  it('holds each write in the state answered next, plain or gzipped', async () => {
    const s = await server();
    // Reading before the write matters: a state answer kept from this first read would still show
    // one guard further down, where two are expected.
    expect((await stateOf(s.admin)).security).toHaveLength(1);
    await s.call('add', { coll: 'security', tempId: 'pg', rec: { name: 'Second guard' } }, s.admin);
    const plain = await stateOf(s.admin);
    expect(plain.security.map((g: { name: string }) => g.name)).toEqual(['Guard', 'Second guard']);
    // The plain http client leaves the body compressed, so both the header and the raw bytes can
    // be examined.
    const res = await new Promise<IncomingMessage>((ok) =>
      get(`${s.url}/api/state`, { headers: { 'x-club-token': s.admin, 'accept-encoding': 'gzip' } }, ok));
    expect(res.headers['content-encoding']).toBe('gzip');
    const parts: Buffer[] = [];
    // The compressed body can arrive in several chunks, which only unzip correctly once joined in
    // order.
    for await (const b of res) parts.push(b as Buffer);
    expect(JSON.parse(gunzipSync(Buffer.concat(parts)).toString()).state).toEqual(plain);
  });

  it('answers a replayed add with the first id and stores nothing new', async () => {
    const s = await server();
    // Both sends use the same token, because a replay is looked up by collection, phone id and the
    // sender. The same tempId from another sender would count as a new add.
    const op = { coll: 'payments', tempId: phoneId('q1'), rec: { member: '9', amount: 10 } };
    const first = await s.call('add', op, s.admin);
    const again = await s.call('add', op, s.admin);
    // the server's clock in each answer moves on
    expect({ ...again.body, clock: 0 }).toEqual({ ...first.body, clock: 0 });
    const dec = { coll: 'decisions', meetingId: 'm1', tempId: phoneId('q2'), rec: { text: 'T' } };
    // The left call finishes before the right one is sent, so the left stores the decision and the
    // right is the replay.
    expect({ ...(await s.call('add', dec, s.admin)).body, clock: 0 }).toEqual({ ...(await s.call('add', dec, s.admin)).body, clock: 0 });
    const st = await stateOf(s.admin);
    // Two means the fixture's one payment plus one new one; three would mean the replay was stored
    // as well.
    expect(st.payments).toHaveLength(2);
    expect(st.meetings[0].decisions).toHaveLength(2);
  });

  it('replaces the fields a phone sends, drops those it left out, and keeps the rest', async () => {
    const s = await server();
    // There is no `unset` list, so the server treats this patch as the whole record: owned fields
    // missing from it are removed, while a stored field it does not own, such as legacy, survives.
    const patch = { id: 'l1', dir: 'و', num: '7', date: '2024-05-02', subject: 'Water bill', cat: 'c', party: 'p', status: 's', notes: '' };
    expect((await s.call('update', { coll: 'letters', id: 'l1', patch }, s.admin)).status).toBe(200);
    expect((await stateOf(s.admin)).letters[0]).toEqual({ ...patch, legacy: 1 });
  });

  it('sets only date and title on a meeting update, keeping its decisions', async () => {
    const s = await server();
    // The empty decisions list must not wipe the stored one, since decisions change through ops of
    // their own. toMatchObject compares array lengths, so exactly one decision, d1, has to remain.
    await s.call('update', { coll: 'meetings', id: 'm1', patch: { date: '2024-06-01', title: 'AGM', decisions: [] } }, s.admin);
    expect((await stateOf(s.admin)).meetings[0]).toMatchObject({ date: '2024-06-01', title: 'AGM', decisions: [{ id: 'd1' }] });
  });

  it('keeps decisions inside their meeting', async () => {
    const s = await server();
    const add = await s.call('add', { coll: 'decisions', meetingId: 'm1', tempId: 'pd', rec: { text: 'Fix', owner: '', status: 'open' } }, s.admin);
    // An update writes back at the decision's own index, so d1 stays first although it was changed
    // after the new decision was appended.
    await s.call('update', { coll: 'decisions', meetingId: 'm1', id: 'd1', patch: { text: 'Paint blue', owner: 'Badr', status: 'done' } }, s.admin);
    const decs = (await stateOf(s.admin)).meetings[0].decisions;
    expect(decs).toEqual([{ id: 'd1', text: 'Paint blue', owner: 'Badr', status: 'done' }, { id: add.body.id, text: 'Fix', owner: '', status: 'open' }]);
    await s.call('delete', { coll: 'decisions', meetingId: 'm1', id: 'd1' }, s.admin);
    expect((await stateOf(s.admin)).meetings[0].decisions.map((d: { id: string }) => d.id)).toEqual([add.body.id]);
  });

  it.each([
    ['an update of an unknown record', 'update', { coll: 'staff', id: 'zz', patch: { name: 'x' } }, 'not found'],
    ['an update of an unknown decision', 'update', { coll: 'decisions', meetingId: 'm1', id: 'zz', patch: {} }, 'not found'],
    ['a decision for an unknown meeting', 'add', { coll: 'decisions', meetingId: 'zz', rec: { text: 'x' } }, 'no meeting'],
    ['a decision update in an unknown meeting', 'update', { coll: 'decisions', meetingId: 'zz', id: 'd1', patch: {} }, 'no meeting'],
    ['a mark of someone not on the roster', 'update', { coll: 'marks', patch: { month: '2024-05', staffId: 'zz', day: '3', value: 'ح' } }, 'not found'],
    ['a shift of an unknown guard', 'update', { coll: 'shifts', patch: { month: '2024-05', guardId: 'zz', day: '3', value: [1] } }, 'not found'],
  ])('refuses %s with 409', async (_n, path, body, error) => {
    const s = await server();
    // The code is the error text with its space turned into a hyphen: 'no meeting' gives
    // 'no-meeting'. Comparing the whole answer also rules out extra fields in the body.
    expect(await s.call(path, body, s.admin)).toEqual({ status: 409, body: { error, code: error.replace(' ', '-') } });
  });

  it('answers 200 to deleting what is already gone', async () => {
    const s = await server();
    // The first round really removes l1 and the second finds it gone. The decision's meeting is
    // missing both times, which an add or update would refuse but a delete accepts.
    for (let i = 0; i < 2; i++) {
      expect((await s.call('delete', { coll: 'letters', id: 'l1' }, s.admin)).status).toBe(200);
      expect((await s.call('delete', { coll: 'decisions', meetingId: 'gone', id: 'd1' }, s.admin)).status).toBe(200);
    }
    expect((await stateOf(s.admin)).letters).toEqual([]);
  });

  it('sets and clears single cells of the marks and the shifts', async () => {
    const s = await server();
    // The two grids clear a cell differently: an empty string for a mark, the number 0 for a
    // shift. A list of shift numbers sets the cell.
    const mark = (staffId: string, day: string, value: string) => s.call('update', { coll: 'marks', patch: { month: '2024-05', staffId, day, value } }, s.admin);
    const shift = (day: string, value: unknown) => s.call('update', { coll: 'shifts', patch: { month: '2024-05', guardId: 'g1', day, value } }, s.admin);
    await mark('a1', '2', 'م');
    await mark('a1', '1', '');
    await mark('a2', '1', '');
    await shift('2', [3]);
    await shift('1', 0);
    const st = await stateOf(s.admin);
    // Clearing day 1 leaves a2 without any marks, and its key must vanish instead of staying as an
    // empty object. a1 remains because day 2 was set.
    expect(st.marks).toEqual({ '2024-05': { a1: { '2': 'م' } } });
    expect(st.shifts).toEqual({ '2024-05': { g1: { '2': [3] } } });
  });

  it('replaces one category of parties and stores the shift definition as chosen', async () => {
    const s = await server();
    await s.call('update', { coll: 'parties', patch: { cat: 'جهات', list: ['C'] } }, s.admin);
    // A second category is written to show that replacing one list leaves the other alone.
    await s.call('update', { coll: 'parties', patch: { cat: 'أخرى', list: ['D'] } }, s.admin);
    await s.call('update', { coll: 'shiftdef', patch: { count: 2, times: ['8-8', '8-8'] } }, s.admin);
    const st = await stateOf(s.admin);
    expect(st.parties).toEqual({ 'جهات': ['C'], 'أخرى': ['D'] });
    // Marked as already chosen, so the phones' one-time repair keeps the administrator's count.
    expect(st.shiftDef).toEqual({ count: 2, times: ['8-8', '8-8'], fixed: true });
  });

  it("takes a person's marks, a guard's shifts and a meeting's decisions with them", async () => {
    const s = await server();
    await s.call('delete', { coll: 'staff', id: 'a1' }, s.admin);
    await s.call('delete', { coll: 'security', id: 'g1' }, s.admin);
    await s.call('delete', { coll: 'meetings', id: 'm1' }, s.admin);
    const st = await stateOf(s.admin);
    expect(st.marks).toEqual({ '2024-05': { a2: { '1': 'ح' } } });
    // No other guard has shifts, so the month itself disappears. In the marks above, the month
    // stays because a2 still has a cell in it.
    expect(st.shifts).toEqual({});
    expect(st.meetings).toEqual([]);
    const gone = await s.call('add', { coll: 'decisions', meetingId: 'm1', rec: { text: 'x' } }, s.admin);
    expect(gone.body.error).toBe('no meeting');
  });

  it("resolves a phone id the server has answered, wherever a later op names it", async () => {
    const s = await server();
    // From here on the later ops use the phone ids, as an offline phone would, while the server's
    // ids are kept for comparing with the final state.
    const person = (await s.call('add', { coll: 'staff', tempId: phoneId('new'), rec: { name: 'Nour' } }, s.admin)).body.id;
    const tenant = (await s.call('add', { coll: 'rents.tenants', tempId: phoneId('ten'), rec: { name: 'Shop' } }, s.admin)).body.id;
    const meeting = (await s.call('add', { coll: 'meetings', tempId: phoneId('meet'), rec: { date: 'd', title: 't', decisions: [{ text: 'one' }] } }, s.admin)).body;
    await s.call('update', { coll: 'marks', patch: { month: '2024-06', staffId: phoneId('new'), day: '4', value: 'ح' } }, s.admin);
    // tenantId is turned into the server's id before the tenant is looked up; without that step
    // the line would be refused as 'not found'.
    await s.call('add', { coll: 'rents.lines', tempId: phoneId('line'), rec: { tenantId: phoneId('ten'), month: '2024-06', due: 5 } }, s.admin);
    await s.call('update', { coll: 'staff', id: phoneId('new'), patch: { name: 'Nour A.' } }, s.admin);
    await s.call('add', { coll: 'decisions', meetingId: phoneId('meet'), rec: { text: 'two' } }, s.admin);
    // The list names two of three people. Those two come first in the given order, and a1, left
    // out, follows them instead of being lost.
    await s.call('update', { coll: 'staff.order', patch: { ids: [phoneId('new'), 'a2'] } }, s.admin);
    const st = await stateOf(s.admin);
    expect(st.staff.map((p: { id: string; name: string }) => [p.id, p.name])).toEqual([[person, 'Nour A.'], ['a2', 'Badr'], ['a1', 'Amal']]);
    expect(st.marks['2024-06']).toEqual({ [person]: { '4': 'ح' } });
    expect(st.rents.lines[1]).toMatchObject({ tenantId: tenant });
    // Decisions sent inside a new meeting carry no id, so the server gives them one of its own.
    expect(meeting.rec.decisions[0]).toEqual({ id: expect.stringMatching(/^s/), text: 'one' });
    expect(st.meetings[1].decisions.map((d: { text: string }) => d.text)).toEqual(['one', 'two']);
  });

  it('refuses every write before the first setup', async () => {
    const { startTestServer } = await import('./testkit');
    // This server is not stored in t, so afterEach does not know of it and the finally block must
    // close it.
    const fresh = await startTestServer();
    try {
      expect(await fresh.call('add', { coll: 'staff', rec: {} })).toEqual({ status: 409, body: { error: 'not-set-up', code: 'not-set-up' } });
      // The patch names no month, person or day, yet the answer is still 'not-set-up': the missing
      // setup is reported ahead of any fault in the op.
      expect(await fresh.call('update', { coll: 'marks', patch: {} })).toEqual({ status: 409, body: { error: 'not-set-up', code: 'not-set-up' } });
    } finally {
      await fresh.close();
    }
  });
});

describe('roles', () => {
  /** One op per collection and kind, in an order where each still finds its record. */
  const OPS: [string, string, Record<string, unknown>][] = [
    ...['staff', 'letters', 'alerts', 'rents.tenants', 'rents.lines', 'payments', 'security', 'meetings'].map(
      (coll): [string, string, Record<string, unknown>] => ['add', coll, { coll, rec: { name: 'x' } }]),
    ['add', 'decisions', { coll: 'decisions', meetingId: 'm1', rec: { text: 'x' } }],
    ...([['staff', 'a1'], ['letters', 'l1'], ['alerts', 'al1'], ['rents.tenants', 't1'], ['rents.lines', 'r1'], ['payments', 'y1'], ['security', 'g1'], ['meetings', 'm1']] as const).map(
      ([coll, id]): [string, string, Record<string, unknown>] => ['update', coll, { coll, id, patch: { name: 'y' } }]),
    ['update', 'decisions', { coll: 'decisions', meetingId: 'm1', id: 'd1', patch: { text: 'y' } }],
    ['update', 'marks', { coll: 'marks', patch: { month: '2024-05', staffId: 'a1', day: '9', value: 'ح' } }],
    ['update', 'shifts', { coll: 'shifts', patch: { month: '2024-05', guardId: 'g1', day: '9', value: [1] } }],
    ['update', 'parties', { coll: 'parties', patch: { cat: 'x', list: [] } }],
    ['update', 'shiftdef', { coll: 'shiftdef', patch: { count: 3, times: [] } }],
    ['update', 'staff.order', { coll: 'staff.order', patch: { ids: ['a2', 'a1'] } }],
    ['delete', 'decisions', { coll: 'decisions', meetingId: 'm1', id: 'd1' }],
    ...['staff', 'letters', 'alerts', 'rents.tenants', 'rents.lines', 'payments', 'security', 'meetings'].map(
      (coll): [string, string, Record<string, unknown>] => ['delete', coll, { coll, id: { staff: 'a2', letters: 'l1', alerts: 'al1', 'rents.tenants': 't1', 'rents.lines': 'r1', payments: 'y1', security: 'g1', meetings: 'm1' }[coll] }]),
  ];

  // Keys join collection and kind, as in 'payments:add'. The administrator's list is derived from
  // OPS, so an op added there is expected to succeed for that role and to be refused for the
  // others until they list it.
  const ALLOWED: Record<Role, string[]> = {
    admin: OPS.map(([kind, coll]) => `${coll}:${kind}`),
    staff: ['marks:update', 'shifts:update', 'letters:add', 'decisions:add'],
    member: ['payments:add'],
    money: ['payments:add'],
    viewer: [],
  };

  it.each(Object.keys(ALLOWED) as Role[])('%s writes exactly what its role may', async (role) => {
    const s = await server();
    const token = (await tokens(s))[role];
    const got: Record<string, number> = {};
    const want: Record<string, number> = {};
    // The ops run one after another on the same server, so earlier successes change what later
    // ones find; reordering them can turn an expected 200 into a 409.
    for (const [kind, coll, body] of OPS) {
      const r = await s.call(kind, body, token);
      got[`${coll}:${kind}`] = r.status;
      // For money, 'payments:add' wants 200 while 'payments:delete' wants 403. Statuses are
      // collected first and compared together, so one failure shows all the wrong pairs of that
      // role.
      want[`${coll}:${kind}`] = ALLOWED[role].includes(`${coll}:${kind}`) ? 200 : 403;
      if (r.status === 403) expect(r.body.error).toBeTruthy();
    }
    expect(got).toEqual(want);
  });

  it('keeps receipts and rent figures away from the staff code', async () => {
    const s = await server();
    const tk = await tokens(s);
    const fenced = await stateOf(tk.staff);
    expect(fenced.payments).toEqual([]);
    // The comparison is exact: a tenant may show only id and name, and any further field reaching
    // the staff role fails here.
    expect(fenced.rents).toEqual({ tenants: [{ id: 't1', name: 'Cafe' }], lines: [] });
    expect(fenced.letters).toHaveLength(1);
    for (const role of ['admin', 'member', 'money', 'viewer'] as const) {
      const full = await stateOf(tk[role]);
      expect(full.payments).toHaveLength(1);
      expect(full.rents).toEqual(FIXTURE().rents);
    }
    // These flags travel beside the state in the same answer, so the whole body is matched, not
    // the part stateOf returns.
    expect((await s.call('state', undefined, tk.viewer)).body).toMatchObject({ role: 'viewer', staffSet: true, moneySet: true, viewerSet: true });
  });
});
