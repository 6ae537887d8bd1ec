// The workbook writer as one service object, the form the browser script publishes: the package
// writer's parts and the workbook builders of every register.
import { buildXlsx } from './attendance';
import { cell, col, colWidth, colWidths, cols, row, xe } from './cells';
import { crc32 } from './crc32';
import { packSheet } from './package';
import {
  buildAlertsXlsx,
  buildLettersXlsx,
  buildMinutesXlsx,
  buildPaymentsXlsx,
  buildRentsXlsx,
  buildTableXlsx,
} from './tables';
import { u8, zip } from './zip';

export const XLSXW = {
  u8, crc32, zip, xe, col, cell, row, colWidth, cols, colWidths, packSheet,
  buildXlsx, buildTableXlsx, buildMinutesXlsx, buildRentsXlsx, buildPaymentsXlsx, buildAlertsXlsx, buildLettersXlsx,
};

export type WorkbookWriter = typeof XLSXW;
