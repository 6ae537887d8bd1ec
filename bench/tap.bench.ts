// One tap on a sheet cell through to the finished redraw (pickSet, local save, render),
// beside the floor of a bare JSON.stringify + localStorage.setItem of the same state.
import { launch, openApp, phoneContext, seedStorage } from '../test/helpers/browser';
import { startServer } from '../test/helpers/server';
import { yearsOfMarks } from './fixtures';

/**
 * Used twice for each staff count: 40 timed taps, then 40 timed bare writes. The taps go over days
 * 1 to 27 and wrap, so the tap with i = 27 lands on day 1 again; as 27 is odd, it picks the other
 * letter from the one i = 0 picked there.
 */
const TAPS = 40;
const srv = await startServer();
const browser = await launch();
try {
  console.log('staff | tap median ms | floor (stringify+setItem) ms | stored text');
  for (const count of [20, 200]) {
    const now = new Date();
    const state = yearsOfMarks(count, 5, now.getFullYear());
    // Each count gets its own context, so the 20-staff state and its taps leave nothing in local
    // storage for the 200-staff run. The seeding comes before the page opens, because the app has
    // to find the state when it starts.
    const ctx = await phoneContext(browser);
    await seedStorage(ctx, { 'tolvani-v1': state });
    const page = await ctx.newPage();
    await openApp(page, srv.url);
    // in-page code as text: the benchmark runner's transpiler would add helpers the page lacks
    const r = (await page.evaluate(`(async (taps) => {
      const app = window.__app;
      app.setRole('admin');
      const med = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[s.length >> 1]; };
      const tapTimes = [];
      const floor = [];
      for (let i = 0; i < taps; i++) {
        const cell = document.querySelector(\`#v-sheet .days td[data-day="\${(i % 27) + 1}"]\`);
        cell.click();
        const opt = document.querySelector(\`#sheet [data-act="pickSet"][data-c="\${i % 2 ? 'غ' : 'ح'}"]\`);
        const t0 = performance.now();
        opt.click();
        // the redraw is synchronous; a forced layout makes the measure include the new screen's styling
        void document.body.offsetHeight;
        tapTimes.push(performance.now() - t0);
        await new Promise((ok) => setTimeout(ok, 5));
      }
      const stateNow = app.state;
      for (let i = 0; i < taps; i++) {
        const t0 = performance.now();
        localStorage.setItem('tolvani-v1', JSON.stringify(stateNow));
        floor.push(performance.now() - t0);
      }
      return { tap: med(tapTimes), floor: med(floor), size: localStorage.getItem('tolvani-v1').length };
})(${TAPS})`)) as { tap: number; floor: number; size: number };
    // The size is the length of the stored string in UTF-16 units, not bytes, and M here is 1024 ×
    // 1024: 2,097,152 units print as 2.00.
    console.log(`${count} | ${r.tap.toFixed(2)} | ${r.floor.toFixed(2)} | ${(r.size / 1024 / 1024).toFixed(2)} M characters`);
    await ctx.close();
  }
} finally {
  await browser.close();
  await srv.stop();
}
