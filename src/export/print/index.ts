// pdfDocs: the print document of each export key, read from the state and the screen's filters now.
import { extendHandle } from '../../shell/handle';
import { exportState } from '../../attendance/archived';
import { S } from '../../shell/state';
import { lettersPrint } from '../docs/letters';
import { minutesPrint, rentsPrint } from '../docs/registers';
import { V } from '../../shell/view';
import type { PrintDoc } from '../print-doc';
import { securityPrintDoc, sheetPrintDoc } from './month-sheets';
import { alertsPrintDoc, paymentsPrintDoc, staffPrintDoc } from './registers';

export const PRINT_DOCS: Readonly<Record<string, () => PrintDoc>> = {
  // a closed month's cells come from the server, the rest is the phone's
  sheet: () => sheetPrintDoc({ ...S, marks: exportState('marks', V.cal.y, V.cal.m).marks }, { y: V.cal.y, m: V.cal.m, cat: V.catFilter }),
  security: () => securityPrintDoc({ ...S, shifts: exportState('shifts', V.cal.y, V.cal.m).shifts }, V.cal),
  staff: () => staffPrintDoc(S),
  // the list the screen shows: the working years, or the archived year it is on
  letters: lettersPrint,
  minutes: minutesPrint,
  rents: rentsPrint,
  alerts: () => alertsPrintDoc(S, new Date()),
  payments: () => paymentsPrintDoc(S),
};

/** The document of an export key, with its `meta` not yet set; none for a key without one. */
export const pdfDocs = (key: string): PrintDoc | undefined =>
  Object.prototype.hasOwnProperty.call(PRINT_DOCS, key) ? PRINT_DOCS[key]!() : undefined;

type Builder = { build?: (doc: PrintDoc, opts?: object) => Promise<Uint8Array> };

/** The PDF of a print document, as the export makes it. */
function pdfBuild(doc: PrintDoc, opts?: object): Promise<Uint8Array> {
  const b = (window as unknown as { PDFEXPORT?: Builder }).PDFEXPORT;
  return b?.build ? b.build(doc, opts) : Promise.reject(new Error('no PDF builder'));
}

extendHandle({}, { pdfDocs, pdfBuild });
