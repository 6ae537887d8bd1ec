// Cell, row and column-width XML of the worksheet, and the escaping all of them use.

/** Any value as text; none, and values that refuse to become text, give the empty text. */
export function asText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  try {
    return String(v);
  } catch {
    return '';
  }
}

const XML_ENTITY: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
// The five specials, plus the characters XML 1.0 forbids outright: those are dropped, since no
// reader accepts them even as character references.
const NEEDS_WORK = /[&<>"'\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF]/;
const NEEDS_WORK_ALL = /[&<>"'\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF]/g;

export function xe(v: unknown): string {
  const s = asText(v);
  if (!NEEDS_WORK.test(s)) return s;
  return s.replace(NEEDS_WORK_ALL, (c) => XML_ENTITY[c] ?? '');
}

/** Column letters from a 0-based index: bijective base 26 (0 → A, 26 → AA). */
export function col(index: number): string {
  let i = Math.floor(index) + 1;
  let letters = '';
  while (i > 0) {
    const r = (i - 1) % 26;
    letters = String.fromCharCode(65 + r) + letters;
    i = (i - 1 - r) / 26;
  }
  return letters;
}

export type CellStyle = 0 | 1 | 2;

/** The number as the cell stores it, or none when it has no cell form (NaN, infinities). */
function numberText(v: number | bigint): string | undefined {
  const n = typeof v === 'bigint' ? Number(v) : v;
  return Number.isFinite(n) ? String(n) : undefined;
}

export function cell(ref: string, value: unknown, style: CellStyle | number): string {
  const s = style === 1 || style === 2 ? style : 0;
  if (value === undefined || value === null || value === '') return `<c r="${ref}" s="${s}"/>`;
  if (typeof value === 'number' || typeof value === 'bigint') {
    const n = numberText(value);
    return n === undefined ? `<c r="${ref}" s="${s}"/>` : `<c r="${ref}" s="${s}"><v>${n}</v></c>`;
  }
  return `<c r="${ref}" s="${s}" t="inlineStr"><is><t xml:space="preserve">${xe(value)}</t></is></c>`;
}

/** One row: its number from 1, its height in points and its cells' XML in column order. */
export const row = (n: number, height: number, cellsXml: string): string =>
  `<row r="${n}" ht="${height}" customHeight="1">${cellsXml}</row>`;

/** One width element for the columns first … last, counted from 1. */
export const colWidth = (first: number, last: number, width: number): string =>
  `<col min="${first}" max="${last}" width="${width}" customWidth="1"/>`;

/** The column-width list around its elements; none gives no list (an empty one is not allowed). */
export const cols = (elements: readonly string[]): string => (elements.length ? `<cols>${elements.join('')}</cols>` : '');

/** The column-width list of one width per column, in column order. */
export const colWidths = (widths: readonly number[]): string => cols(widths.map((w, i) => colWidth(i + 1, i + 1, w)));
