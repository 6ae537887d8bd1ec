// The PDF pipeline around the builder: photo preload, empty checks, the print date, messages, hand-on.
import { counted } from '../shell/counted';
import { toast, TOAST_MS } from '../shell/frame';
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
export const STILL_BUILDING_MSG = 'الـ PDF ده لسه بيتجهز — استنى يخلص';

export const pageProgress = (n: number, total: number): string => `صفحة ${n} من ${total}`;
export const photosLeftOutMsg = (n: number): string =>
  `${n === 1 ? 'صورة خطاب واحدة' : counted(n, 'صورة', 'صورتين', 'صور')} مادخلتش الـ PDF — مش على الموبايل ده أو مش مقروءة`;

interface BuildOptions { progress?: (page: number, total: number) => void; photosLeftOut?: (count: number) => void }
type PdfBuild = (doc: PrintDoc, opts?: BuildOptions) => Promise<Uint8Array>;

/** Documents whose PDF is under way: a second tap never starts a second build of the same one. */
const UNDER_WAY = new Set<string>();

/** The header's button shows that a PDF is being made. */
function markButton(): void {
  const btn = typeof document === 'undefined' ? null : document.getElementById('exportBtn');
  if (!btn) return;
  if (UNDER_WAY.size) btn.setAttribute('aria-busy', 'true');
  else btn.removeAttribute('aria-busy');
}

function release(key: string): void {
  UNDER_WAY.delete(key);
  markButton();
}

/** The PDF builder of the page, when its script has one. */
function pdfBuilder(): PdfBuild | undefined {
  const b = (window as unknown as { PDFEXPORT?: { build?: unknown } }).PDFEXPORT?.build;
  return typeof b === 'function' ? (b as PdfBuild) : undefined;
}

export const pdfToday = (): string => iso(new Date());

/** The PDF of one document, after the downloads it waits for (a failed one never fails the whole). */
export function doPdf(key: string): void {
  if (UNDER_WAY.has(key)) {
    toast(STILL_BUILDING_MSG);
    return;
  }
  UNDER_WAY.add(key);
  markButton();
  let jobs: Promise<unknown>[] = [];
  try {
    jobs = exportDoc(key)?.photos?.() ?? [];
  } catch {
    jobs = [];
  }
  if (!jobs.length) {
    void doPdfNow(key).finally(() => release(key));
    return;
  }
  toast(PHOTOS_MSG);
  void Promise.all(jobs.map((j) => Promise.resolve(j).catch(() => undefined)))
    .then(() => doPdfNow(key))
    .finally(() => release(key));
}

/** Ends when the PDF was handed on or the build failed. */
export async function doPdfNow(key: string): Promise<void> {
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
  await pdfRun(doc, doc.file);
}

export async function pdfRun(doc: PrintDoc, file: string): Promise<void> {
  const build = pdfBuilder();
  if (!build) {
    toast(NOT_READY_MSG);
    return;
  }
  toast(BUILDING_MSG);
  let leftOut = 0;
  const opts: BuildOptions = {
    // long documents say how far they are, between the messages before and after
    progress: (n, total) => { if (total > 2) toast(pageProgress(n, total)); },
    photosLeftOut: (count) => { leftOut = count; },
  };
  try {
    const bytes = await build(doc, opts);
    pdfSave(bytes, file);
    toast(BUILT_MSG);
    if (leftOut > 0) setTimeout(() => toast(photosLeftOutMsg(leftOut)), TOAST_MS);
  } catch (e) {
    toast(failText(e));
  }
}

export function pdfSave(bytes: Uint8Array, file: string): void {
  shareOrDownload(bytes, PDF_TYPE, file);
}
