// Browser script of the PDF exporter. On the page it publishes window.PDFEXPORT; started as a worker
// (the page starts it from this same file) it draws the pages off the page's thread.
import { canvasJpeg } from './canvas-jpeg';
import { pdfBuilder, type PdfBuilder } from './pdfexport';
import { serveBuilds } from './worker';
import { pdf } from './writer';

export interface PdfExport extends PdfBuilder {
  pdf: typeof pdf;
  canvasJpeg: typeof canvasJpeg;
  [member: string]: unknown;
}

declare global {
  interface Window {
    PDFEXPORT?: PdfExport;
  }
}

if (typeof document === 'undefined') {
  serveBuilds(self as unknown as Parameters<typeof serveBuilds>[0]);
} else {
  const script = document.currentScript as HTMLScriptElement | null;
  const { build, wrap } = pdfBuilder(script?.src ?? '');
  window.PDFEXPORT = Object.assign(window.PDFEXPORT ?? {}, { pdf, canvasJpeg, build, wrap });
}
