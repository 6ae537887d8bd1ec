// A phone's first visit, the offline cache's install included: the response body bytes the server
// sends (after compression, as on the wire) and how many answers were 200 and 304, counted at a
// relay in front of the real built server. Chromium with workers allowed and an empty HTTP cache.
// The baseline is the install that fetched every file again past the browser's cache, measured
// on that code with this same bench.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launch, openApp, phoneContext } from '../test/helpers/browser';
import { startServer } from '../test/helpers/server';

/** Measured with this bench on commit e9a5e65, whose install asked for every file with `cache: 'reload'`. */
const BASELINE = { commit: 'e9a5e65', bodyBytes: 524_840, ok: 30, notModified: 0 };
const ROUNDS = 3;

interface Tally { bodyBytes: number; ok: number; notModified: number; paths: string[] }

async function countingRelay(port: number): Promise<{ url: string; tally: Tally; close: () => Promise<void> }> {
  const tally: Tally = { bodyBytes: 0, ok: 0, notModified: 0, paths: [] };
  const server: Server = createServer((req, res) => {
    const up = request({ host: '127.0.0.1', port, method: req.method, path: req.url, headers: req.headers }, (ans) => {
      res.writeHead(ans.statusCode ?? 502, ans.headers);
      ans.pipe(res);
      // the app's own reads are not part of the files' cost
      if (String(req.url).startsWith('/api/')) return;
      tally.paths.push(`${ans.statusCode} ${req.url}`);
      if (ans.statusCode === 200) tally.ok++;
      if (ans.statusCode === 304) tally.notModified++;
      ans.on('data', (chunk: Buffer) => { tally.bodyBytes += chunk.length; });
    });
    up.on('error', () => req.socket.destroy());
    req.pipe(up);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const relayPort = (server.address() as { port: number }).port;
  return {
    url: `http://localhost:${relayPort}`,
    tally,
    close: async () => { server.closeAllConnections(); await new Promise((ok) => server.close(ok)); },
  };
}

async function firstVisit(): Promise<Tally> {
  const release = mkdtempSync(join(tmpdir(), 'tolvani-first-visit-'));
  cpSync(resolve(import.meta.dirname, '../dist'), release, { recursive: true });
  const server = await startServer({ env: { TOLVANI_DIST: release } });
  const relay = await countingRelay(server.port);
  const browser = await launch();
  try {
    const ctx = await phoneContext(browser, { serviceWorkers: 'allow' });
    const page = await ctx.newPage();
    await openApp(page, relay.url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    // what the start asks for after the install has landed too
    await page.waitForTimeout(500);
    await ctx.close();
    return { ...relay.tally };
  } finally {
    await browser.close();
    await relay.close();
    await server.stop();
    rmSync(release, { recursive: true, force: true });
  }
}

const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;

const runs: Tally[] = [];
for (let i = 0; i < ROUNDS; i++) runs.push(await firstVisit());
const sorted = [...runs].sort((a, b) => a.bodyBytes - b.bodyBytes);
const mid = sorted[Math.floor(sorted.length / 2)]!;
console.log(`first visit, install included (median of ${ROUNDS}):`);
console.log(`  now:      ${kb(mid.bodyBytes)} (${mid.bodyBytes} B) of bodies, ${mid.ok} answers 200, ${mid.notModified} answers 304`);
if (BASELINE.bodyBytes) {
  console.log(`  baseline: ${kb(BASELINE.bodyBytes)} of bodies, ${BASELINE.ok} answers 200, ${BASELINE.notModified} answers 304 (commit ${BASELINE.commit})`);
  console.log(`  ratio:    ${(mid.bodyBytes / BASELINE.bodyBytes).toFixed(2)}`);
}
if (process.env.FIRST_VISIT_PATHS) for (const p of mid.paths) console.log(`    ${p}`);
