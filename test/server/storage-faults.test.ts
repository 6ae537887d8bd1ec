// The phone's storage refusing one write at every point of a fixed session, then the phone
// restarting at once: nothing the server took is sent again to turn a newer value back, and
// nothing the phone stored as waiting is lost. Real queue and API client, real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApi } from '../../src/sync/api';
import { createClubSync } from '../../src/sync/clubsync';
import { useMemoryStorage, type MemoryStorage } from '../../src/sync/memory-storage';
import { createQueue } from '../../src/sync/queue';
import type { NewWriteOp } from '../../src/sync/types';
import { apiCall } from '../helpers/api';
import { runOnClock, testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';

const ADMIN = '4321';
const MONTH = '2026-03';
// the server and the phone on one clock in the month the marks go into, so it stays a working
// month whatever day the suite runs; one shift for both, so their stamps compare as they would
const CLOCK = testClock(new Date(2026, 2, 15, 10, 0));
const mark = (day: string, value: string): NewWriteOp => ({ kind: 'update', coll: 'marks', patch: { month: MONTH, staffId: 's1', day, value } });

let server: RunningServer;
let token = '';
let realClock: () => void = () => {};
beforeAll(async () => {
  realClock = runOnClock(CLOCK);
  server = await startServer({ clock: CLOCK });
  const r = await apiCall(server.url, 'setup', { passcode: ADMIN, state: { staff: [{ id: 's1', name: 'منى', job: '', cat: 'إداري', days: [0, 1, 2, 3, 4] }] } });
  expect(r.status).toBe(200);
  token = String(r.body.token);
});
afterAll(async () => {
  await server?.stop();
  realClock();
});

/** The session: marks on two days, one of them changed again by this phone and once by another. */
const SESSION: Array<{ phone: NewWriteOp } | { flush: true } | { other: NewWriteOp }> = [
  { phone: mark('1', 'ح') },
  { phone: mark('2', 'غ') },
  { flush: true },
  { other: mark('1', 'ج') },
  { phone: mark('2', 'م') },
  { flush: true },
];

async function freshServerState(token: string): Promise<void> {
  // every run starts from no marks on the two days
  for (const day of ['1', '2']) expect((await apiCall(server.url, 'update', { coll: 'marks', patch: { month: MONTH, staffId: 's1', day, value: '' } }, token)).status).toBe(200);
}

async function serverMarks(token: string): Promise<Record<string, string>> {
  const r = await apiCall(server.url, 'state', undefined, token);
  return r.body.state.marks?.[MONTH]?.s1 ?? {};
}

/** how storage refuses, from the n-th write of the session on */
const FAULTS: Array<[string, (n: number, st: MemoryStorage) => (w: number) => boolean]> = [
  ['one write refused', (n) => (w) => w === n],
  // a full phone: no write may grow what it holds, for three writes, then room again
  ['the quota shrunk for a while', (n, st) => (w) => {
    if (w === n) st.quota = st.used();
    if (w === n + 3) st.quota = null;
    return false;
  }],
];

describe.each(FAULTS)('%s at every point of the session, then a restart', (_name, fault) => {
  it('never sends again what the server took, and never loses a stored wait', async () => {
    const key = (op: NewWriteOp) => `${op.patch!.day}=${op.patch!.value}`;
    let runs = 0;
    for (let n = 1; ; n++) {
      await freshServerState(token);
      const storage: MemoryStorage = useMemoryStorage();
      const api = createApi(server.url);
      api.setToken(token);
      // counted from the session's first write, after the login's token
      storage.writes = 0;
      storage.refuse = fault(n, storage);
      let crashed = false;
      // the phone stops dead right after the refused write: nothing more reaches the server
      const call: typeof api.call = (path, body) => (crashed || storage.writes >= n ? ((crashed = true), Promise.reject(new Error('stopped'))) : api.call(path, body));
      const sync = createClubSync(api, createQueue({ call }));
      /** what the server applied, in order, with the stamp of each edit: the newest entry of a day is its value */
      const applied: Array<{ k: string; stamp: number }> = [];
      const stored = new Set<string>();
      const queuedOps: string[] = [];
      for (const step of SESSION) {
        // the other phone goes on while this one lies stopped
        if (crashed && !('other' in step)) continue;
        if ('phone' in step) {
          queuedOps.push(key(step.phone));
          if (sync.queue(step.phone) > 0) stored.add(key(step.phone));
        } else if ('other' in step) {
          const r = await apiCall(server.url, 'update', { coll: 'marks', patch: step.other.patch }, token);
          expect(r.status).toBe(200);
          applied.push({ k: key(step.other), stamp: Number(r.body.stamp) });
        } else {
          const waiting = new Map(sync.list().map((op) => [key(op), op.stamp!]));
          await sync.flush();
          const left = new Set(sync.list().map((op) => key(op)));
          for (const k of queuedOps) if (waiting.has(k) && !left.has(k)) applied.push({ k, stamp: waiting.get(k)! });
        }
        if (storage.writes >= n) crashed = true;
      }
      const reachedEnd = storage.writes < n;
      const taken = new Set(applied.map((a) => a.k));

      // the restart: a new queue over what storage kept
      storage.refuse = null;
      storage.quota = null;
      const after = createClubSync(api, createQueue({ call: api.call }));
      const restartedOps = after.list();
      const restarted = restartedOps.map((op) => key(op));
      expect(restarted.filter((k) => taken.has(k)), `run ${n}: sent again after the server took it`).toEqual([]);
      const lost = [...stored].filter((k) => !taken.has(k) && !restarted.includes(k));
      expect(lost, `run ${n}: stored as waiting, gone after the restart`).toEqual([]);
      await after.flush();
      expect(after.pending(), `run ${n}`).toBe(0);
      applied.push(...restartedOps.map((op) => ({ k: key(op), stamp: op.stamp! })));

      // each day holds its newest edit: a mark sent again after the restart does not turn back
      // the other phone's newer one (the later arrival wins a tie)
      const want: Record<string, string> = {};
      const newest: Record<string, number> = {};
      for (const { k, stamp } of applied) {
        const [day, value] = k.split('=') as [string, string];
        if (stamp >= (newest[day] ?? 0)) {
          newest[day] = stamp;
          want[day] = value;
        }
      }
      expect(await serverMarks(token), `run ${n}`).toEqual(want);
      runs++;
      if (reachedEnd) break;
    }
    console.log(`storage faults (${_name}): ${runs} runs, every one ended right`);
    expect(runs).toBeGreaterThan(4);
  });
});
