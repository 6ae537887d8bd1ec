// The page encoder in a real browser, and its JPEG carried through the PDF writer to standard readers.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegInfo } from '../../src/export/pdf/jpeg';
import { pdf } from '../../src/export/pdf/writer';
import { runTool, scratchFolder } from '../../src/export/xlsx/test-tools';
import { launch } from '../helpers/browser';

const ROOT = resolve(import.meta.dirname, '../..');

let browser: Browser;
let page: Page;
/**
 * Kept after the first page has loaded it, because the last test adds the same bundle to a second
 * page.
 */
let script = '';
const scratch = scratchFolder('canvas-jpeg-');

beforeAll(async () => {
  // The iife format lets the bundle run as a classic script tag, and write: false keeps the result
  // in memory, where outputFiles holds it.
  const bundle = await build({
    entryPoints: [join(ROOT, 'src/export/pdf/entry.ts')],
    bundle: true,
    format: 'iife',
    target: ['es2020'],
    write: false,
  });
  browser = await launch();
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  script = bundle.outputFiles[0]!.text;
  await page.addScriptTag({ content: script });
  // Code passed to evaluate can't reach variables on the Node side, so the painter is put on
  // window, where later evaluate calls find it.
  await page.evaluate(() => {
    // Two-colour test raster: red first half, blue second (top/bottom when tall, left/right when wide).
    (window as unknown as { paint: unknown }).paint = (c: HTMLCanvasElement | OffscreenCanvas) => {
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = '#d01010';
      g.fillRect(0, 0, c.width, c.height);
      g.fillStyle = '#1030d0';
      // For 2480 × 3508 the blue starts at y = 1754. A square canvas takes the other branch and is
      // split left and right.
      if (c.height > c.width) g.fillRect(0, c.height / 2, c.width, c.height / 2);
      else g.fillRect(c.width / 2, 0, c.width / 2, c.height);
      return c;
    };
  });
});

afterAll(async () => {
  // The browser is still undefined if the bundle failed to build, and the scratch folder must be
  // removed even then.
  await browser?.close();
  scratch.remove();
});

type Win = Window & {
  paint: <T extends HTMLCanvasElement | OffscreenCanvas>(c: T) => T;
};

/** Encodes a painted canvas of the given size in the page; gives the page's size and bytes. */
async function encodeInPage(w: number, h: number, offscreen = false): Promise<{ w: number; h: number; bytes: Uint8Array }> {
  const got = await page.evaluate(
    async ({ w, h, offscreen }) => {
      const win = window as unknown as Win;
      let canvas: HTMLCanvasElement | OffscreenCanvas;
      if (offscreen) canvas = new OffscreenCanvas(w, h);
      else {
        canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
      }
      const jp = await win.PDFEXPORT!.canvasJpeg(win.paint(canvas));
      let bin = '';
      // Spread in pieces of 32768 bytes, since passing a whole image as arguments to one call can
      // exceed the engine's limit.
      for (let i = 0; i < jp.bytes.length; i += 0x8000) bin += String.fromCharCode(...jp.bytes.subarray(i, i + 0x8000));
      // Base64 carries the bytes out of the page as a plain string, and the caller decodes it back
      // to the same bytes.
      return { w: jp.w, h: jp.h, b64: btoa(bin) };
    },
    { w, h, offscreen },
  );
  return { w: got.w, h: got.h, bytes: new Uint8Array(Buffer.from(got.b64, 'base64')) };
}

/**
 * Gives the page size and the colour at one point, counted from the top left. At 72 dots per inch
 * a pixel is one PDF point, so the coordinates are page points. With -singlefile the image has no
 * page number in its name, which is why the path below is known in advance.
 */
function renderPixel(bytes: Uint8Array, x: number, y: number): { size: [number, number]; rgb: number[] } {
  const file = scratch.write(bytes, 'pdf');
  expect(runTool('qpdf', ['--check', file], 'qpdf').status).toBe(0);
  const r = runTool('pdftoppm', ['-r', '72', '-singlefile', file, `${file}-page`], 'poppler-utils');
  expect(r.status, r.stderr).toBe(0);
  const ppm = readFileSync(`${file}-page.ppm`);
  // Latin-1 maps one byte to one character, so the length of the matched header is also the byte
  // offset where the pixels start.
  const m = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.toString('latin1'))!;
  const w = Number(m[1]);
  // Three bytes a pixel, row after row: on a page 595 wide, (297, 200) lies 3 × (200 × 595 + 297)
  // = 357891 bytes after the header.
  const at = m[0].length + 3 * (y * w + x);
  return { size: [w, Number(m[2])], rgb: [...ppm.subarray(at, at + 3)] };
}

describe('canvasJpeg', () => {
  it('encodes an A4 portrait raster as a three-component JPEG that prints upright on the page', async () => {
    const jp = await encodeInPage(2480, 3508);
    expect([jp.w, jp.h]).toEqual([2480, 3508]);
    expect(jpegInfo(jp.bytes)).toMatchObject({ w: 2480, h: 3508, components: 3, precision: 8 });
    // A JPEG closes with these two bytes, so a file cut short fails here.
    expect([...jp.bytes.subarray(-2)]).toEqual([0xff, 0xd9]);
    const bytes = pdf([jp], false);
    const top = renderPixel(bytes, 297, 200);
    expect(top.size).toEqual([595, 842]);
    // The page's middle is at 421, so y = 200 falls in the red half and 640 in the blue. The
    // painted channel is 208 and the same channel in the other half is 16; 150 leaves room for
    // JPEG loss and still catches an upside-down page.
    expect(top.rgb[0]).toBeGreaterThan(150);
    expect(renderPixel(bytes, 297, 640).rgb[2]).toBeGreaterThan(150);
  });

  it('encodes a landscape raster, from an offscreen canvas too', async () => {
    for (const offscreen of [false, true]) {
      const jp = await encodeInPage(3508, 2480, offscreen);
      expect([jp.w, jp.h]).toEqual([3508, 2480]);
      expect(jpegInfo(jp.bytes)).toMatchObject({ w: 3508, h: 2480, components: 3 });
      // The second argument of pdf turns the page to landscape, 842 × 595, so x = 100 is well
      // inside the red left half.
      const left = renderPixel(pdf([jp], true), 100, 297);
      expect(left.size).toEqual([842, 595]);
      expect(left.rgb[0]).toBeGreaterThan(150);
    }
  });

  it('encodes at quality 0.9', async () => {
    const same = await page.evaluate(async () => {
      const win = window as unknown as Win;
      const c = document.createElement('canvas');
      c.width = 300;
      c.height = 200;
      const g = c.getContext('2d')!;
      for (let i = 0; i < 300; i += 3) {
        g.fillStyle = `hsl(${i}, 70%, 50%)`;
        g.fillRect(i, 0, 3, 200);
      }
      const raw = async (q: number): Promise<Uint8Array> => {
        const blob = await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/jpeg', q));
        return new Uint8Array(await blob.arrayBuffer());
      };
      // The same browser encodes the same canvas directly at three qualities. Equal bytes at 0.9
      // pin the setting, and the mismatches at 0.5 and 1 prove that quality changes the bytes of
      // this picture.
      const ours = (await win.PDFEXPORT!.canvasJpeg(c)).bytes;
      const eq = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);
      return { at09: eq(ours, await raw(0.9)), at05: eq(ours, await raw(0.5)), at1: eq(ours, await raw(1)) };
    });
    expect(same).toEqual({ at09: true, at05: false, at1: false });
  });

  it('ends with an error when the encoder gives nothing, never answers, or gives no JPEG', async () => {
    const outcomes = await page.evaluate(async () => {
      const win = window as unknown as Win;
      const proto = HTMLCanvasElement.prototype;
      const real = proto.toBlob;
      const canvas = () => {
        const c = document.createElement('canvas');
        c.width = 40;
        c.height = 40;
        return win.paint(c);
      };
      // Swaps the browser's toBlob for one call and returns the error's message, or 'resolved' if
      // no error came. The finally block puts the real method back, as the prototype is shared by
      // every canvas on the page.
      const attempt = async (toBlob: typeof real, timeoutMs?: number) => {
        proto.toBlob = toBlob;
        try {
          await win.PDFEXPORT!.canvasJpeg(canvas(), timeoutMs);
          return 'resolved';
        } catch (e) {
          return (e as Error).message;
        } finally {
          proto.toBlob = real;
        }
      };
      return {
        nothing: await attempt(function (cb) { cb(null); }),
        silent: await attempt(function () {}, 300),
        png: await attempt(function (this: HTMLCanvasElement, cb) { real.call(this, cb, 'image/png'); }),
        throws: await attempt(function () { throw new Error('tainted'); }),
        zeroSize: await (async () => {
          // Uses the real toBlob, which hands back null for a canvas without pixels, hence the
          // same message as the nothing case.
          const c = document.createElement('canvas');
          c.width = 0;
          c.height = 0;
          return win.PDFEXPORT!.canvasJpeg(c).then(() => 'resolved', (e: Error) => e.message);
        })(),
      };
    });
    expect(outcomes).toEqual({
      nothing: 'مقدرناش نحوّل الصفحة لصورة',
      silent: 'تحويل الصفحة لصورة خد وقت أطول من اللازم',
      png: 'المتصفح مطلّعش صورة JPEG للصفحة',
      throws: 'tainted',
      zeroSize: 'مقدرناش نحوّل الصفحة لصورة',
    });
  });

  it('publishes the builder, the writer and the encoder beside what else is on PDFEXPORT', async () => {
    const other = await browser.newPage();
    await other.setContent('<!doctype html><html><body></body></html>');
    // This has to be in place before the script is added, to show that the bundle extends an
    // existing PDFEXPORT and does not replace it.
    await other.evaluate(() => {
      (window as unknown as { PDFEXPORT: unknown }).PDFEXPORT = { other: () => 'kept' };
    });
    await other.addScriptTag({ content: script });
    const seen = await other.evaluate(() => {
      const api = (window as unknown as { PDFEXPORT: Record<string, unknown> }).PDFEXPORT;
      return { members: Object.keys(api).sort(), other: (api.other as () => string)() };
    });
    await other.close();
    expect(seen).toEqual({ members: ['build', 'canvasJpeg', 'other', 'pdf', 'wrap'], other: 'kept' });
  });
});
