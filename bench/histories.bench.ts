// Random histories of 2 to 4 phones against the real server (test/sync/histories.ts), 20,000 by
// default (HISTORIES sets another count), in LANES processes side by side, each on its own server.
// Prints the histories run, the writes acknowledged and the server kills; exits 1 on a counterexample.
// SEED=n runs that one history alone, on a fresh server, as a failure printed here is reproduced.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { laneSeeds, openLab, runSeeds, type Totals } from '../test/sync/histories';

const HISTORIES = Number(process.env.HISTORIES ?? 20_000);
const LANES = Number(process.env.LANES ?? 4);
const STEPS = 24;

async function lane(i: number): Promise<void> {
  const lab = await openLab();
  try {
    const r = await runSeeds(lab, laneSeeds(1, HISTORIES, i, LANES), STEPS);
    console.log(JSON.stringify({ ...r, kills: lab.kills }));
  } finally {
    await lab.stop();
  }
}

async function main(): Promise<void> {
  const t0 = Date.now();
  type Lane = Totals & { kills: number };
  const runs = Array.from({ length: LANES }, (_, i) => new Promise<Lane | string>((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), String(i)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (b: Buffer) => { out += b; });
    child.stderr.on('data', (b: Buffer) => { err += b; });
    child.on('exit', (code) => {
      const last = out.trim().split('\n').pop() ?? '';
      done(code === 0 ? JSON.parse(last) : `lane ${i + 1}: ${err || out}`);
    });
  }));
  const results = await Promise.all(runs);
  const failed = results.filter((r): r is string => typeof r === 'string');
  const ok = results.filter((r): r is Lane => typeof r !== 'string');
  const sum = (k: keyof Lane) => ok.reduce((n, r) => n + r[k], 0);
  console.log(`histories: ${sum('histories')} of ${HISTORIES} run in ${LANES} lanes, ${STEPS} steps each, ${((Date.now() - t0) / 1000).toFixed(0)} s`);
  console.log(`  writes acknowledged: ${sum('acked')} (${sum('lost')} of them kept a newer edit's fields), desk payments: ${sum('paid')}, reversals: ${sum('reversed')}, code logins: ${sum('codeLogins')}, letter photos: ${sum('photos')}, server kills: ${sum('kills')}, counterexamples: ${failed.length}`);
  for (const f of failed) console.log(f);
  process.exit(failed.length ? 1 : 0);
}

const laneArg = process.argv[2];
const seedArg = process.env.SEED;
if (seedArg !== undefined && laneArg === undefined) {
  void (async () => {
    const lab = await openLab();
    try {
      const r = await runSeeds(lab, [Number(seedArg)], STEPS);
      console.log(`seed ${seedArg}: ${JSON.stringify({ ...r, kills: lab.kills })}, no counterexample`);
    } catch (e) {
      console.log(String((e as Error).message));
      process.exitCode = 1;
    } finally {
      await lab.stop();
    }
  })();
} else if (laneArg !== undefined) lane(Number(laneArg)).then(() => process.exit(0), (e) => { console.error(String(e?.message ?? e)); process.exit(1); });
else void main();
