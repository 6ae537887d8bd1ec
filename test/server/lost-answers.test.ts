// Every op kind of every shared collection with its answer lost after the server applied it: the
// client's own retry must end in exactly one application, and in no refusal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLLS } from '../../server/collections';
import { uid } from '../../src/shell/helpers';
import { createApi } from '../../src/sync/api';
import { createClubSync } from '../../src/sync/clubsync';
import { useMemoryStorage } from '../../src/sync/memory-storage';
import { createQueue } from '../../src/sync/queue';
import type { ApiResult, NewWriteOp, WriteOp } from '../../src/sync/types';
import { apiCall } from '../helpers/api';
import { runOnClock, testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';
import { startLossyProxy, type LossyProxy } from './lossy-proxy';

/**
 * Sends every op through the client's real API, queue and sync by way of the lossy proxy, while
 * setup, state reads and the other phone's writes go straight to the server. The first group drops
 * one answer per op and compares the state before and after; the second puts a newer write between
 * the lost answer and the retry. CASES is filled while the module loads, because it.each needs its
 * rows before beforeAll has run. All tests share one server, so an op deletes only records that no
 * other case needs.
 */
type St = Record<string, any>;

let server: RunningServer;
let proxy: LossyProxy;
let token = '';
// the server and the client on one clock in the year the records are dated in: every month they
// touch stays a working one, and no payment lies ahead of the server's today
const CLOCK = testClock(new Date(2026, 5, 15, 10, 0));
/**
 * Does nothing until beforeAll replaces it, so afterAll can call it even when the setup failed
 * early.
 */
let realClock: () => void = () => {};

beforeAll(async () => {
  // The client code runs in this process, so the clock is replaced here as well as handed to the
  // server.
  realClock = runOnClock(CLOCK);
  server = await startServer({ clock: CLOCK });
  proxy = await startLossyProxy(server.port);
  // Each list starts with one record to update and another to delete. The tenant to be deleted,
  // t2, has no rent lines, so its delete leaves r1 and r2 with their tenant.
  const r = await apiCall(server.url, 'setup', {
    passcode: '4321',
    state: {
      staff: [{ id: 's1', name: 'منى', job: '', cat: 'إداري', days: [0, 1] }, { id: 's2', name: 'كريم', job: '', cat: 'عمال', days: [0] }, { id: 's3', name: 'ماشي', job: '', cat: 'عمال', days: [0] }],
      security: [{ id: 'g1', name: 'حارس', job: '', note: '' }, { id: 'g2', name: 'حارس ماشي', job: '', note: '' }],
      meetings: [{ id: 'm1', date: '2026-03-01', title: 'مجلس', decisions: [{ id: 'd1', text: 'أول', owner: '', status: 'open' }, { id: 'd2', text: 'تاني', owner: '', status: 'open' }] }, { id: 'm2', date: '2026-02-01', title: 'قديم', decisions: [] }],
      letters: [{ id: 'l1', dir: 'و', num: '1', date: '2026-03-01', subject: 'أ', cat: 'أخرى', party: '', status: 'وارد', notes: '' }, { id: 'l2', dir: 'و', num: '2', date: '2026-03-01', subject: 'ب', cat: 'أخرى', party: '', status: 'وارد', notes: '' }],
      alerts: [{ id: 'a1', title: 'رخصة', kind: 'license', note: '', repeat: 'once', date: '2026-06-01', action: '', offset: 0, lead: 7 }, { id: 'a2', title: 'قديم', kind: 'other', note: '', repeat: 'once', date: '2026-01-01', action: '', offset: 0, lead: 7 }],
      rents: { tenants: [{ id: 't1', name: 'كافيتريا', rent: 1000, prices: [] }, { id: 't2', name: 'ماشي', rent: 0, prices: [] }], lines: [{ id: 'r1', tenantId: 't1', month: '2026-01', due: 1000, paid: 0, date: '', note: '' }, { id: 'r2', tenantId: 't1', month: '2025-12', due: 1000, paid: 1000, date: '', note: '' }] },
      payments: [{ id: 'y1', member: '12', name: 'عضو', amount: 100, year: '2026', date: '2026-01-05', method: 'cash', staff: '', note: '', receipt: '9', pid: 'x' }, { id: 'y2', member: '14', name: 'عضو', amount: 100, year: '2026', date: '2026-01-05', method: 'cash', staff: '', note: '', receipt: '8', pid: 'w' }],
    },
  });
  expect(r.status).toBe(200);
  token = String(r.body.token);
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway. The proxy closes first because it
  // may still hold sockets to the server.
  await proxy?.close();
  await server?.stop();
  realClock();
});

/**
 * Follows a dotted collection name into the state: rents.tenants reads st.rents and then its
 * tenants. A missing step gives undefined instead of throwing.
 */
const at = (st: St, path: string): any => path.split('.').reduce((o, k) => o?.[k], st);
const byId = (list: any[], id: string) => list.find((r) => r.id === id);

/**
 * newId is the id the client was told for an add; the other kinds leave it undefined.
 */
interface Case { op: NewWriteOp; check: (before: St, after: St, newId?: string) => void }

/** One case per collection and kind: the op, and what exactly one application leaves. */
const CASES: Record<string, Case[]> = {};
/**
 * Builds the add, update and delete cases of a collection that is a plain list, run in that order.
 * existing and doomed must be different records, and both must be in the setup state.
 */
const listCases = (coll: string, rec: Record<string, unknown>, existing: string, patch: Record<string, unknown>, doomed: string): Case[] => [
  {
    op: { kind: 'add', coll, tempId: uid(), rec },
    // Staff starts with three records, so one add must leave four; a retry taken as a second add
    // would leave five. toMatchObject allows fields that rec lacks, such as the id.
    check: (b, a, id) => {
      expect(at(a, coll).length).toBe(at(b, coll).length + 1);
      expect(byId(at(a, coll), id!)).toMatchObject(rec);
    },
  },
  { op: { kind: 'update', coll, id: existing, patch }, check: (_b, a) => expect(byId(at(a, coll), existing)).toMatchObject(patch) },
  {
    op: { kind: 'delete', coll, id: doomed },
    // For staff the list goes from four back to three. The retry finds the record already gone,
    // and the test below still requires that it is not reported as a refusal.
    check: (b, a) => {
      expect(byId(at(a, coll), doomed)).toBeUndefined();
      expect(at(a, coll).length).toBe(at(b, coll).length - 1);
    },
  },
];
// s1 is neither changed nor deleted here, because the marks case and the newer-write tests need
// it.
CASES.staff = listCases('staff', { name: 'جديد', job: '', cat: 'أخرى', days: [0] }, 's2', { name: 'كريم عادل', job: '', cat: 'عمال', days: [0, 1] }, 's3');
CASES.security = listCases('security', { name: 'حارس تاني', job: '', note: '' }, 'g1', { name: 'حارس أول', job: 'بوابة', note: '' }, 'g2');
CASES.letters = listCases('letters', { dir: 'ص', num: '2', date: '2026-03-02', subject: 'ب', cat: 'أخرى', party: '', status: 'اتبعت', notes: '' }, 'l1',
  { dir: 'و', num: '1', date: '2026-03-01', subject: 'أ معدل', cat: 'أخرى', party: '', status: 'وارد', notes: '' }, 'l2');
CASES.alerts = listCases('alerts', { title: 'تأمين', kind: 'insurance', note: '', repeat: 'once', date: '2026-07-01', action: '', offset: 0, lead: 7 }, 'a1',
  { title: 'رخصة النادي', kind: 'license', note: '', repeat: 'once', date: '2026-06-01', action: '', offset: 0, lead: 14 }, 'a2');
CASES['rents.tenants'] = listCases('rents.tenants', { name: 'محل', rent: 500, prices: [] }, 't1', { name: 'كافيتريا النادي', rent: 1200, prices: [] }, 't2');
CASES['rents.lines'] = listCases('rents.lines', { tenantId: 't1', month: '2026-02', due: 1000, paid: 400, date: '2026-02-03', note: '' }, 'r1',
  { tenantId: 't1', month: '2026-01', due: 1000, paid: 1000, date: '2026-01-09', note: '' }, 'r2');
CASES.payments = listCases('payments', { member: '13', name: 'عضو تاني', amount: 50, year: '2026', date: '2026-02-01', method: 'cash', staff: '', note: '', receipt: '10', pid: 'z' }, 'y1',
  { member: '12', name: 'عضو', amount: 100, year: '2026', date: '2026-01-05', method: 'cash', staff: '', note: '', receipt: '9', pid: 'x', reversed: true, reversedAt: '2026-01-06' }, 'y2');
CASES.meetings = listCases('meetings', { date: '2026-04-01', title: 'جمعية', decisions: [] }, 'm1', { date: '2026-03-02', title: 'مجلس مارس' }, 'm2');
// Decisions live inside a meeting, so their ops carry a meetingId and cannot come from listCases.
CASES.decisions = [
  {
    op: { kind: 'add', coll: 'decisions', meetingId: 'm1', tempId: uid(), rec: { text: 'تاني', owner: 'منى', status: 'open' } },
    // The new decision has the same text as d2, so the check counts the decisions and does not
    // look for the text.
    check: (b, a) => expect(byId(a.meetings, 'm1').decisions.length).toBe(byId(b.meetings, 'm1').decisions.length + 1),
  },
  { op: { kind: 'update', coll: 'decisions', meetingId: 'm1', id: 'd1', patch: { text: 'أول', owner: '', status: 'done' } }, check: (_b, a) => expect(byId(byId(a.meetings, 'm1').decisions, 'd1').status).toBe('done') },
  { op: { kind: 'delete', coll: 'decisions', meetingId: 'm1', id: 'd2' }, check: (_b, a) => expect(byId(byId(a.meetings, 'm1').decisions, 'd2')).toBeUndefined() },
];
// The collections from here on have update cases only. Applying such an update twice would leave
// the same value, so these checks show that it landed and was not refused; the last group of tests
// covers a late retry undoing something newer.
CASES.marks = [{ op: { kind: 'update', coll: 'marks', patch: { month: '2026-03', staffId: 's1', day: '4', value: 'غ' } }, check: (_b, a) => expect(a.marks['2026-03'].s1['4']).toBe('غ') }];
CASES.shifts = [{ op: { kind: 'update', coll: 'shifts', patch: { month: '2026-03', guardId: 'g1', day: '4', value: [1, 3] } }, check: (_b, a) => expect(a.shifts['2026-03'].g1['4']).toEqual([1, 3]) }];
CASES.parties = [{ op: { kind: 'update', coll: 'parties', patch: { cat: 'أخرى', list: ['الاتحاد', 'المحافظة'] } }, check: (_b, a) => expect(a.parties['أخرى']).toEqual(['الاتحاد', 'المحافظة']) }];
CASES.shiftdef = [{ op: { kind: 'update', coll: 'shiftdef', patch: { count: 2, times: ['صبح', 'ليل'] } }, check: (_b, a) => expect(a.shiftDef).toMatchObject({ count: 2, times: ['صبح', 'ليل'] }) }];
// Runs after the staff cases, when the list holds s1, s2 and the added person. Only two ids are
// named in the order, so only the first two places are compared.
CASES['staff.order'] = [{ op: { kind: 'update', coll: 'staff.order', patch: { ids: ['s2', 's1'] } }, check: (_b, a) => expect(a.staff.slice(0, 2).map((p: any) => p.id)).toEqual(['s2', 's1']) }];

/**
 * Reads straight from the server, so a state read can never be the answer the proxy drops.
 */
async function state(): Promise<St> {
  const r = await apiCall(server.url, 'state', undefined, token);
  return r.body.state;
}

describe('an answer lost after the server applied the op', () => {
  it('has a case for every shared collection', () => {
    // Fails when a collection is added to COLLS without a case here, or a case names an unknown
    // one. The spread keeps sort from reordering the imported list.
    expect(Object.keys(CASES).sort()).toEqual([...COLLS].sort());
  });

  // The collection and the kind come first in each row because they fill the two %s of the test
  // title.
  const rows = Object.entries(CASES).flatMap(([coll, cases]) => cases.map((c) => [coll, c.op.kind, c] as const));
  it.each(rows)('%s %s lands exactly once', async (_coll, _kind, c) => {
    // Replaced before the queue is created, so nothing waiting from the previous case gets into
    // this one.
    useMemoryStorage();
    const api = createApi(proxy.url);
    api.setToken(token);
    // The wait hook returns at once, so the retry does not slow the test down.
    const sync = createClubSync(api, createQueue({ call: api.call, wait: async () => {} }));
    const before = await state();
    sync.queue(c.op);
    // Nothing else in this test uses the proxy before flush, so the answer lost is the one to this
    // op.
    proxy.loseNextAnswer();
    const rejected: Array<[WriteOp, ApiResult]> = [];
    let newId: string | undefined;
    const lostBefore = proxy.lost();
    const out = await sync.flush({ onAdd: (_t, id) => { newId = id; }, onReject: (op, r) => rejected.push([op, r]) });
    // Proves that an answer really was dropped; without this the case could pass with no retry at
    // all.
    expect(proxy.lost()).toBe(lostBefore + 1);
    // A retry the server turned down, such as a delete of a record already gone, would be listed
    // here.
    expect(rejected).toEqual([]);
    expect(out.left).toBe(0);
    if (c.op.kind === 'add') expect(newId).toBeTruthy();
    c.check(before, await state(), newId);
  });
});

describe('an update sent again after its answer was lost, with another phone\'s newer write in between', () => {
  // Each row holds a title, the older op, the newer op, a reader for the value in question and the
  // value expected at the end.
  const cases: Array<[string, NewWriteOp, NewWriteOp, (s: St) => unknown, unknown]> = [
    ['a mark', { kind: 'update', coll: 'marks', patch: { month: '2026-05', staffId: 's1', day: '7', value: 'غ' } },
      { kind: 'update', coll: 'marks', patch: { month: '2026-05', staffId: 's1', day: '7', value: 'ح' } }, (s) => s.marks['2026-05'].s1['7'], 'ح'],
    ['a record', { kind: 'update', coll: 'staff', id: 's1', patch: { name: 'منى القديمة', job: '', cat: 'إداري', days: [0] } },
      { kind: 'update', coll: 'staff', id: 's1', patch: { name: 'منى الجديدة', job: '', cat: 'إداري', days: [0] } }, (s) => byId(s.staff, 's1').name, 'منى الجديدة'],
  ];
  // For the mark, the server takes غ and its answer is lost, the other phone writes ح, then غ
  // arrives again. The day must still read ح, so the retry may not count as a fresh edit.
  it.each(cases)('%s: the newer write stands', async (_what, older, newer, read, want) => {
    useMemoryStorage();
    const api = createApi(proxy.url);
    api.setToken(token);
    let sends = 0;
    // Wraps the real call to count the sends. The first goes straight on and loses its answer; the
    // second lets the newer write in before it.
    const call: typeof api.call = async (path, body) => {
      // before the retry, the other phone writes the same value afresh, straight to the server
      if (++sends === 2) expect((await apiCall(server.url, 'update', newer as never, token)).status).toBe(200);
      return api.call(path, body);
    };
    const first = createClubSync(api, createQueue({ call, wait: async () => {} }));
    first.queue(older);
    proxy.loseNextAnswer();
    const lostBefore = proxy.lost();
    // The retry may come within one flush or only in the next, so the loop goes on until nothing
    // waits. Three rounds at most keep a stuck op from looping forever.
    for (let i = 0; i < 3 && first.pending() > 0; i++) await first.flush();
    expect(proxy.lost()).toBe(lostBefore + 1);
    // One lost send and one retry: the server must accept the retry even though a newer value
    // stands, or the op would be sent a third time or stay pending.
    expect(sends).toBe(2);
    expect(first.pending()).toBe(0);
    expect(read(await state())).toEqual(want);
  });
});
