// The server's resident memory, and the administrator's photo, under bodies sent to exhaust it:
// photo uploads trickled at 4 bytes a second, a dozen photo bodies nested millions deep, and a
// dozen first setups nested millions deep, or padded with empty objects, on a server not set up
// yet. Each attack meets a fresh server process over real sockets; its baseline is the same
// process at rest before the attack.
//
// The server is bundled as the build bundles it, from this checkout's sources or from those of the
// folder named as the first argument (a copy of an older commit, its node_modules linked), so the
// figures of two versions can be set side by side:
//   node --import tsx bench/body-attacks.bench.ts [folder]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';

const HERE = resolve(import.meta.dirname, '..');
const FROM = resolve(process.argv[2] ?? HERE);
const PARALLEL = 12;
/** The goal for the peak of any attack. */
const BOUND_MB = 200;

const rssMb = (pid: number): number => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};

interface Server { port: number; proc: ChildProcess; stop: () => Promise<void> }

/** `FROM`'s server in one file, in a folder of its own beside a link to `FROM`'s packages. */
async function bundle(): Promise<{ file: string; remove: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvani-bench-server-'));
  symlinkSync(join(FROM, 'node_modules'), join(dir, 'node_modules'));
  const file = join(dir, 'server.mjs');
  await build({ entryPoints: [join(FROM, 'server/main.ts')], outfile: file, bundle: true, platform: 'node', format: 'esm', target: ['node20'], packages: 'external', logLevel: 'error' });
  return { file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The server, on a free port over an empty data folder, behind a trusted proxy at loopback. */
async function startServer(file: string): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvani-bench-'));
  const proc = spawn(process.execPath, [file], {
    cwd: FROM,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TOLVANI_DATA: dataDir, TOLVANI_DIST: join(HERE, 'dist'), TRUST_PROXY: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  proc.stderr!.on('data', (b: Buffer) => (err += b.toString()));
  const port = await new Promise<number>((ok, fail) => {
    let out = '';
    proc.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /listening on http:\/\/[^:]+:(\d+)/.exec(out);
      if (m) ok(Number(m[1]));
    });
    proc.on('exit', (code) => fail(new Error(`server exited with ${code}: ${err}`)));
  });
  return {
    port,
    proc,
    stop: async () => {
      // a server that waits on connections still open is not waited for
      if (proc.exitCode === null) {
        await new Promise<void>((ok) => {
          const kill = setTimeout(() => proc.kill('SIGKILL'), 3000);
          proc.once('exit', () => (clearTimeout(kill), ok()));
          proc.kill('SIGTERM');
        });
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function call(port: number, path: string, body: unknown, token?: string, address = '10.0.0.1'): Promise<{ status: number; body: Record<string, any> }> {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'x-forwarded-for': address };
  if (token) headers['x-club-token'] = token;
  const r = await fetch(`http://127.0.0.1:${port}/api/${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: r.status, body: (await r.json().catch(() => ({}))) as Record<string, any> };
}

/** A set-up server with a staff and a viewer code, and a login of each role from addresses of their own. */
async function setUp(port: number): Promise<Record<'admin' | 'staff' | 'viewer', string>> {
  const admin = (await call(port, 'setup', { passcode: 'bench-1234', state: {} })).body.token as string;
  await call(port, 'staffpass', { passcode: 'staff-1234' }, admin);
  await call(port, 'rolepass', { role: 'viewer', passcode: 'viewer-1234' }, admin);
  const login = async (passcode: string, address: string) => (await call(port, 'login', { passcode }, undefined, address)).body.token as string;
  return { admin, staff: await login('staff-1234', '10.0.0.2'), viewer: await login('viewer-1234', '10.0.0.3') };
}

/** Posts not answered yet; those still open when an attack ends are cut. */
const open = new Set<() => void>();

/** A POST whose body comes `bytesPerTick` bytes every `tickMs`; its answer's status (or the socket's error). */
function post(port: number, path: string, body: Buffer, opts: { token?: string; address: string; bytesPerTick?: number; tickMs?: number }): Promise<string> {
  return new Promise((done) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', 'content-length': String(body.length), 'x-forwarded-for': opts.address };
    if (opts.token) headers['x-club-token'] = opts.token;
    let ticker: NodeJS.Timeout | undefined;
    const cut = () => {
      clearInterval(ticker);
      open.delete(cut);
      req.destroy();
    };
    const req = request({ host: '127.0.0.1', port, path: `/api/${path}`, method: 'POST', headers }, (res) => {
      res.resume();
      done(String(res.statusCode));
      cut();
    });
    req.on('error', (e: NodeJS.ErrnoException) => {
      done(e.code ?? 'error');
      cut();
    });
    open.add(cut);
    if (!opts.bytesPerTick) return void req.end(body);
    let sent = 0;
    req.flushHeaders();
    ticker = setInterval(() => {
      req.write(body.subarray(sent, (sent += opts.bytesPerTick!)));
      if (sent >= body.length) {
        clearInterval(ticker);
        req.end();
      }
    }, opts.tickMs);
  });
}

const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300 * 1024, 0x11), Buffer.from([0xff, 0xd9])]).toString('base64');
const nested = (head: string, bytes: number, tail: string): Buffer => {
  const depth = Math.floor((bytes - head.length - tail.length) / 2);
  return Buffer.from(head + '['.repeat(depth) + ']'.repeat(depth) + tail);
};

interface Attack {
  name: string;
  setUp: boolean;
  /** runs the attack; gives what the server answered, and the administrator's photo meanwhile when it sends one */
  run: (port: number, tokens: Record<string, string>) => Promise<{ answers: string[]; photo?: string }>;
}

/** The administrator's 400 KB photo from an address of its own, sent while the attack runs: its status and time. */
async function adminPhoto(port: number, token: string): Promise<string> {
  const t0 = performance.now();
  const status = await post(port, 'img', Buffer.from(JSON.stringify({ id: 'iadmin', data: jpeg, w: 1600, h: 1200 })), { token, address: '10.0.0.1' });
  return `${status} after ${((performance.now() - t0) / 1000).toFixed(1)} s`;
}

const trickle = (role: 'viewer' | 'staff'): Attack => ({
  name: `3 photo uploads of 2 MB from a ${role} code, trickled at 4 bytes a second`,
  setUp: true,
  run: async (port, tokens) => {
    const body = Buffer.from(JSON.stringify({ id: 'itrickle', data: 'A'.repeat(2 * 1024 * 1024), w: 1, h: 1 }));
    const posts = Array.from({ length: 3 }, () => post(port, 'img', body, { token: tokens[role], address: '10.6.6.6', bytesPerTick: 4, tickMs: 1000 }));
    await new Promise((r) => setTimeout(r, 500));
    const photo = await adminPhoto(port, tokens.admin!);
    // the trickles are let run until the server ends them, for at most 20 s more
    const answers = await Promise.all(posts.map((p) => Promise.race([p, new Promise<string>((r) => setTimeout(() => r('still open after 20 s'), 20_000))])));
    return { answers, photo };
  },
});

const nestedPosts = (name: string, path: string, setUp: boolean, role: 'viewer' | 'staff' | null, body: () => Buffer): Attack => ({
  name,
  setUp,
  run: async (port, tokens) => {
    const b = body();
    const answers = await Promise.all(Array.from({ length: PARALLEL }, (_, i) =>
      post(port, path, b, { token: role ? tokens[role] : undefined, address: `10.7.0.${i + 1}` })));
    return { answers };
  },
});

const ATTACKS: Attack[] = [
  trickle('viewer'),
  trickle('staff'),
  nestedPosts(`${PARALLEL} photo bodies of 6.2 MB nested millions deep, from a viewer code`, 'img', true, 'viewer',
    () => nested('{"id":"ideep","w":1,"h":1,"data":', 6.2 * 1e6, '}')),
  nestedPosts(`${PARALLEL} photo bodies of 5.9 MB nested millions deep, from a staff code`, 'img', true, 'staff',
    () => nested('{"id":"ideep","w":1,"h":1,"data":', 5.9 * 1e6, '}')),
  nestedPosts(`${PARALLEL} first setups of 11.8 MB nested millions deep, without a token, before the setup`, 'setup', false, null,
    () => nested('{"passcode":"bench-1234","state":{"letters":', 11.8 * 1e6, '}}')),
  nestedPosts(`${PARALLEL} first setups of 11.8 MB of empty objects, without a token, before the setup`, 'setup', false, null,
    () => Buffer.from(`{"passcode":"bench-1234","state":{},"pad":[${Array(3_900_000).fill('{}').join(',')}]}`)),
  // the most a body may take once parsed: these are parsed, then refused for their short code
  nestedPosts(`${PARALLEL} first setups padded with 480,000 empty objects, just within what a parse may take, before the setup`, 'setup', false, null,
    () => Buffer.from(`{"passcode":"x","state":{},"pad":[${Array(480_000).fill('{}').join(',')}]}`)),
];

async function measure(a: Attack, file: string): Promise<void> {
  const srv = await startServer(file);
  try {
    const tokens = a.setUp ? await setUp(srv.port) : {};
    const pid = srv.proc.pid!;
    await new Promise((r) => setTimeout(r, 500));
    const atRest = rssMb(pid);
    let peak = atRest;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
    const t0 = performance.now();
    const { answers, photo } = await a.run(srv.port, tokens);
    const took = (performance.now() - t0) / 1000;
    for (const cut of [...open]) cut();
    clearInterval(sampler);
    peak = Math.max(peak, rssMb(pid));
    const counts = new Map<string, number>();
    for (const x of answers) counts.set(x, (counts.get(x) ?? 0) + 1);
    console.log(`${a.name}:`);
    console.log(`  answered ${[...counts].map(([x, n]) => `${n} × ${x}`).join(', ')} within ${took.toFixed(1)} s${photo ? `; the administrator's photo meanwhile: ${photo}` : ''}`);
    console.log(`  resident memory at rest (baseline) ${atRest.toFixed(0).padStart(5)} MB, peak ${peak.toFixed(0).padStart(5)} MB (+${(peak - atRest).toFixed(0)} MB; goal under ${BOUND_MB} MB)`);
  } finally {
    await srv.stop();
  }
}

console.log(`server from ${FROM}`);
const server = await bundle();
try {
  for (const a of ATTACKS) await measure(a, server.file);
} finally {
  server.remove();
}
