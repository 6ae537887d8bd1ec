// A phone left open for an idle hour at the busy five-year state: 80 refreshes (one per 45 s tick),
// run back to back, with nobody writing. For each way of answering: the bytes over the wire both
// ways (counted on the phone's connections, headers and all), the phone's main-thread time
// (Chromium's task duration) and, of it, the time running script (the sampling profiler's, the
// garbage collector included), per hour, beside the baseline of the old behaviour:
// - baseline: every refresh answered whole, gzipped, and parsed and adopted (the client forgets
//   its tag before each one and offers gzip alone);
// - a refresh answered whole with brotli, as the first one after a change is now;
// - now: the phone sends its tag, the server answers 304, the phone reads nothing; and beside it
//   the floor of the same 80 requests fetched bare, the browser's own cost of a request.
// Each over HTTP/1.1 straight to the server (as on loopback in the tests) and over HTTP/2 with TLS
// through a proxy, as a phone reaches the server behind the TLS proxy of an installation: there the
// repeated headers shrink to a few bytes each.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createSecureServer, type ServerHttp2Stream } from 'node:http2';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { apiCall } from '../test/helpers/api';
import { launch, openApp, phoneContext, seedStorage } from '../test/helpers/browser';
import { startServer } from '../test/helpers/server';
import { fiveYearState, median } from './fixtures';

const REFRESHES = 80;
/** idle hours of 304s, each beside its floor, whose medians are printed */
const ROUNDS = 5;
const GOAL_BYTES = 10 * 1024;
const GOAL_MS = 50;

/** Bytes each way on the connections a listener accepted, from the moment `reset` is called. */
interface Counter { read: () => { up: number; down: number }; reset: () => void; close: () => void }

function countSockets(): { sockets: Set<Socket>; counter: Omit<Counter, 'close'> } {
  const sockets = new Set<Socket>();
  let base = { up: 0, down: 0 };
  const total = () => {
    let up = 0;
    let down = 0;
    for (const s of sockets) {
      up += s.bytesRead;
      down += s.bytesWritten;
    }
    return { up, down };
  };
  const read = () => {
    const t = total();
    return { up: t.up - base.up, down: t.down - base.down };
  };
  return { sockets, counter: { read, reset: () => { base = total(); } } };
}

/** A plain TCP relay in front of the server: the phone's HTTP/1.1 bytes, counted. */
async function tcpRelay(port: number): Promise<{ url: string } & Counter> {
  const { sockets, counter } = countSockets();
  const relay = createServer((phone) => {
    sockets.add(phone);
    const up = connect(port, '127.0.0.1');
    phone.pipe(up).pipe(phone);
    const end = () => { phone.destroy(); up.destroy(); };
    phone.on('error', end).on('close', end);
    up.on('error', end).on('close', end);
  });
  await new Promise<void>((ok) => relay.listen(0, '127.0.0.1', ok));
  return { url: `http://localhost:${(relay.address() as AddressInfo).port}`, ...counter, close: () => relay.close() };
}

const HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection']);

/** An HTTP/2 TLS proxy in front of the server, as an installation's TLS proxy: its bytes on the wire, counted. */
async function h2Proxy(port: number, dir: string): Promise<{ url: string } & Counter> {
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '2',
    '-subj', '/CN=localhost', '-keyout', key, '-out', cert], { stdio: 'ignore' });
  if (made.status !== 0) throw new Error('openssl could not make a certificate');
  const { sockets, counter } = countSockets();
  const server = createSecureServer({ key: readFileSync(key), cert: readFileSync(cert) });
  server.on('connection', (s: Socket) => sockets.add(s));
  server.on('stream', (stream: ServerHttp2Stream, headers) => {
    const h: Record<string, string> = {};
    for (const [k, v] of Object.entries(headers)) if (!k.startsWith(':') && v !== undefined) h[k] = Array.isArray(v) ? v.join(', ') : String(v);
    h.host = String(headers[':authority'] ?? 'localhost');
    const up = request({ host: '127.0.0.1', port, method: String(headers[':method']), path: String(headers[':path']), headers: h }, (res) => {
      const out: Record<string, string | string[] | number> = { ':status': res.statusCode ?? 502 };
      for (const [k, v] of Object.entries(res.headers)) if (!HOP.has(k) && v !== undefined) out[k] = v;
      stream.respond(out);
      res.pipe(stream);
    });
    up.on('error', () => stream.close());
    stream.pipe(up);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return { url: `https://localhost:${(server.address() as AddressInfo).port}`, ...counter, close: () => server.close() };
}

// in-page before the app: when each state answer's handling has run to its end, and the last tag
const SPY = `(() => {
  const spy = (window.__spy = { answers: 0, done: 0, tag: '', onDone: null });
  const realFetch = window.fetch;
  window.fetch = async function (input, init) {
    const res = await realFetch.call(this, input, init);
    if (!/\\/api\\/state$/.test(String(input))) return res;
    spy.answers++;
    spy.tag = res.headers.get('etag') || spy.tag;
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      setTimeout(() => { spy.done++; if (spy.onDone) spy.onDone(); }, 0);
    };
    const text = res.text.bind(res);
    res.text = () => text().finally(settle);
    if (res.status === 304) settle();
    return res;
  };
})();`;

// in-page: `n` refreshes one after another, each as the page becoming visible again starts it;
// `whole` forgets the tag before each, as the old client never had one
const IDLE_HOUR = `(async ({ n, whole }) => {
  const spy = window.__spy;
  const times = [];
  for (let i = 0; i < n; i++) {
    if (whole) window.CLUBAPI.forgetStateTag();
    const want = spy.answers + 1;
    const t0 = performance.now();
    await new Promise((ok, fail) => {
      const late = setTimeout(() => fail(new Error('a refresh went unanswered')), 60000);
      spy.onDone = () => { if (spy.done >= want && spy.done === spy.answers) { clearTimeout(late); ok(); } };
      document.dispatchEvent(new Event('visibilitychange'));
    });
    times.push(performance.now() - t0);
  }
  spy.onDone = null;
  return times;
})`;

// in-page: the same requests fetched bare, answered 304, with no app code around them: the
// browser's own cost of a request, which no code of the app can shed
const BARE = `(async ({ n }) => {
  const headers = { 'content-type': 'application/json', 'x-club-token': localStorage.getItem('club-token'), 'if-none-match': window.__spy.tag };
  for (let i = 0; i < n; i++) await (await fetch('/api/state', { headers })).text();
})`;

interface Row { way: string; up: number; down: number; taskMs: number; scriptMs: number; roundTrip: number }

interface Profile { nodes: { id: number; callFrame: { functionName: string } }[]; samples: number[]; timeDeltas: number[] }

const medianRow = (rows: Row[]): Row => ({
  way: rows[0]!.way,
  up: median(rows.map((r) => r.up)),
  down: median(rows.map((r) => r.down)),
  taskMs: median(rows.map((r) => r.taskMs)),
  scriptMs: median(rows.map((r) => r.scriptMs)),
  roundTrip: median(rows.map((r) => r.roundTrip)),
});

/** Milliseconds the sampling profiler found running script, the garbage collector included. */
function scriptMs(p: Profile): number {
  const outside = new Set(p.nodes.filter((n) => n.callFrame.functionName === '(idle)' || n.callFrame.functionName === '(program)').map((n) => n.id));
  let us = 0;
  p.samples.forEach((id, i) => { if (!outside.has(id)) us += p.timeDeltas[i] ?? 0; });
  return us / 1000;
}

async function idleHour(browser: Browser, url: string, token: string, net: Counter, way: string, opts: { whole: boolean; gzipOnly: boolean; bare?: boolean }): Promise<Row[]> {
  const ctx = await phoneContext(browser);
  await ctx.addInitScript({ content: SPY });
  await seedStorage(ctx, { 'club-token': token });
  const page: Page = await ctx.newPage();
  try {
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    if (opts.gzipOnly) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'gzip, deflate' } });
    await openApp(page, url);
    await page.waitForFunction(() => document.getElementById('netNote')?.textContent === 'متصل', undefined, { timeout: 60_000 });
    // past the start's own refresh
    await page.waitForFunction(() => (window as any).__spy.done >= 2 && (window as any).__spy.done === (window as any).__spy.answers, undefined, { timeout: 60_000 });
    await cdp.send('Performance.enable');
    const metric = async (): Promise<Record<string, number>> =>
      Object.fromEntries(((await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }).metrics.map((m) => [m.name, m.value]));
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    const hour = async (name: string, code: string): Promise<Row> => {
      const m0 = await metric();
      await cdp.send('Profiler.start');
      net.reset();
      const times = ((await page.evaluate(code)) as number[] | undefined) ?? [];
      const bytes = net.read();
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
      const m1 = await metric();
      return { way: name, ...bytes, taskMs: (m1.TaskDuration! - m0.TaskDuration!) * 1000, scriptMs: scriptMs(profile), roundTrip: times.length ? median(times) : NaN };
    };
    const refreshes = `${IDLE_HOUR}(${JSON.stringify({ n: REFRESHES, whole: opts.whole })})`;
    if (!opts.bare) return [await hour(way, refreshes)];
    // short hours, each beside its floor in turn: the machine's speed swings from one second to the next
    const ours: Row[] = [];
    const floors: Row[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      ours.push(await hour(way, refreshes));
      floors.push(await hour('floor: the same 304s fetched bare', `${BARE}(${JSON.stringify({ n: REFRESHES })})`));
    }
    return [medianRow(ours), medianRow(floors)];
  } finally {
    await ctx.close();
  }
}

const kb = (n: number): string => (n >= 1024 * 1024 ? `${(n / 1024 / 1024).toFixed(2)} MB` : `${(n / 1024).toFixed(1)} KB`);

const dir = mkdtempSync(join(tmpdir(), 'tolvani-bench-'));
const srv = await startServer();
let browser: Browser | undefined;
const closers: Array<() => void> = [];
process.on('exit', () => {
  srv.proc.kill();
  for (const d of [dir, srv.dataDir]) rmSync(d, { recursive: true, force: true });
});
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => process.exit(1));
try {
  const state = fiveYearState(new Date().getFullYear());
  const setup = await apiCall(srv.url, 'setup', { passcode: '9753', state });
  if (setup.status !== 200) throw new Error(`setup ${setup.status}`);
  const token = String(setup.body.token);
  const json = Buffer.byteLength(JSON.stringify(state));
  const h1 = await tcpRelay(srv.port);
  const h2 = await h2Proxy(srv.port, dir);
  closers.push(h1.close, h2.close);
  browser = await launch({ extraArgs: ['--ignore-certificate-errors'] });

  const rows: Array<[string, Row[]]> = [];
  for (const [name, net] of [['HTTP/1.1 straight to the server', h1], ['HTTP/2 over TLS through a proxy', h2]] as const) {
    rows.push([name, [
      ...(await idleHour(browser, net.url, token, net, 'baseline: whole answers, gzip (before)', { whole: true, gzipOnly: true })),
      ...(await idleHour(browser, net.url, token, net, 'whole answers, brotli', { whole: true, gzipOnly: false })),
      ...(await idleHour(browser, net.url, token, net, 'now: 304 to the tag', { whole: false, gzipOnly: false, bare: true })),
    ]]);
  }

  const ms = (n: number): string => (Number.isNaN(n) ? '-' : n.toFixed(n < 10 ? 1 : 0));
  console.log(`an idle hour at the five-year state (${(json / 1e6).toFixed(2)} MB of JSON as the administrator sees it): ${REFRESHES} refreshes back to back`);
  console.log(`(the 304 rows and their floor: medians of ${ROUNDS} hours, taken in turn)`);
  console.log('way | bytes an hour, up + down | per refresh | main thread ms an hour | of it script ms (profiler) | median refresh ms');
  for (const [name, group] of rows) {
    console.log(name);
    for (const r of group) {
      const total = r.up + r.down;
      console.log(`  ${r.way.padEnd(40)} | ${kb(total).padStart(9)} (${kb(r.up)} + ${kb(r.down)}) | ${String(Math.round(total / REFRESHES)).padStart(6)} B | ${ms(r.taskMs).padStart(6)} | ${ms(r.scriptMs).padStart(6)} | ${ms(r.roundTrip)}`);
    }
    const [before, , now, floor] = group as [Row, Row, Row, Row];
    const bytes = now.up + now.down;
    console.log(`  now against the baseline: ${((before.up + before.down) / bytes).toFixed(0)}x fewer bytes, ${(before.taskMs / now.taskMs).toFixed(0)}x less main-thread time`);
    console.log(`  goal ${kb(GOAL_BYTES)} and ${GOAL_MS} ms an hour: ${kb(bytes)} (${bytes < GOAL_BYTES ? 'within' : 'over'}); main thread ${ms(now.taskMs)} ms (${now.taskMs < GOAL_MS ? 'within' : 'over'}), `
      + `${ms(now.taskMs - floor.taskMs)} ms beyond the bare requests' floor (${now.taskMs - floor.taskMs < GOAL_MS ? 'within' : 'over'}); script ${ms(now.scriptMs)} ms (${now.scriptMs < GOAL_MS ? 'within' : 'over'}), the floor's ${ms(floor.scriptMs)} ms`);
  }
} finally {
  await browser?.close();
  for (const c of closers) c();
  await srv.stop();
  rmSync(dir, { recursive: true, force: true });
}
