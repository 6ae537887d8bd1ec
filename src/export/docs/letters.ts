// The letters of the shown list: direction, category filter and search, as the screen lists them.
import { dirName } from '../../records/letter-rules';
import { L_VIEW, lettersView } from '../../records/letters';
import { heldPhoto, IMG_LATER, IMG_LOADING, IMG_MISS, loadImgData } from '../../records/photos/cache';
import { currentSegment } from '../../records/segments';
import { V } from '../../shell/view';
import { registerExportDoc } from '../docs';
import { runWorkbook, type WorkbookFile } from '../workbook';
import type { WorkbookWriter } from '../xlsx/api';

const category = (): string => (L_VIEW.L_CAT === '*' ? '' : L_VIEW.L_CAT);
const search = (): string => L_VIEW.L_Q.trim();

/**
 * What cuts the list besides the direction, so that a forgotten filter or search shows: in words
 * on the export sheet, and shorter in the sheet name, which holds 31 characters at most.
 */
export function lettersNarrowed(short = false): string {
  const q = search();
  const parts = [category(), q ? (short ? `«${q}»` : `بحث «${q}»`) : ''];
  return parts.filter(Boolean).join(' · ');
}

export function lettersWorkbook(w: WorkbookWriter): WorkbookFile | string {
  const list = lettersView();
  if (!list.length) return 'مفيش خطابات للتصدير';
  const cat = category();
  return {
    bytes: w.buildLettersXlsx(list, lettersNarrowed(true)),
    file: `الخطابات-${dirName(L_VIEW.L_DIR)}${cat ? `-${cat}` : ''}.xlsx`,
  };
}

export const doLettersExport = (): void => runWorkbook(lettersWorkbook);

/** The listed letters' photos that this phone neither holds nor knows to be missing; one under way is not waited for. */
function photoDownloads(): Promise<unknown>[] {
  const ids = new Set<string>();
  for (const l of lettersView()) {
    const id = typeof l.imgId === 'string' ? l.imgId : '';
    if (id && !heldPhoto(id) && !IMG_MISS.has(id) && !IMG_LOADING.has(id) && !IMG_LATER.has(id)) ids.add(id);
  }
  return [...ids].map((id) => loadImgData(id));
}

registerExportDoc('letters', {
  shown: () => V.tab === 'letters' && currentSegment() === 'letters',
  line: () => {
    const narrowed = lettersNarrowed();
    return ` — ${dirName(L_VIEW.L_DIR)}${narrowed ? ` · ${narrowed}` : ''}`;
  },
  xlsx: doLettersExport,
  photos: photoDownloads,
});
