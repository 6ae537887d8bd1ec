// PDFEXPORT.build: draws in a worker where the browser can, else on the page between its other work.
import type { PrintDoc } from '../print-doc';
import { buildOn, loadFonts, type BuildOptions } from './build';
import { colFont, wrapText } from './layout';
import { fontFiles, pageSurface } from './surfaces';
import { buildInWorker, UNSUPPORTED } from './worker';

export interface PdfBuilder {
  build(doc: PrintDoc, opts?: BuildOptions): Promise<Uint8Array>;
  /** a cell's lines as the table prints them, for inspection */
  wrap(text: string, width: number, firstColumn?: boolean): Promise<string[]>;
}

/** The builder of a page whose PDF script was loaded from scriptUrl (empty when it came inline: no worker then). */
export function pdfBuilder(scriptUrl: string): PdfBuilder {
  const files = fontFiles(scriptUrl || document.baseURI);
  const canUseWorker = (): boolean => !!scriptUrl && typeof Worker === 'function' && typeof OffscreenCanvas === 'function';
  return {
    async build(doc, opts = {}) {
      if (canUseWorker()) {
        const bytes = await buildInWorker(scriptUrl, { doc, files }, opts);
        if (bytes !== UNSUPPORTED) return bytes;
      }
      return buildOn(pageSurface(), files, doc, opts);
    },
    async wrap(text, width, firstColumn = false) {
      const surface = pageSurface();
      await loadFonts(surface.fonts, files).catch(() => undefined);
      return wrapText(surface.measurer(), colFont(firstColumn ? 0 : 1), String(text ?? ''), Number(width));
    },
  };
}
