// Shrinking a picked photo: longer side at most 1600 px, on white, JPEG at quality 0.75.
import type { PhotoData } from './photo-data';

export const MAX_SIDE = 1600;
export const JPEG_QUALITY = 0.75;
/** The second, smaller try after the server found a photo too large. */
export const SMALLER = { side: 1024, quality: 0.6 } as const;

export type ShrinkFailure = 'read' | 'image';

/** The size after shrinking: proportions kept, longer side at most max, each side at least 1. */
export function shrinkSize(w: number, h: number, max = MAX_SIDE): { w: number; h: number } {
  const sw = w > 0 ? w : 1;
  const sh = h > 0 ? h : 1;
  const k = Math.min(1, max / Math.max(sw, sh));
  return { w: Math.max(1, Math.floor(sw * k + 0.5)), h: Math.max(1, Math.floor(sh * k + 0.5)) };
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((ok, fail) => {
    const r = new FileReader();
    r.onload = () => (typeof r.result === 'string' ? ok(r.result) : fail(new Error('read')));
    r.onerror = () => fail(new Error('read'));
    r.readAsDataURL(file);
  });
}

function decode(src: string): Promise<HTMLImageElement> {
  return new Promise((ok, fail) => {
    const img = new Image();
    img.onload = () => ok(img);
    img.onerror = () => fail(new Error('image'));
    img.src = src;
  });
}

function encode(img: HTMLImageElement, max: number, quality: number): PhotoData {
  const { w, h } = shrinkSize(img.naturalWidth, img.naturalHeight, max);
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('image');
  // transparent parts of the picture come out white
  g.fillStyle = '#fff';
  g.fillRect(0, 0, w, h);
  g.drawImage(img, 0, 0, w, h);
  return { data: canvas.toDataURL('image/jpeg', quality), w, h };
}

/** The picked file shrunk, or the reason it could not be: "read" or "image". */
export async function shrinkImage(file: Blob): Promise<PhotoData> {
  let src: string;
  try {
    src = await readAsDataUrl(file);
  } catch {
    throw 'read' as ShrinkFailure;
  }
  try {
    return encode(await decode(src), MAX_SIDE, JPEG_QUALITY);
  } catch {
    throw 'image' as ShrinkFailure;
  }
}

/** A stored photo made smaller still; null when it cannot be decoded again. */
export async function shrinkSmaller(p: PhotoData): Promise<PhotoData | null> {
  try {
    return encode(await decode(p.data), SMALLER.side, SMALLER.quality);
  } catch {
    return null;
  }
}
