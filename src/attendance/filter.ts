// The category filter shared by the sheet, the roll call, the roster and the totals.
import { CAT_ORDER, effCat, esc } from '../shell/helpers';
import { S } from '../shell/state';
import type { Staff } from '../shell/types';
import { activeList } from './leave-rules';
import { V } from '../shell/view';

/** The staff of a category in stored order; "*" for all. */
export const staffOfCat = (staff: readonly Staff[], cat: string): Staff[] => (cat === '*' ? [...staff] : staff.filter((p) => effCat(p) === cat));

export const view = (): Staff[] => (V.catFilter === '*' ? S.staff : staffOfCat(S.staff, V.catFilter));

/** The filtered list of those who still worked in the month. */
export const monthView = (y: number, m: number): Staff[] => activeList(view(), y, m);

export function cats(): string[] {
  const seen: string[] = [];
  for (const p of S.staff) {
    const c = effCat(p);
    if (!seen.includes(c)) seen.push(c);
  }
  const main = (CAT_ORDER as readonly string[]).filter((c) => seen.includes(c));
  return [...main, ...seen.filter((c) => !main.includes(c))];
}

export const countCat = (cat: string): number => S.staff.filter((p) => effCat(p) === cat).length;

export const filterName = (): string => (V.catFilter === '*' ? 'كل الموظفين' : V.catFilter);

export function filtersBar(): string {
  // the category sits in its own bidi island, so a name holding direction marks cannot flip the count
  const chip = (cat: string, name: string, count: number) => {
    const on = V.catFilter === cat;
    return `<button type="button" class="chip${on ? ' on' : ''}" data-act="filter" data-cat="${esc(cat)}" aria-pressed="${on}"><bdi>${esc(name)}</bdi> ${count}</button>`;
  };
  return `<div class="chips">${chip('*', 'الكل', S.staff.length)}${cats().map((c) => chip(c, c, countCat(c))).join('')}</div>`;
}
