// PDF 1.4 writer: one full-page JPEG image per A4 page, every object's offset recorded as written.
import { jpegInfo } from './jpeg';

/** One encoded page: the JPEG file's bytes and the raster's size in pixels. */
export interface JpegPage {
  bytes: Uint8Array;
  w: number;
  h: number;
}

/** A4 in PDF points. */
export const PAGE_PORTRAIT = { w: 595, h: 842 } as const;
export const PAGE_LANDSCAPE = { w: 842, h: 595 } as const;

// "%PDF-1.4", then a comment of four high bytes that marks the file as binary.
const HEADER = new Uint8Array([...'%PDF-1.4\n'].map((c) => c.charCodeAt(0)).concat([0x25, 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]));

const EMPTY = new Uint8Array(0);

const usable = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 1;

/** The image's pixel size as its dictionary needs it: whole numbers of at least 1, read from the JPEG when missing. */
function imageSize(page: JpegPage | undefined, jpeg: Uint8Array): { w: number; h: number } {
  if (usable(page?.w) && usable(page?.h)) return { w: Math.round(page.w), h: Math.round(page.h) };
  const info = jpegInfo(jpeg);
  const w = usable(page?.w) ? Math.round(page.w) : info && info.w >= 1 ? info.w : 1;
  const h = usable(page?.h) ? Math.round(page.h) : info && info.h >= 1 ? info.h : 1;
  return { w, h };
}

/** The file as a list of pieces and its length so far, so that every offset is known as it is written. */
interface FileParts {
  pieces: (string | Uint8Array)[];
  length: number;
}

function addText(f: FileParts, s: string): void {
  f.pieces.push(s);
  f.length += s.length; // ASCII only: one byte a character
}

function addBytes(f: FileParts, b: Uint8Array): void {
  f.pieces.push(b);
  f.length += b.length;
}

function joinParts(f: FileParts): Uint8Array {
  const out = new Uint8Array(f.length);
  let p = 0;
  for (const piece of f.pieces) {
    if (typeof piece === 'string') {
      for (let i = 0; i < piece.length; i++) out[p + i] = piece.charCodeAt(i);
    } else {
      out.set(piece, p);
    }
    p += piece.length;
  }
  return out;
}

export function pdf(pages: readonly JpegPage[], landscape: boolean): Uint8Array {
  const list = Array.isArray(pages) ? pages : [];
  const n = list.length;
  const { w: pw, h: ph } = landscape ? PAGE_LANDSCAPE : PAGE_PORTRAIT;
  const out: FileParts = { pieces: [], length: 0 };
  const offsets: number[] = [];
  const object = (num: number, body: string): void => {
    offsets[num] = out.length;
    addText(out, `${num} 0 obj\n${body}\nendobj\n`);
  };

  addBytes(out, HEADER);
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  const kids = list.map((_, k) => `${3 + 3 * k} 0 R`).join(' ');
  object(2, `<< /Type /Pages /Count ${n} /Kids [${kids}] >>`);

  const content = `q\n${pw} 0 0 ${ph} 0 0 cm\n/Im0 Do\nQ\n`;
  list.forEach((page, k) => {
    const pageNum = 3 + 3 * k;
    const contentNum = pageNum + 1;
    const imageNum = pageNum + 2;
    object(
      pageNum,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${pw} ${ph}] /Resources << /XObject << /Im0 ${imageNum} 0 R >> >> /Contents ${contentNum} 0 R >>`,
    );
    object(contentNum, `<< /Length ${content.length} >>\nstream\n${content}endstream`);

    const jpeg = page && page.bytes instanceof Uint8Array ? page.bytes : EMPTY;
    const { w, h } = imageSize(page, jpeg);
    offsets[imageNum] = out.length;
    addText(
      out,
      `${imageNum} 0 obj\n<< /Type /XObject /Subtype /Image /Width ${w} /Height ${h} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.length} >>\nstream\n`,
    );
    addBytes(out, jpeg);
    addText(out, '\nendstream\nendobj\n');
  });

  const count = 3 + 3 * n;
  const xref = out.length;
  let table = `xref\n0 ${count}\n0000000000 65535 f \n`;
  for (let num = 1; num < count; num++) table += `${String(offsets[num]).padStart(10, '0')} 00000 n \n`;
  addText(out, table);
  addText(out, `trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return joinParts(out);
}
