// The letters of the shown list, then a page for each of their photos that this phone holds.
import type { Letter } from '../../records/record-types';
import type { PrintDoc, PrintImage } from '../print-doc';
import { asText, cell } from './cells';

export interface LettersView {
  /** the listed letters, in the screen's order */
  list: readonly Letter[];
  /** "و" incoming, "ص" outgoing */
  dir: string;
  /** the category filter, "*" for all */
  cat: string;
  /** the photo's image data when this phone holds it, else the empty text */
  photo: (id: string) => string;
  /** the archived year the letters are of; none for the phone's own */
  year?: number;
}

export const dirWord = (dir: string): string => (dir === 'ص' ? 'صادر' : 'وارد');

const hasPhoto = (l: Letter): boolean => typeof l.imgId === 'string' && l.imgId !== '';

export function lettersPrintDoc(v: LettersView): PrintDoc {
  const word = dirWord(v.dir);
  const list = v.list.filter((l) => l && typeof l === 'object');
  const images: PrintImage[] = [];
  let photosMissing = 0;
  for (const l of list) {
    if (!hasPhoto(l)) continue;
    const src = v.photo(l.imgId!);
    if (!src) {
      photosMissing++;
      continue;
    }
    const date = asText(l.date);
    const cat = asText(l.cat);
    images.push({ src, caption: `خطاب ${asText(l.num)}`, sub: asText(l.subject), meta: cat ? `${date} · ${cat}` : date });
  }
  return {
    title: `الخطابات — ${word}` + (v.year === undefined ? '' : ` · سنة ${v.year}`),
    subtitle: `العدد ${list.length}` + (v.cat === '*' ? '' : ` · ${v.cat}`),
    columns: ['الرقم', 'التاريخ', 'الموضوع', 'الجهة', 'الجهة بالتفصيل', 'الحالة', 'صورة'],
    widths: [0.07, 0.10, 0.25, 0.13, 0.16, 0.11, 0.08],
    rows: list.map((l) => [asText(l.num), cell(l.date), cell(l.subject), cell(l.cat), cell(l.party), cell(l.status), hasPhoto(l) ? 'نعم' : 'لا']),
    images,
    photosMissing,
    file: `الخطابات-${word}${v.year === undefined ? '' : `-${v.year}`}.pdf`,
  };
}
