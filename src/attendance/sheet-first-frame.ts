// The sheet's first frame, drawn in less than whole: the first layout of the full day table is the
// bulk of the start's work, and the screen shows a few rows and columns of it. The first frame
// draws the rows that can be on screen, and in them only the day columns that can be on screen once
// the scroll to today has placed the grid; one empty cell spans the days on either side. The sizes
// come from the screen and the grid's fixed widths, as reading the window's would lay the empty page
// out once more. Just before that frame is painted, the placed grid is checked: should a spanning
// cell reach the screen, or the rows end above its foot, the rows are drawn whole at once. Right
// after the paint every row is drawn whole, before any tap is handled. The header row keeps every
// column, each of fixed width, and every row has its fixed height, so nothing on screen moves and
// the sheet ends exactly as drawn whole.
import { afterFirstPaint, beforeFirstFrame } from '../shell/first-paint';
import { V } from '../shell/view';
import { view } from './filter';
import { M } from './marks';
import { dayCell, dayRow } from './sheet-cells';
import type { AppState, Staff } from '../shell/types';

/** The least height of a sheet row; rows past the screen at that height are left to later. */
const ROW_PX = 56;
/**
 * Less than the screen's height above the day table's rows (the header, the month bar, the chips,
 * the legend and the day names take about 250 px on a phone) and the tab bar's below them.
 */
const ABOVE_ROWS_PX = 200;
const TAB_BAR_PX = 62;
/** The pinned name column's width and a day column's, as the style sheet fixes them. */
const NAME_PX = 152;
export const DAY_PX = 34;

/** Whether the build under way draws the first frame's part of the day table. */
let PARTIAL = false;

/**
 * The day columns that can be on screen in the first frame: around today, which the first render
 * scrolls into the middle of the grid, or from the first day in another month.
 */
export function daysOnScreen(days: number, today: number | null, width: number): { from: number; to: number } {
  // half the columns the grid can show, and one more on each side for a part-shown column
  const half = Math.ceil(Math.max(width - NAME_PX, DAY_PX) / DAY_PX / 2) + 1;
  if (today === null) return { from: 1, to: Math.min(days, 2 * half + 1) };
  // near either end of the month the scroll stops at the edge, and the columns shown shift inwards
  return { from: Math.max(1, Math.min(today - half, days - 2 * half)), to: Math.min(days, Math.max(today + half, 2 * half + 1)) };
}

/** The marks the build under way draws: the phone's, or a closed month's from the server. */
let DRAWN_FROM: Pick<AppState, 'marks'> | undefined;

const wholeRows = (list: readonly Staff[], y: number, m: number, days: number, s?: Pick<AppState, 'marks'>): string =>
  list.map((p) => dayRow(p, y, m, days, M(y, m, p.id, s))).join('');

const spanning = (n: number): string => (n > 0 ? `<td class="later" colspan="${n}"></td>` : '');

/**
 * The day table's rows for the build under way: in the first frame, those that can be on screen
 * with the days that can be on screen; otherwise every row whole.
 */
export function sheetRows(list: readonly Staff[], y: number, m: number, days: number, s?: Pick<AppState, 'marks'>): string {
  // the screen's size: unlike the window's, reading it lays nothing out
  const w = screen.width || 0, h = screen.height || 0;
  PARTIAL = V.firstRender && beforeFirstFrame() && w > 0 && h > 0 && list.length > 0;
  DRAWN_FROM = s;
  if (!PARTIAL) return wholeRows(list, y, m, days, s);
  const now = new Date();
  const today = y === now.getFullYear() && m === now.getMonth() ? now.getDate() : null;
  const { from, to } = daysOnScreen(days, today, w);
  return list.slice(0, Math.ceil(Math.max(h - ABOVE_ROWS_PX - TAB_BAR_PX, ROW_PX) / ROW_PX) + 1).map((p) => {
    const marks = M(y, m, p.id, s);
    let cells = '';
    for (let d = from; d <= to; d++) cells += dayCell(p, y, m, d, marks);
    return `<tr>${spanning(from - 1)}${cells}${spanning(days - to)}</tr>`;
  }).join('');
}

/** Whether the placed part falls short of the screen: a spanning cell shows, or the rows end above its foot. */
function partFallsShort(table: Element, rowsDrawn: number): boolean {
  const box = table.parentElement!.getBoundingClientRect();
  const left = Math.max(box.left, 0), right = Math.min(box.right, innerWidth);
  for (const td of table.querySelectorAll('tbody td.later')) {
    const r = td.getBoundingClientRect();
    if (r.right > left && r.left < right && r.top < innerHeight && r.bottom > 0) return true;
  }
  const last = table.querySelector('tbody')!.lastElementChild;
  return rowsDrawn < view().length && !!last && last.getBoundingClientRect().bottom < innerHeight;
}

/** Completes a first frame's day table in the panel: at once if its part falls short of the screen, else after the paint. */
export function finishFirstFrame(panel: HTMLElement): void {
  if (!PARTIAL) return;
  PARTIAL = false;
  const table = panel.querySelector('.days');
  if (!table) return;
  let done = false;
  const whole = (): void => {
    if (done || !table.isConnected) return;
    done = true;
    const { y, m } = V.cal;
    const days = table.querySelectorAll('thead th').length;
    table.querySelector('tbody')!.innerHTML = wholeRows(view(), y, m, days, DRAWN_FROM);
  };
  const rowsDrawn = table.querySelector('tbody')!.children.length;
  requestAnimationFrame(() => {
    if (table.isConnected && partFallsShort(table, rowsDrawn)) whole();
  });
  afterFirstPaint(whole);
}
