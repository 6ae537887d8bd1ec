// Taking a 20-person roll call on a phone joined to the server as administrator, on a pinned clock:
// - before: chip by chip, one "present" or exception chip for every person who works the day;
// - after: the exception chips, then one tap on "الباقيين حضور".
// For a working day of all 20 (3 exceptions) and for a Friday, when only 5 of them work (1 exception).
// Each round takes a day of its own; both ways alternate round by round, after one warm-up round.
// Figures: the taps the bench made, the app's own work for them (each tap's handler and redraw, to
// the next layout) and the time from the first tap until the server holds every mark, with the next
// tap made as soon as the last one's frame is painted; medians over the rounds. Every round checks
// that the day ends with exactly the marks it meant.
import { joinedAdminPhone, launch } from '../test/helpers/browser';
import { testClock } from '../test/helpers/clock';
import { startServer } from '../test/helpers/server';
import { median } from './fixtures';

const ROUNDS = 9;
// Thursday 4 March 2027, 9 in the morning
const clock = testClock(new Date(2027, 2, 4, 9, 0));
const WEEK = [0, 1, 2, 3, 4, 6];
const ALL_WEEK = [0, 1, 2, 3, 4, 5, 6];
// every fourth person also works Fridays
const staff = Array.from({ length: 20 }, (_, i) => ({
  id: `s${i}`, name: `موظف رقم ${i + 1}`, job: i % 3 ? 'إدارى' : 'عامل', cat: i % 3 ? 'إداري' : 'عمال', days: i % 4 === 3 ? ALL_WEEK : WEEK,
}));
const works = (p: (typeof staff)[number], d: Date) => p.days.includes(d.getDay());

interface Plan { dates: string[]; taps: string[][]; want: Record<string, string>[] }
interface Figures { taps: number; work: number; total: number }

const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const chip = (id: string, c: string) => `#v-today [data-act="set"][data-id="${id}"][data-c="${c}"]`;

/** The next 2 × ROUNDS + 1 days from the clock's day that are Fridays, or that are not. */
function days(friday: boolean): Date[] {
  const out: Date[] = [];
  for (let d = new Date(clock.at.getFullYear(), clock.at.getMonth(), clock.at.getDate()); out.length < 2 * ROUNDS + 1; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    if ((d.getDay() === 5) === friday) out.push(d);
  }
  return out;
}

/** Each way's taps and the marks it must leave, for a day with the exceptions given by staff index. */
function plans(dates: Date[], exceptions: Record<number, string>): { warm: Plan; before: Plan; after: Plan } {
  const warm: Plan = { dates: [], taps: [], want: [] };
  const before: Plan = { dates: [], taps: [], want: [] };
  const after: Plan = { dates: [], taps: [], want: [] };
  dates.forEach((d, i) => {
    const working = staff.filter((p) => works(p, d));
    const letter = (p: (typeof staff)[number]) => exceptions[staff.indexOf(p)] ?? 'ح';
    const want = Object.fromEntries(working.map((p) => [p.id, letter(p)]));
    const plan = i === 0 ? warm : i % 2 ? after : before;
    plan.dates.push(iso(d));
    plan.want.push(want);
    plan.taps.push(
      plan !== after
        ? working.map((p) => chip(p.id, letter(p)))
        : [...working.filter((p) => exceptions[staff.indexOf(p)]).map((p) => chip(p.id, letter(p))), '#v-today [data-act="allPresent"]'],
    );
  });
  return { warm, before, after };
}

// in-page code as text: the benchmark runner's transpiler would add helpers the page lacks
const ROUND = `async (plan) => {
  const idle = () => new Promise((ok) => {
    const check = () => (document.getElementById('netNote').textContent === 'متصل' ? ok() : setTimeout(check, 5));
    setTimeout(check, 5);
  });
  const frame = () => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
  const out = [];
  for (let r = 0; r < plan.dates.length; r++) {
    const input = document.getElementById('dateInput');
    input.value = plan.dates[r];
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await idle();
    let work = 0, taps = 0;
    const t0 = performance.now();
    for (const sel of plan.taps[r]) {
      const el = document.querySelector(sel);
      if (!el) throw new Error('no control ' + sel + ' on ' + plan.dates[r]);
      const s = performance.now();
      el.click();
      void document.body.offsetHeight;
      work += performance.now() - s;
      taps++;
      await frame();
    }
    await idle();
    const total = performance.now() - t0;
    const [y, m, d] = plan.dates[r].split('-');
    const month = window.__app.state.marks[y + '-' + m] || {};
    const got = {};
    for (const [id, rec] of Object.entries(month)) if (rec[String(Number(d))]) got[id] = rec[String(Number(d))];
    const want = plan.want[r];
    const same = Object.keys(got).length === Object.keys(want).length && Object.entries(want).every(([id, c]) => got[id] === c);
    if (!same) throw new Error('wrong marks on ' + plan.dates[r] + ': ' + JSON.stringify(got));
    out.push({ taps, work, total });
  }
  return out;
}`;

const srv = await startServer({ clock });
const browser = await launch();
try {
  const { page, errors } = await joinedAdminPhone(browser, srv.url, { v: 1, staff, marks: {} }, { clock });
  await page.locator('#tabs [data-tab="today"]').click();
  const cases: [string, Date[], Record<number, string>][] = [
    ['working day, 20 working, 3 exceptions', days(false), { 2: 'غ', 9: 'ج', 15: 'م' }],
    ['Friday, 5 of 20 working, 1 exception', days(true), { 7: 'ر' }],
  ];
  const rows: string[] = [];
  for (const [name, dates, exceptions] of cases) {
    const { warm, before, after } = plans(dates, exceptions);
    const fig = async (plan: Plan): Promise<Figures> => {
      const rounds = (await page.evaluate(`(${ROUND})(${JSON.stringify(plan)})`)) as Figures[];
      return { taps: rounds[0]!.taps, work: median(rounds.map((x) => x.work)), total: median(rounds.map((x) => x.total)) };
    };
    // so neither way pays for the first redraws
    await page.evaluate(`(${ROUND})(${JSON.stringify(warm)})`);
    const b = await fig(before), a = await fig(after);
    rows.push(`${name} | chip by chip | ${b.taps} | ${b.work.toFixed(1)} | ${b.total.toFixed(0)} | —`);
    rows.push(`${name} | exceptions + الباقيين حضور | ${a.taps} | ${a.work.toFixed(1)} | ${a.total.toFixed(0)} | ${(a.taps / b.taps).toFixed(2)} taps, ${(a.total / b.total).toFixed(2)} time`);
  }
  if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
  console.log(`a 20-person roll call on a phone joined as administrator; medians of ${ROUNDS} rounds each way, on a machine shared with other engineers' tests`);
  console.log('day | way | taps | app work ms | first tap to server ms | against chip by chip');
  for (const r of rows) console.log(r);
} finally {
  await browser.close();
  await srv.stop();
}
