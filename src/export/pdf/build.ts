// Makes a document's PDF: fonts, layout, then one page at a time drawn, encoded and let go, so a
// long document or a letters file with many photos never holds more than a page and a photo.
import type { PrintDoc } from '../print-doc';
import { canvasJpeg, type PageRaster } from './canvas-jpeg';
import { A4_H, A4_W, imagePage, layoutTable, page, type DecodedPhoto, type Painter } from './layout';
import { pdf, type JpegPage } from './writer';

export interface BuildOptions {
  /** after each page: pages done so far and the pages the document may have */
  progress?: (n: number, total: number) => void;
  /** once, at the end, when listed photos got no page (missing on this phone, or not decodable) */
  photosLeftOut?: (count: number) => void;
}

export const MSG_NO_SURFACE = 'مقدرناش نرسم الصفحة';

export type Photo = CanvasImageSource & DecodedPhoto & { close?: () => void };

/** What building needs of where it runs: the page's thread or a worker. */
export interface Surface {
  fonts: FontFaceSet;
  /** a blank raster and its context, or none when the surface cannot make one */
  raster(w: number, h: number): { canvas: PageRaster; g: Painter } | null;
  /** the context layout measures with, kept for the life of the surface */
  measurer(): Painter;
  /** the time the surface gives others between pages */
  pause(): Promise<void>;
}

/** The address of each print face's file, by family. */
export type FontFiles = Readonly<Record<string, string>>;

const FONT_LOADS = new WeakMap<FontFaceSet, Promise<void>>();

/** Loads every print face once per font set; a failure is forgotten so the next build tries again. */
export function loadFonts(fonts: FontFaceSet, files: FontFiles): Promise<void> {
  let loading = FONT_LOADS.get(fonts);
  if (!loading) {
    const faces = Object.entries(files).map(([family, url]) => new FontFace(family, `url("${url}")`));
    for (const f of faces) fonts.add(f);
    loading = Promise.all(faces.map((f) => f.load())).then(() => undefined);
    loading.catch(() => FONT_LOADS.delete(fonts));
    FONT_LOADS.set(fonts, loading);
  }
  return loading;
}

/** The bytes of a data URL (Base64 or percent-encoded), without a network request. */
export function dataUrlBlob(src: string): Blob {
  const comma = src.indexOf(',');
  if (!src.startsWith('data:') || comma < 0) throw new Error('not a data URL');
  const head = src.slice(5, comma);
  const body = src.slice(comma + 1);
  const type = head.split(';')[0] || 'application/octet-stream';
  if (/;base64$/i.test(head)) {
    const bin = atob(body.replace(/\s+/g, ''));
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return new Blob([bytes], { type });
  }
  return new Blob([decodeURIComponent(body)], { type });
}

/** Decodes a stored photo; fails for anything that is not a picture. */
export async function loadImg(src: string): Promise<Photo> {
  const img = await createImageBitmap(dataUrlBlob(String(src)));
  if (!img.width || !img.height) {
    img.close();
    throw new Error('empty image');
  }
  return img;
}

function release(canvas: PageRaster): void {
  canvas.width = 0;
  canvas.height = 0;
}

async function drawAndEncode(surface: Surface, w: number, h: number, draw: (g: Painter) => void): Promise<JpegPage> {
  const made = surface.raster(w, h);
  if (!made) throw new Error(MSG_NO_SURFACE);
  try {
    draw(made.g);
    // a context lost while drawing (memory) would encode as a blank page
    if ((made.g as { isContextLost?: () => boolean }).isContextLost?.()) throw new Error(MSG_NO_SURFACE);
    return await canvasJpeg(made.canvas);
  } finally {
    release(made.canvas);
  }
}

/** The PDF of a document, drawn on the given surface. */
export async function buildOn(surface: Surface, files: FontFiles, doc: PrintDoc, opts: BuildOptions = {}): Promise<Uint8Array> {
  // without the fonts the texts still print, in the surface's own fallback font
  await loadFonts(surface.fonts, files).catch(() => undefined);
  const lay = layoutTable(surface.measurer(), doc);
  const images = Array.isArray(doc.images) ? doc.images : [];
  const total = lay.pages.length + images.length;
  let done = 0;
  const step = async (): Promise<void> => {
    opts.progress?.(++done, total);
    await surface.pause();
  };

  const jpegs: JpegPage[] = [];
  for (let p = 0; p < lay.pages.length; p++) {
    jpegs.push(await drawAndEncode(surface, lay.size.w, lay.size.h, (g) => page(g, doc, lay, p)));
    await step();
  }

  let left = Math.max(0, Math.floor(Number(doc.photosMissing) || 0));
  for (const pi of images) {
    let photo: Photo | undefined;
    try {
      photo = await loadImg(pi.src);
    } catch {
      left++;
    }
    if (photo) {
      const ph = photo;
      try {
        jpegs.push(await drawAndEncode(surface, A4_W, A4_H, (g) => imagePage(g, ph, pi)));
      } finally {
        ph.close?.();
      }
    }
    await step();
  }
  if (left > 0) opts.photosLeftOut?.(left);
  return pdf(jpegs, !!doc.landscape);
}
