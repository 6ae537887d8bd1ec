// packSheet: one sheet's rows to the finished workbook file, the same rows always the same bytes.
import { asText } from './cells';
import {
  CONTENT_TYPES_XML,
  PACKAGE_RELS_XML,
  PART_NAMES,
  STYLES_XML,
  WORKBOOK_RELS_XML,
  workbookXml,
  worksheetXml,
} from './parts';
import { u8, zip } from './zip';

/**
 * The workbook of one sheet. `frozenColumns` 0 freezes the header row alone; the attendance
 * workbook passes 4 (with the pane's top-left cell E2) to keep its first four columns in view too.
 */
export function packSheet(
  name: string,
  dimension: string,
  cols: string,
  rows: string,
  freeze: string,
  frozenColumns = 0,
): Uint8Array {
  const sheet = worksheetXml({
    dimension: asText(dimension),
    cols: asText(cols),
    rows: asText(rows),
    freeze: asText(freeze),
    frozenColumns: frozenColumns > 0 ? Math.floor(frozenColumns) : 0,
  });
  const texts = [CONTENT_TYPES_XML, PACKAGE_RELS_XML, workbookXml(asText(name)), WORKBOOK_RELS_XML, STYLES_XML, sheet];
  return zip(PART_NAMES.map((partName, i) => ({ name: partName, data: u8(texts[i]!) })));
}
