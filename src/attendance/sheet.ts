// The monthly attendance sheet and its mark picker.
import { lastChangeSlot, showLastChange } from '../sync/history';
import { registerActions } from '../shell/actions';
import { closeSheet, openSheet } from '../shell/frame';
import { dim, esc, isWork, mk } from '../shell/helpers';
import { redrawPart, screenIsCurrent } from '../shell/render';
import { currentRole } from '../shell/roles';
import { registerScreen } from '../shell/screens';
import { S, staffById } from '../shell/state';
import { V } from '../shell/view';
import { filtersBar, monthView } from './filter';
import { activeList, worksOn } from './leave-rules';
import { M, setMFor } from './marks';
import { rangeControls } from './range';
import { dayCell } from './sheet-cells';
import { DAY_PX, finishFirstFrame, sheetRows } from './sheet-first-frame';
import { monthBar } from './monthbar';
import { CLS, isStatus, MONTHS, STATUS, WD1, WDF } from './status';
import { closedMonthsRefused, monthSource, noteBlock } from './archived';

export function legend(): string {
  return `<div class="legend">${STATUS.map(([c, l]) => `<span class="badge ${CLS[c]}">${l}</span>`).join('')}</div>`;
}

/**
 * Builds the sheet as two tables side by side, names and days, both from the same list in the same
 * order so that their rows line up. It returns early when nobody is active in the month, when the
 * filter matches nobody, and when the month has no marks to draw from.
 */
export function renderSheet(): string {
  const { y, m } = V.cal;
  const list = monthView(y, m);
  // Counted without the filter, so that a month with no staff and a filter with no matches get
  // different messages.
  const all = activeList(S.staff, y, m).length;
  const sub = V.catFilter === '*' ? `${all} موظف` : `${list.length} من ${all}`;
  let h = monthBar(sub) + filtersBar();
  if (all === 0) {
    return h + `<div class="empty"><p>مفيش موظفين لسه.</p><p>روح لتبويب «الموظفين» وزود الأسماء.</p></div>`;
  }
  if (list.length === 0) return h + `<div class="empty"><p>مفيش حد في «${esc(V.catFilter)}».</p></div>`;

  // a closed month comes from the server: read-only, or only its note while it is not here
  const src = monthSource('marks', y, m);
  h += noteBlock(src);
  if (!src.state) return h;
  const days = dim(y, m);
  h += legend();
  const names = list
    .map((p) => `<tr><td class="nm"><b>${esc(p.name)}</b><small>${esc(p.job)}</small></td></tr>`)
    .join('');
  let head = '';
  // One header cell for each day of the month: finishFirstFrame counts these cells to learn how
  // many days to draw, so the row must stay complete even when the body is partial.
  for (let d = 1; d <= days; d++) head += `<th>${WD1[new Date(y, m, d).getDay()]}<br>${d}</th>`;
  // On the first render this may hold only the rows and days near the screen; finishFirstFrame
  // fills in the rest once the panel exists.
  const rows = sheetRows(list, y, m, days, src.state);
  h += `<div class="grid">
<table class="names"><thead><tr><th>الاسم</th></tr></thead><tbody>${names}</tbody></table>
<div class="daygrid"><table class="days" style="min-width:${days * DAY_PX}px"><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table></div>
</div>`;
  // A month that comes with a note is read-only, so the hint about tapping a day is left out.
  if (src.note) return h;
  h += `<p class="note">${currentRole() === 'viewer' ? 'كود الاطلاع: الشاشة للقراءة بس، مفيش تسجيل منها' : 'دوس على أي يوم عشان تسجل الحالة'}</p>`;
  return h;
}

/**
 * Opens the status choices for one person and day. The current mark's button is shown pressed, and
 * choosing another goes through pickSet.
 */
export function picker(id: string, day: number): void {
  const p = staffById(id);
  const { y, m } = V.cal;
  // The same worksOn test by which dayCell draws a cell without a pick action, so a day after the
  // person left cannot be opened by another route.
  if (!p || !worksOn(p, y, m, day)) return;
  const wd = new Date(y, m, day).getDay();
  const cur = M(y, m, p.id)[String(day)];
  let sub = `${WDF[wd]} ${day} ${MONTHS[m]} ${y}`;
  // The rest-day remark appears only while the day has no mark, as the hint in the cell does.
  if (!cur && !isWork(p, wd)) sub += ' · يوم راحة في الجدول';
  const opts = STATUS.map(([c, l]) => {
    const on = cur === c;
    return `<button type="button" class="opt ${CLS[c]}${on ? ' on' : ''}" aria-pressed="${on}" data-act="pickSet" data-id="${esc(p.id)}" data-day="${day}" data-c="${c}">${l}</button>`;
  }).join('');
  openSheet(`<h2 class="sh-title">${esc(p.name)}</h2><p class="sh-sub">${esc(sub)}</p>${lastChangeSlot()}
<div class="opts">${opts}</div>
${rangeControls(p, day, cur)}
<button type="button" class="btn wide" data-act="pickClear" data-id="${esc(p.id)}" data-day="${day}">مسح التسجيل</button>
<button type="button" class="btn wide" data-act="close">إلغاء</button>`);
  // Not awaited, so the sheet opens at once and its buttons do not wait for the last change to
  // arrive.
  void showLastChange('marks', p.id, { month: mk(y, m), day });
}

/** What the sheet is drawn from, beside the role: the month, the filter, the roster and the month's marks. */
function sheetStamp(): string {
  const { y, m } = V.cal;
  // Lists the staff fields that the drawing depends on. A field newly used by a cell or a row has
  // to be added here, or a change to it would leave the stamp the same.
  const staff = S.staff.map((p) => [p.id, p.name, p.job, p.cat, p.days, p.leftOn]);
  const src = monthSource('marks', y, m);
  // Only the shown month's marks are included, so a change in another month does not alter the
  // stamp.
  return JSON.stringify([y, m, V.catFilter, staff, src.note, src.state?.marks[mk(y, m)] ?? null]);
}

/** Puts one cell back as the sheet draws it; null when the cell is not on screen. */
function patchCell(panel: HTMLElement, id: string, day: number): Element[] | null {
  const p = staffById(id);
  // The id is escaped because it goes into a selector, where a quote or backslash would break the
  // query. During a partial first frame the cell may not be drawn yet, which gives null.
  const old = p && panel.querySelector(`.days td[data-id="${CSS.escape(id)}"][data-day="${day}"]`);
  if (!p || !old) return null;
  const { y, m } = V.cal;
  const t = document.createElement('template');
  // Uses the same dayCell as the full draw, so a patched cell cannot look different from a redrawn
  // one.
  t.innerHTML = `<table><tbody><tr>${dayCell(p, y, m, day, M(y, m, id))}</tr></tbody></table>`;
  const cell = t.content.querySelector('td')!;
  old.replaceWith(cell);
  return [cell];
}

/** A mark set or cleared from the picker: only its cell is redrawn when the sheet on screen is current. */
function setMark(id: string, day: number, letter: string): void {
  // Read before the mark is stored: the mark is part of sheetStamp, so afterwards the data would
  // no longer match what is on screen.
  const current = screenIsCurrent();
  setMFor(V.cal.y, V.cal.m, id, day, letter);
  closeSheet();
  redrawPart(current, (panel) => patchCell(panel, id, day));
}

/**
 * Turns a cell's day text into a day of the shown month, or 0 when it is not one. In a 30-day
 * month '30' gives 30, while '31', '2.5' and a missing value give 0, which the handlers treat as
 * nothing to do.
 */
const dayOf = (v: string | undefined): number => {
  const d = Number(v);
  return Number.isInteger(d) && d >= 1 && d <= dim(V.cal.y, V.cal.m) ? d : 0;
};

// every mark of a closed month is the server's alone
registerActions(closedMonthsRefused('marks', () => V.cal, {
  pick: (f) => {
    const d = dayOf(f.day);
    if (d) picker(f.id ?? '', d);
  },
  pickSet: (f) => {
    const d = dayOf(f.day);
    // Only a letter from STATUS is stored, and the staffById test also stops a missing id before
    // the assertions below.
    if (!d || !staffById(f.id) || !isStatus(f.c)) return;
    setMark(f.id!, d, f.c!);
  },
  pickClear: (f) => {
    const d = dayOf(f.day);
    if (!d || !staffById(f.id)) return;
    // The empty letter means no mark; it goes straight to setMark, as isStatus would refuse it.
    setMark(f.id!, d, '');
  },
}));

// The order matters: build decides whether the first frame is partial, and bind then completes
// that same table in the panel.
registerScreen('sheet', { build: renderSheet, bind: finishFirstFrame, stamp: sheetStamp });
