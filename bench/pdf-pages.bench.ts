// Print PDFs in Chromium: a 10-page landscape attendance sheet and a letters file with 20 photos,
// in the worker and on the page. Per page against a bare JPEG encode of a blank A4 raster (the floor),
// the longest the page's thread was kept busy during the build, and the browser's peak memory.
import { readFileSync, readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launch, openApp, phoneContext } from '../test/helpers/browser';
import { startServer } from '../test/helpers/server';

/** Resident memory of every process under this one (the browser's), in MB. */
function browserRssMb(): number {
  const parent = new Map<number, number>();
  const rss = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parent.set(Number(name), Number(fields[1]));
      rss.set(Number(name), (Number(fields[21]) * 4096) / 1048576);
    } catch {
      /* gone meanwhile */
    }
  }
  const mine = (pid: number): boolean => {
    for (let p = parent.get(pid); p; p = parent.get(p)) if (p === process.pid) return true;
    return false;
  };
  let total = 0;
  for (const [pid, mb] of rss) if (mine(pid)) total += mb;
  return total;
}

interface Run {
  ms: number;
  pages: number;
  longestGap: number;
  longTasks: number;
}

/** One build in the page; a ticker on the page's thread records the longest time it could not run. */
async function timeBuild(page: Page, kind: 'sheet' | 'letters', where: 'worker' | 'page'): Promise<Run & { peakMb: number; idleMb: number }> {
  const idleMb = browserRssMb();
  let peakMb = idleMb;
  const sampler = setInterval(() => { peakMb = Math.max(peakMb, browserRssMb()); }, 25);
  try {
    const run = await page.evaluate(async ({ kind, where }) => {
      const w = window as unknown as {
        PDFEXPORT: { build(d: unknown, o?: unknown): Promise<Uint8Array> };
        __buildOnPage?: (d: unknown, o?: unknown) => Promise<Uint8Array>;
      };
      const days = (i: number) => Array.from({ length: 31 }, (_, d) => (d < 30 ? 'حغمجرع'[(i + d) % 6] : ''));
      const photo = (i: number) => {
        const c = document.createElement('canvas');
        c.width = 1600;
        c.height = 1200;
        const g = c.getContext('2d')!;
        for (let k = 0; k < 60; k++) {
          g.fillStyle = `hsl(${(k * 37 + i * 11) % 360}, 60%, 50%)`;
          g.fillRect((k * 97) % 1600, (k * 53) % 1200, 300, 200);
        }
        return c.toDataURL('image/jpeg', 0.75);
      };
      const doc = kind === 'sheet'
        ? {
          title: 'كشف الحضور', subtitle: 'أبريل 2025', landscape: true, file: 'x.pdf', meta: 'تاريخ الطباعة 2025-04-30',
          columns: ['الاسم', ...Array.from({ length: 31 }, (_, d) => String(d + 1)), 'حضور', 'غياب', 'مامورية', 'أجازة', 'مرضي', 'عطلة'],
          widths: [0.19, ...Array(31).fill(0.0182), ...Array(6).fill(0.038)],
          rows: Array.from({ length: 270 }, (_, i) => [`موظف رقم ${i + 1} من الإدارة`, ...days(i), 20, 2, 1, 3, 1, 4]),
        }
        : {
          title: 'الخطابات — وارد', subtitle: 'العدد 20', file: 'x.pdf', meta: 'تاريخ الطباعة 2025-04-30',
          columns: ['الرقم', 'التاريخ', 'الموضوع', 'الجهة', 'الجهة بالتفصيل', 'الحالة', 'صورة'],
          widths: [0.07, 0.10, 0.25, 0.13, 0.16, 0.11, 0.08],
          rows: Array.from({ length: 20 }, (_, i) => [String(i + 1), '2025-04-01', `طلب صيانة رقم ${i + 1}`, 'جهة حكومية', 'مياه', 'تم الرد', 'نعم']),
          images: Array.from({ length: 20 }, (_, i) => ({ src: photo(i), caption: `خطاب ${i + 1}`, sub: 'طلب صيانة', meta: '2025-04-01' })),
        };
      // a timer ticker leaves the page idle between ticks, as an app waiting for a tap is
      let longestGap = 0;
      let last = performance.now();
      let ticking = true;
      const tick = () => {
        const now = performance.now();
        longestGap = Math.max(longestGap, now - last);
        last = now;
        if (ticking) setTimeout(tick, 0);
      };
      let longTasks = 0;
      const obs = new PerformanceObserver((l) => { longTasks += l.getEntries().length; });
      try { obs.observe({ type: 'longtask' }); } catch { /* not offered */ }
      setTimeout(tick, 0);
      const t0 = performance.now();
      let pages = 0;
      const opts = { progress: (n: number) => { pages = n; } };
      const bytes = where === 'worker' ? await w.PDFEXPORT.build(doc, opts) : await w.__buildOnPage!(doc, opts);
      const ms = performance.now() - t0;
      ticking = false;
      obs.disconnect();
      if (!bytes.length) throw new Error('no file');
      return { ms, pages, longestGap, longTasks };
    }, { kind, where });
    return { ...run, peakMb, idleMb };
  } finally {
    clearInterval(sampler);
  }
}

async function floorEncode(page: Page, landscape: boolean): Promise<number> {
  return page.evaluate(async (landscape) => {
    const times: number[] = [];
    for (let i = 0; i < 7; i++) {
      const c = document.createElement('canvas');
      c.width = landscape ? 3508 : 2480;
      c.height = landscape ? 2480 : 3508;
      const g = c.getContext('2d', { alpha: false })!;
      const t0 = performance.now();
      g.fillStyle = '#fff';
      g.fillRect(0, 0, c.width, c.height);
      await new Promise<Blob | null>((ok) => c.toBlob(ok, 'image/jpeg', 0.9));
      times.push(performance.now() - t0);
      c.width = 0;
    }
    times.sort((a, b) => a - b);
    return times[3]!;
  }, landscape);
}

const srv = await startServer();
const browser = await launch();
try {
  const ctx = await phoneContext(browser);
  // tsx names the functions handed to the page with a helper the page lacks
  await ctx.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  // the page-thread builder of the same script: the one the app falls back to without a worker
  await ctx.route('**/__page-build.js', async (r) => {
    const { build } = await import('esbuild');
    const out = await build({
      stdin: {
        contents: `import { buildOn } from './src/export/pdf/build'; import { fontFiles, pageSurface } from './src/export/pdf/surfaces';
          window.__buildOnPage = (d, o) => buildOn(pageSurface(), fontFiles(location.href), d, o);`,
        resolveDir: process.cwd(),
        loader: 'ts',
      },
      bundle: true, format: 'iife', write: false,
    });
    await r.fulfill({ contentType: 'text/javascript', body: out.outputFiles[0]!.text });
  });
  const page = await ctx.newPage();
  await openApp(page, srv.url);
  await page.addScriptTag({ url: '/__page-build.js' });
  // warm: fonts, worker start, encoder
  await timeBuild(page, 'letters', 'worker');

  const floorLand = await floorEncode(page, true);
  const floorPort = await floorEncode(page, false);
  console.log(`floor: bare toBlob JPEG 0.9 of a blank A4 raster  landscape ${floorLand.toFixed(0)} ms  portrait ${floorPort.toFixed(0)} ms`);
  for (const [kind, floor] of [['sheet', floorLand], ['letters', floorPort]] as const) {
    for (const where of ['worker', 'page'] as const) {
      const r = await timeBuild(page, kind, where);
      const per = r.ms / r.pages;
      const name = kind === 'sheet' ? '10-page landscape attendance' : 'letters, 1 table + 20 photos';
      console.log(
        `${name.padEnd(30)} ${where.padEnd(6)} ${r.pages} pages  ${per.toFixed(0).padStart(4)} ms/page  ${(per / floor).toFixed(2)}× the floor` +
        `  longest page-thread task ${r.longestGap.toFixed(0)} ms (${r.longTasks} over 50 ms)  peak +${(r.peakMb - r.idleMb).toFixed(0)} MB over ${r.idleMb.toFixed(0)} MB idle`,
      );
    }
  }
} finally {
  await browser.close();
  await srv.stop();
}
