// The club's members list at 10,000 and 100,000: `npm run members -- import` of a new list, its
// re-import with every member's dues changed, and the desk's name search over the imported list.
// Measured before the search index, at 10,000 then 100,000: the import took 4.7 s then 1,034 s
// (quadratic: 220× for 10× the work), a search with no match 7.3 ms then 40.5 ms, a common name
// 8.5 ms then 55.4 ms (linear: a full scan). The goals: both imports under 15 s at 100,000, a
// search's p50 under 5 ms at 100,000 and no more than twice its time at 10,000.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../server/db';
import { Ledger } from '../server/ledger/ledger';
import { dbPath } from '../server/paths';
import { median } from './fixtures';

const SIZES = [10_000, 100_000];
const OLD_IMPORT_S: Record<number, number> = { 10_000: 4.7, 100_000: 1034 };
const FIRST = ['محمد', 'أحمد', 'محمود', 'مصطفى', 'علي', 'حسن', 'حسين', 'إبراهيم', 'عمرو', 'كريم', 'يوسف', 'خالد', 'طارق', 'هشام', 'شريف', 'وليد', 'سامح', 'عادل', 'منى', 'فاطمة', 'هدى', 'سارة', 'مريم', 'نورا', 'دينا', 'رانيا', 'أمل', 'سلمى', 'إيمان', 'ياسمين'];
const FAMILY = ['السيد', 'عبد الله', 'عبد الرحمن', 'الشافعي', 'المصري', 'النجار', 'الحداد', 'فهمي', 'شاكر', 'رضوان', 'سليمان', 'عثمان', 'زكي', 'الجمال', 'البنا', 'منصور', 'عاشور', 'الشناوي', 'حجازي', 'قنديل'];
const STATUSES = ['active', 'late', 'paid'];

/** A list of n members, the same every run; `dues` shifts every member's subscription. */
function listCsv(n: number, dues: number): string {
  let seed = 11;
  const pick = <T>(xs: T[]): T => xs[(seed = (seed * 1103515245 + 12345) % 2147483648) % xs.length]!;
  const lines = ['number,name,status,sub,carnet,late,assembly,stampDuty,stamp,lastPaid,yearsOwed,people'];
  for (let i = 1; i <= n; i++) {
    const family = pick(FAMILY);
    const name = `${pick(FIRST)} ${pick(FIRST)} ${family}`;
    const people = Array.from({ length: i % 4 }, (_, k) => `${pick(FIRST)} ${family}/${k ? 'ابن' : 'زوجة'}`).join('|');
    lines.push([10000 + i, name, pick(STATUSES), dues + (i % 7) * 50, 120, 0, 25, 5, 2, 2025, i % 3, people].join(','));
  }
  return '\ufeff' + lines.join('\r\n') + '\r\n';
}

function timedImport(dir: string, file: string): number {
  const t0 = performance.now();
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/admin/members.ts', 'import', file, '--create'], {
    env: { ...process.env, TOLVANI_DATA: dir }, encoding: 'utf8',
  });
  const s = (performance.now() - t0) / 1000;
  if (r.status !== 0) throw new Error(`import failed: ${r.stderr}`);
  return s;
}

// A name with no match, a common one (stops at 20), a family name, one of two letters, and a number.
const SEARCHES: [label: string, q: string][] = [
  ['no match', 'زكريا الغامدي'],
  ['common name', 'محمد'],
  ['family and first name', 'هدى البنا'],
  ['two letters', 'حج'],
  ['two letters, no match', 'ظظ'],
];

function searchP50(dir: string): Record<string, number> {
  const db = openDb(dbPath(dir));
  try {
    const ledger = new Ledger(db, () => '2026-06-15');
    const out: Record<string, number> = {};
    for (const [label, q] of SEARCHES) {
      for (let i = 0; i < 20; i++) ledger.find({ q });
      const times: number[] = [];
      for (let i = 0; i < 200; i++) {
        const t0 = performance.now();
        ledger.find({ q });
        times.push(performance.now() - t0);
      }
      out[label] = median(times);
    }
    return out;
  } finally {
    db.close();
  }
}

const results: { n: number; first: number; again: number; search: Record<string, number> }[] = [];
for (const n of SIZES) {
  const dir = mkdtempSync(join(tmpdir(), 'tolvani-members-bench-'));
  try {
    const file = join(dir, 'list.csv');
    writeFileSync(file, listCsv(n, 300));
    const first = timedImport(dir, file);
    writeFileSync(file, listCsv(n, 450));
    const again = timedImport(dir, file);
    results.push({ n, first, again, search: searchP50(dir) });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const [small, large] = results as [typeof results[0], typeof results[0]];
const f = (x: number, d = 2) => x.toFixed(d);
console.log('members | import s | re-import s | old import s');
for (const r of results) console.log(`${r.n} | ${f(r.first)} | ${f(r.again)} | ${OLD_IMPORT_S[r.n]}`);
console.log(`import growth for 10× the members: ${f(large.first / small.first, 1)}× (re-import ${f(large.again / small.again, 1)}×), was ${f(OLD_IMPORT_S[100_000]! / OLD_IMPORT_S[10_000]!, 0)}×`);
console.log('search p50 ms | 10,000 | 100,000 | ratio');
for (const [label] of SEARCHES) console.log(`${label} | ${f(small.search[label]!, 3)} | ${f(large.search[label]!, 3)} | ${f(large.search[label]! / small.search[label]!, 1)}×`);
const slowImport = large.first >= 15 || large.again >= 15;
const slowSearch = SEARCHES.filter(([l]) => large.search[l]! >= 5 || large.search[l]! > 2 * small.search[l]!).map(([l]) => l);
if (slowImport) console.log('GOAL MISSED: an import of 100,000 took 15 s or more');
if (slowSearch.length) console.log(`GOAL MISSED: search over the bound: ${slowSearch.join(', ')}`);
