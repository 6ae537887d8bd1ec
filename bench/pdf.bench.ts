// PDF writing over 20 pages of given JPEG bytes, against copying the same bytes into one buffer.
import { pdf, type JpegPage } from '../src/export/pdf/writer';

const PAGES = 20;
const PAGE_BYTES = 600_000; // a print page at 300 dpi encodes to a few hundred kilobytes

/**
 * The bytes come from a multiply-and-add sequence started from the seed, so a given page has the
 * same content on each run. Only the first two bytes are set to JPEG's start marker; the rest is
 * not a decodable picture.
 */
function pageBytes(seed: number): Uint8Array {
  const b = new Uint8Array(PAGE_BYTES);
  let x = seed * 2654435761;
  for (let i = 0; i < b.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    b[i] = x >>> 24;
  }
  b[0] = 0xff;
  b[1] = 0xd8;
  return b;
}

const pages: JpegPage[] = Array.from({ length: PAGES }, (_, k) => ({ bytes: pageBytes(k + 1), w: 2480, h: 3508 }));

/**
 * Summing the lengths first allows a single allocation: 20 pages of 600,000 bytes give 12,000,000.
 */
function copyFloor(): Uint8Array {
  const out = new Uint8Array(pages.reduce((s, p) => s + p.bytes.length, 0));
  let at = 0;
  for (const p of pages) {
    out.set(p.bytes, at);
    at += p.bytes.length;
  }
  return out;
}

/**
 * Three untimed calls come first, so start-up cost stays out of the figures. With 41 runs the
 * sorted index is 20, leaving 20 times on either side.
 */
function median(runs: number, fn: () => Uint8Array): { ms: number; bytes: number } {
  let bytes = 0;
  for (let i = 0; i < 3; i++) bytes = fn().length;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    bytes = fn().length;
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(runs / 2)]!, bytes };
}

const floor = median(41, copyFloor);
const ours = median(41, () => pdf(pages, false));
console.log(`${PAGES} pages of ${PAGE_BYTES} JPEG bytes`);
console.log(`  copy into one buffer (floor) ${floor.ms.toFixed(2).padStart(7)} ms ${String(floor.bytes).padStart(9)} bytes`);
console.log(`  pdf                          ${ours.ms.toFixed(2).padStart(7)} ms ${String(ours.bytes).padStart(9)} bytes   ${(ours.ms / floor.ms).toFixed(2)}× the floor`);
