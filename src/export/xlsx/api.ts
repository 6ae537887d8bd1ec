// The workbook writer as one service object, the form the browser script publishes.
import { cell, col, colWidth, colWidths, cols, row, xe } from './cells';
import { crc32 } from './crc32';
import { packSheet } from './package';
import { u8, zip } from './zip';

export const XLSXW = { u8, crc32, zip, xe, col, cell, row, colWidth, cols, colWidths, packSheet };

export type WorkbookWriter = typeof XLSXW;
