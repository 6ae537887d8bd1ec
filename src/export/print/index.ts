// pdfDocs: the print document of each export key, read from the state and the screen's filters now.
import { extendHandle } from '../../shell/handle';
import { uid } from '../../shell/helpers';
import { S } from '../../shell/state';
import { L_VIEW, lettersView } from '../../records/letters';
import { IMG_CACHE } from '../../records/photos/cache';
import { V } from '../../shell/view';
import type { PrintDoc } from '../print-doc';
import { lettersPrintDoc } from './letters';
import { securityPrintDoc, sheetPrintDoc } from './month-sheets';
import { alertsPrintDoc, minutesPrintDoc, paymentsPrintDoc, rentsPrintDoc, staffPrintDoc } from './registers';

export const PRINT_DOCS: Readonly<Record<string, () => PrintDoc>> = {
  sheet: () => sheetPrintDoc(S, { y: V.cal.y, m: V.cal.m, cat: V.catFilter }),
  security: () => securityPrintDoc(S, V.cal),
  staff: () => staffPrintDoc(S),
  letters: () => lettersPrintDoc({ list: lettersView(), dir: L_VIEW.L_DIR, cat: L_VIEW.L_CAT, photo: (id) => IMG_CACHE.get(id) ?? '' }),
  minutes: () => minutesPrintDoc(S),
  rents: () => rentsPrintDoc(S, uid),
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
