// Browser script of the workbook writer: the register workbooks reach it as window.XLSXW.
import { XLSXW, type WorkbookWriter } from './api';

declare global {
  interface Window {
    XLSXW?: WorkbookWriter;
  }
}

window.XLSXW = XLSXW;
