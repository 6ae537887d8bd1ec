// The PDF pipeline around the builder: photo preload, empty checks, the print date, messages, hand-on.
import { toast } from '../shell/frame';
import { iso } from '../shell/helpers';
import { exportDoc } from './docs';
import type { PrintDoc } from './print-doc';
import { pdfDocs } from './print';
import { failText, PDF_TYPE, shareOrDownload } from './share';

export const PHOTOS_MSG = 'بنجهّز صور الخطابات...';
export const NOTHING_MSG = 'مفيش حاجة للتصدير';
export const NO_ROWS_MSG = 'مفيش بيانات للتصدير';
export const NOT_READY_MSG = 'تصدير PDF مش جاهز على النسخة دي';
export const BUILDING_MSG = 'بيجهز الـ PDF...';
export const BUILT_MSG = 'تم تجهيز الـ PDF';

type PdfBuild = (doc: PrintDoc) => Promise<Uint8Array>;

/** The PDF builder of the page, when its script has one. */
function pdfBuilder(): PdfBuild | undefined {
  const b = (window as unknown as { PDFEXPORT?: { build?: unknown } }).PDFEXPORT?.build;
  return typeof b === 'function' ? (b as PdfBuild) : undefined;
}

export const pdfToday = (): string => iso(new Date());

/** The PDF of one document, after the downloads it waits for (a failed one never fails the whole). */
export function doPdf(key: string): void {
  let jobs: Promise<unknown>[] = [];
  try {
    jobs = exportDoc(key)?.photos?.() ?? [];
  } catch {
    jobs = [];
  }
  if (!jobs.length) {
    doPdfNow(key);
    return;
  }
  toast(PHOTOS_MSG);
  void Promise.all(jobs.map((j) => Promise.resolve(j).catch(() => undefined))).then(() => doPdfNow(key));
}

export function doPdfNow(key: string): void {
  let doc: PrintDoc | undefined;
  try {
    doc = pdfDocs(key);
  } catch (e) {
    toast(failText(e));
    return;
  }
  if (!doc) {
    toast(NOTHING_MSG);
    return;
  }
  if (!Array.isArray(doc.rows) || doc.rows.length === 0) {
    toast(NO_ROWS_MSG);
    return;
  }
  doc.meta = 'تاريخ الطباعة ' + pdfToday();
  pdfRun(doc, doc.file);
}

export function pdfRun(doc: PrintDoc, file: string): void {
  const build = pdfBuilder();
  if (!build) {
    toast(NOT_READY_MSG);
    return;
  }
  toast(BUILDING_MSG);
  let built: Promise<Uint8Array>;
  try {
    built = Promise.resolve(build(doc));
  } catch (e) {
    built = Promise.reject(e);
  }
  built
    .then((bytes) => {
      pdfSave(bytes, file);
      toast(BUILT_MSG);
    })
    .catch((e) => toast(failText(e)));
}

export function pdfSave(bytes: Uint8Array, file: string): void {
  shareOrDownload(bytes, PDF_TYPE, file);
}
