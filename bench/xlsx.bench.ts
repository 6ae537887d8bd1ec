// Workbook writing: packSheet against SheetJS (store-only, its default) and ExcelJS (its default deflate) on the same cells.
import ExcelJS from 'exceljs';
import * as XLSX from 'xlsx';
import { cell, col, colWidths, row } from '../src/export/xlsx/cells';
import { packSheet } from '../src/export/xlsx/package';

type Value = string | number;

const WORDS = ['حضور', 'غياب', 'أحمد علي', 'منى سعيد', 'مامورية', 'عامل ملعب', 'أجازة', 'صيانة', 'مخازن', 'الإجمالي'];

/**
 * Fills the cells by a formula over row and column, so repeated runs get the same sheet. An odd r
 * + c gives a word and an even one a number from 0 to 99: body row 1 has WORDS[7] in column 0 and
 * 32 in column 1.
 */
function sheetData(rows: number, columns: number): { header: string[]; body: Value[][] } {
  const header = Array.from({ length: columns }, (_, c) => `عمود ${c + 1}`);
  const body = Array.from({ length: rows }, (_, r) =>
    Array.from({ length: columns }, (_, c): Value => ((r + c) % 2 ? WORDS[(r * 7 + c) % WORDS.length]! : (r * 31 + c) % 100)),
  );
  return { header, body };
}

function ours(header: string[], body: Value[][]): Uint8Array {
  const letters = header.map((_, c) => col(c));
  const rows = [row(1, 26, header.map((v, c) => cell(`${letters[c]}1`, v, 2)).join(''))];
  body.forEach((line, r) => {
    // Sheet rows count from 1 and the header takes row 1, so body index 0 becomes row 2. The range
    // below ends at body.length + 1 for the same reason: 1000 rows by 40 columns give A1:AN1001.
    const n = r + 2;
    rows.push(row(n, 20, line.map((v, c) => cell(`${letters[c]}${n}`, v, c === 0 ? 1 : 0)).join('')));
  });
  const dim = `A1:${letters[letters.length - 1]}${body.length + 1}`;
  return packSheet('الجدول', dim, colWidths(header.map((_, c) => (c ? 20 : 34))), rows.join(''), 'A2');
}

function sheetjs(header: string[], body: Value[][]): Uint8Array {
  const ws = XLSX.utils.aoa_to_sheet([header, ...body]);
  ws['!cols'] = header.map((_, c) => ({ wch: c ? 20 : 34 }));
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, ws, 'الجدول');
  wb.Workbook = { Views: [{ RTL: true }] };
  // The "array" type gives an ArrayBuffer, which has byteLength but no length; the Uint8Array
  // around it supplies the length that median() reads.
  return new Uint8Array(XLSX.write(wb, { type: "array", bookType: "xlsx", compression: false }) as ArrayBuffer);
}

async function exceljs(header: string[], body: Value[][]): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('الجدول', { views: [{ rightToLeft: true, state: 'frozen', ySplit: 1, topLeftCell: 'A2' }] });
  // Setting columns with headers writes row 1, so it has to come before eachCell, which passes
  // over empty cells, and before addRows, which appends below the last row.
  ws.columns = header.map((h, c) => ({ header: h, width: c ? 20 : 34 }));
  const head = ws.getRow(1);
  head.height = 26;
  head.eachCell((c) => {
    c.font = { bold: true, color: { argb: 'FFFFFFFF' } };
    c.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF0F766E' } };
    c.alignment = { horizontal: 'center', vertical: 'middle', readingOrder: 'rtl' };
  });
  ws.addRows(body);
  const buf = await wb.xlsx.writeBuffer();
  return new Uint8Array(buf as ArrayBuffer);
}

async function median(runs: number, fn: () => Uint8Array | Promise<Uint8Array>): Promise<{ ms: number; bytes: number }> {
  let bytes = 0;
  for (let i = 0; i < 2; i++) bytes = (await fn()).length; // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    bytes = (await fn()).length;
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  // The run counts used below are odd, so 15 runs take index 7, with seven times on either side.
  // An even count would give the upper of the two middle times, and zero runs would leave ms
  // undefined.
  return { ms: times[Math.floor(runs / 2)]!, bytes };
}

const fmt = (r: { ms: number; bytes: number }): string => `${r.ms.toFixed(1).padStart(8)} ms ${String(r.bytes).padStart(10)} bytes`;

for (const [rows, columns] of [
  [1000, 40],
  [10000, 10],
] as const) {
  // Built once, outside the timed calls, so the three writers get the same arrays and the cost of
  // making them stays out of the figures.
  const { header, body } = sheetData(rows, columns);
  const a = await median(15, () => ours(header, body));
  const b = await median(7, () => sheetjs(header, body));
  const c = await median(5, () => exceljs(header, body));
  console.log(`${rows} rows × ${columns} columns`);
  console.log(`  packSheet ${fmt(a)}`);
  console.log(`  SheetJS   ${fmt(b)}   packSheet is ${(b.ms / a.ms).toFixed(1)}× faster`);
  console.log(`  ExcelJS   ${fmt(c)}   packSheet is ${(c.ms / a.ms).toFixed(1)}× faster`);
}
