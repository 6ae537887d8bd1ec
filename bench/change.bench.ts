// The change half of save (projection, diff) on the five-year state, in Chromium, after a one-cell
// change and after no change, against a bare JSON.stringify of the same state; and the whole tap
// (change, local save, change half, redraw) against stringify + setItem.
import { build } from 'esbuild';
import { apiCall } from '../test/helpers/api';
import { launch, openApp, phoneContext, seedStorage } from '../test/helpers/browser';
import { startServer } from '../test/helpers/server';
import { fiveYearState } from './fixtures';

/**
 * An even count: the in-page `med` takes index 30 >> 1 = 15, the 16th smallest time, not the mean
 * of the middle two.
 */
const RUNS = 30;
const year = new Date().getFullYear();
const fixture = fiveYearState(year);

/**
 * Bundled in memory as a plain script that hangs the two functions on window, so they can be timed
 * in a blank page without the app running.
 */
const probe = await build({
  stdin: {
    contents: `
      import { takeSnap } from './src/sync/snapshot';
      import { diffSnaps } from './src/sync/diff';
      window.__probe = { takeSnap, diffSnaps };`,
    resolveDir: process.cwd(),
    loader: 'ts',
  },
  bundle: true, format: 'iife', write: false, target: 'es2020',
});

const srv = await startServer();
const browser = await launch();
try {
  const page = await (await phoneContext(browser)).newPage();
  await page.setContent('<!doctype html><title>probe</title>');
  await page.addScriptTag({ content: probe.outputFiles[0]!.text });
  // Each round takes `base` over from the last snapshot, so the first diff finds nothing and the
  // second finds one cell. Even rounds write غ and odd ones ح, so the letter differs from the
  // round before; the throw catches a diff that saw more or less than that one change.
  const r = (await page.evaluate(`(() => {
    const S = ${JSON.stringify(fixture)};
    const med = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[s.length >> 1]; };
    const { takeSnap, diffSnaps } = window.__probe;
    let base = takeSnap(S);
    const none = [], one = [], str = [];
    const month = Object.keys(S.marks)[0];
    for (let i = 0; i < ${RUNS}; i++) {
      let t0 = performance.now();
      let cur = takeSnap(S); diffSnaps(base, cur, 'admin'); base = cur;
      none.push(performance.now() - t0);
      S.marks[month].s0['1'] = i % 2 ? 'ح' : 'غ';
      t0 = performance.now();
      cur = takeSnap(S); const ops = diffSnaps(base, cur, 'admin'); base = cur;
      one.push(performance.now() - t0);
      if (ops.length !== 1) throw new Error('expected one op, got ' + ops.length);
      t0 = performance.now(); JSON.stringify(S); str.push(performance.now() - t0);
    }
    return { none: med(none), one: med(one), str: med(str), size: JSON.stringify(S).length };
  })()`)) as { none: number; one: number; str: number; size: number };
  // A string's length counts UTF-16 units, not bytes, hence characters: the Arabic text takes more
  // bytes than this in UTF-8.
  console.log(`five-year state: ${(r.size / 1024 / 1024).toFixed(2)} M characters`);
  console.log('case | change half median ms | baseline JSON.stringify ms | ratio');
  console.log(`no change | ${r.none.toFixed(2)} | ${r.str.toFixed(2)} | ${(r.none / r.str).toFixed(2)}`);
  console.log(`one cell | ${r.one.toFixed(2)} | ${r.str.toFixed(2)} | ${(r.one / r.str).toFixed(2)}`);

  // the whole tap on a phone joined to the server as administrator
  const setup = await apiCall(srv.url, 'setup', { passcode: '9753', state: fixture });
  if (setup.status !== 200) throw new Error(`setup ${setup.status}`);
  const ctx = await phoneContext(browser);
  // The phone gets the same state the server was set up with, and the token from that setup,
  // before the app opens.
  await seedStorage(ctx, { 'tolvani-v1': fixture, 'club-token': String(setup.body.token) });
  const app = await ctx.newPage();
  await openApp(app, srv.url);
  // Opening the cell's sheet is left out of the time; only the choice of a letter is measured.
  // Reading offsetHeight forces the layout inside the measure, and the 20 ms pause gives deferred
  // work room between taps. Days run from 1 to 27, so they exist in any month. Round 27 returns to
  // day 1 with غ where round 0 put ح, so a repeated day still changes.
  const tap = (await app.evaluate(`(async () => {
    const med = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[s.length >> 1]; };
    const taps = [], floor = [];
    for (let i = 0; i < ${RUNS}; i++) {
      document.querySelector('#v-sheet .days td[data-day="' + ((i % 27) + 1) + '"]').click();
      const opt = document.querySelector('#sheet [data-act="pickSet"][data-c="' + (i % 2 ? 'غ' : 'ح') + '"]');
      const t0 = performance.now();
      opt.click();
      void document.body.offsetHeight;
      taps.push(performance.now() - t0);
      await new Promise((ok) => setTimeout(ok, 20));
    }
    const S = window.__app.state;
    for (let i = 0; i < ${RUNS}; i++) {
      const t0 = performance.now();
      localStorage.setItem('tolvani-v1', JSON.stringify(S));
      floor.push(performance.now() - t0);
    }
    return { tap: med(taps), floor: med(floor) };
  })()`)) as { tap: number; floor: number };
  console.log(`whole tap (change, local save, change half, redraw) | ${tap.tap.toFixed(2)} ms | floor stringify+setItem ${tap.floor.toFixed(2)} ms`);
} finally {
  await browser.close();
  await srv.stop();
}
