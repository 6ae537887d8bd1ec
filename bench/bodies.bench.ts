// The built server under 12 parallel 60 MB posts without a login, to every endpoint that takes a
// body, half announcing their length and half sent in chunks, each attacker posting again as soon
// as it is answered, for a few seconds: the server's resident memory against the same server at
// rest (the baseline), and the time `state` takes meanwhile against `state` at rest.
import { request } from 'node:http';
import { readFileSync } from 'node:fs';
import { startServer } from '../test/helpers/server';
import { fiveYearState, median } from './fixtures';

/**
 * Poster i takes endpoint i % 6 and announces its length when i is even. Six is even, so setup,
 * add and login are posted with a length, and img, update and pay in chunks, by two posters each.
 */
const POSTS = 12;
const ATTACK_MS = 3000;
const BODY_BYTES = 60 * 1024 * 1024;
/**
 * One buffer serves all writes, so this process doesn't hold 60 MB per post. Its size must divide
 * BODY_BYTES evenly (960 writes), or an announced length wouldn't match what is sent.
 */
const CHUNK = Buffer.alloc(64 * 1024, 0x61);
const ENDPOINTS = ['setup', 'img', 'add', 'update', 'login', 'pay'];

/**
 * Reads Linux's /proc, so it throws once the process is gone. Without a VmRSS line it gives NaN,
 * which Math.max would carry into the peak.
 */
const rssMb = (pid: number): number => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};

/** One attacker's post: streams its body until the server answers or drops the connection. */
function attack(port: number, path: string, announced: boolean): Promise<string> {
  return new Promise((done) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // Without this header Node sends the body with chunked transfer encoding.
    if (announced) headers['content-length'] = String(BODY_BYTES);
    const req = request({ host: '127.0.0.1', port, path: `/api/${path}`, method: 'POST', headers }, (res) => {
      res.resume();
      done(String(res.statusCode));
      req.destroy();
    });
    // A dropped connection counts as an answer under its error code, so the promise never rejects.
    // An error after the status is ignored, as the promise is already settled.
    req.on('error', (e: NodeJS.ErrnoException) => done(e.code ?? 'error'));
    let sent = 0;
    const pump = () => {
      while (sent < BODY_BYTES) {
        sent += CHUNK.length;
        // A false return means the socket's buffer is full, though this chunk is queued already.
        // Waiting for drain keeps the unsent body out of this process's memory, and `sent` lets
        // pump go on where it stopped.
        if (!req.write(CHUNK)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

/**
 * Timed until the last byte of the answer, which is left compressed.
 */
function timeState(port: number, token: string): Promise<number> {
  const t0 = performance.now();
  return new Promise((ok, fail) => {
    request({ host: '127.0.0.1', port, path: '/api/state', headers: { 'x-club-token': token, 'accept-encoding': 'gzip' } }, (res) => {
      res.resume();
      res.on('end', () => ok(performance.now() - t0));
    }).on('error', fail).end();
  });
}

async function main(): Promise<void> {
  const srv = await startServer();
  try {
    const setup = await fetch(`${srv.url}/api/setup`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ passcode: 'bench-1234', state: fiveYearState(new Date().getFullYear()) }),
    });
    const { token } = (await setup.json()) as { token: string };
    const pid = srv.proc.pid!;

    const quiet: number[] = [];
    for (let i = 0; i < 20; i++) quiet.push(await timeState(srv.port, token));
    global.gc?.();
    await new Promise((r) => setTimeout(r, 500));
    const atRest = rssMb(pid);

    let peak = atRest;
    // Samples every 20 ms, so a shorter spike can be missed.
    const sampler = setInterval(() => { peak = Math.max(peak, rssMb(pid)); }, 20);
    const during: number[] = [];
    const until = performance.now() + ATTACK_MS;
    const answers: string[] = [];
    let rounds = 0;
    const attacker = async (i: number) => {
      while (performance.now() < until) {
        answers.push(await attack(srv.port, ENDPOINTS[i % ENDPOINTS.length]!, i % 2 === 0));
        rounds++;
      }
    };
    const all = Promise.all(Array.from({ length: POSTS }, (_, i) => attacker(i)));
    while (performance.now() < until) during.push(await timeState(srv.port, token));
    // The deadline is checked only before a post starts, so the last ones may end after it. The
    // sampler runs on until they have.
    await all;
    clearInterval(sampler);
    peak = Math.max(peak, rssMb(pid));

    console.log(`${POSTS} parallel posters of ${BODY_BYTES / 1024 / 1024} MB bodies without a login (${ENDPOINTS.join(', ')}), ${rounds} posts in ${ATTACK_MS / 1000} s: answered ${[...new Set(answers)].sort().join(', ')}`);
    console.log(`  server resident memory, baseline at rest  | ${atRest.toFixed(0).padStart(5)} MB`);
    console.log(`  peak during the posts                      | ${peak.toFixed(0).padStart(5)} MB  (+${(peak - atRest).toFixed(0)} MB; bound +100 MB)`);
    console.log(`  GET state at rest (baseline), median / max | ${median(quiet).toFixed(1).padStart(5)} / ${Math.max(...quiet).toFixed(1)} ms`);
    console.log(`  GET state during the posts, median / max   | ${median(during).toFixed(1).padStart(5)} / ${Math.max(...during).toFixed(1)} ms  (${during.length} reads; bound 200 ms)`);
  } finally {
    await srv.stop();
  }
}

await main();
