// "كرر الأسبوع اللي فات": the sheet that picks a week of the shown month (or the rest of it) and
// fills its empty cells from seven days before, in one save.
import { MONTHS } from '../attendance/status';
import { counted } from '../shell/counted';
import { registerActions, type Fields } from '../shell/actions';
import { closeSheet, openSheet, toast } from '../shell/frame';
import { dim } from '../shell/helpers';
import { render } from '../shell/render';
import { save } from '../shell/save';
import { S } from '../shell/state';
import { V } from '../shell/view';
import { monthWeeks, repeatFills, restOfMonth, weekBefore, type DaySpan } from './repeat-fills';
import { writeCell } from './store';
import { closedMonthsRefused } from '../attendance/archived';

const span = (a: number, b: number, m: number): string => (a === b ? `${a} ${MONTHS[m]}` : `${a} – ${b} ${MONTHS[m]}`);

function choice(y: number, m: number, w: DaySpan, big: string, small: string): string {
  return `<button type="button" class="btn wide repweek" data-act="shiftrepRun" data-y="${y}" data-m="${m}" data-from="${w.from}" data-to="${w.to}"><b>${big}</b><small>${small}</small></button>`;
}

export function repeatSheet(): void {
  const { y, m } = V.cal;
  const weeks = monthWeeks(y, m).map((w) => {
    const a = weekBefore(y, m, w.from);
    const b = weekBefore(y, m, w.to);
    return choice(y, m, w, span(w.from, w.to, m), `من ${span(a.d, b.d, a.m)}`);
  });
  const rest = restOfMonth(y, m);
  openSheet(`<h2 class="sh-title">كرر الأسبوع اللي فات</h2>
<p class="sh-sub">كل خانة فاضية هتاخد ورديات نفس الفرد من قبلها بأسبوع. الخانات المتسجلة مش هتتغير.</p>
<div class="repweeks">${weeks.join('')}
${choice(y, m, rest, 'باقي الشهر', span(rest.from, rest.to, m))}</div>
<button type="button" class="btn wide" data-act="close">إلغاء</button>`);
}

/** Fills the span's empty cells and saves once; gives how many cells it filled. */
export function repeatWeek(y: number, m: number, w: DaySpan): number {
  const fills = repeatFills(S, y, m, w);
  for (const f of fills) writeCell(y, m, f.id, f.day, f.slots);
  if (fills.length) save();
  return fills.length;
}

const filledText = (n: number): string => (n === 1 ? 'اتملت خانة واحدة' : `اتملت ${counted(n, 'خانة', 'خانتين', 'خانات')}`);

/** The month the repeat fills: the sheet's own for a chosen week, else the shown one. */
const repeatMonth = (f: Fields, act: string): { y: number; m: number } | null => {
  if (act !== 'shiftrepRun') return V.cal;
  const y = Number(f.y), m = Number(f.m);
  return Number.isInteger(y) && Number.isInteger(m) ? { y, m } : null;
};

// a closed month's shifts are the server's alone
registerActions(closedMonthsRefused('shifts', repeatMonth, {
  shiftrep: () => repeatSheet(),
  shiftrepRun: (f) => {
    const [y, m, from, to] = [f.y, f.m, f.from, f.to].map(Number) as [number, number, number, number];
    closeSheet();
    if (![y, m, from, to].every(Number.isInteger) || m < 0 || m > 11 || from < 1 || to > dim(y, m) || from > to) return;
    const n = repeatWeek(y, m, { from, to });
    render();
    toast(n ? filledText(n) : 'مفيش خانات تتملي');
  },
}));
