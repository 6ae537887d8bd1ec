// The common end of every workbook export: its empty message, the writer, the hand-on, the failure toast.
import { toast } from '../shell/frame';
import type { WorkbookWriter } from './xlsx/api';
import { failText, shareOrDownload, XLSX_TYPE } from './share';

declare global {
  interface Window {
    XLSXW?: WorkbookWriter;
  }
}

export interface WorkbookFile {
  bytes: Uint8Array;
  file: string;
}

/** The workbook writer the page loaded before the app. */
export function xlsxWriter(): WorkbookWriter {
  const w = typeof window === 'undefined' ? undefined : window.XLSXW;
  if (!w) throw new Error('كاتب ملفات الإكسل مش متحمل');
  return w;
}

/**
 * Runs one workbook export: `make` gives the file, or the register's empty message when there is
 * nothing to export. Nothing it throws escapes; the state is never changed here.
 */
export function runWorkbook(make: (w: WorkbookWriter) => WorkbookFile | string): void {
  try {
    const made = make(xlsxWriter());
    if (typeof made === 'string') {
      toast(made);
      return;
    }
    shareOrDownload(made.bytes, XLSX_TYPE, made.file);
  } catch (e) {
    toast(failText(e));
  }
}
