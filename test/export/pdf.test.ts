// The print PDFs as the app makes them in Chromium with the shipped fonts: wrapping and clipping
// measured for real, every document built, checked by qpdf and poppler, and compared with references.
import { build } from 'esbuild';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { gunzipSync, gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PrintDoc } from '../../src/export/print-doc';
import { imagePage, layoutTable, page as drawPage, PRINT_FACES, type Painter } from '../../src/export/pdf/layout';
import { runTool, scratchFolder } from '../../src/export/xlsx/test-tools';
import { launch, openApp, phoneContext, seedStorage } from '../helpers/browser';
import { testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';
import { charsOf } from './font-cmap';
import { FIXTURE_META, FIXTURE_MONTH, printFixture } from './print-fixture';

const ROOT = resolve(import.meta.dirname, '../..');
const REFS = join(import.meta.dirname, 'pdf-refs');
/** `npm run pdf-refs` sets this to write the references anew; only on purpose, after looking at the pages. */
const REFRESH = process.env.TOLVANI_PDF_REFS === 'refresh';
const REF_DPI = 50;
/** a folder to keep every built PDF in, for looking at the pages */
const DUMP = process.env.TOLVANI_PDF_DUMP;
/**
 * Grey levels a pixel may differ by (JPEG and antialiasing), and the share of pixels allowed beyond it:
 * the footer moved by 6 pixels already changes 0.09% of the page.
 */
const PIXEL_TOLERANCE = 24;
/**
 * A portrait page at 50 dpi has about 242,000 pixels, so about 48 of them may go beyond the
 * tolerance.
 */
const PIXELS_BEYOND = 0.0002;

/**
 * beforeAll fills these four and the tests share them, so a test that changes a global of the page
 * has to put it back.
 */
let srv: RunningServer;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
/**
 * Holds the URL of each worker the page has started and is not cleared between tests. A test that
 * wants to know about its own build compares the length before and after.
 */
const workers: string[] = [];
const scratch = scratchFolder('print-pdf-');
/** The fixture's month is a working one on this calendar, never the archive's. */
const CLOCK = testClock(new Date(2025, 3, 30, 10));

beforeAll(async () => {
  // The harness is bundled in memory (write: false) and handed out by the route below, so no built
  // file is left on disk.
  const harness = await build({ entryPoints: [join(import.meta.dirname, 'print-harness.ts')], bundle: true, format: 'iife', write: false });
  srv = await startServer({ clock: CLOCK });
  browser = await launch();
  ctx = await phoneContext(browser, { clock: CLOCK });
  // Storage is seeded before the page opens, so the app starts with the fixture's record already
  // in place.
  await seedStorage(ctx, { 'tolvani-v1': printFixture() });
  await ctx.route('**/__print.js', (r) => r.fulfill({ contentType: 'text/javascript', body: harness.outputFiles[0]!.text }));
  page = await ctx.newPage();
  // The listener is attached before the app opens, so a worker started during loading is recorded
  // too.
  page.on('worker', (w) => workers.push(w.url()));
  await openApp(page, srv.url);
  await page.addScriptTag({ url: '/__print.js' });
  // Widths depend on the loaded fonts, so the wait for them comes before any test measures or
  // draws. The calendar then moves to the fixture's month for documents made by key.
  await page.evaluate(async (cal) => {
    await (window as unknown as Win).__print.fontsReady();
    (window as unknown as Win).__app.setCal(cal.y, cal.m);
  }, FIXTURE_MONTH);
});

afterAll(async () => {
  // When beforeAll fails early, browser or srv is still unset; the optional calls let the rest of
  // the cleanup run.
  await browser?.close();
  await srv?.stop();
  scratch.remove();
});

type Layout = typeof import('../../src/export/pdf/layout');
/**
 * Types for the globals reached inside page.evaluate. They exist in the browser only, so the test
 * code casts window to this and imports just the types.
 */
interface Win {
  __print: Layout & {
    fontsReady(): Promise<void>;
    measurer(): import('../../src/export/pdf/layout').Measurer;
    lettersPrintDoc: typeof import('../../src/export/print/letters').lettersPrintDoc;
    buildOnPage(doc: PrintDoc, opts?: object): Promise<Uint8Array>;
  };
  __app: { setCal(y: number, m: number): void; pdfDocs(key: string): PrintDoc | undefined };
  PDFEXPORT: { build(doc: PrintDoc, opts?: object): Promise<Uint8Array>; wrap(t: string, w: number, first?: boolean): Promise<string[]> };
}

/**
 * What one build gave. The pairs in progress are in the order they were reported, and left has one
 * entry per photosLeftOut call, so an empty array means it was not called.
 */
interface Built {
  bytes: Uint8Array;
  progress: [number, number][];
  left: number[];
}

/** Builds a document in the page, through PDFEXPORT.build (in its worker), or on the page itself. */
async function buildPdf(doc: PrintDoc | string, where: 'worker' | 'page' = 'worker'): Promise<Built> {
  // Functions cannot cross into the page, so the two callbacks are made there and their calls are
  // collected in arrays that come back with the bytes. A key is looked up in the page, while a
  // document object is copied over.
  const got = await page.evaluate(
    async ({ doc, where, meta }) => {
      const win = window as unknown as Win;
      const d = typeof doc === 'string' ? win.__app.pdfDocs(doc)! : doc;
      // The fixture's fixed meta line replaces the document's own, so the drawn text is the same
      // on every run and can be compared with a reference.
      d.meta = meta;
      const progress: [number, number][] = [];
      const left: number[] = [];
      const opts = { progress: (n: number, t: number) => progress.push([n, t]), photosLeftOut: (n: number) => left.push(n) };
      const bytes = where === 'worker' ? await win.PDFEXPORT.build(d, opts) : await win.__print.buildOnPage(d, opts);
      let bin = '';
      // Each byte becomes one character for btoa. Slices of 32,768 keep the spread below the
      // engine's limit on arguments: 100,000 bytes take four calls.
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return { b64: btoa(bin), progress, left };
    },
    { doc, where, meta: FIXTURE_META },
  );
  return { bytes: new Uint8Array(Buffer.from(got.b64, 'base64')), progress: got.progress, left: got.left };
}

interface PdfFacts {
  pages: number;
  sizes: string[];
  file: string;
}

/** qpdf's check, then the page count and every page's size as pdfinfo reads them. */
function checkPdf(bytes: Uint8Array): PdfFacts {
  const file = scratch.write(bytes, 'pdf');
  // Runs of characters other than letters, digits and underscore become dashes, which keeps
  // slashes out of the name. The scratch file's own name at the end tells apart several PDFs of
  // one test. The folder must exist already, as writeFileSync does not create it.
  if (DUMP) writeFileSync(join(DUMP, `${expect.getState().currentTestName!.replace(/\W+/g, '-').slice(0, 60)}-${file.split('/').pop()}`), bytes);
  const q = runTool('qpdf', ['--check', file], 'qpdf');
  expect(q.status, q.stdout.toString() + q.stderr).toBe(0);
  // Given a page range, pdfinfo prints a numbered size line for each page, which the pattern below
  // relies on. Pages after 999 would not be listed.
  const info = runTool('pdfinfo', ['-f', '1', '-l', '999', file], 'poppler-utils');
  expect(info.status, info.stderr).toBe(0);
  const text = info.stdout.toString();
  const sizes = [...text.matchAll(/^Page\s+\d+ size:\s+([\d.]+ x [\d.]+)/gm)].map((m) => m[1]!);
  return { pages: Number(/^Pages:\s+(\d+)/m.exec(text)![1]), sizes, file };
}

interface Gray {
  w: number;
  h: number;
  px: Uint8Array;
}

/**
 * Reads a binary PGM with 255 grey levels. Latin-1 maps each byte to one character, so the length
 * of the matched header is also the byte offset of the pixels. Exactly one whitespace is taken
 * after 255, because a first pixel of value 10 or 32 would otherwise be swallowed. Any other
 * header gives null and throws on the next line.
 */
function parsePgm(bytes: Buffer): Gray {
  const m = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(bytes.subarray(0, 40).toString('latin1'))!;
  return { w: Number(m[1]), h: Number(m[2]), px: new Uint8Array(bytes.subarray(m[0].length)) };
}

/** One page in grey at a low resolution, as poppler draws it. */
function renderGray(file: string, pageNo: number, dpi = REF_DPI): Gray {
  // With -singlefile, pdftoppm adds just .pgm to this name. The dpi is not part of it, so
  // rendering the same page again overwrites the file, which has by then been read into memory.
  const out = `${file}-g${pageNo}`;
  const r = runTool('pdftoppm', ['-gray', '-r', String(dpi), '-f', String(pageNo), '-l', String(pageNo), '-singlefile', file, out], 'poppler-utils');
  expect(r.status, r.stderr).toBe(0);
  return parsePgm(readFileSync(`${out}.pgm`));
}

/** Compares a rendered page with the reference kept in the repository (or writes it when refreshing). */
function compareWithReference(name: string, got: Gray): void {
  const path = join(REFS, `${name}.pgm.gz`);
  // The header is written in the form parsePgm reads, so a stored reference goes back through the
  // same parser as a fresh rendering.
  const pgm = Buffer.concat([Buffer.from(`P5\n${got.w} ${got.h}\n255\n`, 'latin1'), Buffer.from(got.px)]);
  if (REFRESH || !existsSync(path)) {
    // An absent reference fails the test here before anything is written, so an ordinary run
    // cannot create one from whatever it happened to draw.
    expect(REFRESH, `no reference for ${name}: run npm run pdf-refs after looking at the pages`).toBe(true);
    mkdirSync(REFS, { recursive: true });
    writeFileSync(path, gzipSync(pgm, { level: 9 }));
    return;
  }
  const ref = parsePgm(gunzipSync(readFileSync(path)));
  // The sizes must agree before the pixels are compared by index; with another width, the same
  // index would be a different place on the page.
  expect([got.w, got.h]).toEqual([ref.w, ref.h]);
  let beyond = 0;
  for (let i = 0; i < ref.px.length; i++) if (Math.abs(ref.px[i]! - got.px[i]!) > PIXEL_TOLERANCE) beyond++;
  expect(beyond / ref.px.length, `${name}: ${beyond} pixels differ from the reference`).toBeLessThanOrEqual(PIXELS_BEYOND);
}

/** The characters each shipped print face has glyphs for, by family, read from the built fonts. */
const FACE_CHARS = new Map(Object.entries(PRINT_FACES).map(([family, file]) => [family, charsOf(readFileSync(join(ROOT, 'dist/fonts', file)))]));

/**
 * Every text a document's pages draw, checked against the faces its font names: what no shipped
 * face of the list has would come from the phone's own fonts. Emoji may; nothing else.
 */
function glyphsFromElsewhere(doc: PrintDoc): string[] {
  const found = new Set<string>();
  // A painter that draws nothing and looks at the text it is given. Running the real layout and
  // page code over it reaches the same fillText calls without a canvas.
  const g = {
    font: '', fillStyle: '', strokeStyle: '', lineWidth: 1, textAlign: 'start', textBaseline: 'alphabetic', direction: 'inherit',
    // Each code point counts as 20 wide, so "Mona" is 80. Lines may break elsewhere than in print,
    // but this check is about characters and not about places.
    measureText: (t: string) => ({ width: Array.from(t).length * 20 }),
    fillText(text: string) {
      const families = [...g.font.matchAll(/"([^"]+)"/g)].map((m) => m[1]!);
      // Takes away the size, the quoted names, spaces and commas. For 31px "A", "B" nothing is
      // left; an unquoted family such as sans-serif stays and is reported.
      const unquoted = g.font.replace(/^\d+px\s*/, '').replace(/"[^"]+"/g, '').replace(/[\s,]/g, '');
      if (unquoted || !families.length || families.some((f) => !FACE_CHARS.has(f))) found.add(`a font not shipped: ${g.font}`);
      // Iterating the string gives whole code points, so a character outside the basic plane is
      // looked up once and not as two surrogates.
      for (const ch of text) {
        if (/\p{Extended_Pictographic}/u.test(ch)) continue;
        const c = ch.codePointAt(0)!;
        // One face of the list that has the character is enough, since the browser falls back from
        // one family to the next.
        if (!families.some((f) => FACE_CHARS.get(f)?.has(c))) found.add(`U+${c.toString(16).padStart(4, '0')} «${ch}» in ${g.font}`);
      }
    },
    fillRect() {}, strokeRect() {}, beginPath() {}, moveTo() {}, lineTo() {}, stroke() {}, drawImage() {},
  };
  const painter = g as unknown as Painter;
  const lay = layoutTable(painter, doc);
  lay.pages.forEach((_, p) => drawPage(painter, doc, lay, p));
  // imagePage gets an object with nothing but a size, as drawImage does nothing here; what counts
  // is the caption text around the photo.
  for (const pi of doc.images ?? []) imagePage(painter, { width: 800, height: 600 } as unknown as Parameters<typeof imagePage>[1], pi);
  return [...found];
}

/**
 * A4 in points, in the exact form that checkPdf captures from pdfinfo.
 */
const PORTRAIT = '595 x 842';
const LANDSCAPE = '842 x 595';

describe('wrapping and clipping with the shipped font', () => {
  it('wraps cells as the table prints them', async () => {
    const cases = await page.evaluate(async () => {
      const win = window as unknown as Win;
      const P = win.__print;
      const g = P.measurer();
      // The font is set before every measurement because measureText uses the measurer's current
      // font, which other calls change.
      const w = (font: string, t: string) => {
        g.font = font;
        return g.measureText(t).width;
      };
      // Thirteen letters five times over, with no space to break at, so wrapping has to split
      // inside the word.
      const word = 'الاستراتيجيات'.repeat(5);
      // Lengthens a word until one more letter would pass 70% of the width. Two such words cannot
      // share a line, so nineteen of them need nineteen lines.
      const fill = (max: number) => {
        let s = 'صيانة';
        while (w(P.FONTS.cell, s + 'ة') <= max * 0.7) s += 'ة';
        return s;
      };
      const nineteen = Array.from({ length: 19 }, () => fill(241)).join(' ');
      const title = 'كشف الحضور والانصراف الشهري لموظفي النادي الاجتماعي الرياضي '.repeat(4);
      const run = (font: string, text: string, max: number) => {
        const lines = P.wrapText(g, font, text, max);
        return { lines, widest: Math.max(...lines.map((l) => w(font, l))) };
      };
      return {
        longWord: { ...run(P.FONTS.cell, word, 149), word },
        spaces: run(P.FONTS.cell, '   \u00a0\t  ', 200).lines,
        sentence: run(P.FONTS.cell, 'طلب صيانة الملعب الخماسي والمدرجات قبل الدوري', 241),
        nineteen: (() => {
          // Index 17 is the eighteenth and last line. Index 16 must still be the whole seventeenth
          // word, which shows that the cut touches nothing before the last line.
          const lines = P.cellLines(g, nineteen, 3, 253);
          return { count: lines.length, last: lines[17]!, lastWidth: w(P.FONTS.cell, lines[17]!), seventeenth: lines[16]! === nineteen.split(' ')[16] };
        })(),
        title: (() => {
          g.font = P.FONTS.title;
          // 2480 less 460 is the 2020 that the expectations below compare with.
          const cut = P.clip(g, title, 2480 - 460);
          // The characters kept without the ellipsis. Measuring the title with one more of them
          // plus "…" shows whether the cut could have been longer.
          const kept = Array.from(cut.slice(0, -1));
          return { cut, width: w(P.FONTS.title, cut), oneMore: w(P.FONTS.title, Array.from(title).slice(0, kept.length + 1).join('') + '…') };
        })(),
        isolatesTakeNoRoom: w(P.FONTS.footer, P.numbersLeftToRight('تاريخ الطباعة 2025-04-30')) === w(P.FONTS.footer, 'تاريخ الطباعة 2025-04-30'),
        inspected: await win.PDFEXPORT.wrap('طلب صيانة الملعب الخماسي والمدرجات قبل الدوري', 241),
      };
    });
    // a word wider than its column is broken by characters and shown whole
    expect(cases.longWord.lines.length).toBeGreaterThan(3);
    // Joining the pieces without a separator must give the word back, so no letter is lost or
    // doubled at a break.
    expect(cases.longWord.lines.join('')).toBe(cases.longWord.word);
    expect(cases.longWord.widest).toBeLessThanOrEqual(149);
    // Spaces, a tab and a no-break space collapse to one empty line, not to an empty list.
    expect(cases.spaces).toEqual(['']);
    expect(cases.sentence.lines).toEqual(['طلب صيانة الملعب', 'الخماسي والمدرجات', 'قبل الدوري']);
    expect(cases.sentence.widest).toBeLessThanOrEqual(241);
    // The wrapping offered by PDFEXPORT must agree with the layout module's own for the same text
    // and width.
    expect(cases.inspected).toEqual(cases.sentence.lines);
    expect(cases.isolatesTakeNoRoom).toBe(true);
    // 19 lines are cut to 18, the last ending in the ellipsis, still inside the column
    expect(cases.nineteen.count).toBe(18);
    expect(cases.nineteen.seventeenth).toBe(true);
    expect(cases.nineteen.last.endsWith(' …')).toBe(true);
    expect(cases.nineteen.lastWidth).toBeLessThanOrEqual(241);
    // a title past the page width less 460 is cut to the longest that fits with "…"
    expect(cases.title.cut.endsWith('…')).toBe(true);
    expect(cases.title.width).toBeLessThanOrEqual(2020);
    expect(cases.title.oneMore).toBeGreaterThan(2020);
  });

  it('fills 40 one-line rows on a portrait page and 27 on a landscape page', async () => {
    const rows = (n: number) => Array.from({ length: n }, (_, i) => [`موظف رقم ${i + 1}`, 'محاسب']);
    const doc = (n: number, landscape: boolean): PrintDoc => ({
      title: 'قائمة', subtitle: `العدد ${n}`, columns: ['الاسم', 'الوظيفة'], widths: [0.5, 0.5], rows: rows(n), landscape, file: 'x.pdf',
    });
    // The layout runs in the page, where the shipped fonts are loaded, and only the row heights
    // come back, grouped by page.
    const heights = await page.evaluate((docs) => {
      const P = (window as unknown as Win).__print;
      return docs.map((d) => P.layoutTable(P.measurer(), d).pages.map((p) => p.map((r) => r.h)));
    }, [doc(41, false), doc(28, true)]);
    // Each document has one row more than a page holds, so the full first page and the single row
    // left over fix the limit from both sides.
    expect(heights[0]!.map((p) => p.length)).toEqual([40, 1]);
    expect(heights[1]!.map((p) => p.length)).toEqual([27, 1]);
    // Every row has the same height of 76, which proves that none of them wrapped and that the
    // counts are for one-line rows.
    expect(new Set(heights.flat(2))).toEqual(new Set([76]));

    const built = await buildPdf(doc(41, false));
    expect(checkPdf(built.bytes)).toMatchObject({ pages: 2, sizes: [PORTRAIT, PORTRAIT] });
    expect(built.progress).toEqual([[1, 2], [2, 2]]);
    // 55 rows make 27, 27 and 1, so three landscape pages.
    const land = await buildPdf(doc(55, true));
    expect(checkPdf(land.bytes)).toMatchObject({ pages: 3, sizes: [LANDSCAPE, LANDSCAPE, LANDSCAPE] });
  });
});

describe('every print document', () => {
  // Key, page count and page size of each document. The key also names its reference file, so a
  // new entry here needs a reference and a place in the list of known names at the end.
  const KEYS: [string, number, string][] = [
    ['sheet', 1, LANDSCAPE],
    ['security', 1, LANDSCAPE],
    ['staff', 1, PORTRAIT],
    ['letters', 1, PORTRAIT],
    ['minutes', 1, PORTRAIT],
    ['rents', 1, PORTRAIT],
    ['alerts', 1, PORTRAIT],
    ['payments', 1, PORTRAIT],
  ];

  it.each(KEYS)('%s: a PDF that qpdf passes, of the right pages, looking as its reference', async (key, pages, size) => {
    const built = await buildPdf(key);
    const facts = checkPdf(built.bytes);
    expect(facts).toMatchObject({ pages, sizes: Array(pages).fill(size) });
    // Only the first page is compared with a reference; the count and size of all pages are
    // checked above.
    compareWithReference(key, renderGray(facts.file, 1));
    // drawn off the page's thread
    expect(workers.some((u) => u.endsWith('/pdf.js'))).toBe(true);
  });

  it.each(KEYS)('%s: every glyph drawn comes from a shipped face', async (key) => {
    // The document is taken out of the page and checked in Node, where the character sets of the
    // fonts were read. The meta is replaced in a copy.
    const doc = await page.evaluate(([k, meta]) => ({ ...(window as unknown as Win).__app.pdfDocs(k)!, meta }), [key, FIXTURE_META] as const);
    // Without rows the glyph check would pass while having looked at hardly any text.
    expect(doc.rows.length).toBeGreaterThan(0);
    expect(glyphsFromElsewhere(doc)).toEqual([]);
  });

  it('draws Latin text, dashes, brackets and signs from the shipped faces, and tells a script it does not ship', () => {
    const doc: PrintDoc = {
      title: 'Report – April (2025)', subtitle: 'Bekrosa / Tolvani', columns: ['الاسم', 'الباقي'], widths: [0.5, 0.5],
      rows: [['Mona S. (IT) – 2', -1250.5], ['"x" & y@z.com #1; 50% ~ {a} [b] <c> | d_e \\ f^g`h', '−500 … —']],
      stats: [{ label: 'المتبقي', value: '-500' }], file: 'x.pdf', meta: 'تاريخ الطباعة 2025-04-30',
      images: [{ src: '', caption: 'خطاب 1/2', sub: 'Photo (1)', meta: '🙂' }],
    };
    expect(glyphsFromElsewhere(doc)).toEqual([]);
    // Only the rows change, so the six letters of the Cyrillic word are the whole result, each
    // listed once in the order drawn.
    expect(glyphsFromElsewhere({ ...doc, rows: [['Привет']] })).toEqual(['U+041f «П» in 31px "NotoNaskhAppBold", "TolvaniUIPrintBold"', 'U+0440 «р» in 31px "NotoNaskhAppBold", "TolvaniUIPrintBold"', 'U+0438 «и» in 31px "NotoNaskhAppBold", "TolvaniUIPrintBold"', 'U+0432 «в» in 31px "NotoNaskhAppBold", "TolvaniUIPrintBold"', 'U+0435 «е» in 31px "NotoNaskhAppBold", "TolvaniUIPrintBold"', 'U+0442 «т» in 31px "NotoNaskhAppBold", "TolvaniUIPrintBold"']);
  });

  it('lists the shown letters and counts a photo this phone does not hold as left out', async () => {
    const doc = await page.evaluate(() => (window as unknown as Win).__app.pdfDocs('letters')!);
    expect(doc).toMatchObject({ title: 'الخطابات — وارد', subtitle: 'العدد 3', images: [], photosMissing: 1, file: 'الخطابات-وارد.pdf' });
    expect(doc.rows.map((r) => [r[0], r[6]])).toEqual([['12', 'نعم'], ['11', 'لا'], ['10', 'لا']]);
    // The document has no images and photosMissing 1, so the callback is called once with 1.
    expect((await buildPdf('letters')).left).toEqual([1]);
  });

  it('knows no other key', async () => {
    // A key without a document gives undefined, which is turned into null for the comparison.
    expect(await page.evaluate(() => (window as unknown as Win).__app.pdfDocs('today') ?? null)).toBeNull();
  });
});

describe('letters with photos', () => {
  it('adds a page per held photo, leaves out the missing and the broken ones and counts them', async () => {
    const doc = await page.evaluate(() => {
      const P = (window as unknown as Win).__print;
      // Plain single-colour JPEGs are made on a canvas, so a pixel sampled from the finished page
      // tells whether the photo covers that point.
      const photo = (w: number, h: number, color: string) => {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        const g = c.getContext('2d')!;
        g.fillStyle = color;
        g.fillRect(0, 0, w, h);
        return c.toDataURL('image/jpeg', 0.75);
      };
      // The broken one is held under its id but decodes to three zero bytes, which no browser can
      // show as a JPEG. It gets past the document's making and fails later, in the build.
      const held: Record<string, string> = { wide: photo(1200, 800, '#202020'), tall: photo(600, 1600, '#404040'), broken: 'data:image/jpeg;base64,AAAA' };
      // The number is put straight into the date, so it has to be a single digit. A letter without
      // a photo gets no imgId property at all.
      const letter = (id: string, num: string, imgId?: string) => ({
        id, dir: 'و', num, date: '2025-04-0' + num, subject: `خطاب تجربة ${num}`, cat: 'جهة حكومية', party: 'مياه', status: 'تم الرد', notes: '', ...(imgId ? { imgId } : {}),
      });
      return P.lettersPrintDoc({
        list: [letter('a', '1', 'wide'), letter('b', '2'), letter('c', '3', 'not-here'), letter('d', '4', 'broken'), letter('e', '5', 'tall')],
        dir: 'و', cat: '*', photo: (id) => held[id] ?? '',
      });
    });
    // Letter 2 has no photo and letter 3 names one that is not held, so neither is listed. Letter
    // 4 is, because its data is there even if unreadable.
    expect(doc.images!.map((i) => i.caption)).toEqual(['خطاب 1', 'خطاب 4', 'خطاب 5']);
    const built = await buildPdf(doc);
    const facts = checkPdf(built.bytes);
    // one table page, then the wide and the tall photo; the photo not on the phone and the broken one are counted
    expect(facts).toMatchObject({ pages: 3, sizes: [PORTRAIT, PORTRAIT, PORTRAIT] });
    // One photo was already missing when the document was made and one failed to decode, reported
    // together in a single call.
    expect(built.left).toEqual([2]);
    // The total counts the table page and all three listed images, the broken one included, so
    // progress ends at 4 although the file has 3 pages.
    expect(built.progress.at(-1)).toEqual([4, 4]);
    compareWithReference('letters-with-photos', renderGray(facts.file, 1));

    // the wide photo fills the width, centred in the area: 2300 x 1533 at (90, 1013) at 300 dpi
    const wide = renderGray(facts.file, 2, 60);
    // Takes coordinates at 300 dpi and reads a 60 dpi rendering, hence the division by 5: (1240,
    // 1780) is column 248 of row 356.
    const at = (g: Gray, x: number, y: number) => g.px[Math.round(y / 5) * g.w + Math.round(x / 5)]!;
    // The photo's grey is 32, so below 60 means photo and above 240 means paper. It covers y from
    // 1013 to 2546, which leaves 900 and 2650 white.
    expect(at(wide, 1240, 1780)).toBeLessThan(60);
    expect(at(wide, 1240, 900)).toBeGreaterThan(240);
    expect(at(wide, 1240, 2650)).toBeGreaterThan(240);
    expect(at(wide, 120, 1780)).toBeLessThan(60);
    // the tall one fills the height: 1184 wide, from x = 648
    const tall = renderGray(facts.file, 3, 60);
    // This photo's grey is 64, so the limit is 90. It spans x from 648 to 1832: 600 is paper and
    // 700 is photo.
    expect(at(tall, 1240, 260)).toBeLessThan(90);
    expect(at(tall, 600, 1780)).toBeGreaterThan(240);
    expect(at(tall, 700, 1780)).toBeLessThan(90);
    // This reference is kept at 60 dpi, unlike the others at 50, and the size check demands the
    // same resolution each time.
    compareWithReference('letters-photo', wide);
  });
});

describe('where the pages are drawn', () => {
  it('draws on the page, between its other work, where the browser offers no worker', async () => {
    const before = workers.length;
    const got = await page.evaluate(async () => {
      const win = window as unknown as Win & { Worker?: unknown };
      // The constructor is kept so that the finally block can put it back; the page is shared, and
      // later tests build in a worker again.
      const real = win.Worker;
      delete win.Worker;
      // A zero-delay timer counts how often the page gets a turn. Each progress report notes the
      // count, so a rise between the first and last page shows that the build yielded.
      let turns = 0;
      const timer = setInterval(() => turns++, 0);
      try {
        // At 40 rows to a portrait page, 90 rows make three pages.
        const rows = Array.from({ length: 90 }, (_, i) => [`موظف ${i}`, 'محاسب']);
        const progress: number[][] = [];
        const bytes = await win.PDFEXPORT.build(
          { title: 'قائمة', subtitle: '', columns: ['الاسم', 'الوظيفة'], widths: [0.5, 0.5], rows, file: 'x.pdf' },
          { progress: (n: number, t: number) => progress.push([n, t, turns]) },
        );
        return { length: bytes.length, progress };
      } finally {
        clearInterval(timer);
        win.Worker = real;
      }
    });
    // The build must not have started a worker; the count is compared because earlier tests have
    // already left entries.
    expect(workers.length).toBe(before);
    expect(got.length).toBeGreaterThan(1000);
    expect(got.progress.map((p) => p.slice(0, 2))).toEqual([[1, 3], [2, 3], [3, 3]]);
    // the page's timers ran between the pages
    expect(got.progress[2]![2]).toBeGreaterThan(got.progress[0]![2]!);
  });
});

describe('failures and bad input', () => {
  it('fails the build when a page cannot be encoded, never giving a file with a blank page', async () => {
    const message = await page.evaluate(async () => {
      const win = window as unknown as Win;
      const proto = HTMLCanvasElement.prototype;
      const real = proto.toBlob;
      // Calling back with null is how toBlob reports a failed encoding. The change affects
      // canvases of the page alone, so the build has to run there through buildOnPage.
      proto.toBlob = function (cb) { cb(null); };
      try {
        await win.__print.buildOnPage({ title: 't', subtitle: '', columns: ['a'], widths: [1], rows: [['x']], file: 'x.pdf' });
        // Returned only if the build did not throw, so the comparison below then fails with a
        // telling value.
        return 'built';
      } catch (e) {
        return (e as Error).message;
      } finally {
        // Restored even after a failure, as later tests use the same page's canvases.
        proto.toBlob = real;
      }
    });
    expect(message).toBe('مقدرناش نحوّل الصفحة لصورة');
  });

  it('draws hostile texts inside the frame, in the worker and on the page alike', async () => {
    const hostile = [
      'x'.repeat(10_000),
      '\u202eمعكوس\u202c \u2067عزلة بلا نهاية \u202d',
      '<script>alert(1)</script><b>عريض</b>',
      '😀👨‍👩‍👧 مرحبا 🇪🇬',
      'Ahmed أحمد 2025-04-01 15:30 ١٢٣ abc',
      'كلمة '.repeat(2000),
    ];
    // Each text stands in two columns of different width, the second taking the next text of the
    // list and the last row wrapping round to the first. The third column holds plain numbers.
    const doc: PrintDoc = {
      title: hostile[1]! + hostile[0]!, subtitle: hostile[2]!, columns: ['الاسم', 'الوظيفة', 'الفئة'], widths: [0.4, 0.3, 0.3],
      rows: hostile.map((t, i) => [t, hostile[(i + 1) % hostile.length]!, i]), file: 'x.pdf',
    };
    for (const where of ['worker', 'page'] as const) {
      const built = await buildPdf(doc, where);
      const facts = checkPdf(built.bytes);
      expect(facts.pages).toBeGreaterThanOrEqual(1);
      for (let p = 1; p <= facts.pages; p++) {
        const g = renderGray(facts.file, p);
        // nothing drawn in the side margins below the band and above the footer
        const s = REF_DPI / 300;
        // At 50 dpi one rendered pixel covers 6 of the page's, so this scans rows 24 to 567, which
        // is 140 to 3408 at full size.
        for (let y = Math.ceil(140 * s); y < Math.floor((3508 - 100) * s); y++) {
          // Three columns at each edge, up to about 60 full-size pixels in. The limit of 235
          // leaves room for slight JPEG noise on white paper.
          for (const x of [0, 5, 10, g.w - 11, g.w - 6, g.w - 1]) expect(g.px[y * g.w + x], `page ${p} at ${x},${y}`).toBeGreaterThan(235);
        }
      }
    }
  });
});

it('keeps references only for the documents it compares', () => {
  if (!existsSync(REFS)) return;
  // The eight document keys and the two names used for letters with photos. A file left behind by
  // a renamed or dropped comparison fails here.
  const known = ['sheet', 'security', 'staff', 'letters', 'minutes', 'rents', 'alerts', 'payments', 'letters-with-photos', 'letters-photo'];
  for (const f of readdirSync(REFS)) expect(known).toContain(f.replace(/\.pgm\.gz$/, ''));
});
