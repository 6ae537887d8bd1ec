// The soak: 8 phones' worth of clients (one process each, the real queue and API client) write to
// one server on loopback for 10 minutes (SOAK_SECONDS sets another length) while the server is
// killed (SIGKILL) and started again at random. Each phone marks its own person's days with fresh
// values and now and then adds a letter. At the end: every write the server acknowledged must be
// there (the last value of each cell, every letter once). Prints writes acknowledged, lost,
// duplicated, the p99 time from a save to its acknowledgement, and the server's memory.
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createApi } from '../src/sync/api';
import { useMemoryStorage } from '../src/sync/memory-storage';
import { createQueue } from '../src/sync/queue';
import type { NewWriteOp } from '../src/sync/types';
import { apiCall } from '../test/helpers/api';
import { startServer, type RunningServer } from '../test/helpers/server';

const PHONES = 8;
const SECONDS = Number(process.env.SOAK_SECONDS ?? 600);
const MONTH = '2026-03';
/** a letter every this many writes */
const LETTER_EVERY = 25;
/** a phone's pause between two saves */
const PAUSE_MS = 40;

type FromPhone = { acked: Array<{ kind: 'mark'; day: string; value: string } | { kind: 'letter'; subject: string }>; latencies: number[] };

const sleep = (ms: number) => new Promise((go) => setTimeout(go, ms));

/** One phone: saves, flushes, and tells the parent what was acknowledged when asked to stop. */
async function phone(index: number): Promise<void> {
  let url = '';
  let token = '';
  let stopping = false;
  process.on('message', (m: { url?: string; token?: string; stop?: true }) => {
    if (m.url) url = m.url;
    if (m.token) token = m.token;
    if (m.stop) stopping = true;
  });
  while (!url || !token) await sleep(10);
  useMemoryStorage();
  const api = createApi('http://server', (input, init) => fetch(String(input).replace('http://server', url), init));
  api.setToken(token);
  const queued = new Map<string, number>();
  const out: FromPhone = { acked: [], latencies: [] };
  const keyOf = (op: { coll: string; patch?: Record<string, unknown>; rec?: Record<string, unknown> }) =>
    op.coll === 'marks' ? `m${op.patch!.day}=${op.patch!.value}` : `l${op.rec!.subject}`;
  const call: typeof api.call = async (path, body) => {
    const r = await api.call(path, body);
    if (r.status === 200 && body) {
      const op = body as { coll: string; patch?: Record<string, unknown>; rec?: Record<string, unknown> };
      const key = keyOf(op);
      const t = queued.get(key);
      if (t !== undefined) {
        queued.delete(key);
        out.latencies.push(Date.now() - t);
        out.acked.push(op.coll === 'marks' ? { kind: 'mark', day: String(op.patch!.day), value: String(op.patch!.value) } : { kind: 'letter', subject: String(op.rec!.subject) });
      }
    }
    return r;
  };
  const q = createQueue({ call });
  const staffId = `s${index + 1}`;
  for (let n = 1; !stopping; n++) {
    const op: NewWriteOp = n % LETTER_EVERY === 0
      ? { kind: 'add', coll: 'letters', tempId: 'p' + Date.now().toString(36) + Math.random().toString(36).slice(2, 6).padEnd(4, '0'), rec: { dir: 'و', num: String(n), date: '2026-03-01', subject: `هاتف ${index + 1} خطاب ${n}`, cat: 'أخرى', party: '', status: 'وارد', notes: '' } }
      : { kind: 'update', coll: 'marks', patch: { month: MONTH, staffId, day: String(1 + (n % 28)), value: n.toString(36) } };
    queued.set(keyOf(op), Date.now());
    q.queue(op);
    await q.flush();
    await sleep(PAUSE_MS);
  }
  // the end: everything still waiting goes up
  while (q.pending() > 0) {
    await q.flush();
    if (q.pending() > 0) await sleep(200);
  }
  // the results are large: the phone ends only once they are sent
  await new Promise<void>((done) => process.send!(out, () => done()));
}

function rssKb(pid: number | undefined): number {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

async function main(): Promise<void> {
  let server: RunningServer = await startServer();
  const dataDir = server.dataDir;
  const staff = Array.from({ length: PHONES }, (_, i) => ({ id: `s${i + 1}`, name: `موظف ${i + 1}`, job: '', cat: 'عمال', days: [0, 1, 2, 3, 4] }));
  const setup = await apiCall(server.url, 'setup', { passcode: '4321', state: { staff } });
  if (setup.status !== 200) throw new Error(`setup ${setup.status}`);
  const token = String(setup.body.token);
  const memStart = rssKb(server.proc.pid);

  const phones: ChildProcess[] = Array.from({ length: PHONES }, (_, i) =>
    fork(fileURLToPath(import.meta.url), ['phone', String(i)], { execArgv: ['--import', 'tsx'] }));
  for (const p of phones) {
    p.send({ url: server.url });
    p.send({ token });
  }
  const results = phones.map((p, i) => new Promise<FromPhone>((ok, fail) => {
    p.once('message', (m) => ok(m as FromPhone));
    p.once('exit', (code) => fail(new Error(`phone ${i + 1} ended (${code}) without its results`)));
  }));

  // random kills while the phones write
  let kills = 0;
  let peak = memStart;
  const end = Date.now() + SECONDS * 1000;
  while (Date.now() < end) {
    await sleep(Math.min(end - Date.now(), 3000 + Math.random() * 12000));
    if (Date.now() >= end) break;
    peak = Math.max(peak, rssKb(server.proc.pid));
    await new Promise<void>((ok) => { server.proc.once('exit', () => ok()); server.proc.kill('SIGKILL'); });
    kills++;
    await sleep(200 + Math.random() * 1500);
    server = await startServer({ dataDir });
    for (const p of phones) p.send({ url: server.url });
  }
  const memEnd = rssKb(server.proc.pid);
  peak = Math.max(peak, memEnd);
  for (const p of phones) p.send({ stop: true });
  const got = await Promise.all(results);

  const state = (await apiCall(server.url, 'state', undefined, token)).body.state;
  let acked = 0;
  let lost = 0;
  const latencies: number[] = [];
  const subjects = new Map<string, number>();
  for (const l of state.letters ?? []) subjects.set(l.subject, (subjects.get(l.subject) ?? 0) + 1);
  got.forEach((r, i) => {
    acked += r.acked.length;
    latencies.push(...r.latencies);
    const last = new Map<string, string>();
    for (const a of r.acked) {
      if (a.kind === 'mark') last.set(a.day, a.value);
      else if (!subjects.has(a.subject)) lost++;
    }
    const cells = state.marks?.[MONTH]?.[`s${i + 1}`] ?? {};
    for (const [day, value] of last) if (cells[day] !== value) lost++;
  });
  const duplicates = [...subjects.values()].reduce((n, c) => n + c - 1, 0);
  latencies.sort((a, b) => a - b);
  const p = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  console.log(`soak: ${PHONES} phones, ${SECONDS} s on loopback, ${kills} server kills (SIGKILL, started again after 0.2 to 1.7 s)`);
  console.log(`  writes acknowledged: ${acked} (${(acked / SECONDS).toFixed(0)}/s), lost: ${lost}, duplicates: ${duplicates}`);
  console.log(`  save to acknowledgement: median ${p(0.5)} ms, p99 ${p(0.99)} ms, max ${latencies.at(-1) ?? 0} ms (a kill's downtime included)`);
  console.log(`  server memory (RSS): ${(memStart / 1024).toFixed(1)} MB after setup, ${(memEnd / 1024).toFixed(1)} MB at the end (the process started last), ${(peak / 1024).toFixed(1)} MB the most any server process held before its kill`);
  await server.stop();
  if (lost || duplicates) process.exit(1);
}

if (process.argv[2] === 'phone') void phone(Number(process.argv[3])).then(() => process.exit(0));
else void main();
