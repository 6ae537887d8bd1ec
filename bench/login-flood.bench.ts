// The administrator's login while 40 parallel staff logins over 10 phones flood the built server,
// each sent again as soon as it is answered, with the production cost of the code checks: against
// the same login at rest. BENCH_OLD_SERVER names an older build to measure the same way (the
// baseline the probe measured: main at 2fc56d6, 41 s, past the phone's 20 s timeout).
import { startServer } from '../test/helpers/server';
import { median } from './fixtures';

const FLOOD = 40;
const PHONES = 10;
const SAMPLES = 5;

type Answer = { status: number; body: Record<string, any> };

async function post(url: string, path: string, body: unknown, token?: string): Promise<Answer> {
  const res = await fetch(`${url}/api/${path}`, {
    method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { 'x-club-token': token } : {}) }, body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json().catch(() => ({})) };
}

async function timed(fn: () => Promise<Answer>): Promise<{ ms: number; status: number }> {
  const t0 = performance.now();
  const r = await fn();
  return { ms: performance.now() - t0, status: r.status };
}

async function measure(label: string, entry?: string): Promise<void> {
  const srv = await startServer({ entry });
  try {
    const setup = await post(srv.url, 'setup', { passcode: 'bench-1234', state: {} });
    const admin = setup.body.device as string;
    await post(srv.url, 'staffpass', { passcode: 'staff-2468' }, setup.body.token);
    const phones: string[] = [];
    for (let i = 0; i < PHONES; i++) phones.push((await post(srv.url, 'login', { passcode: 'staff-2468' })).body.device);
    const adminLogin = () => post(srv.url, 'login', { passcode: 'bench-1234', device: admin });

    const rest: number[] = [];
    for (let i = 0; i < SAMPLES; i++) rest.push((await timed(adminLogin)).ms);

    let flooding = true;
    const statuses = new Map<number, number>();
    const floods = Array.from({ length: FLOOD }, async (_, i) => {
      while (flooding) {
        const r = await post(srv.url, 'login', { passcode: 'staff-2468', device: phones[i % PHONES] }).catch(() => ({ status: 0, body: {} }));
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
        // a refused attempt comes back at once; the attacker sends it again a moment later
        if (r.status === 429) await new Promise((ok) => setTimeout(ok, 20));
      }
    });
    await new Promise((ok) => setTimeout(ok, 1000));
    const under: number[] = [];
    const refused: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const r = await timed(adminLogin);
      under.push(r.ms);
      if (r.status !== 200) refused.push(r.status);
    }
    flooding = false;
    await Promise.all(floods);
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    console.log(`${label}: administrator's login at rest ${s(median(rest))}; under the flood median ${s(median(under))}, worst ${s(Math.max(...under))}${refused.length ? `, answered ${refused.join(', ')}` : ''}`);
    console.log(`  the flood's answers: ${[...statuses].sort().map(([k, n]) => `${n}×${k}`).join(', ')}`);
  } finally {
    await srv.stop();
  }
}

await measure('this build');
if (process.env.BENCH_OLD_SERVER) await measure('older build', process.env.BENCH_OLD_SERVER);
else console.log('baseline (the probe, main at 2fc56d6): 41 s under the flood, past the phone\'s 20 s timeout');
