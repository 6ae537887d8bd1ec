// Browser script of the PDF exporter: the file writer and the page encoder under window.PDFEXPORT,
// beside whatever the page layout adds to the same object.
import { canvasJpeg } from './canvas-jpeg';
import { pdf } from './writer';

export interface PdfExport {
  pdf: typeof pdf;
  canvasJpeg: typeof canvasJpeg;
  [member: string]: unknown;
}

declare global {
  interface Window {
    PDFEXPORT?: PdfExport;
  }
}

window.PDFEXPORT = Object.assign(window.PDFEXPORT ?? {}, { pdf, canvasJpeg });
