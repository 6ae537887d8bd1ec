// The print template's geometry, with a monospaced stand-in for the font: every character 10 pixels wide.
import { describe, expect, it } from 'vitest';
import type { PrintDoc } from '../print-doc';
import {
  band, clip, colWidths, HEAD_FILL, imagePage, layoutTable, LINE, NAVY, numbersLeftToRight, page, paginate, photoRect, rowHeight,
  statsBoxes, WARN, wrapText, ZEBRA, type Painter,
} from './layout';

/**
 * The expected widths and line breaks below follow from this: 50 pixels hold five characters,
 * whatever the font or its size.
 */
const CH = 10;

interface Op {
  op: string;
  args: number[];
  style?: string;
  lineWidth?: number;
  /** the drawn text without its direction isolates */
  text?: string;
  /**
   * The text exactly as passed to fillText, isolates included, for the tests on number direction.
   */
  raw?: string;
  font?: string;
  align?: string;
}

/** A 2D context that measures monospaced text and records what is drawn. */
function recorder(): Painter & { ops: Op[] } {
  const ops: Op[] = [];
  // beginPath and moveTo put a new array here instead of emptying the old one, because a recorded
  // line keeps a reference to its points. Emptying it in place would change lines already
  // recorded.
  let path: number[] = [];
  const g = {
    ops,
    font: '',
    fillStyle: '#000',
    strokeStyle: '#000',
    lineWidth: 1,
    textAlign: 'start',
    textBaseline: 'alphabetic',
    direction: 'inherit',
    // Counts code points, not UTF-16 units, so an emoji is one character wide, as the clipping
    // cases expect.
    measureText: (t: string) => ({ width: Array.from(t).length * CH }),
    // Styles are read from g at the moment of the call, so each record keeps the colour in force
    // then, even if the drawing code changes it afterwards.
    fillRect: (x: number, y: number, w: number, h: number) => ops.push({ op: 'fill', args: [x, y, w, h], style: String(g.fillStyle) }),
    strokeRect: (x: number, y: number, w: number, h: number) =>
      ops.push({ op: 'frame', args: [x, y, w, h], style: String(g.strokeStyle), lineWidth: g.lineWidth }),
    beginPath: () => { path = []; },
    moveTo: (x: number, y: number) => { path = [x, y]; },
    lineTo: (x: number, y: number) => { path.push(x, y); },
    stroke: () => ops.push({ op: 'line', args: path, style: String(g.strokeStyle), lineWidth: g.lineWidth }),
    fillText: (text: string, x: number, y: number) =>
      ops.push({ op: 'text', args: [x, y], text: text.replace(/[\u2066\u2069]/g, ''), raw: text, font: g.font, style: String(g.fillStyle), align: g.textAlign }),
    drawImage: (_i: unknown, x: number, y: number, w: number, h: number) => ops.push({ op: 'image', args: [x, y, w, h] }),
  };
  return g as unknown as Painter & { ops: Op[] };
}

/**
 * Two equal columns share the 2300-pixel portrait table, 1150 each. Overrides are spread last, so
 * they replace these defaults.
 */
const doc = (over: Partial<PrintDoc> = {}): PrintDoc => ({
  title: 'قائمة الموظفين', subtitle: 'العدد 3', columns: ['الاسم', 'الوظيفة'], widths: [0.5, 0.5], rows: [], file: 'x.pdf', meta: 'تاريخ الطباعة 2025-01-05',
  ...over,
});

// The ellipsis counts towards the width: 50 pixels take four characters and the ellipsis. At 5
// pixels even one character is too wide, yet one is kept, so the result may exceed the limit.
describe('clip', () => {
  const g = recorder();
  it.each([
    ['fits whole', 'abcde', 50, 'abcde'],
    ['cut with the ellipsis inside the width', 'abcdefghij', 50, 'abcd…'],
    ['always one character before the ellipsis', 'abcdefghij', 5, 'a…'],
    ['a long text cut as a short one would be', 'x'.repeat(10_000), 200, 'x'.repeat(19) + '…'],
    ['emoji are never split', '😀😀😀😀😀😀', 30, '😀😀…'],
  ])('%s', (_name, text, max, want) => {
    expect(clip(g, text, max)).toBe(want);
  });
});

// Words are joined while the line still fits: 'aaa bbb' is exactly 70 wide and stays together. A
// word is split only when it is wider than the whole column, and its last piece stays open for the
// words that follow.
describe('wrapText', () => {
  const g = recorder();
  it.each([
    ['spaces only make one empty line', '   \n\t ', 100, ['']],
    ['runs of white space become one space', '  ab \n\t cd  ', 100, ['ab cd']],
    ['a width of 0 or less keeps one line', 'abc def ghi', 0, ['abc def ghi']],
    ['words fill lines', 'aaa bbb ccc ddd', 70, ['aaa bbb', 'ccc ddd']],
    ['one word wider than the column is broken by characters and shown whole', 'abcdefghijkl', 50, ['abcde', 'fghij', 'kl']],
    ['the last piece of a broken word takes the next words', 'abcdefg hi jk', 50, ['abcde', 'fg hi', 'jk']],
    ['a word that fits after a broken one starts its own line when it does not fit beside', 'abcdefgh wxyz', 50, ['abcde', 'fgh', 'wxyz']],
  ])('%s', (_name, text, max, want) => {
    // The font has no effect on these results, since the recorder measures them all alike.
    expect(wrapText(g, '30px x', text, max)).toEqual(want);
  });

  it('drops no character of a 10,000-character text', () => {
    const text = Array.from({ length: 1000 }, (_, i) => `w${i}`.padEnd(9, 'x')).join(' ');
    const lines = wrapText(g, '30px x', text, 300);
    // Joining with single spaces gives the text back only if lines broke at spaces and no word was
    // lost or split. Each word is 9 characters, so three of them with their spaces take 290 of the
    // 300 pixels.
    expect(lines.join(' ')).toBe(text);
    expect(Math.max(...lines.map((l) => l.length * CH))).toBeLessThanOrEqual(300);
  });
});

// Each column but the last is its share of the table, rounded; the last takes what is left, so
// rounding never leaves a gap. In the landscape attendance sheet, 3328 - 632 - 31 × 61 - 5 × 126 =
// 175, not the 126 its share would give. The letters' shares add up to only 0.90, so their last
// column grows from 184 to 414.
describe('column widths', () => {
  const px = (shares: number[], tableW: number) => colWidths(shares, shares.length, tableW);
  it.each([
    ['attendance, landscape', [0.19, ...Array(31).fill(0.0182), ...Array(6).fill(0.038)], 3328, [632, ...Array(31).fill(61), 126, 126, 126, 126, 126, 175]],
    ['security, landscape', [0.19, ...Array(31).fill(0.0182), 0.045, 0.045], 3328, [632, ...Array(31).fill(61), 150, 655]],
    ['staff', [0.34, 0.28, 0.16, 0.22], 2300, [782, 644, 368, 506]],
    ['receipts', [0.13, 0.11, 0.11, 0.21, 0.09, 0.09, 0.11, 0.09, 0.06], 2300, [299, 253, 253, 483, 207, 207, 253, 207, 138]],
    ['letters', [0.07, 0.10, 0.25, 0.13, 0.16, 0.11, 0.08], 2300, [161, 230, 575, 299, 368, 253, 414]],
    ['minutes', [0.12, 0.24, 0.38, 0.14, 0.12], 2300, [276, 552, 874, 322, 276]],
    ['rents', [0.22, 0.11, 0.12, 0.12, 0.12, 0.11, 0.20], 2300, [506, 253, 276, 276, 276, 253, 460]],
    ['alerts', [0.22, 0.09, 0.16, 0.11, 0.18, 0.13, 0.11], 2300, [506, 207, 368, 253, 414, 299, 253]],
  ])('%s', (_name, shares, tableW, want) => {
    expect(px(shares, tableW)).toEqual(want);
    expect(px(shares, tableW).reduce((s, w) => s + w, 0)).toBe(tableW);
  });

  it('reads missing or broken shares as 0 and still fills the table', () => {
    // The text, the null and the missing fourth share count as 0, but the last column still
    // receives the 500 left over.
    expect(colWidths([0.5, 'x', null], 4, 1000)).toEqual([500, 0, 0, 500]);
  });
});

// Rows begin below the 66-pixel header, at 266 when the table starts at 200. Forty rows of 76 end
// at 3306, within 3358; one more would end at 3382 and moves on. The limit itself is allowed, and
// a page exists even without rows, so an empty table still has its header to draw.
describe('pagination by real heights', () => {
  const count = (pages: number[][]) => pages.map((p) => p.length);
  it.each([
    ['40 rows of 76 on a portrait page, the 41st on the next', Array(41).fill(76), 200, 3358, [40, 1]],
    ['27 rows of 76 on a landscape page', Array(55).fill(76), 200, 2330, [27, 27, 1]],
    ['a stats strip moves the table down on every page', Array(80).fill(76), 350, 3358, [38, 38, 4]],
    ['a row that would cross the limit starts the next page', [824, 824, 824, 824, 76], 200, 3358, [3, 2]],
    ['a row that ends exactly on the limit stays', [3358 - 266], 200, 3358, [1]],
    ['no rows still make one page', [], 200, 3358, [0]],
  ])('%s', (_name, heights, top, bottom, want) => {
    expect(count(paginate(heights, top, bottom))).toEqual(want);
  });
});

describe('row layout', () => {
  it('a row of empty cells is 76 high, 18 lines make 824, and a 19-line cell is cut to 18 ending in the ellipsis', () => {
    const g = recorder();
    // second column 1150 wide: 1138 for text, 113 characters a line; each two-digit word below takes a line
    const words = (n: number) => Array.from({ length: 19 }, (_, i) => String(i).padStart(2, '0').repeat(n)).join(' ');
    // A row's height is 44 per line of its tallest cell plus 32 of padding: 76 for one line, 120
    // for two, 824 for the maximum of 18. The words repeat their number 55 or 56 times, making 110
    // or 112 characters, so no two fit on one line and 19 words need 19 lines.
    const lay = layoutTable(g, doc({ rows: [['', null], ['a', 'b'], ['x', words(55)], ['y', words(56)]] }));
    const rows = lay.pages[0]!;
    expect(rows.map((r) => r.h)).toEqual([76, 76, 824, 824]);
    expect(rowHeight(2)).toBe(120);
    const cell = rows[2]!.cells[1]!;
    expect(cell).toHaveLength(18);
    expect(cell[16]).toBe('16'.repeat(55));
    // 110 characters plus a space and the ellipsis make 112, which fits into 113. With 112
    // characters the same ending would need 114.
    expect(cell[17]).toBe('17'.repeat(55) + ' …');
    // a full 18th line has no room for the space: the ellipsis is clipped into the width
    expect(rows[3]!.cells[1]![17]).toBe('17'.repeat(56) + '…');
  });
});

describe('drawing a table page', () => {
  const rows = Array.from({ length: 45 }, (_, i) => [`موظف ${i}`, i % 2 ? 'محاسب' : '']);

  it('draws the band, header, zebra rows, rules, outline and footer where they belong', () => {
    const g = recorder();
    const d = doc({ rows });
    const lay = layoutTable(g, d);
    expect(lay.pages.map((p) => p.length)).toEqual([40, 5]);
    // Pages count from 0, so this draws the second one, which holds rows 40 to 44.
    page(g, d, lay, 1);
    const fills = g.ops.filter((o) => o.op === 'fill');
    expect(fills[0]).toMatchObject({ args: [0, 0, 2480, 3508], style: '#ffffff' });
    expect(fills[1]).toMatchObject({ args: [0, 0, 2480, 132], style: NAVY });
    // The header starts at the table's top and the first row 66 below it, at 266; the row
    // positions that follow build on that.
    expect(fills.find((o) => o.style === HEAD_FILL)!.args).toEqual([90, 200, 2300, 66]);
    // zebra: second and fourth rows of this page
    expect(fills.filter((o) => o.style === ZEBRA).map((o) => o.args)).toEqual([[90, 342, 2300, 76], [90, 494, 2300, 76]]);
    const rules = g.ops.filter((o) => o.op === 'line');
    expect(rules.map((o) => o.args[1])).toEqual([341.5, 417.5, 493.5, 569.5, 645.5]);
    expect(rules[0]).toMatchObject({ args: [90, 341.5, 2390, 341.5], style: '#e5e7eb', lineWidth: 1 });
    const frames = g.ops.filter((o) => o.op === 'frame');
    expect(frames).toEqual([
      { op: 'frame', args: [90, 200, 2300, 66], style: LINE, lineWidth: 2 },
      { op: 'frame', args: [90, 200, 2300, 66 + 5 * 76], style: LINE, lineWidth: 2 },
    ]);
    const texts = g.ops.filter((o) => o.op === 'text');
    // Finds the first match only, so for a text that repeats, such as the job, the topmost one is
    // checked.
    const at = (t: string) => texts.find((o) => o.text === t)!;
    expect(at('Tolvani')).toMatchObject({ args: [2390, 56], align: 'right', font: '54px "NotoNaskhAppBold", "TolvaniUIPrintBold"', style: '#ffffff' });
    expect(at('Bekrosa')).toMatchObject({ args: [2390, 102], align: 'right', font: '30px "NotoNaskhApp", "TolvaniUIPrint"' });
    expect(at('قائمة الموظفين')).toMatchObject({ args: [90, 56], align: 'left', font: '44px "NotoNaskhAppBold", "TolvaniUIPrintBold"' });
    // Columns run from right to left: the first spans 1240 to 2390 with its centre at 1815, the
    // second spans 90 to 1240 with its centre at 665.
    expect(at('الاسم')).toMatchObject({ args: [1815, 233], align: 'center', font: '30px "NotoNaskhAppBold", "TolvaniUIPrintBold"', style: NAVY });
    // first column right-aligned 12 inside its right edge, bold 31; others centred, regular 30
    expect(at('موظف 40')).toMatchObject({ args: [2378, 304], align: 'right', font: '31px "NotoNaskhAppBold", "TolvaniUIPrintBold"', style: '#111827' });
    expect(at('محاسب')).toMatchObject({ args: [665, 380], align: 'center', font: '30px "NotoNaskhApp", "TolvaniUIPrint"' });
    expect(at('صفحة 2 من 2')).toMatchObject({ args: [1240, 3446], align: 'center', font: '26px "NotoNaskhApp", "TolvaniUIPrint"', style: '#6b7280' });
    expect(at('تاريخ الطباعة 2025-01-05')).toMatchObject({ args: [90, 3446], align: 'left' });
    expect(at('Tolvani — Bekrosa')).toMatchObject({ args: [2390, 3446], align: 'right' });
    // a date after Arabic words keeps its left-to-right order
    expect(at('تاريخ الطباعة 2025-01-05').raw).toBe('تاريخ الطباعة \u20662025-01-05\u2069');
    expect(at('صفحة 2 من 2').raw).toBe('صفحة 2 من 2');
  });

  it('centres a taller cell block vertically in its row', () => {
    const g = recorder();
    // At 22 words to a line, 300 words take 14 lines, so the row is 14 × 44 + 32 = 648 high and
    // the short name sits at 266 + 324 = 590.
    const d = doc({ rows: [['قصير', 'كلمة '.repeat(300)]] });
    const lay = layoutTable(g, d);
    const h = lay.pages[0]![0]!.h;
    const lines = lay.pages[0]![0]!.cells[1]!.length;
    expect(h).toBe(lines * 44 + 32);
    page(g, d, lay, 0);
    const texts = g.ops.filter((o) => o.op === 'text');
    expect(texts.find((o) => o.text === 'قصير')!.args[1]).toBe(266 + h / 2);
    const block = texts.filter((o) => o.align === 'center' && o.text!.startsWith('كلمة'));
    // Text is placed by the middle of its line: 16 of padding and half of the 44-pixel line below
    // the row's top. The last line mirrors this at the bottom.
    expect(block[0]!.args[1]).toBe(266 + 16 + 22);
    expect(block[block.length - 1]!.args[1]).toBe(266 + h - 16 - 22);
  });

  it('clips the title and subtitle to the page width less 460 and draws the stats only on the first page', () => {
    const g = recorder();
    const stats = [{ label: 'إجمالي المستحق', value: '12,000' }, { label: 'إجمالي المدفوع', value: '10,000' }, { label: 'المتبقي', value: '2,000', warn: true }];
    const d = doc({ title: 'ع'.repeat(500), subtitle: 'س'.repeat(500), rows, stats });
    const lay = layoutTable(g, d);
    // The stats strip lowers the table from 200 to 350, which costs two rows a page: 38 instead of
    // 40.
    expect(lay.top).toBe(350);
    expect(lay.pages.map((p) => p.length)).toEqual([38, 7]);
    page(g, d, lay, 0);
    const texts = g.ops.filter((o) => o.op === 'text');
    // 2480 - 460 leaves 2020 pixels, or 202 characters: 201 and the ellipsis. Indexes 2 and 3 rely
    // on the band drawing its two fixed names before the title and the subtitle.
    expect(texts[2]!.text).toBe('ع'.repeat(201) + '…');
    expect(texts[3]!.text).toBe('س'.repeat(201) + '…');
    const boxes = g.ops.filter((o) => o.op === 'fill' && o.style === '#eef3fc').map((o) => o.args);
    expect(boxes).toEqual([[1644, 190, 746, 116], [868, 190, 746, 116], [92, 190, 746, 116]]);
    // The warn flag colours the value alone; its label keeps the grey of the others. Both are
    // centred in their box, here at 92 + 373 = 465.
    expect(texts.find((o) => o.text === '2,000')).toMatchObject({ args: [465, 272], style: WARN, font: '46px "NotoNaskhAppBold", "TolvaniUIPrintBold"' });
    expect(texts.find((o) => o.text === '12,000')).toMatchObject({ args: [2017, 272], style: NAVY });
    expect(texts.find((o) => o.text === 'المتبقي')).toMatchObject({ args: [465, 224], style: '#6b7280', font: '28px "NotoNaskhApp", "TolvaniUIPrint"' });

    const later = recorder();
    page(later, d, lay, 1);
    expect(later.ops.some((o) => o.style === '#eef3fc')).toBe(false);
    // The table keeps its lower start on later pages although no boxes are drawn there, because
    // layout uses one top for the whole document.
    expect(later.ops.find((o) => o.style === HEAD_FILL)!.args).toEqual([90, 350, 2300, 66]);
  });

  it('lays the stats boxes from the right margin leftwards', () => {
    // Two gaps of 30 leave 2240 for three boxes, 746 each after rounding down. The 2 pixels left
    // over end up at the left margin, where the last box starts at 92 instead of 90.
    expect(statsBoxes(2480, 3).map((b) => [b.x, b.x + b.w])).toEqual([[1644, 2390], [868, 1614], [92, 838]]);
    expect(statsBoxes(3508, 2).map((b) => [b.x, b.w])).toEqual([[1769, 1649], [90, 1649]]);
  });
});

// The photo is scaled by whichever of the 2300 width and the 3158 height it reaches first, then
// centred. For 4000 × 3000 the width decides: the height becomes 1725, and 200 + (3158 - 1725) / 2
// = 916.5 rounds to 917. For 1000 × 3000 the height decides, giving a width of 1053.
describe('photo pages', () => {
  it.each([
    ['a wide photo is 2300 wide and centred vertically', 4000, 3000, { x: 90, y: 917, w: 2300, h: 1725 }],
    ['a tall photo fills the area height', 1000, 3000, { x: 714, y: 200, w: 1053, h: 3158 }],
    ['a tiny photo is enlarged', 10, 10, { x: 90, y: 629, w: 2300, h: 2300 }],
  ])('%s', (_name, w, h, want) => {
    expect(photoRect(w, h)).toEqual(want);
  });

  it('draws the band, the mat, the photo, its frame and the caption line, with no footer', () => {
    const g = recorder();
    imagePage(g, { width: 4000, height: 3000 } as unknown as CanvasImageSource & { width: number; height: number }, {
      src: '', caption: 'خطاب 12', sub: 'طلب صيانة', meta: '2025-01-05 · جهة إدارية',
    });
    expect(g.ops.filter((o) => o.op === 'image')[0]!.args).toEqual([90, 917, 2300, 1725]);
    // The mat reaches 6 pixels beyond the photo on each side, and the frame follows the mat's
    // edge. Its left edge at 84 tells this fill from the page background and the band.
    expect(g.ops.find((o) => o.op === 'fill' && o.args[0] === 84)).toMatchObject({ args: [84, 911, 2312, 1737], style: '#ffffff' });
    expect(g.ops.find((o) => o.op === 'frame')).toEqual({ op: 'frame', args: [84, 911, 2312, 1737], style: LINE, lineWidth: 3 });
    const texts = g.ops.filter((o) => o.op === 'text').map((o) => [o.text, ...o.args]);
    // Comparing the complete list of texts also proves that no page number or other footer text is
    // drawn.
    expect(texts).toEqual([['Tolvani', 2390, 56], ['Bekrosa', 2390, 102], ['خطاب 12', 90, 56], ['طلب صيانة', 90, 102], ['2025-01-05 · جهة إدارية', 1240, 3430]]);
  });

  it('leaves out the caption line when the photo has no meta', () => {
    const g = recorder();
    imagePage(g, { width: 10, height: 10 } as unknown as CanvasImageSource & { width: number; height: number }, { src: '', caption: 'خطاب ', sub: '', meta: '' });
    // The four are the band's two names, the caption and the sub, which is drawn even when empty.
    expect(g.ops.filter((o) => o.op === 'text')).toHaveLength(4);
  });
});

describe('band', () => {
  it('draws whatever the title holds as text, never as markup', () => {
    const g = recorder();
    // The casts let a missing subtitle past the type checker; it must be drawn as an empty text,
    // not as the word 'undefined'.
    band(g, 2480, '<b>x</b>' as string, undefined as unknown as string);
    expect(g.ops.filter((o) => o.op === 'text').map((o) => o.text)).toEqual(['Tolvani', 'Bekrosa', '<b>x</b>', '']);
  });
});

describe('numbers in right-to-left text', () => {
  // Left-to-right isolate and its closing mark. Without them, right-to-left ordering can move a
  // minus to the other side of its number or reorder the parts of a date.
  const L = '\u2066';
  const R = '\u2069';
  // Only a number with a leading minus or with hyphens between its digits is wrapped. Brackets
  // stay outside the marks, and a hyphen that follows a letter belongs to the word, so 'ب-12' is
  // left alone.
  it.each([
    ['a date after words', 'تاريخ الطباعة 2025-04-30', `تاريخ الطباعة ${L}2025-04-30${R}`],
    ['a negative amount alone', '-50', `${L}-50${R}`],
    ['a negative amount with separators', 'المتبقي -1,249.9', `المتبقي ${L}-1,249.9${R}`],
    ['a negative amount in brackets', 'الباقي (-500)', `الباقي (${L}-500${R})`],
    ['a plain number stays as it is', 'صفحة 2 من 12', 'صفحة 2 من 12'],
    ['a hyphen after a letter is no sign', 'شقة ب-12', 'شقة ب-12'],
    ['a range keeps its hyphen inside', 'من 1-5', `من ${L}1-5${R}`],
    ['a hyphen between words', 'مدير - إداري', 'مدير - إداري'],
  ])('%s', (_name, s, want) => {
    expect(numbersLeftToRight(s)).toBe(want);
  });

  it('keeps the minus with a negative stat on the page', () => {
    const g = recorder();
    const d = doc({ stats: [{ label: 'المتبقي', value: '-500' }] });
    page(g, d, layoutTable(g, d), 0);
    // Looked up by the text without marks, then compared with the marks: this shows that the
    // drawing code itself applies the isolation to stat values.
    expect(g.ops.find((o) => o.text === '-500')!.raw).toBe(`${L}-500${R}`);
  });
});
