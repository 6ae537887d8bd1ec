// The shared server on loopback: write throughput and latency at 10 and 50 clients against a bare
// node:http server doing one SQLite upsert per POST; the time to answer `state` for five years of
// data against JSON.stringify of the same state; and a flush of 1,000 queued ops from the real
// client against the same requests sent by a bare loop.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApi } from '../src/sync/api';
import { useMemoryStorage } from '../src/sync/memory-storage';
import { createQueue } from '../src/sync/queue';
import { startServer } from '../test/helpers/server';
import { median, yearsOfMarks } from './fixtures';

/**
 * Applies to each load run; two client counts against two servers make four runs, about 12 seconds
 * in all.
 */
const WRITE_SECONDS = 3;

// The baseline: a bare server, one upsert per POST, with the same durability settings.
const BARE_SERVER = `
import { createServer } from 'node:http';
import Database from 'better-sqlite3';
const db = new Database(process.env.DB_FILE);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec('CREATE TABLE IF NOT EXISTS cells (k TEXT PRIMARY KEY, v TEXT NOT NULL)');
const up = db.prepare('INSERT INTO cells (k, v) VALUES (?, ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v');
const server = createServer((req, res) => {
  let body = '';
  req.on('data', (c) => { body += c; });
  req.on('end', () => {
    const p = JSON.parse(body).patch;
    up.run(p.month + '/' + p.staffId + '/' + p.day, p.value);
    res.setHeader('content-type', 'application/json');
    res.end('{"ok":true}');
  });
});
server.listen(0, '127.0.0.1', () => console.log('listening on http://localhost:' + server.address().port));
`;

async function startBare(dir: string): Promise<{ port: number; stop: () => void }> {
  // The script is passed as text, so its package imports resolve from the working directory, which
  // is why cwd is set. Its errors go to this process's stderr, while stdout is piped to read the
  // port.
  const proc = spawn(process.execPath, ['--input-type=module', '-e', BARE_SERVER], {
    cwd: process.cwd(), env: { ...process.env, DB_FILE: join(dir, 'bare.db') }, stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The child listens on port 0, so the system picks a free port and the printed line is the only
  // way to learn it. Output is accumulated because a chunk need not hold the whole line.
  const port = await new Promise<number>((ok) => {
    let out = '';
    proc.stdout!.on('data', (b: Buffer) => {
      out += b;
      const m = /localhost:(\d+)/.exec(out);
      if (m) ok(Number(m[1]));
    });
  });
  return { port, stop: () => proc.kill() };
}

interface Load { opsPerSec: number; p50: number; p99: number }

/** `clients` loops, each sending its next POST when the last is answered, for a few seconds. */
async function load(port: number, clients: number, token: string): Promise<Load> {
  // One kept-alive socket per client loop: connection set-up is paid once rather than on each
  // write, and no loop waits for another's socket.
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const lat: number[] = [];
  const end = performance.now() + WRITE_SECONDS * 1000;
  const post = (body: string) => new Promise<void>((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, path: '/api/update', method: 'POST', agent,
      headers: { 'content-type': 'application/json', 'x-club-token': token, 'content-length': Buffer.byteLength(body) } }, (res) => {
      // The body must be drained even though it is unused; otherwise 'end' would not fire and the
      // socket would not return to the agent.
      res.resume();
      // A status other than 200 rejects, which fails the Promise.all below and ends the benchmark,
      // so failed writes cannot count as throughput.
      res.on('end', () => (res.statusCode === 200 ? ok() : fail(new Error(`status ${res.statusCode}`))));
    });
    req.on('error', fail);
    req.end(body);
  });
  const started = performance.now();
  await Promise.all(Array.from({ length: clients }, async (_, c) => {
    // The deadline is checked only before sending, so a request already under way at that moment
    // still finishes and is counted.
    for (let i = 0; performance.now() < end; i++) {
      // For example, i = 13 gives month 2013-05, day 14 and value 'ح'. A client returns to the
      // same cell after 1,260 writes, the least common multiple of 10, 9 and 28. With 50 clients,
      // numbers 30 to 49 write to the same staff ids as 0 to 19.
      const patch = { month: `20${10 + (i % 10)}-0${1 + (i % 9)}`, staffId: `s${c % 30}`, day: String(1 + (i % 28)), value: i % 2 ? 'ح' : 'غ' };
      const t0 = performance.now();
      await post(JSON.stringify({ coll: 'marks', patch }));
      lat.push(performance.now() - t0);
    }
  }));
  // Uses the real elapsed time, since the last answers arrive after the deadline.
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  // Percentiles are read by position in the sorted list: with 1,000 latencies, p50 is index 500
  // and p99 is index 990.
  lat.sort((a, b) => a - b);
  return { opsPerSec: lat.length / seconds, p50: lat[Math.floor(lat.length * 0.5)]!, p99: lat[Math.floor(lat.length * 0.99)]! };
}

function fiveYears() {
  const year = new Date().getFullYear();
  const { staff, marks } = yearsOfMarks(30, 5, year);
  const security = Array.from({ length: 10 }, (_, i) => ({ id: `g${i}`, name: `فرد أمن ${i + 1}`, job: '', note: '' }));
  const shifts: Record<string, Record<string, Record<string, number[]>>> = {};
  for (const month of Object.keys(marks)) {
    // Shifts cover the same months as the marks, with 28 days per guard so that each day exists in
    // any month. The values cycle 1, 2, 3: day 1 holds [1], day 3 holds [3] and day 4 holds [1]
    // again.
    shifts[month] = {};
    for (const g of security) shifts[month][g.id] = Object.fromEntries(Array.from({ length: 28 }, (_, d) => [String(d + 1), [1 + (d % 3)]]));
  }
  // Letters spread over five years through i % 5, with months 01 to 09 and days 10 to 18, so each
  // date is valid. For i = 7 the date is two years back, on 08-17.
  const letters = Array.from({ length: 2000 }, (_, i) => ({
    id: `l${i}`, dir: i % 2 ? 'و' : 'ص', num: String(i + 1), date: `${year - (i % 5)}-0${1 + (i % 9)}-1${i % 9}`,
    subject: `خطاب بخصوص الموضوع رقم ${i}`, cat: 'جهات حكومية', party: 'مديرية الشباب', status: 'وارد', notes: i % 3 ? '' : 'ملاحظة قصيرة',
  }));
  const meetings = Array.from({ length: 300 }, (_, i) => ({
    id: `m${i}`, date: `${year - (i % 5)}-05-01`, title: `اجتماع مجلس الإدارة ${i}`,
    decisions: Array.from({ length: 4 }, (_, k) => ({ id: `d${i}-${k}`, text: `قرار رقم ${k + 1}`, owner: 'المدير', status: 'open' })),
  }));
  const payments = Array.from({ length: 3000 }, (_, i) => ({
    id: `y${i}`, member: String(1000 + i), name: `عضو ${i}`, amount: 350, year, date: `${year}-02-0${1 + (i % 9)}`, method: 'cash',
    staff: 'الخزينة', note: '', receipt: String(50_000 + i), pid: String(i), reversed: false,
  }));
  return { staff, marks, letters, meetings, payments, security, shifts, rents: { tenants: [], lines: [] }, alerts: [], parties: {} };
}

/**
 * Holds only the bare server's database; the shared server has a data directory of its own.
 */
const dir = mkdtempSync(join(tmpdir(), 'tolvani-bench-'));
const srv = await startServer();
const bare = await startBare(dir);
// A benchmark cut short (its output closed, a signal) must not leave the servers running.
process.on('exit', () => {
  // Exit handlers cannot wait for asynchronous work, so this kills the processes and deletes
  // synchronously instead of awaiting srv.stop(). After a normal end it runs again over what the
  // finally block cleaned up, and force lets it pass over folders already gone.
  bare.stop();
  srv.proc.kill();
  for (const d of [dir, srv.dataDir]) rmSync(d, { recursive: true, force: true });
});
// A signal's default action would end the process without running the exit handler above; calling
// process.exit makes it run.
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => process.exit(1));
try {
  const state = fiveYears();
  const api0 = (path: string, body?: unknown, token?: string) => fetch(`${srv.url}/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-club-token': token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Loads the five-year state into the server and yields the token that the reads, writes and
  // client calls below all send.
  const token = ((await (await api0('setup', { passcode: 'bench-1234', state })).json()) as { token: string }).token;

  // The answer's bytes as they arrive, undecoded: the server's time to answer, not the reader's.
  const getState = (gzip: boolean) => new Promise<{ ms: number; body: Buffer }>((ok, fail) => {
    const t0 = performance.now();
    // Plain node:http neither asks for compression by itself nor unpacks the answer, as fetch
    // would, so the header alone decides the form and body.length is the size sent.
    request({ host: '127.0.0.1', port: srv.port, path: '/api/state',
      headers: { 'x-club-token': token, ...(gzip ? { 'accept-encoding': 'gzip' } : {}) } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (b: Buffer) => parts.push(b));
      res.on('end', () => ok({ ms: performance.now() - t0, body: Buffer.concat(parts) }));
    }).on('error', fail).end();
  });
  const touch = (i: number) => api0('update', { coll: 'marks', patch: { month: '2031-01', staffId: 's0', day: String((i % 28) + 1), value: 'ح' } }, token);
  const rows: [string, number[]][] = [];
  let plain: Buffer = Buffer.alloc(0);
  let zipped = 0;
  for (const gzip of [false, true]) {
    const warm: number[] = [];
    const cold: number[] = [];
    // The order makes the two cases: the first read follows a finished write, the second follows a
    // read with nothing written between. Awaiting each step keeps them from overlapping.
    for (let i = 0; i < 12; i++) {
      await touch(i);
      const c = await getState(gzip);
      cold.push(c.ms);
      const w = await getState(gzip);
      warm.push(w.ms);
      // Keeps the last body of each form: the plain one is parsed below for the baseline, while
      // the gzipped one is needed only for its size.
      if (gzip) zipped = w.body.length;
      else plain = w.body;
    }
    rows.push([`${gzip ? 'gzip' : 'plain'}, right after a write`, cold], [`${gzip ? 'gzip' : 'plain'}, unchanged since`, warm]);
  }
  // The baseline serializes the state as the server returned it, not the object built here, so
  // both sides cover the same data.
  const sameState = JSON.parse(plain.toString()).state;
  const strTimes: number[] = [];
  for (let i = 0; i < 15; i++) {
    const t0 = performance.now();
    JSON.stringify(sameState);
    strTimes.push(performance.now() - t0);
  }
  const base = median(strTimes);
  console.log(`state of five years (${(plain.length / 1e6).toFixed(2)} MB, ${(zipped / 1e6).toFixed(2)} MB gzipped) | median ms`);
  for (const [name, ms] of rows) console.log(`  GET state, ${name.padEnd(27)} | ${median(ms).toFixed(1).padStart(5)}   (${(median(ms) / base).toFixed(1)}x the baseline)`);
  console.log(`  baseline JSON.stringify of the same state | ${base.toFixed(1).padStart(5)}`);

  console.log('\nwrites (marks cell updates, keep-alive) | ops/s | p50 ms | p99 ms');
  for (const clients of [10, 50]) {
    // The servers are loaded one after the other, so they do not compete for the machine. The bare
    // one receives the same path, headers and token but ignores them, keeping the client's cost
    // equal.
    const base = await load(bare.port, clients, token);
    const ours = await load(srv.port, clients, token);
    const f = (l: Load) => `${l.opsPerSec.toFixed(0).padStart(6)} | ${l.p50.toFixed(2).padStart(6)} | ${l.p99.toFixed(2).padStart(6)}`;
    console.log(`  ${clients} clients, Tolvani server             | ${f(ours)}`);
    console.log(`  ${clients} clients, baseline bare http+upsert  | ${f(base)}   (ours at ${(100 * ours.opsPerSec / base.opsPerSec).toFixed(0)}% of it)`);
  }

  useMemoryStorage();
  const api = createApi(srv.url);
  api.setToken(token);
  // Alternates 500 letter adds with 500 mark updates. Updates fall on odd i, so they reach only
  // the 14 even days: i = 1 and i = 29 both write day 2.
  const ops = Array.from({ length: 1000 }, (_, i) => i % 2
    ? { kind: 'update' as const, coll: 'marks', patch: { month: '2030-01', staffId: 's1', day: String(1 + (i % 28)), value: 'ح' } }
    : { kind: 'add' as const, coll: 'letters', tempId: `pb${i}`, rec: { subject: `bench ${i}` } });
  // The queue sends through the same api.call as the loop below, so the difference between the two
  // totals is the queue's own handling.
  const q = createQueue({ call: api.call });
  for (const op of ops) q.queue(op);
  // Queueing is finished before the clock starts; only the flush is timed.
  const t0 = performance.now();
  const out = await q.flush();
  const flushMs = performance.now() - t0;
  const t1 = performance.now();
  for (const op of ops) {
    // The added "x" keeps the loop from repeating temporary ids the flush used: pb0 becomes pb0x.
    // Calls go one at a time, each awaited before the next.
    await api.call(op.kind, op.kind === 'add' ? { coll: op.coll, tempId: `${op.tempId}x`, rec: op.rec } : { coll: op.coll, patch: op.patch });
  }
  const loopMs = performance.now() - t1;
  console.log(`\nflush of 1,000 queued ops (${out.sent} sent) | total ms | per op ms`);
  // Both per-op figures divide by the 1,000 ops queued, not by the sent count printed above.
  console.log(`  real client flush                  | ${flushMs.toFixed(0).padStart(6)} | ${(flushMs / 1000).toFixed(2)}`);
  console.log(`  baseline: the calls in a bare loop | ${loopMs.toFixed(0).padStart(6)} | ${(loopMs / 1000).toFixed(2)}`);
} finally {
  // The bare server is told to stop before its database folder is removed. This block also runs
  // when a measurement throws.
  bare.stop();
  await srv.stop();
  rmSync(dir, { recursive: true, force: true });
}
