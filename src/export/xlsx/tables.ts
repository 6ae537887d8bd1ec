// The register workbooks: one table on one sheet under a coloured header row, the first row frozen.
import { cell, col, colWidths, row, type CellStyle } from './cells';
import { round2 } from '../../records/rent-rules';
import { packSheet } from './package';

export interface TableColumn {
  head: string;
  /** width in character units */
  width: number;
  /** style of the data cells: 0 plain, 1 centred */
  style: CellStyle;
}

export interface TableSpec {
  sheet: string;
  headerHeight: number;
  columns: readonly TableColumn[];
}

const DATA_HEIGHT = 20;
const TOTAL_HEIGHT = 24;

/** The workbook of one table; `total`, when given, is one more row in the header's style. */
export function tableXlsx(spec: TableSpec, rows: readonly (readonly unknown[])[], total?: readonly unknown[]): Uint8Array {
  const letters = spec.columns.map((_, c) => col(c));
  const line = (n: number, height: number, values: readonly unknown[], style: (c: number) => CellStyle): string =>
    row(n, height, letters.map((l, c) => cell(`${l}${n}`, values[c], style(c))).join(''));
  const parts = [line(1, spec.headerHeight, spec.columns.map((c) => c.head), () => 2)];
  rows.forEach((values, i) => parts.push(line(i + 2, DATA_HEIGHT, values, (c) => spec.columns[c]!.style)));
  let last = rows.length + 1;
  if (total) parts.push(line(++last, TOTAL_HEIGHT, total, () => 2));
  const dimension = `A1:${letters[letters.length - 1] ?? 'A'}${last}`;
  return packSheet(spec.sheet, dimension, colWidths(spec.columns.map((c) => c.width)), parts.join(''), 'A2');
}

const c = (head: string, width: number, style: CellStyle): TableColumn => ({ head, width, style });

/** Any headers and rows: the first column wide and centred, the others plain. */
export function buildTableXlsx(sheet: string, headers: readonly string[], rows: readonly (readonly unknown[])[]): Uint8Array {
  const columns = headers.map((h, i) => (i === 0 ? c(h, 34, 1) : c(h, 20, 0)));
  return tableXlsx({ sheet, headerHeight: 26, columns }, rows);
}

export const MINUTES_SPEC: TableSpec = {
  sheet: 'المحاضر',
  headerHeight: 24,
  columns: [c('التاريخ', 13, 1), c('المحضر', 34, 0), c('القرار', 56, 0), c('من المسؤول', 20, 0), c('الحالة', 13, 1)],
};

export const buildMinutesXlsx = (rows: readonly (readonly unknown[])[]): Uint8Array => tableXlsx(MINUTES_SPEC, rows);

export const RENTS_SPEC: TableSpec = {
  sheet: 'الإيجارات',
  headerHeight: 24,
  columns: [
    c('المستأجر', 24, 0), c('الشهر', 12, 1), c('المستحق', 14, 1), c('المدفوع', 14, 1),
    c('المتبقي', 14, 1), c('التاريخ', 13, 1), c('ملاحظات', 30, 0),
  ],
};

const amount = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Rows of tenant, month, due, paid, remainder, date, note; closed by the total row, its sums to hundredths. */
export function buildRentsXlsx(rows: readonly (readonly unknown[])[]): Uint8Array {
  let due = 0;
  let paid = 0;
  for (const r of rows) {
    due += amount(r[2]);
    paid += amount(r[3]);
  }
  const total = ['الإجمالي', '', round2(due), round2(paid), round2(due - paid), '', ''];
  return tableXlsx(RENTS_SPEC, rows, total);
}

export const PAYMENTS_SPEC: TableSpec = {
  sheet: 'سجل الإيصالات',
  headerHeight: 26,
  columns: [
    c('رقم الإيصال', 15, 1), c('التاريخ', 13, 1), c('رقم العضوية', 12, 1), c('الاسم', 26, 0), c('المبلغ', 12, 1),
    c('سنة العضوية', 12, 1), c('طريقة الدفع', 18, 0), c('الموظف', 20, 0), c('الحالة', 14, 0), c('ملاحظات', 28, 0),
  ],
};

export const buildPaymentsXlsx = (rows: readonly (readonly unknown[])[]): Uint8Array => tableXlsx(PAYMENTS_SPEC, rows);

export const ALERTS_SPEC: TableSpec = {
  sheet: 'التنبيهات',
  headerHeight: 26,
  columns: [
    c('التنبيه', 28, 0), c('النوع', 10, 1), c('التكرار', 22, 0), c('الموعد القادم', 14, 1), c('الإجراء', 26, 0),
    c('يوم الإجراء', 14, 1), c('الإشعار قبل (يوم)', 14, 1), c('الحالة', 26, 0), c('ملاحظات', 28, 0),
  ],
};

export const buildAlertsXlsx = (rows: readonly (readonly unknown[])[]): Uint8Array => tableXlsx(ALERTS_SPEC, rows);

export const LETTERS_SHEET = 'الخطابات';

export const LETTERS_SPEC: TableSpec = {
  sheet: LETTERS_SHEET,
  headerHeight: 24,
  columns: [
    c('الرقم', 7, 1), c('التاريخ', 13, 1), c('الموضوع', 42, 0), c('الجهة', 17, 0),
    c('الجهة بالتفصيل', 26, 0), c('الحالة', 14, 1), c('صورة', 9, 1), c('ملاحظات', 40, 0),
  ],
};

/** Letter fields as the workbook reads them; anything may be missing or of another form in old data. */
export interface LetterLike {
  num?: unknown; date?: unknown; subject?: unknown; cat?: unknown; party?: unknown;
  status?: unknown; imgId?: unknown; notes?: unknown;
}

/**
 * The letter's number: a number when it reads as one, else the stored text, else empty. A letter
 * without a number never gets its row position, which could be another letter's real number.
 */
export function letterNumber(v: unknown): unknown {
  if (typeof v === 'number') return Number.isFinite(v) ? v : '';
  if (typeof v !== 'string') return v === undefined || v === null ? '' : v;
  const t = v.trim();
  if (!t) return '';
  const n = Number(t);
  return Number.isFinite(n) ? n : t;
}

/**
 * The letters in the given order. `narrowed` names the category filter and the search when they
 * cut the list, and goes into the sheet name, so a forgotten search shows in the file.
 */
export function buildLettersXlsx(letters: readonly LetterLike[], narrowed = ''): Uint8Array {
  const rows = letters.map((l) => [
    letterNumber(l.num), l.date, l.subject, l.cat, l.party, l.status, l.imgId ? 'نعم' : 'لا', l.notes,
  ]);
  const sheet = narrowed ? `${LETTERS_SHEET} · ${narrowed}` : LETTERS_SHEET;
  return tableXlsx({ ...LETTERS_SPEC, sheet }, rows);
}
