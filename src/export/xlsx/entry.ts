// Browser script of the workbook writer: the register workbooks reach it as window.XLSXW.
import { cell, col, colWidth, colWidths, cols, row, xe } from './cells';
import { crc32 } from './crc32';
import { packSheet } from './package';
import { u8, zip } from './zip';

export const XLSXW = { u8, crc32, zip, xe, col, cell, row, colWidth, cols, colWidths, packSheet };

declare global {
  interface Window {
    XLSXW?: typeof XLSXW;
  }
}

window.XLSXW = XLSXW;
