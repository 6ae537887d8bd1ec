// pdfDocs: the print document of each export key, read from the state and the screen's filters now.
import { extendHandle } from '../../shell/handle';
import { uid } from '../../shell/helpers';
import { S } from '../../shell/state';
import { V } from '../../shell/view';
import type { PrintDoc } from '../print-doc';
import { securityPrintDoc, sheetPrintDoc } from './month-sheets';
import { alertsPrintDoc, minutesPrintDoc, rentsPrintDoc, staffPrintDoc } from './registers';

export const PRINT_DOCS: Readonly<Record<string, () => PrintDoc>> = {
  sheet: () => sheetPrintDoc(S, { y: V.cal.y, m: V.cal.m, cat: V.catFilter }),
  security: () => securityPrintDoc(S, V.cal),
  staff: () => staffPrintDoc(S),
  minutes: () => minutesPrintDoc(S),
  rents: () => rentsPrintDoc(S, uid),
  alerts: () => alertsPrintDoc(S, new Date()),
};

/** The document of an export key, with its `meta` not yet set; none for a key without one. */
export const pdfDocs = (key: string): PrintDoc | undefined =>
  Object.prototype.hasOwnProperty.call(PRINT_DOCS, key) ? PRINT_DOCS[key]!() : undefined;

extendHandle({}, { pdfDocs });
