// The phone's storage failing at every write of a fixed session (the token, the role, the state
// record and the queue, as the phone's own save, flush, id swap and adoption write them), then a
// restart on what storage kept, through the harness phone against the real server. Each time: the
// person was told of every failed write, no edit shown as saved is lost, nothing the server took
// is sent again, and the phone ends equal to the server. And a login whose device token is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Letter } from '../../src/records/record-types';
import { uid } from '../../src/shell/helpers';
import { SAVE_FAILED } from '../../src/shell/state';
import { MemoryStorage } from '../../src/sync/memory-storage';
import { DEVICE_KEY } from '../../src/sync/device';
import { keepToken } from '../../src/sync/keep-token';
import type { WriteOp } from '../../src/sync/types';
import { apiCall } from '../helpers/api';
import { runOnClock, testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';
import { edit, makePhone, refresh, use, type Net, type Phone } from './phone-harness';
import { copyStorage, recordToasts, restart } from './restart';

const MONTH = '2026-03';
// the server and the phones on one clock in the month the marks and the letter are dated in, so
// it stays a working month whatever day the suite runs
const CLOCK = testClock(new Date(2026, 2, 15, 10, 0));
const FAILURE_TEXTS = new Set([SAVE_FAILED]);

let server: RunningServer;
let token = '';
const net: Net = { url: () => server.url };
let realClock: () => void = () => {};
beforeAll(async () => {
  realClock = runOnClock(CLOCK);
  server = await startServer({ clock: CLOCK });
  const r = await apiCall(server.url, 'setup', { passcode: '4321', state: { staff: [{ id: 's1', name: 'منى', job: '', cat: 'إداري', days: [0, 1, 2, 3, 4] }] } });
  expect(r.status).toBe(200);
  token = String(r.body.token);
}, 60_000);
afterAll(async () => {
  await server?.stop();
  realClock();
});

/**
 * A storage that counts the writes it refused, and keeps a copy of itself as the phone dies after
 * one write: at once (the power goes, and the disk holds the writes up to that one), or at the
 * app's first pause after it (the tab is killed). The network goes with it.
 */
class FaultyStorage extends MemoryStorage {
  refused = 0;
  stopAt = 0;
  atOnce = false;
  kept: MemoryStorage | null = null;
  onStop: () => void = () => {};
  override setItem(key: string, value: string): void {
    try {
      super.setItem(key, value);
    } catch (e) {
      this.refused++;
      throw e;
    } finally {
      if (this.writes === this.stopAt && !this.kept) {
        this.onStop();
        if (this.atOnce) this.kept = copyStorage(this);
        else queueMicrotask(() => { this.kept = copyStorage(this); });
      }
    }
  }
}

const mark = (s: Phone['state'], day: string, value: string) => {
  const m = (s.marks[MONTH] ??= {});
  m.s1 = { ...(m.s1 ?? {}), [day]: value };
};

type Step = { name: string; edit?: true; run: (p: Phone) => Promise<void> };
/** The session: a login, marks on two days, a letter added and edited, another phone between, refreshes. */
const SESSION: Step[] = [
  // the token kept as a login keeps it, then the first refresh takes the role and the state
  { name: 'login', run: (p) => { use(p); keepToken({ status: 200, body: { token } }); return refresh(p); } },
  { name: 'mark day 1', edit: true, run: (p) => edit(p, (s) => mark(s, '1', 'ح')) },
  {
    name: 'add a letter', edit: true,
    run: (p) => edit(p, (s) => { s.letters.push({ id: uid(), dir: 'و', num: '', date: '2026-03-02', subject: 'خطاب أول', cat: 'أخرى', party: '', status: 'وارد', notes: '' } as Letter); }),
  },
  { name: 'another phone marks day 1', run: async () => { expect((await apiCall(server.url, 'update', { coll: 'marks', patch: { month: MONTH, staffId: 's1', day: '1', value: 'ج' } }, token)).status).toBe(200); } },
  { name: 'refresh', run: (p) => refresh(p) },
  { name: 'edit the letter', edit: true, run: (p) => edit(p, (s) => { s.letters[0]!.subject = 'خطاب معدل'; }) },
  { name: 'mark day 2', edit: true, run: (p) => edit(p, (s) => mark(s, '2', 'غ')) },
  { name: 'refresh again', run: (p) => refresh(p) },
];
const OTHER = new Set(['another phone marks day 1']);

async function emptyServer(): Promise<void> {
  const st = (await apiCall(server.url, 'state', undefined, token)).body.state;
  for (const l of st.letters ?? []) await apiCall(server.url, 'delete', { coll: 'letters', id: l.id }, token);
  for (const day of ['1', '2']) await apiCall(server.url, 'update', { coll: 'marks', patch: { month: MONTH, staffId: 's1', day, value: '' } }, token);
}

/** An op as the server sees it, to tell a resend of a taken op. */
const opKey = (kind: string, b: Record<string, unknown>) => `${kind}|${b.coll}|${b.id ?? b.tempId}|${JSON.stringify(b.patch ?? b.rec)}`;
const queuedKey = (op: WriteOp) => opKey(op.kind, op as unknown as Record<string, unknown>);

/** how storage fails from the n-th write on */
const FAULTS: Array<[string, (n: number, st: MemoryStorage) => (w: number) => boolean]> = [
  ['one write refused', (n) => (w) => w === n],
  ['the quota shrunk for three writes', (n, st) => (w) => {
    if (w === n) st.quota = st.used();
    if (w === n + 3) st.quota = null;
    return false;
  }],
];
type Ending = 'goes on' | 'killed' | 'power';
const ENDINGS: Array<[string, Ending]> = [
  ['the session goes on, then a restart', 'goes on'],
  ['the tab is killed after it, then a restart', 'killed'],
  ['the power goes right after it, then a restart', 'power'],
];

describe.each(FAULTS)('%s at every write of the session', (faultName, fault) => {
  it.each(ENDINGS)('%s', async (endingName, ending) => {
    const stops = ending !== 'goes on';
    let runs = 0;
    let told = 0;
    for (let n = 1; ; n++) {
      await emptyServer();
      const phone = makePhone(`p${n}`, net);
      const storage = new FaultyStorage();
      phone.storage = storage;
      storage.refuse = fault(n, storage);
      let stopped = false;
      if (stops) {
        storage.stopAt = n;
        storage.atOnce = ending === 'power';
        storage.onStop = () => { stopped = true; phone.online = false; };
      }
      const toasts = recordToasts();
      const shown = new Set<string>();
      for (const step of SESSION) {
        if (stopped && !OTHER.has(step.name)) continue;
        const refusedBefore = storage.refused;
        const toastsBefore = toasts.length;
        await step.run(phone);
        const failures = toasts.slice(toastsBefore).filter((t) => FAILURE_TEXTS.has(t));
        if (storage.refused > refusedBefore) {
          expect(failures, `run ${n}, ${step.name}: a write failed and nobody was told`).not.toEqual([]);
          told++;
        }
        if (step.edit && !stopped && !failures.length) shown.add(step.name);
      }
      const reachedEnd = storage.writes < n;
      const taken = new Set(phone.seen.filter((x) => x.answer.status === 200 && x.answer.body.ok === true && x.body).map((x) => opKey(x.path, x.body!)));

      const kept = stops && storage.kept ? storage.kept : copyStorage(storage);
      kept.refuse = null;
      kept.quota = null;
      // without a stored token the restarted phone opens at the lock, and the person logs in again
      // (the server knows the phone by its device, so its adds are remembered across its logins)
      const after = await restart(`p${n}-again`, net, kept, token);
      const resent = after.seen.filter((x) => x.body && ['add', 'update', 'delete'].includes(x.path)).map((x) => opKey(x.path, x.body!)).filter((k) => taken.has(k));
      // The power can go between the server taking an op and the stored queue forgetting it, as it
      // can between a request and its answer: the op goes again, and the server, knowing it by its
      // op id, does not apply it twice. Only a kill at a pause is held to never sending it again.
      if (ending !== 'power') expect(resent, `run ${n}: sent again after the server took it`).toEqual([]);
      expect(after.sync.list().map(queuedKey), `run ${n}: still waiting after the restart`).toEqual([]);

      const st = (await apiCall(server.url, 'state', undefined, token)).body.state;
      const days = st.marks?.[MONTH]?.s1 ?? {};
      const at = `run ${n} (${[...shown].join(', ')})`;
      // the other phone's newer mark stands over a mark this phone had sent before it
      if (shown.has('mark day 1')) expect(days['1'], at).toBe('ج');
      if (shown.has('mark day 2')) expect(days['2'], at).toBe('غ');
      expect((st.letters as Letter[]).length, `${at}: one letter at most`).toBeLessThanOrEqual(1);
      if (shown.has('add a letter')) expect(st.letters, at).toHaveLength(1);
      if (shown.has('edit the letter')) expect(st.letters[0].subject, at).toBe('خطاب معدل');
      expect(after.state.letters, at).toEqual(st.letters);
      expect(after.state.marks[MONTH]?.s1 ?? {}, at).toEqual(days);
      runs++;
      if (reachedEnd) break;
    }
    console.log(`storage faults (${faultName}; ${endingName}): ${runs} runs, ${told} failed steps told, every one ended right`);
    expect(runs).toBeGreaterThan(10);
  });
});

describe('a login whose device token storage refuses', () => {
  it('is told, and the login works', async () => {
    const phone = makePhone('device', net);
    // storage refuses the device token alone
    const storage = new (class extends MemoryStorage {
      override setItem(key: string, value: string): void {
        if (key === DEVICE_KEY) throw new DOMException('full', 'QuotaExceededError');
        super.setItem(key, value);
      }
    })();
    phone.storage = storage;
    const toasts = recordToasts();
    use(phone);
    const r = await phone.sync.login('4321');
    expect(r.status).toBe(200);
    keepToken(r);
    expect(storage.getItem(DEVICE_KEY)).toBeNull();
    expect(toasts).toContain(SAVE_FAILED);
    await refresh(phone);
    expect(phone.role).toBe('admin');
  });
});
