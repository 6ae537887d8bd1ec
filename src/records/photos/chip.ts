// The photo chip of a letter card.
import type { Letter } from '../record-types';
import { photoState } from './cache';

/**
 * The keys are the PhotoState values other than 'none', so once photoChip has handled that one,
 * the state indexes the table directly.
 */
const CHIPS = {
  pending: '<span class="tone tone-amber">صورة لم ترفع</span>',
  refused: '<span class="tone tone-red">صورة مرفوضة</span>',
  uploaded: '<span class="tone tone-blue">صورة</span>',
} as const;

export function photoChip(l: Letter): string {
  const st = photoState(l.imgId);
  return st === 'none' ? '' : CHIPS[st];
}
