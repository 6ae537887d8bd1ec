// The two places a PDF is drawn: an offscreen canvas in a worker, or the page's own canvases.
import type { PageRaster } from './canvas-jpeg';
import type { FontFiles, Surface } from './build';
import { PRINT_FACES, type Painter } from './layout';

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function keepOne(make: () => Ctx | null): () => Painter {
  let g: Ctx | null = null;
  return () => {
    if (!g) g = make();
    if (!g) throw new Error('no canvas to measure with');
    return g as Painter;
  };
}

/** The fonts beside the script that holds this code (fonts/ sits next to it in the app's files). */
export function fontFiles(base: string): FontFiles {
  const at = (file: string): string => {
    try {
      return new URL(`fonts/${file}`, base).href;
    } catch {
      return `fonts/${file}`; // a page without a usable address: relative to wherever it is
    }
  };
  return Object.fromEntries(Object.entries(PRINT_FACES).map(([family, file]) => [family, at(file)]));
}

/** Whether this thread can draw the pages itself on offscreen canvases with its own fonts. */
export function offscreenReady(): boolean {
  try {
    return typeof OffscreenCanvas === 'function' && typeof FontFace === 'function' && !!(self as unknown as { fonts?: unknown }).fonts
      && typeof createImageBitmap === 'function' && !!new OffscreenCanvas(1, 1).getContext('2d');
  } catch {
    return false;
  }
}

/** A worker's surface: offscreen rasters, nothing else to wait for between pages. */
export function offscreenSurface(): Surface {
  return {
    fonts: (self as unknown as { fonts: FontFaceSet }).fonts,
    raster: (w, h) => {
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d', { alpha: false });
      return g ? { canvas, g: g as unknown as Painter } : null;
    },
    measurer: keepOne(() => new OffscreenCanvas(1, 1).getContext('2d')),
    pause: () => Promise.resolve(),
  };
}

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The page's surface: canvases of the document, with a turn for the app after every page. */
export function pageSurface(): Surface {
  const canvas = (w: number, h: number): HTMLCanvasElement => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  };
  return {
    fonts: document.fonts,
    raster: (w, h) => {
      const c: PageRaster = canvas(w, h);
      const g = c.getContext('2d', { alpha: false });
      return g ? { canvas: c, g: g as unknown as Painter } : null;
    },
    measurer: MEASURER,
    pause: nextTask,
  };
}

// one measuring context for the life of the page
const MEASURER = keepOne(() => (typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d')));
