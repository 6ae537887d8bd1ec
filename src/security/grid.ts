// The "الأمن" segment of the staff screen: the month's shift grid of every guard.
import { monthBar } from '../attendance/monthbar';
import { MONTHS } from '../attendance/status';
import { dim, esc } from '../shell/helpers';
import { registerScreen } from '../shell/screens';
import { staffSegBar } from '../attendance/segbar';
import { S } from '../shell/state';
import type { Guard, ShiftCell } from './guard-types';
import { V } from '../shell/view';
import { activeIn, activeList, cellsWhileWorking, lastDayIn } from '../attendance/leave-rules';
import { guardTotals, SHIFT_HOURS, shiftDefn, shiftLegacy, shiftList, shiftsOf, slotBadge, slotLabel } from './shifts';
import { monthSource, noteBlock, type MonthState } from '../attendance/archived';

function cellInner(cell: ShiftCell): { html: string; on: boolean } {
  const list = shiftList(cell);
  if (list.length) return { html: `<span class="slots">${list.map(slotBadge).join('')}</span>`, on: true };
  if (shiftLegacy(cell)) return { html: `<span class="oldc">${esc(cell)}؟</span>`, on: true };
  return { html: '', on: false };
}

function nameCell(g: Guard): string {
  return `<tr><td class="gn"><button type="button" class="gname" data-act="secedit" data-id="${esc(g.id)}"><b>${esc(g.name)}</b>${
    g.job ? `<small>${esc(g.job)}</small>` : ''
  }</button></td></tr>`;
}

function dayRow(g: Guard, y: number, m: number, days: number, t: { shifts: number; hours: number }, s: MonthState): string {
  const cells = cellsWhileWorking(g, y, m, shiftsOf(y, m, g.id, s));
  const last = lastDayIn(g, y, m);
  const id = esc(g.id);
  let r = '';
  for (let d = 1; d <= days; d++) {
    // the days after a guard left are no shifts of theirs: an empty cell, not a button
    if (d > last) {
      r += '<td class="sc gone"></td>';
      continue;
    }
    const { html, on } = cellInner(cells[String(d)]);
    r += `<td class="sc${on ? ' on' : ''}" data-act="shift" data-id="${id}" data-day="${d}">${html}</td>`;
  }
  return `<tr>${r}<td class="tot">${t.shifts}</td><td class="tot">${t.hours}</td></tr>`;
}

export function renderSecurity(): string {
  const { y, m } = V.cal;
  const def = shiftDefn();
  let h = staffSegBar() + monthBar(`الأمن — ${MONTHS[m]} ${y}`);
  h += `<div class="btn-row sec-btns">
<button type="button" class="btn primary" data-act="secadd">+ فرد أمن</button>
<button type="button" class="btn" data-act="shiftdef">الورديات (${def.count})</button>
</div>`;
  h += `<p class="note">كل وردية = ${SHIFT_HOURS} ساعات. دوس على خانة اليوم واختار الوردية أو أكتر. الورديات: ${def.slots
    .map((sl) => `<bdi>${esc(slotLabel(sl))}</bdi>`)
    .join(' · ')}</p>`;
  if (S.security.length === 0) return h + `<div class="empty"><p>مفيش أفراد أمن لسه. زودهم من الزر اللي فوق.</p></div>`;

  const days = dim(y, m);
  let head = '';
  for (let d = 1; d <= days; d++) head += `<th>${d}</th>`;
  head += '<th class="tot">ورديات</th><th class="tot">ساعات</th>';
  let sumShifts = 0;
  const shown = activeList(S.security, y, m);
  const gone = S.security.filter((g) => !activeIn(g, y, m));
  // guards who left by this month are listed apart, so the date can still be cleared
  const goneList = gone.length
    ? `<h3 class="ro-head ro-left">سابوا الشغل (${gone.length})</h3><ul class="roster roster-left">${gone
        .map((g) => `<li class="srow"><button type="button" class="gname" data-act="secedit" data-id="${esc(g.id)}"><b>${esc(g.name)}</b></button></li>`)
        .join('')}</ul>`
    : '';
  if (shown.length === 0) return h + `<div class="empty"><p>مفيش أفراد أمن في الشهر ده.</p></div>` + goneList;
  // a closed month comes from the server: read-only, or only its note while it is not here
  const src = monthSource('shifts', y, m);
  h += noteBlock(src);
  if (!src.state) return h + goneList;
  const from: MonthState = src.state;
  const rows = shown.map((g) => {
    const t = guardTotals(y, m, g.id, { shifts: from.shifts, security: S.security });
    sumShifts += t.shifts;
    return dayRow(g, y, m, days, t, from);
  });
  const blanks = '<td></td>'.repeat(days);
  const foot = `<tr class="sum">${blanks}<td class="tot">${sumShifts}</td><td class="tot">${sumShifts * SHIFT_HOURS}</td></tr>`;
  // the names sit beside the day scroller, never over it: no day cell can hide under a name
  // a closed month has nothing to repeat into
  if (src.note === null) h += '<button type="button" class="btn wide sec-rep" data-act="shiftrep">كرر الأسبوع اللي فات</button>';
  return h + `<div class="secgrid">
<table class="secnames"><thead><tr><th class="gn">الاسم</th></tr></thead><tbody>${shown.map(nameCell).join('')}<tr class="sum"><td class="gn">الإجمالي</td></tr></tbody></table>
<div class="daygrid"><table class="shiftgrid" style="min-width:${34 * days + 104}px">
<thead><tr>${head}</tr></thead><tbody>${rows.join('')}${foot}</tbody></table></div></div>${goneList}`;
}

/** Whether the build under way replaces a guards' grid already on screen, or opens it. */
let OPENING = false;

function buildSecurity(): string {
  OPENING = !document.querySelector('#v-staff .secgrid');
  return renderSecurity();
}

/**
 * Opened on the current month, the grid shows today's column whole, in the middle of the days where
 * the month allows. A redraw of the grid on screen keeps the shared offset the person scrolled to.
 */
function bindSecurity(panel: HTMLElement): void {
  if (!OPENING) return;
  OPENING = false;
  const now = new Date();
  if (V.cal.y !== now.getFullYear() || V.cal.m !== now.getMonth()) return;
  const grid = panel.querySelector<HTMLElement>('.secgrid .daygrid');
  const cell = grid?.querySelector<HTMLElement>(`thead th:nth-child(${now.getDate()})`);
  if (!grid || !cell) return;
  const box = grid.getBoundingClientRect();
  const c = cell.getBoundingClientRect();
  grid.scrollLeft += c.left + c.width / 2 - (box.left + box.width / 2);
  // render puts the shared offset back on every grid it draws: this is now the one to keep
  V.gridScroll = grid.scrollLeft;
}

registerScreen('staff:security', { build: buildSecurity, bind: bindSecurity });
