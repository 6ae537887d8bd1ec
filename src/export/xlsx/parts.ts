// The XML texts of the six package parts: the worksheet built per sheet, the other five fixed.
import { xe } from './cells';

const XML_DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_CT = 'http://schemas.openxmlformats.org/package/2006/content-types';
const NS_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const NS_R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const REL_DOC = `${NS_R}/officeDocument`;
const REL_WS = `${NS_R}/worksheet`;
const REL_ST = `${NS_R}/styles`;

export const PART_NAMES = [
  '[Content_Types].xml',
  '_rels/.rels',
  'xl/workbook.xml',
  'xl/_rels/workbook.xml.rels',
  'xl/styles.xml',
  'xl/worksheets/sheet1.xml',
] as const;

export const CONTENT_TYPES_XML =
  XML_DECL +
  `<Types xmlns="${NS_CT}">` +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
  '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
  '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
  '</Types>';

export const PACKAGE_RELS_XML =
  XML_DECL +
  `<Relationships xmlns="${NS_REL}">` +
  `<Relationship Id="rId1" Type="${REL_DOC}" Target="xl/workbook.xml"/>` +
  '</Relationships>';

export const WORKBOOK_RELS_XML =
  XML_DECL +
  `<Relationships xmlns="${NS_REL}">` +
  `<Relationship Id="rId1" Type="${REL_WS}" Target="worksheets/sheet1.xml"/>` +
  `<Relationship Id="rId2" Type="${REL_ST}" Target="styles.xml"/>` +
  '</Relationships>';

const CENTRED_RTL = '<alignment horizontal="center" vertical="center" readingOrder="2"/>';

export const STYLES_XML =
  XML_DECL +
  `<styleSheet xmlns="${NS_MAIN}">` +
  '<fonts count="3"><font><sz val="11"/><name val="Calibri"/></font>' +
  '<font><sz val="11"/><name val="Calibri"/></font>' +
  '<font><b/><sz val="11"/><color rgb="FFFFFFFF"/><name val="Calibri"/></font></fonts>' +
  '<fills count="3"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill>' +
  '<fill><patternFill patternType="solid"><fgColor rgb="FF0F766E"/><bgColor indexed="64"/></patternFill></fill></fills>' +
  '<borders count="1"><border/></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="3"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  `<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyAlignment="1">${CENTRED_RTL}</xf>` +
  `<xf numFmtId="0" fontId="2" fillId="2" borderId="0" xfId="0" applyFont="1" applyFill="1" applyAlignment="1">${CENTRED_RTL}</xf>` +
  '</cellXfs><cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>';

// Spreadsheet programs refuse a sheet name with these characters, over 31 characters long,
// empty, or starting or ending with an apostrophe; they offer to repair the file instead.
const SHEET_NAME_FORBIDDEN = /[\\/?*:[\]\x00-\x1F\uFFFE\uFFFF]/g;
const SHEET_NAME_MAX = 31;

/**
 * A refused character becomes a dash, as in the export's file name: "صيانة/كهرباء" reads
 * "صيانة-كهرباء" in both, never with its words run together.
 */
export function sheetName(name: string): string {
  let s = name.replace(SHEET_NAME_FORBIDDEN, '-');
  if (s.length > SHEET_NAME_MAX) {
    const cut = /[\uD800-\uDBFF]/.test(s[SHEET_NAME_MAX - 1]!) ? SHEET_NAME_MAX - 1 : SHEET_NAME_MAX;
    s = s.slice(0, cut);
  }
  s = s.replace(/^'+|'+$/g, '');
  return s.trim() ? s : 'Sheet1';
}

export const workbookXml = (name: string): string =>
  XML_DECL +
  `<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_R}">` +
  `<sheets><sheet name="${xe(sheetName(name))}" sheetId="1" r:id="rId1"/></sheets></workbook>`;

export interface SheetLayout {
  /** the used range, as A1:E12 */
  dimension: string;
  /** the column-width list */
  cols: string;
  /** the rows, in increasing order */
  rows: string;
  /** the top-left cell of the scrolling pane, as A2 */
  freeze: string;
  /** columns frozen beside the header row: 0 for the header row alone */
  frozenColumns: number;
}

function paneXml(freeze: string, frozenColumns: number): string {
  const topLeft = xe(freeze);
  if (frozenColumns > 0) {
    return `<pane xSplit="${frozenColumns}" ySplit="1" topLeftCell="${topLeft}" activePane="bottomRight" state="frozen"/>`;
  }
  return `<pane ySplit="1" topLeftCell="${topLeft}" activePane="bottomLeft" state="frozen"/>`;
}

export const worksheetXml = (s: SheetLayout): string =>
  XML_DECL +
  `<worksheet xmlns="${NS_MAIN}">` +
  '<sheetPr><pageSetUpPr fitToPage="1"/></sheetPr>' +
  `<dimension ref="${xe(s.dimension)}"/>` +
  '<sheetViews><sheetView rightToLeft="1" tabSelected="1" workbookViewId="0">' +
  paneXml(s.freeze, s.frozenColumns) +
  '</sheetView></sheetViews>' +
  '<sheetFormatPr defaultRowHeight="20"/>' +
  s.cols +
  `<sheetData>${s.rows}</sheetData>` +
  '<pageMargins left="0.3" right="0.3" top="0.4" bottom="0.4" header="0.2" footer="0.2"/>' +
  '<pageSetup paperSize="9" orientation="landscape" fitToWidth="1" fitToHeight="0"/></worksheet>';
