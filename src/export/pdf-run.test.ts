// The PDF pipeline's order of messages and outcomes, with the builder and the hand-on stood in.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
const saved: { bytes: Uint8Array; type: string; name: string }[] = [];
vi.mock('../shell/frame', () => ({ toast: (m: string) => toasts.push(m), TOAST_MS: 0 }));
vi.mock('./share', async (orig) => ({
  ...(await orig<typeof import('./share')>()),
  shareOrDownload: (bytes: Uint8Array, type: string, name: string) => saved.push({ bytes, type, name }),
}));

let printed: PrintDoc | undefined;
let printCalls = 0;
let printFails = false;
vi.mock('./print', () => ({
  pdfDocs: (key: string) => {
    if (key !== 'letters') return undefined;
    printCalls++;
    if (printFails) throw new TypeError('x is undefined');
    return printed;
  },
}));

const { registerExportDoc } = await import('./docs');
const { doPdf, doPdfNow, pdfToday } = await import('./pdf-run');
import type { PrintDoc } from './print-doc';

const g = globalThis as unknown as { window: { PDFEXPORT?: { build?: unknown } } };
g.window = {};

const doc = (rows: PrintDoc['rows']): PrintDoc => ({ title: 'ت', subtitle: '', columns: ['أ'], widths: [1], rows, file: 'ملف.pdf' });
let photos: Promise<unknown>[] = [];
registerExportDoc('letters', { shown: () => false, xlsx: () => {}, photos: () => photos });

const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  toasts.length = 0;
  saved.length = 0;
  printCalls = 0;
  printFails = false;
  photos = [];
  printed = doc([['س']]);
  g.window.PDFEXPORT = { build: async (d: PrintDoc) => new Uint8Array([d.rows.length, 37]) };
});

describe('doPdfNow', () => {
  it('builds, stamps the print date, hands the file on, then says so', async () => {
    let seen: PrintDoc | undefined;
    g.window.PDFEXPORT = { build: async (d: PrintDoc) => { seen = d; return new Uint8Array([1, 2]); } };
    doPdfNow('letters');
    expect(toasts).toEqual(['بيجهز الـ PDF...']);
    await settle();
    expect(seen?.meta).toBe(`تاريخ الطباعة ${pdfToday()}`);
    expect(pdfToday()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(saved).toEqual([{ bytes: new Uint8Array([1, 2]), type: 'application/pdf', name: 'ملف.pdf' }]);
    expect(toasts).toEqual(['بيجهز الـ PDF...', 'تم تجهيز الـ PDF']);
  });

  it.each([
    ['a key without a print document', 'sheet', undefined, 'مفيش حاجة للتصدير'],
    ['a document without rows', 'letters', [], 'مفيش بيانات للتصدير'],
  ] as const)('%s: "%s"', async (_what, key, rows, msg) => {
    printed = rows ? doc([...rows]) : undefined;
    doPdfNow(key);
    await settle();
    expect([toasts, saved.length]).toEqual([[msg], 0]);
  });

  it('without the PDF builder on this build', async () => {
    g.window.PDFEXPORT = { pdf: () => {} } as never;
    doPdfNow('letters');
    await settle();
    expect(toasts).toEqual(['تصدير PDF مش جاهز على النسخة دي']);
  });

  it.each([
    [new Error('الخط مش موجود'), 'التصدير فشل: الخط مش موجود'],
    ['انقطع', 'التصدير فشل: انقطع'],
  ])('a failed build hands nothing on and says why', async (reason, msg) => {
    g.window.PDFEXPORT = { build: () => Promise.reject(reason) };
    doPdfNow('letters');
    await settle();
    expect([toasts, saved.length]).toEqual([['بيجهز الـ PDF...', msg], 0]);
  });

  it('a builder that throws at once, or a print document that throws, fails the same way', async () => {
    g.window.PDFEXPORT = { build: () => { throw new Error('ممنوع'); } };
    doPdfNow('letters');
    await settle();
    expect(toasts).toEqual(['بيجهز الـ PDF...', 'التصدير فشل: ممنوع']);
    toasts.length = 0;
    printFails = true;
    doPdfNow('letters');
    expect(toasts).toEqual(['التصدير فشل: x is undefined']);
  });
});

describe('doPdf', () => {
  it('waits for every photo download, failed ones included, then reads the state again', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const failed = Promise.reject(new Error('404'));
    photos = [slow, failed];
    doPdf('letters');
    expect(toasts).toEqual(['بنجهّز صور الخطابات...']);
    await settle();
    expect(printCalls).toBe(0);
    release();
    await settle();
    await settle();
    expect(printCalls).toBe(1);
    expect(toasts).toEqual(['بنجهّز صور الخطابات...', 'بيجهز الـ PDF...', 'تم تجهيز الـ PDF']);
  });

  it('goes on at once when there is nothing to download', async () => {
    doPdf('letters');
    expect(printCalls).toBe(1);
    expect(toasts[0]).toBe('بيجهز الـ PDF...');
  });
});

describe('a PDF under way', () => {
  type Opts = { progress?: (n: number, t: number) => void; photosLeftOut?: (k: number) => void };

  it('tells the pages of a long document between the messages before and after, then the photos left out', async () => {
    g.window.PDFEXPORT = {
      build: async (_d: PrintDoc, o: Opts) => {
        for (let n = 1; n <= 3; n++) o.progress?.(n, 3);
        o.photosLeftOut?.(2);
        return new Uint8Array([1]);
      },
    };
    await doPdfNow('letters');
    await settle();
    expect(toasts).toEqual(['بيجهز الـ PDF...', 'صفحة 1 من 3', 'صفحة 2 من 3', 'صفحة 3 من 3', 'تم تجهيز الـ PDF', 'صورتين مادخلتش الـ PDF — مش على الموبايل ده أو مش مقروءة']);
  });

  it('says nothing of pages for two pages or fewer, nor of photos when none was left out', async () => {
    g.window.PDFEXPORT = { build: async (_d: PrintDoc, o: Opts) => { o.progress?.(1, 2); o.progress?.(2, 2); o.photosLeftOut?.(0); return new Uint8Array([1]); } };
    await doPdfNow('letters');
    await settle();
    expect(toasts).toEqual(['بيجهز الـ PDF...', 'تم تجهيز الـ PDF']);
  });

  it('takes a second tap on the same document while it is built as a tap too many', async () => {
    let finish!: (b: Uint8Array) => void;
    let builds = 0;
    g.window.PDFEXPORT = { build: () => { builds++; return new Promise<Uint8Array>((r) => (finish = r)); } };
    doPdf('letters');
    doPdf('letters');
    expect(builds).toBe(1);
    expect(toasts).toEqual(['بيجهز الـ PDF...', 'الـ PDF ده لسه بيتجهز — استنى يخلص']);
    finish(new Uint8Array([1]));
    await settle();
    await settle();
    doPdf('letters');
    expect(builds).toBe(2);
    finish(new Uint8Array([1]));
    await settle();
  });
});
