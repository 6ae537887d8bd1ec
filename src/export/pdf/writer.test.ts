/*
 * Checks the PDF writer at two levels: byte for byte against literal strings, and through qpdf,
 * pdftoppm and pdfinfo, which parse the result independently. The byte tests turn the output into
 * a latin1 string and compare the cross-reference table with the objects it points at. The reader
 * tests write PDFs to a scratch folder shared by the suite and removed at its end, then look at
 * exit codes and single pixels. The two-colour JPEG fixtures make a flipped or shifted image show
 * up as a wrong colour.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runTool, scratchFolder } from '../xlsx/test-tools';
import { pdf, type JpegPage } from './writer';

const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(join(__dirname, 'fixtures', name)));
const PORTRAIT_JPEG = fixture('page-portrait.jpg'); // 62 × 88, top half red, bottom half blue
const LANDSCAPE_JPEG = fixture('page-landscape.jpg'); // 88 × 62, left half red, right half blue

/**
 * One character per byte, so a string index is also a file offset; UTF-8 decoding would not keep
 * that for the JPEG's bytes.
 */
const latin1 = (b: Uint8Array): string => Buffer.from(b).toString('latin1');
const fake = (text: string, w = 2480, h = 3508): JpegPage => ({ bytes: new TextEncoder().encode(text), w, h });

/** The cross-reference table as a reader sees it: where it starts and each object's offset. */
function xrefOf(file: string): { start: number; count: number; entries: string[]; offsets: number[] } {
  const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(file)![1]);
  const head = /^xref\n0 (\d+)\n/.exec(file.slice(start))!;
  const count = Number(head[1]);
  // Entries have a fixed width of 20 bytes (10-digit offset, space, 5-digit generation, space,
  // letter, space, newline), so 6 entries take 120.
  const body = file.slice(start + head[0].length, start + head[0].length + 20 * count);
  const entries = body.match(/[^]{20}/g)!;
  // Entry 0 is the free-list head and is dropped, so offsets[i] belongs to object i + 1.
  return { start, count, entries, offsets: entries.slice(1).map((e) => Number(e.slice(0, 10))) };
}

const scratch = scratchFolder('pdf-test-');
afterAll(scratch.remove);

/** Renders page `page` (from 1) at 72 dpi, one pixel a point, as width, height and RGB pixels. */
function render(bytes: Uint8Array, page: number): { w: number; h: number; rgb: (x: number, y: number) => number[] } {
  const file = scratch.write(bytes, 'pdf');
  const out = `${file}-page${page}`;
  const r = runTool('pdftoppm', ['-r', '72', '-f', String(page), '-l', String(page), '-singlefile', file, out], 'poppler-utils');
  expect(r.status, r.stderr).toBe(0);
  const ppm = readFileSync(`${out}.ppm`);
  // Just one whitespace byte is matched after 255: a greedy match could swallow first pixels whose
  // values happen to be whitespace codes.
  const m = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.toString('latin1'))!;
  const [w, h, skip] = [Number(m[1]), Number(m[2]), m[0].length];
  // Rows follow each other without padding, 3 bytes a pixel: at width 595, pixel (3, 3) begins 3 ×
  // (3 × 595 + 3) = 5364 bytes after the header.
  return { w, h, rgb: (x, y) => [...ppm.subarray(skip + 3 * (y * w + x), skip + 3 * (y * w + x) + 3)] };
}

function qpdfCheck(bytes: Uint8Array): string {
  const r = runTool('qpdf', ['--check', scratch.write(bytes, 'pdf')], 'qpdf');
  expect(r.status, r.stdout.toString() + r.stderr).toBe(0);
  expect(r.stderr).toBe('');
  return r.stdout.toString();
}

const isRed = ([r, g, b]: number[]): boolean => r! > 150 && g! < 80 && b! < 80;
const isBlue = ([r, g, b]: number[]): boolean => b! > 150 && r! < 80 && g! < 100;

describe('pdf bytes', () => {
  it('writes a one-page portrait file exactly, objects at 15, 64, 121, 251 and 331', () => {
    // Kept apart because its length places the table: the image is the last object and starts at
    // 331, so xref follows at 331 + image.length.
    const image =
      '5 0 obj\n<< /Type /XObject /Subtype /Image /Width 2480 /Height 3508 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length 3 >>\nstream\nJPG\nendstream\nendobj\n';
    const expected =
      '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n' +
      '1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n' +
      '2 0 obj\n<< /Type /Pages /Count 1 /Kids [3 0 R] >>\nendobj\n' +
      '3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /XObject << /Im0 5 0 R >> >> /Contents 4 0 R >>\nendobj\n' +
      '4 0 obj\n<< /Length 31 >>\nstream\nq\n595 0 0 842 0 0 cm\n/Im0 Do\nQ\nendstream\nendobj\n' +
      image +
      'xref\n0 6\n0000000000 65535 f \n0000000015 00000 n \n0000000064 00000 n \n0000000121 00000 n \n0000000251 00000 n \n0000000331 00000 n \n' +
      `trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n${331 + image.length}\n%%EOF\n`;
    const file = latin1(pdf([fake('JPG')], false));
    expect(file).toBe(expected);
    expect(xrefOf(file)).toMatchObject({ start: 331 + image.length, count: 6, offsets: [15, 64, 121, 251, 331] });
  });

  it('lists three pages as kids with a table of twelve entries, each pointing at its object', () => {
    const file = latin1(pdf([fake('A'), fake('BB'), fake('CCC')], false));
    expect(file).toContain('<< /Type /Pages /Count 3 /Kids [3 0 R 6 0 R 9 0 R] >>');
    expect(file).toContain('trailer\n<< /Size 12 /Root 1 0 R >>\n');
    const { count, entries, offsets } = xrefOf(file);
    // Object 0, the catalogue and the page tree, then page, content and image for each of three
    // pages: 3 + 3 × 3.
    expect(count).toBe(12);
    expect(entries.every((e) => e.length === 20 && e.endsWith(' \n'))).toBe(true);
    offsets.forEach((o, i) => expect(file.slice(o, o + 12)).toMatch(new RegExp(`^${i + 1} 0 obj\\n`)));
    expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
    // Page k (from 0) owns objects 3 + 3k, 4 + 3k and 5 + 3k, hence contents 4, 7, 10 and images
    // 5, 8, 11.
    expect(file.match(/\/Contents (\d+) 0 R/g)).toEqual(['/Contents 4 0 R', '/Contents 7 0 R', '/Contents 10 0 R']);
    expect(file.match(/\/Im0 (\d+) 0 R/g)).toEqual(['/Im0 5 0 R', '/Im0 8 0 R', '/Im0 11 0 R']);
  });

  it('gives every landscape page the 842 × 595 box and drawing line', () => {
    const file = latin1(pdf([fake('A', 3508, 2480), fake('B', 3508, 2480)], true));
    expect(file.match(/\/MediaBox \[0 0 842 595\]/g)).toHaveLength(2);
    expect(file).not.toContain('595 842');
    expect(file.match(/<< \/Length 31 >>\nstream\nq\n842 0 0 595 0 0 cm\n\/Im0 Do\nQ\nendstream/g)).toHaveLength(2);
    expect(file).toContain('/Width 3508 /Height 2480');
  });

  it('carries the JPEG bytes unchanged with their exact length, and no carriage return elsewhere', () => {
    const bytes = pdf([{ bytes: PORTRAIT_JPEG, w: 62, h: 88 }], false);
    const file = latin1(bytes);
    // The two bytes that open a JPEG tell its stream from the page's content stream; 7 skips the
    // word stream and its newline.
    const at = file.indexOf('stream\n\xff\xd8') + 7;
    expect(bytes.subarray(at, at + PORTRAIT_JPEG.length)).toEqual(PORTRAIT_JPEG);
    expect(file.slice(at + PORTRAIT_JPEG.length)).toMatch(/^\nendstream\nendobj\nxref\n/);
    expect(file).toContain(`/Length ${PORTRAIT_JPEG.length} >>`);
    // The JPEG is cut out before the search because compressed data may hold a carriage return
    // byte by chance.
    const outside = file.slice(0, at) + file.slice(at + PORTRAIT_JPEG.length);
    expect(outside).not.toContain('\r');
  });
});

describe('pdf read by standard readers', () => {
  it('passes qpdf --check and renders a portrait page at 595 × 842, the image upright over it all', () => {
    const bytes = pdf([{ bytes: PORTRAIT_JPEG, w: 62, h: 88 }], false);
    expect(qpdfCheck(bytes)).toContain('No syntax or stream encoding errors found');
    const page = render(bytes, 1);
    expect([page.w, page.h]).toEqual([595, 842]);
    // The colour seam falls at y = 421, half of 842, so the centre points at 400 and 440 lie close
    // to it on either side.
    for (const [x, y] of [[3, 3], [591, 3], [297, 400]]) expect(isRed(page.rgb(x, y)), `${x},${y}`).toBe(true);
    for (const [x, y] of [[3, 838], [591, 838], [297, 440]]) expect(isBlue(page.rgb(x, y)), `${x},${y}`).toBe(true);
  });

  it('passes qpdf --check with three landscape pages, each rendered at 842 × 595', () => {
    const page = { bytes: LANDSCAPE_JPEG, w: 88, h: 62 };
    const bytes = pdf([page, page, page], true);
    const check = qpdfCheck(bytes);
    expect(check).toContain('No syntax or stream encoding errors found');
    const info = runTool('pdfinfo', [scratch.write(bytes, 'pdf')], 'poppler-utils').stdout.toString();
    expect(info).toMatch(/Pages:\s+3\n/);
    expect(info).toMatch(/Page size:\s+842 x 595 pts/);
    const last = render(bytes, 3);
    expect([last.w, last.h]).toEqual([842, 595]);
    expect(isRed(last.rgb(10, 297))).toBe(true);
    expect(isBlue(last.rgb(832, 297))).toBe(true);
  });
});

describe('pdf with bad input', () => {
  it('never throws, and still gives a file qpdf accepts', () => {
    // Entries that are not pages still count: null and undefined take three objects each, so that
    // case has 3 + 3 × 2 = 9 table entries, and the empty list has 3.
    const cases: unknown[][] = [
      [{ bytes: PORTRAIT_JPEG }], // no size: read from the JPEG
      [{ bytes: PORTRAIT_JPEG, w: NaN, h: -4 }],
      [{ bytes: 'not bytes', w: 10, h: 10 }],
      [null, undefined],
      [],
    ];
    for (const pages of cases) {
      const bytes = pdf(pages as JpegPage[], false);
      qpdfCheck(bytes);
      expect(xrefOf(latin1(bytes)).count).toBe(3 + 3 * pages.length);
    }
    // NaN and -4 both fail the finite-and-at-least-1 test, so each side falls back to the JPEG's
    // own 62 and 88.
    expect(latin1(pdf([{ bytes: PORTRAIT_JPEG, w: NaN, h: -4 }], false))).toContain('/Width 62 /Height 88');
    expect(latin1(pdf([{ bytes: PORTRAIT_JPEG, w: 61.6, h: 88 }], false))).toContain('/Width 62 /Height 88');
    expect(() => pdf(undefined as unknown as JpegPage[], true)).not.toThrow();
  });
});
