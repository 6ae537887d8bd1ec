// Two phones offline on the same record, then flushed in both orders, against the real server.
// The outcome follows the rule the README states: each field keeps its newest edit whatever the
// order of arrival, a deletion wins over an edit, and what depends on a deleted record goes with
// it or is refused. The first phone always edits first, so the second's edit is the newer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uid } from '../../src/shell/helpers';
import { createApi } from '../../src/sync/api';
import { createClubSync } from '../../src/sync/clubsync';
import { MemoryStorage } from '../../src/sync/memory-storage';
import { createQueue } from '../../src/sync/queue';
import type { ClubSync, NewWriteOp } from '../../src/sync/types';
import { apiCall, tokenFor } from '../helpers/api';
import { runOnClock, testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';

const ADMIN = '4321';
type St = Record<string, any>;

let server: RunningServer;
let watcher = '';
// the server and both phones on one clock late in the month the cases write into, so it stays a
// working month whatever day the suite runs
const CLOCK = testClock(new Date(2026, 2, 28, 10, 0));
let realClock: () => void = () => {};

/** Each case works on records of its own, so the cases share one server. */
const CASE_IDS = ['ee', 'ff', 'om', 'ed', 'de', 'rl', 'mk', 'dc'];
const ORDERS = ['first', 'second'] as const;

function initialState(): St {
  const staff: St[] = [];
  const tenants: St[] = [];
  const meetings: St[] = [];
  for (const c of CASE_IDS) for (const o of ORDERS) {
    staff.push({ id: `s${c}${o}`, name: 'أصل', job: '', cat: 'إداري', days: [0, 1, 2, 3, 4] });
    tenants.push({ id: `t${c}${o}`, name: 'مستأجر', rent: 100, prices: [] });
    meetings.push({ id: `m${c}${o}`, date: '2026-03-01', title: 'مجلس', decisions: [] });
  }
  return { staff, rents: { tenants, lines: [] }, meetings };
}

beforeAll(async () => {
  realClock = runOnClock(CLOCK);
  server = await startServer({ clock: CLOCK });
  const r = await apiCall(server.url, 'setup', { passcode: ADMIN, state: initialState() });
  expect(r.status).toBe(200);
  watcher = String(r.body.token);
});
afterAll(async () => {
  await server?.stop();
  realClock();
});

interface Phone { storage: MemoryStorage; sync: ClubSync; refused: number; lost: string[] }

/** A phone of its own: its own storage, installed while it works; phones take turns, never at once. */
async function phone(): Promise<Phone> {
  const storage = new MemoryStorage();
  const p = { storage, sync: null as unknown as ClubSync, refused: 0, lost: [] as string[] };
  await as(p, async () => {
    const api = createApi(server.url);
    api.setToken(await tokenFor(server.url, ADMIN));
    p.sync = createClubSync(api, createQueue({ call: api.call, wait: async () => {} }));
  });
  return p;
}

async function as<T>(p: Pick<Phone, 'storage'>, fn: () => Promise<T> | T): Promise<T> {
  Object.defineProperty(globalThis, 'localStorage', { value: p.storage, configurable: true, writable: true });
  return fn();
}

async function flush(p: Phone): Promise<void> {
  await as(p, async () => {
    const out = await p.sync.flush({ onReject: () => { p.refused++; }, onSuperseded: (_op, fields) => { p.lost.push(...fields); } });
    expect(out.left).toBe(0);
  });
}

const state = async (): Promise<St> => (await apiCall(server.url, 'state', undefined, watcher)).body.state;
const byId = (list: St[], id: string): St | undefined => list.find((r) => r.id === id);

interface Pair {
  what: string;
  a: (ids: Ids) => NewWriteOp;
  b: (ids: Ids) => NewWriteOp;
  /** the server after a's op arrived first (first) or second (second), how many ops were refused, and the fields a's op lost */
  expect: (st: St, ids: Ids, order: (typeof ORDERS)[number], refused: number, lost: string[]) => void;
}
interface Ids { staff: string; tenant: string; meeting: string }

const staffPatch = (name: string) => ({ name, job: '', cat: 'إداري', days: [0, 1, 2, 3, 4] });

const PAIRS: Record<string, Pair> = {
  ee: {
    what: 'edit / newer edit of the same field',
    a: (i) => ({ kind: 'update', coll: 'staff', id: i.staff, patch: { name: 'من الأول' }, unset: [] }),
    b: (i) => ({ kind: 'update', coll: 'staff', id: i.staff, patch: { name: 'من التاني' }, unset: [] }),
    expect: (st, i, order, refused, lost) => {
      expect(byId(st.staff, i.staff)?.name).toBe('من التاني');
      expect([refused, lost]).toEqual([0, order === 'first' ? [] : ['name']]);
    },
  },
  ff: {
    what: 'edit of one field / edit of another',
    a: (i) => ({ kind: 'update', coll: 'staff', id: i.staff, patch: { name: 'اسم جديد' }, unset: [] }),
    b: (i) => ({ kind: 'update', coll: 'staff', id: i.staff, patch: { job: 'سباك' }, unset: [] }),
    expect: (st, i, _order, refused, lost) => {
      expect(byId(st.staff, i.staff)).toMatchObject({ name: 'اسم جديد', job: 'سباك', cat: 'إداري' });
      expect([refused, lost]).toEqual([0, []]);
    },
  },
  om: {
    what: 'an offline mark / a newer correction of the day',
    a: (i) => ({ kind: 'update', coll: 'marks', patch: { month: '2026-03', staffId: i.staff, day: '24', value: 'م' } }),
    b: (i) => ({ kind: 'update', coll: 'marks', patch: { month: '2026-03', staffId: i.staff, day: '24', value: 'غ' } }),
    expect: (st, i, order, refused, lost) => {
      expect(st.marks['2026-03'][i.staff]['24']).toBe('غ');
      expect([refused, lost]).toEqual([0, order === 'first' ? [] : ['value']]);
    },
  },
  ed: {
    what: 'edit / delete',
    a: (i) => ({ kind: 'update', coll: 'staff', id: i.staff, patch: staffPatch('تعديل') }),
    b: (i) => ({ kind: 'delete', coll: 'staff', id: i.staff }),
    expect: (st, i, order, refused) => {
      expect(byId(st.staff, i.staff)).toBeUndefined();
      expect(refused).toBe(order === 'first' ? 0 : 1);
    },
  },
  de: {
    what: 'delete / edit',
    a: (i) => ({ kind: 'delete', coll: 'staff', id: i.staff }),
    b: (i) => ({ kind: 'update', coll: 'staff', id: i.staff, patch: staffPatch('تعديل') }),
    expect: (st, i, order, refused) => {
      expect(byId(st.staff, i.staff)).toBeUndefined();
      expect(refused).toBe(order === 'first' ? 1 : 0);
    },
  },
  rl: {
    what: "a tenant's new rent line / the tenant's deletion",
    a: (i) => ({ kind: 'add', coll: 'rents.lines', tempId: uid(), rec: { tenantId: i.tenant, month: '2026-03', due: 100, paid: 50, date: '2026-03-02', note: '' } }),
    b: (i) => ({ kind: 'delete', coll: 'rents.tenants', id: i.tenant }),
    expect: (st, i, order, refused) => {
      expect(byId(st.rents.tenants, i.tenant)).toBeUndefined();
      expect(st.rents.lines.filter((l: St) => l.tenantId === i.tenant)).toEqual([]);
      expect(refused).toBe(order === 'first' ? 0 : 1);
    },
  },
  mk: {
    what: "a person's mark / the person's deletion",
    a: (i) => ({ kind: 'update', coll: 'marks', patch: { month: '2026-03', staffId: i.staff, day: '5', value: 'ح' } }),
    b: (i) => ({ kind: 'delete', coll: 'staff', id: i.staff }),
    expect: (st, i, order, refused) => {
      expect(st.marks['2026-03']?.[i.staff]).toBeUndefined();
      expect(refused).toBe(order === 'first' ? 0 : 1);
    },
  },
  dc: {
    what: "a meeting's new decision / the meeting's deletion",
    a: (i) => ({ kind: 'add', coll: 'decisions', meetingId: i.meeting, tempId: uid(), rec: { text: 'قرار', owner: '', status: 'open' } }),
    b: (i) => ({ kind: 'delete', coll: 'meetings', id: i.meeting }),
    expect: (st, i, order, refused) => {
      expect(byId(st.meetings, i.meeting)).toBeUndefined();
      expect(refused).toBe(order === 'first' ? 0 : 1);
    },
  },
};

describe('two phones offline on one record, flushed in both orders', () => {
  const rows = Object.entries(PAIRS).flatMap(([key, pair]) => ORDERS.map((order) => [pair.what, order, key, pair] as const));
  it.each(rows)('%s, the first phone arriving %s', async (_what, order, key, pair) => {
    const ids: Ids = { staff: `s${key}${order}`, tenant: `t${key}${order}`, meeting: `m${key}${order}` };
    const a = await phone();
    const b = await phone();
    await as(a, () => a.sync.queue(pair.a(ids)));
    // the second edit a few milliseconds later, so its stamp is the newer
    await new Promise((r) => setTimeout(r, 5));
    await as(b, () => b.sync.queue(pair.b(ids)));
    for (const p of order === 'first' ? [a, b] : [b, a]) await flush(p);
    pair.expect(await state(), ids, order, a.refused + b.refused, a.lost);
  });
});
