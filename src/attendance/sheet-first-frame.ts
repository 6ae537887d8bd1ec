// The sheet's first frame, drawn in less than whole: the first layout of the full day table is the
// bulk of the start's work, and the screen shows a few rows and columns of it. The first frame
// draws the day table's rows that can be on screen with their cells bare; just before that frame is
// painted, once the scroll to today has placed the grid, the cells on screen get their badges, and
// right after it the remaining rows and badges go in, before any tap is handled. Every column
// keeps its fixed width and every row its fixed height, so nothing on screen moves, and the sheet
// ends exactly as drawn whole.
import { afterFirstPaint, beforeFirstFrame } from '../shell/first-paint';
import { staffById } from '../shell/state';
import { V } from '../shell/view';
import { view } from './filter';
import { M } from './marks';
import { cellParts, dayRow, fillLater } from './sheet-cells';

/** The least height of a sheet row; rows past the screen at that height are left to later. */
const ROW_PX = 56;
/** A column or row this near the screen's edge is filled before the first frame too. */
const EDGE_PX = 40;

/** Rows drawn by the build under way when it is the first frame's; 0 for a whole build. */
let FIRST_ROWS = 0;

/** How many rows the sheet's build draws, and whether bare: all of them outside the first frame. */
export function rowsToDraw(count: number): { rows: number; bare: boolean } {
  FIRST_ROWS = V.firstRender && beforeFirstFrame() ? Math.min(count, Math.ceil(innerHeight / ROW_PX) + 1) : 0;
  return FIRST_ROWS ? { rows: FIRST_ROWS, bare: true } : { rows: count, bare: false };
}

/** Puts each bare cell's mark in place, for the cells `within` takes. */
function fillCells(table: Element, within: (cell: HTMLElement) => boolean = () => true): void {
  const { y, m } = V.cal;
  for (const cell of table.querySelectorAll<HTMLElement>('tbody td')) {
    if (cell.firstChild || !within(cell)) continue;
    const p = staffById(cell.dataset.id);
    const mark = p ? cellParts(p, y, m, Number(cell.dataset.day), M(y, m, p.id)).mark : null;
    if (!mark || !fillLater(mark)) continue;
    const span = document.createElement('span');
    span.className = mark.cls;
    span.textContent = mark.text;
    cell.append(span);
  }
}

/** The cells of the day table that are on screen, read from the placed grid in one go. */
function cellsOnScreen(table: Element): (cell: HTMLElement) => boolean {
  const box = table.parentElement!.getBoundingClientRect();
  const left = Math.max(box.left, 0) - EDGE_PX, right = Math.min(box.right, innerWidth) + EDGE_PX;
  const days = new Set<string>();
  table.querySelectorAll('thead th').forEach((th, i) => {
    const r = th.getBoundingClientRect();
    if (r.right > left && r.left < right) days.add(String(i + 1));
  });
  const rows = new Set<Element>();
  for (const tr of table.querySelectorAll('tbody tr')) {
    const r = tr.getBoundingClientRect();
    if (r.top < innerHeight + EDGE_PX && r.bottom > -EDGE_PX) rows.add(tr);
  }
  return (cell) => days.has(cell.dataset.day ?? '') && rows.has(cell.parentElement!);
}

/** Completes a first frame's day table in the panel: its cells on screen now, the rest after the paint. */
export function finishFirstFrame(panel: HTMLElement): void {
  const drawn = FIRST_ROWS;
  FIRST_ROWS = 0;
  const table = drawn ? panel.querySelector('.days') : null;
  if (!table) return;
  requestAnimationFrame(() => {
    if (table.isConnected) fillCells(table, cellsOnScreen(table));
  });
  afterFirstPaint(() => {
    if (!table.isConnected) return;
    const { y, m } = V.cal;
    const days = table.querySelectorAll('thead th').length;
    const rest = view().slice(drawn).map((p) => dayRow(p, y, m, days, M(y, m, p.id))).join('');
    table.querySelector('tbody')!.insertAdjacentHTML('beforeend', rest);
    fillCells(table);
  });
}
