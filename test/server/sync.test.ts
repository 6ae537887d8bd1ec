// The real client's flush against the built server: ids swapped for the server's, and nothing lost
// or stored twice when the server is killed mid-flush and started again on the same data file.
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { createApi } from '../../src/sync/api';
import { createClubSync } from '../../src/sync/clubsync';
import { useMemoryStorage } from '../../src/sync/memory-storage';
import { createQueue } from '../../src/sync/queue';
import type { ApiBody, NewWriteOp } from '../../src/sync/types';
import { testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';
import { startLossyProxy } from './lossy-proxy';

/** The server's day: the months these phones write stay working ones. */
const CLOCK = testClock(new Date(2024, 5, 15, 10));

let server: RunningServer | null = null;
/** a data folder shared by servers started again on it, removed whatever the test's outcome */
let keptDir = '';
// Stops whichever server the variable holds last, which after a restart is the replacement, and
// only then removes the folder it was writing to. Clearing both variables keeps one test's cleanup
// from acting on the next test's values.
afterEach(async () => {
  await server?.stop();
  server = null;
  if (keptDir) rmSync(keptDir, { recursive: true, force: true });
  keptDir = '';
});

/** A phone: the real API client and queue over a storage of its own, joined with the administrator's token. */
async function phone(base: string, state: ApiBody) {
  useMemoryStorage();
  const api = createApi(base);
  const sync = createClubSync(api, createQueue({ call: api.call }));
  const r = await sync.setup('admin-5678', state);
  expect(r.status).toBe(200);
  // Setup itself hands back the token, so every call after this one goes out with it.
  api.setToken(String(r.body.token));
  return sync;
}

const STATE = {
  staff: [{ id: 'a1', name: 'Amal', job: 'حسابات', cat: 'إداري', days: [0, 1] }],
  marks: {},
  meetings: [{ id: 'm1', date: '2024-05-01', title: 'Board', decisions: [] }],
};

describe('the client flushing into the server', () => {
  it('lands every op, and later ops follow the ids the server gave', async () => {
    server = await startServer({ clock: CLOCK });
    const sync = await phone(server.url, STATE);
    // What remapId does on the phone: every local mention of the phone id becomes the server's.
    const local = { staff: ['a1'], meetings: ['m1'] };
    // Two places still hold the phone's id after an add: the test's own lists and the ops waiting
    // in the queue. Both are rewritten here, so the update queued for 'pnour' can reach the record
    // under the id the server gave.
    const onAdd = (tempId: string, id: string) => {
      for (const ids of Object.values(local)) ids.forEach((v, i) => { if (v === tempId) ids[i] = id; });
      sync.remap(tempId, id);
    };
    // Order matters: each op naming 'pnour' or 'pmeet' comes after the add that creates it. The
    // last op deletes an id that was never stored, and it still has to count as sent.
    const ops: NewWriteOp[] = [
      { kind: 'add', coll: 'staff', tempId: 'pnour', rec: { name: 'Nour', job: '', cat: 'أخرى', days: [0] } },
      { kind: 'update', coll: 'staff', id: 'pnour', patch: { id: 'pnour', name: 'Nour A.', job: '', cat: 'أخرى', days: [0] } },
      { kind: 'update', coll: 'marks', patch: { month: '2024-05', staffId: 'pnour', day: '2', value: 'ح' } },
      { kind: 'add', coll: 'meetings', tempId: 'pmeet', rec: { date: '2024-05-09', title: 'AGM', decisions: [] } },
      { kind: 'add', coll: 'decisions', meetingId: 'pmeet', tempId: 'pdec', rec: { text: 'Budget', owner: '', status: 'open' } },
      { kind: 'update', coll: 'meetings', id: 'm1', patch: { date: '2024-05-01', title: 'Board (moved)' } },
      { kind: 'delete', coll: 'staff', id: 'gone-already' },
    ];
    for (const op of ops) sync.queue(op);
    local.staff.push('pnour');
    local.meetings.push('pmeet');

    expect(await sync.flush({ onAdd })).toEqual({ sent: 7, left: 0 });
    // Index 1 is the id pushed after the seeded one, by now replaced through onAdd.
    const nour = local.staff[1]!;
    const agm = local.meetings[1]!;
    expect(nour).toMatch(/^s/);
    const st = (await sync.state()).body.state as Record<string, any>;
    expect(st.staff.map((p: { id: string; name: string }) => [p.id, p.name])).toEqual([['a1', 'Amal'], [nour, 'Nour A.']]);
    expect(st.marks).toEqual({ '2024-05': { [nour]: { '2': 'ح' } } });
    expect(st.meetings.map((m: { id: string; title: string }) => [m.id, m.title])).toEqual([['m1', 'Board (moved)'], [agm, 'AGM']]);
    expect(st.meetings[1].decisions).toEqual([{ id: expect.stringMatching(/^s/), text: 'Budget', owner: '', status: 'open' }]);
  });
});

describe('a server killed during a flush, its answers lost on the way', () => {
  it('keeps every op it answered 200, each exactly once', async () => {
    server = await startServer({ clock: CLOCK });
    const dataDir = (keptDir = server.dataDir);
    const proxy = await startLossyProxy(server.port);
    useMemoryStorage();
    const api = createApi(proxy.url);
    const setup = await api.call('setup', { passcode: 'admin-5678', state: STATE });
    api.setToken(String(setup.body.token));

    const KILLS = 5;
    let sent = 0;
    let kills = 0;
    let restarting: Promise<void> = Promise.resolve();
    // `restarting` is replaced as soon as the kill fires, so the flush loop can wait for the new
    // server. The exit listener goes on before the signal so the event cannot be missed, and the
    // data folder is reopened only once the old process is gone. The proxy is then pointed at the
    // new port, while the client keeps its one address.
    const kill = () => {
      restarting = (async () => {
        const dead = new Promise((ok) => server!.proc.once('exit', ok));
        server!.proc.kill('SIGKILL');
        await dead;
        kills++;
        server = await start();
        proxy.target.port = server.port;
      })();
    };
    const start = () => startServer({ dataDir, clock: CLOCK });
    // One call number from each of five separate ranges: 15 to 44, 60 to 89, and so on up to 195
    // to 224. They cannot coincide, so the set holds five numbers, at least 16 calls apart.
    const killAt = new Set(Array.from({ length: KILLS }, (_, k) => 15 + k * 45 + Math.floor(Math.random() * 30)));
    // Counts every call the queue makes, repeats included; setup went straight through the API and
    // is not counted. The random delay under 3 ms lets the kill land at different points of a
    // request. A call picked for a kill does not also ask for a lost answer.
    const call = (path: string, body?: ApiBody) => {
      sent++;
      if (killAt.has(sent)) setTimeout(kill, Math.random() * 3);
      else if (sent % 11 === 0) proxy.loseNextAnswer();
      return api.call(path, body);
    };
    const sync = createClubSync(api, createQueue({ call }));

    const N = 240;
    for (let i = 0; i < N; i++) {
      // Every fourth op is a mark, giving 60 marks and 180 letters. The marks fall on only seven
      // days, 4, 8 and so on to 28, so they overwrite one another: i = 3 and i = 31 both write day
      // 4.
      if (i % 4 === 3) sync.queue({ kind: 'update', coll: 'marks', patch: { month: '2024-06', staffId: 'a1', day: String((i % 28) + 1), value: `v${i}` } });
      else sync.queue({ kind: 'add', coll: 'letters', tempId: `p${String(i).padStart(12, '0')}`, rec: { subject: `letter ${i}` } });
    }
    // Shorter than the test's own 120 seconds, so a queue that never empties fails on the count
    // below.
    const deadline = Date.now() + 90_000;
    while (sync.pending() && Date.now() < deadline) {
      await sync.flush();
      // Holds the next flush until a restart under way has finished.
      await restarting;
    }
    expect(sync.pending()).toBe(0);
    expect(kills).toBe(KILLS);
    expect(proxy.lost()).toBeGreaterThan(15);

    const st = (await sync.state()).body.state as Record<string, any>;
    const subjects = (st.letters as { subject: string }[]).map((l) => l.subject);
    const want = Array.from({ length: N }, (_, i) => i).filter((i) => i % 4 !== 3).map((i) => `letter ${i}`);
    // Comparing the whole ordered list catches a missing letter, a doubled one and one out of
    // order.
    expect(subjects).toEqual(want);
    const lastMarks: Record<string, string> = {};
    // Later values replace earlier ones in queue order, so day 16 ends as v239.
    for (let i = 3; i < N; i += 4) lastMarks[String((i % 28) + 1)] = `v${i}`;
    expect(st.marks['2024-06'].a1).toEqual(lastMarks);
    await proxy.close();
  }, 120_000);
});
