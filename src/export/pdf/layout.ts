// The one print template: A4 pages at 300 dpi with a title band, an optional stats strip, one table
// whose rows grow with their text, a footer with page numbers, and photo pages. Draws on any 2D
// context, so the same code runs in a worker and on the page.
import type { PrintCell, PrintDoc, PrintImage, PrintStat } from '../print-doc';

export const A4_W = 2480;
export const A4_H = 3508;
export const M = 90;
export const BAND_H = 132;
export const TABLE_TOP = 200;
export const TABLE_TOP_STATS = 350;
export const HEAD_ROW_H = 66;
export const LINE_H = 44;
export const CELL_PAD = 16;
export const MIN_ROW_H = 60;
export const MAX_LINES = 18;
/** space kept free under the table for the footer */
export const BOTTOM_SPACE = 150;
export const STATS_Y = 190;
export const STATS_H = 116;
export const STATS_GAP = 30;
export const FOOTER_UP = 62;

export const NAVY = '#113ca4';
export const INK = '#111827';
export const MUTED = '#6b7280';
export const LINE = '#cbd5e1';
export const ZEBRA = '#f3f6fa';
export const WARN = '#b45309';
export const WHITE = '#ffffff';
export const HEAD_FILL = '#e8eefb';
export const STATS_FILL = '#eef3fc';
export const ROW_RULE = '#e5e7eb';

export const FAMILY_REGULAR = 'NotoNaskhApp';
export const FAMILY_BOLD = 'NotoNaskhAppBold';
// The Arabic faces have no Latin letters, dashes or brackets: the UI face draws those, so no
// glyph of a printed page comes from whatever faces the phone happens to have.
export const FAMILY_UI_REGULAR = 'TolvaniUIPrint';
export const FAMILY_UI_BOLD = 'TolvaniUIPrintBold';

/** Every face a page is drawn with, by family, and its file in the app's fonts/. */
export const PRINT_FACES: Readonly<Record<string, string>> = {
  [FAMILY_REGULAR]: 'NotoNaskhApp-Regular.ttf',
  [FAMILY_BOLD]: 'NotoNaskhApp-Bold.ttf',
  [FAMILY_UI_REGULAR]: 'TolvaniUI-Regular.ttf',
  [FAMILY_UI_BOLD]: 'TolvaniUI-Bold.ttf',
};

const regular = (px: number): string => `${px}px "${FAMILY_REGULAR}", "${FAMILY_UI_REGULAR}"`;
const bold = (px: number): string => `${px}px "${FAMILY_BOLD}", "${FAMILY_UI_BOLD}"`;

export const FONTS = {
  appName: bold(54),
  club: regular(30),
  title: bold(44),
  subtitle: regular(28),
  head: bold(30),
  firstCell: bold(31),
  cell: regular(30),
  statLabel: regular(28),
  statValue: bold(46),
  footer: regular(26),
} as const;

export const APP_NAME = 'Tolvani';
export const CLUB_NAME = 'Bekrosa';
const ELLIPSIS = '…';

/** What layout needs of a 2D context: measuring only. */
export interface Measurer {
  font: string;
  measureText(text: string): { width: number };
}

/** What drawing needs of a 2D context; a canvas's and an offscreen canvas's both qualify. */
export interface Painter extends Measurer {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  direction: CanvasDirection;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
  drawImage(image: CanvasImageSource, x: number, y: number, w: number, h: number): void;
}

export interface Size {
  w: number;
  h: number;
}

export const pageSize = (landscape: boolean | undefined): Size => (landscape ? { w: A4_H, h: A4_W } : { w: A4_W, h: A4_H });

const width = (g: Measurer, text: string): number => g.measureText(text).width;

/** Cuts a text to a width with a trailing ellipsis, keeping at least one character; the font is already set. */
export function clip(g: Measurer, text: string, max: number): string {
  if (width(g, text) <= max) return text;
  const chars = Array.from(text);
  let n = chars.length;
  // A long text first drops halves that cannot fit anyway: a prefix wider than the width stays too wide with more characters.
  while (n > 64 && width(g, chars.slice(0, n >> 1).join('')) > max) n >>= 1;
  while (n > 1 && width(g, chars.slice(0, n).join('') + ELLIPSIS) > max) n--;
  return chars.slice(0, Math.max(1, n)).join('') + ELLIPSIS;
}

/** Breaks a cell's text into lines of at most the width; words wider than it are broken by characters, never dropped. */
export function wrapText(g: Measurer, font: string, text: string, max: number): string[] {
  g.font = font;
  const t = text.replace(/\s+/g, ' ').trim();
  if (!t) return [''];
  const fits = (s: string): boolean => width(g, s) <= max;
  if (max <= 0 || fits(t)) return [t];
  const lines: string[] = [];
  let cur = '';
  for (const word of t.split(' ')) {
    const joined = cur ? cur + ' ' + word : word;
    if (fits(joined)) {
      cur = joined;
      continue;
    }
    if (cur) lines.push(cur);
    cur = '';
    if (fits(word)) {
      cur = word;
      continue;
    }
    let piece = '';
    for (const ch of word) {
      if (piece && !fits(piece + ch)) {
        lines.push(piece);
        piece = ch;
      } else piece += ch;
    }
    cur = piece;
  }
  if (cur) lines.push(cur);
  return lines;
}

/** Each column's pixels: its share rounded, halves up; the last column takes what rounding and the shares leave. */
export function colWidths(shares: readonly unknown[], count: number, tableW: number): number[] {
  const cols = Array.from({ length: count }, (_, j) => {
    const f = Number(shares[j]);
    return Number.isFinite(f) ? Math.floor(f * tableW + 0.5) : 0;
  });
  if (count) cols[count - 1]! += tableW - cols.reduce((s, w) => s + w, 0);
  return cols;
}

export const colFont = (j: number): string => (j === 0 ? FONTS.firstCell : FONTS.cell);
/** the text block's inset in its column: the first column keeps room for its right-aligned padding */
const colInset = (j: number): number => (j === 0 ? 26 : 12);

/** A cell value as printed: numbers in their shortest decimal form, a missing value as empty. */
export function cellText(v: PrintCell | unknown): string {
  if (v === undefined || v === null) return '';
  return String(v);
}

/** The lines of one cell, at most MAX_LINES, the last of a longer cell ending in an ellipsis. */
export function cellLines(g: Measurer, v: PrintCell, j: number, colW: number): string[] {
  const max = colW - colInset(j);
  const lines = wrapText(g, colFont(j), cellText(v), max);
  if (lines.length <= MAX_LINES) return lines;
  const kept = lines.slice(0, MAX_LINES);
  kept[MAX_LINES - 1] = clip(g, kept[MAX_LINES - 1] + ' ' + ELLIPSIS, max);
  return kept;
}

export const rowHeight = (lineCount: number): number => Math.max(MIN_ROW_H, lineCount * LINE_H + 2 * CELL_PAD);

export interface LaidRow {
  cells: string[][];
  h: number;
}

/** Pages of row indexes, filled by real heights; a page always takes at least one row, and there is always one page. */
export function paginate(heights: readonly number[], top: number, bottom: number): number[][] {
  const pages: number[][] = [[]];
  let pos = top + HEAD_ROW_H;
  heights.forEach((h, i) => {
    let cur = pages[pages.length - 1]!;
    if (cur.length && pos + h > bottom) {
      cur = [];
      pages.push(cur);
      pos = top + HEAD_ROW_H;
    }
    cur.push(i);
    pos += h;
  });
  return pages;
}

export interface TableLayout {
  size: Size;
  /** column widths, first column at the right */
  cols: number[];
  top: number;
  pages: LaidRow[][];
}

const hasStats = (doc: PrintDoc): boolean => Array.isArray(doc.stats) && doc.stats.length > 0;

/** Measures and wraps every cell once and splits the rows into pages, before anything is drawn. */
export function layoutTable(g: Measurer, doc: PrintDoc): TableLayout {
  const size = pageSize(doc.landscape);
  const columns = Array.isArray(doc.columns) ? doc.columns : [];
  const cols = colWidths(Array.isArray(doc.widths) ? doc.widths : [], columns.length, size.w - 2 * M);
  const rows: LaidRow[] = (Array.isArray(doc.rows) ? doc.rows : []).map((row) => {
    const cells = cols.map((w, j) => cellLines(g, Array.isArray(row) ? row[j] : undefined, j, w));
    return { cells, h: rowHeight(Math.max(1, ...cells.map((c) => c.length))) };
  });
  const top = hasStats(doc) ? TABLE_TOP_STATS : TABLE_TOP;
  const pages = paginate(rows.map((r) => r.h), top, size.h - BOTTOM_SPACE).map((idx) => idx.map((i) => rows[i]!));
  return { size, cols, top, pages };
}

type Align = 'left' | 'center' | 'right';

// After Arabic words the bidi rules read digits as Arabic numbers, and a hyphen between them then
// turns a date around (30-04-2025); each run of digits and separators is kept left to right, and
// so is a number with its minus sign, which would otherwise print on the number's right (500-).
const NUMBER_RUN = /(?<![\p{L}\p{N}-])-[0-9]+(?:[-/:.,][0-9]+)*|[0-9]+(?:[-/:.,][0-9]+)+/gu;
export const numbersLeftToRight = (s: string): string => s.replace(NUMBER_RUN, '\u2066$&\u2069');

function text(g: Painter, s: string, x: number, y: number, font: string, color: string, align: Align, max?: number): void {
  g.font = font;
  g.fillStyle = color;
  g.textAlign = align;
  g.textBaseline = 'middle';
  g.direction = 'rtl';
  g.fillText(numbersLeftToRight(max === undefined ? s : clip(g, s, max)), x, y);
}

function frame(g: Painter, x: number, y: number, w: number, h: number, lineWidth: number): void {
  g.strokeStyle = LINE;
  g.lineWidth = lineWidth;
  g.strokeRect(x, y, w, h);
}

function fill(g: Painter, x: number, y: number, w: number, h: number, color: string): void {
  g.fillStyle = color;
  g.fillRect(x, y, w, h);
}

/** The title band across the top of every page. */
export function band(g: Painter, pageW: number, title: string, sub: string): void {
  fill(g, 0, 0, pageW, BAND_H, NAVY);
  text(g, APP_NAME, pageW - M, 56, FONTS.appName, WHITE, 'right');
  text(g, CLUB_NAME, pageW - M, 102, FONTS.club, WHITE, 'right');
  text(g, cellText(title), M, 56, FONTS.title, WHITE, 'left', pageW - 460);
  text(g, cellText(sub), M, 102, FONTS.subtitle, WHITE, 'left', pageW - 460);
}

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The stats boxes, right to left from the right margin. */
export function statsBoxes(pageW: number, n: number): Box[] {
  const w = Math.floor((pageW - 2 * M - STATS_GAP * (n - 1)) / n);
  return Array.from({ length: n }, (_, i) => ({ x: pageW - M - i * (w + STATS_GAP) - w, y: STATS_Y, w, h: STATS_H }));
}

export function statsStrip(g: Painter, pageW: number, stats: readonly PrintStat[]): void {
  statsBoxes(pageW, stats.length).forEach((b, i) => {
    const s = stats[i]!;
    fill(g, b.x, b.y, b.w, b.h, STATS_FILL);
    frame(g, b.x, b.y, b.w, b.h, 2);
    const mid = b.x + b.w / 2;
    text(g, cellText(s.label), mid, b.y + 34, FONTS.statLabel, MUTED, 'center', b.w - 20);
    text(g, cellText(s.value), mid, b.y + 82, FONTS.statValue, s.warn ? WARN : NAVY, 'center', b.w - 20);
  });
}

/** Draws table page p of the layout on a fresh raster of the layout's page size. */
export function page(g: Painter, doc: PrintDoc, lay: TableLayout, p: number): void {
  const { w: pageW, h: pageH } = lay.size;
  const tableW = pageW - 2 * M;
  const right = pageW - M;
  fill(g, 0, 0, pageW, pageH, WHITE);
  band(g, pageW, doc.title, doc.subtitle);
  if (p === 0 && hasStats(doc)) statsStrip(g, pageW, doc.stats!);

  // column edges, right to left
  const edges: [number, number][] = [];
  let x = right;
  for (const w of lay.cols) {
    edges.push([x - w, x]);
    x -= w;
  }

  fill(g, M, lay.top, tableW, HEAD_ROW_H, HEAD_FILL);
  lay.cols.forEach((w, j) => {
    const [l, r] = edges[j]!;
    text(g, cellText(doc.columns[j]), (l + r) / 2, lay.top + HEAD_ROW_H / 2, FONTS.head, NAVY, 'center', w - 10);
  });
  frame(g, M, lay.top, tableW, HEAD_ROW_H, 2);

  let y = lay.top + HEAD_ROW_H;
  lay.pages[p]!.forEach((row, r) => {
    if (r % 2 === 1) fill(g, M, y, tableW, row.h, ZEBRA);
    row.cells.forEach((lines, j) => {
      const [l, rEdge] = edges[j]!;
      const first = y + (row.h - lines.length * LINE_H) / 2 + LINE_H / 2;
      lines.forEach((line, k) => {
        if (j === 0) text(g, line, rEdge - 12, first + k * LINE_H, colFont(j), INK, 'right');
        else text(g, line, (l + rEdge) / 2, first + k * LINE_H, colFont(j), INK, 'center');
      });
    });
    y += row.h;
    // the rule sits on the row's last pixel line
    g.strokeStyle = ROW_RULE;
    g.lineWidth = 1;
    g.beginPath();
    g.moveTo(M, y - 0.5);
    g.lineTo(M + tableW, y - 0.5);
    g.stroke();
  });
  frame(g, M, lay.top, tableW, y - lay.top, 2);

  const fy = pageH - FOOTER_UP;
  text(g, `صفحة ${p + 1} من ${lay.pages.length}`, pageW / 2, fy, FONTS.footer, MUTED, 'center');
  text(g, cellText(doc.meta), M, fy, FONTS.footer, MUTED, 'left', pageW / 2 - 240);
  text(g, `${APP_NAME} — ${CLUB_NAME}`, pageW - M, fy, FONTS.footer, MUTED, 'right');
}

export const PHOTO_TOP = 200;
export const PHOTO_AREA: Size = { w: A4_W - 2 * M, h: A4_H - 200 - 150 };

/** Where a photo of the given size lands: fitted to the area with its shape kept, centred. */
export function photoRect(w: number, h: number): Box {
  const scale = Math.min(PHOTO_AREA.w / w, PHOTO_AREA.h / h);
  const dw = Math.round(w * scale);
  const dh = Math.round(h * scale);
  return { x: Math.round((A4_W - dw) / 2), y: Math.round(PHOTO_TOP + (PHOTO_AREA.h - dh) / 2), w: dw, h: dh };
}

export interface DecodedPhoto {
  width: number;
  height: number;
}

/** Draws one photo page on a fresh portrait raster. */
export function imagePage(g: Painter, img: CanvasImageSource & DecodedPhoto, pi: PrintImage): void {
  fill(g, 0, 0, A4_W, A4_H, WHITE);
  band(g, A4_W, pi.caption, pi.sub);
  const r = photoRect(img.width, img.height);
  fill(g, r.x - 6, r.y - 6, r.w + 12, r.h + 12, WHITE);
  g.drawImage(img, r.x, r.y, r.w, r.h);
  g.strokeStyle = LINE;
  g.lineWidth = 3;
  g.strokeRect(r.x - 6, r.y - 6, r.w + 12, r.h + 12);
  const meta = cellText(pi.meta);
  if (meta) text(g, meta, A4_W / 2, A4_H - 78, FONTS.footer, MUTED, 'center', PHOTO_AREA.w);
}
