// The letters of the shown list: direction, category filter and search, as the screen lists them.
import { dirName } from '../../records/letter-rules';
import type { Letter } from '../../records/record-types';
import { L_VIEW, lettersSource, lettersView } from '../../records/letters';
import { exportWait } from '../../sync/archive';
import { heldPhoto, IMG_CACHE, IMG_LATER, IMG_LOADING, IMG_MISS, loadImgData } from '../../records/photos/cache';
import { currentSegment } from '../../records/segments';
import { V } from '../../shell/view';
import { registerExportDoc } from '../docs';
import { runWorkbook, type WorkbookFile } from '../workbook';
import type { WorkbookWriter } from '../xlsx/api';
import type { PrintDoc } from '../print-doc';
import { lettersPrintDoc } from '../print/letters';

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

/** The listed letters and the archived year they are of (null for the working years), or the toast of a year not here yet. */
export function lettersExported(): { list: Letter[]; year: number | null } | string {
  const { archived } = lettersSource();
  const wait = exportWait(archived);
  if (wait) return wait;
  return { list: lettersView(), year: archived?.year ?? null };
}

export function lettersWorkbook(w: WorkbookWriter): WorkbookFile | string {
  const x = lettersExported();
  if (typeof x === 'string') return x;
  if (!x.list.length) return 'مفيش خطابات للتصدير';
  const cat = category();
  const year = x.year === null ? '' : `-${x.year}`;
  return {
    bytes: w.buildLettersXlsx(x.list, lettersNarrowed(true)),
    file: `الخطابات-${dirName(L_VIEW.L_DIR)}${year}${cat ? `-${cat}` : ''}.xlsx`,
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

/** The print document of the listed letters; nothing is listed while an archived year has not come, which `held` says first. */
export function lettersPrint(): PrintDoc {
  const x = lettersExported();
  const v = typeof x === 'string' ? { list: [], year: null } : x;
  return lettersPrintDoc({ list: v.list, dir: L_VIEW.L_DIR, cat: L_VIEW.L_CAT, photo: (id) => IMG_CACHE.get(id) ?? '', year: v.year ?? undefined });
}

registerExportDoc('letters', {
  shown: () => V.tab === 'letters' && currentSegment() === 'letters',
  line: () => {
    const narrowed = lettersNarrowed();
    const year = lettersSource().archived?.year;
    return ` — ${dirName(L_VIEW.L_DIR)}${year === undefined ? '' : ` · سنة ${year}`}${narrowed ? ` · ${narrowed}` : ''}`;
  },
  xlsx: doLettersExport,
  photos: photoDownloads,
  held: () => {
    const x = lettersExported();
    return typeof x === 'string' ? x : null;
  },
});
