// Encodes a finished page raster as the JPEG a PDF page carries.
import { jpegInfo } from './jpeg';
import type { JpegPage } from './writer';

export type PageRaster = HTMLCanvasElement | OffscreenCanvas;

export const JPEG_QUALITY = 0.9;
/** An encoder that never answers must not hold the export for ever. */
export const JPEG_TIMEOUT_MS = 60_000;

const MSG_NO_IMAGE = 'مقدرناش نحوّل الصفحة لصورة';
const MSG_TIMEOUT = 'تحويل الصفحة لصورة خد وقت أطول من اللازم';
const MSG_NOT_JPEG = 'المتصفح مطلّعش صورة JPEG للصفحة';

function encode(canvas: PageRaster): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(MSG_TIMEOUT)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export async function canvasJpeg(canvas: PageRaster, timeoutMs = JPEG_TIMEOUT_MS): Promise<JpegPage> {
  const w = canvas.width;
  const h = canvas.height;
  const blob = await withTimeout(
    Promise.resolve().then(() => encode(canvas)),
    timeoutMs,
  );
  if (!blob || blob.size === 0) throw new Error(MSG_NO_IMAGE);
  const bytes = new Uint8Array(await blob.arrayBuffer());
  // A browser that cannot write JPEG hands back PNG instead, which no PDF reader takes as DCTDecode.
  const info = jpegInfo(bytes);
  if (!info || info.components !== 3 || info.precision !== 8) throw new Error(MSG_NOT_JPEG);
  return { bytes, w, h };
}
