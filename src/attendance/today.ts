// The daily roll call: one card per person with the six status chips, those on their rest day
// apart, then the day's guards.
import { registerActions } from '../shell/actions';
import { toast } from '../shell/frame';
import { tapGate } from '../shell/gates';
import { todayD } from '../shell/calendar-rules';
import { dim, esc, iso, mk } from '../shell/helpers';
import { redrawPart, render, screenIsCurrent } from '../shell/render';
import { save } from '../shell/save';
import { registerScreen } from '../shell/screens';
import { S, staffById } from '../shell/state';
import type { Staff } from '../shell/types';
import { V } from '../shell/view';
import { shiftDefn, shiftLegacy, shiftList, shiftsOf, slotBadge, slotTime } from '../security/shifts';
import { filtersBar, view } from './filter';
import { hasLeft } from './leave-rules';

/** The filtered list of those who still work on the day. */
const dayView = (date: Date): Staff[] => view().filter((p) => !hasLeft(p, date));
import { M, setMFor, writeMark } from './marks';
import { byWorkDay, leftLine, PRESENT_MSG, presentToast, staffHeading, stillUnmarked } from './present-rules';
import { CLS, isStatus, STATUS } from './status';
import { closedMonthsRefused, monthSource, noteBlock, type MonthState } from './archived';
import type { AppState } from '../shell/types';

/** daySel at local midnight; an empty or impossible date falls back to today. */
export function shownDate(sel: string = V.daySel): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(sel ?? '');
  if (m) {
    const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    if (iso(d) === sel) return d;
  }
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

export interface DayGuards {
  /** per slot of the definition, the guards whose list holds it */
  slots: { n: number; time: string; names: string[] }[];
  /** true when any guard has at least one slot that day */
  anySlot: boolean;
  /** guards whose cell is an old count */
  oldCount: string[];
}

export function guardsOnDay(date: Date, s: Pick<AppState, 'shifts'> = S): DayGuards {
  const y = date.getFullYear(), m = date.getMonth(), key = String(date.getDate());
  const slots = shiftDefn().slots.map((s) => ({ n: s.n, time: s.time, names: [] as string[] }));
  const out: DayGuards = { slots, anySlot: false, oldCount: [] };
  for (const g of S.security) {
    if (hasLeft(g, date)) continue;
    const cell = shiftsOf(y, m, g.id, s)[key];
    const list = shiftList(cell);
    if (list.length) out.anySlot = true;
    // a slot beyond the definition's count has no row here
    for (const n of list) slots.find((s) => s.n === n)?.names.push(g.name);
    if (shiftLegacy(cell)) out.oldCount.push(g.name);
  }
  return out;
}

function guardsBlock(date: Date): string {
  if (S.security.length === 0) return '';
  const src = monthSource('shifts', date.getFullYear(), date.getMonth());
  if (!src.state) return '';
  const day = guardsOnDay(date, src.state);
  let h = '<h3 class="td-h">الأمن النهاردة</h3>';
  if (day.anySlot) {
    h += `<div class="card td-guards">${day.slots
      .map(
        (s) => `<div class="td-slot">${slotBadge(s.n)}<span class="td-st"> · ${esc(slotTime(s))}</span>${
          s.names.length ? `<span class="td-gn">${s.names.map((n) => `<bdi>${esc(n)}</bdi>`).join(' · ')}</span>` : '<span class="td-gn muted">مفيش حد</span>'
        }</div>`,
      )
      .join('')}</div>`;
  } else {
    h += '<p class="note">مفيش ورديات محددة النهاردة. سجلها من الموظفين › الأمن، ودوس على اليوم واختار الوردية.</p>';
  }
  if (day.oldCount.length) {
    h += `<p class="note old-note">${esc(`مسجل بالعدد القديم ومش معروف ورديته: ${day.oldCount.join(' · ')}. افتح الخانة واختار الوردية الحقيقية.`)}</p>`;
  }
  return h;
}

function card(p: Staff, day: number, cur: string): string {
  const chips = STATUS.map(([c, l]) => {
    const on = cur === c;
    return `<button type="button" class="tchip${on ? ` on ${CLS[c]}` : ''}" aria-pressed="${on}" data-act="set" data-id="${esc(p.id)}" data-day="${day}" data-c="${c}">${l}</button>`;
  }).join('');
  return `<div class="card tcard"><div class="tc-head"><b>${esc(p.name)}</b><small>${esc(p.job)}</small></div><div class="tchips">${chips}</div></div>`;
}

/** The day's count of each status over the people shown. */
function tallyOf(list: readonly Staff[], y: number, m: number, day: number, s: Pick<AppState, 'marks'> = S): Record<string, number> {
  const tally: Record<string, number> = Object.fromEntries(STATUS.map(([c]) => [c, 0]));
  for (const p of list) {
    const cur = M(y, m, p.id, s)[String(day)] ?? '';
    if (isStatus(cur)) tally[cur]!++;
  }
  return tally;
}

const tallyBar = (tally: Record<string, number>): string =>
  `<div class="legend td-tally">${STATUS.map(([c, l]) => `<span class="badge ${CLS[c]}">${l} ${tally[c]}</span>`).join('')}</div>`;

/** The one-tap button with how many working people are still unmarked; a note when nobody works that day. */
function presentBar(list: readonly Staff[], date: Date, s: Pick<AppState, 'marks'> = S): string {
  const { working } = byWorkDay(list, date);
  if (!working.length) return `<p class="note td-bar">${PRESENT_MSG.nobodyWorks}</p>`;
  const y = date.getFullYear(), m = date.getMonth(), key = String(date.getDate());
  const left = stillUnmarked(working, (id) => M(y, m, id, s)[key]).length;
  return `<div class="td-bar"><button type="button" class="btn primary td-all" data-act="allPresent" data-date="${iso(date)}">${PRESENT_MSG.button}</button><span class="td-left${left ? '' : ' done'}">${leftLine(left)}</span></div>`;
}

export function renderToday(): string {
  const date = shownDate();
  let h = `<div class="daybar"><input type="date" id="dateInput" aria-label="التاريخ" value="${iso(date)}">
<button type="button" class="btn" data-act="todayDate">النهاردة</button></div>${filtersBar()}`;
  if (S.staff.length === 0) return h + '<div class="empty"><p>مفيش موظفين. زودهم من تبويب «الموظفين».</p></div>';
  const list = dayView(date);
  if (list.length === 0) return h + `<div class="empty"><p>مفيش حد في «${esc(V.catFilter)}».</p></div>`;

  const y = date.getFullYear(), m = date.getMonth(), day = date.getDate();
  // a day of a closed month comes from the server: read-only, or only its note while it is not here
  const src = monthSource('marks', y, m);
  h += noteBlock(src);
  if (!src.state) return h;
  const s: MonthState = src.state;
  const cards = (ps: readonly Staff[]) => ps.map((p) => card(p, day, M(y, m, p.id, s)[String(day)] ?? '')).join('');
  const { working, resting } = byWorkDay(list, date);
  h += `<h3 class="td-h">${esc(staffHeading(date, todayD()))} <small>${working.length} موظف</small></h3>`;
  h += tallyBar(tallyOf(list, y, m, day, s)) + presentBar(list, date, s) + cards(working);
  if (resting.length) h += `<h3 class="td-h td-rest-h">${PRESENT_MSG.restHead} <small>${resting.length} موظف</small></h3><div class="td-rest">${cards(resting)}</div>`;
  return h + guardsBlock(date);
}

/**
 * What the roll call is drawn from, beside the role: the day and whether it is today, the filter,
 * the roster with its working days, the month's marks and the guards' block.
 */
function todayStamp(): string {
  const date = shownDate();
  const staff = S.staff.map((p) => [p.id, p.name, p.job, p.cat, p.days, p.leftOn]);
  const src = monthSource('marks', date.getFullYear(), date.getMonth());
  return JSON.stringify([iso(date), iso(todayD()), V.catFilter, staff, src.note, src.state?.marks[mk(date.getFullYear(), date.getMonth())] ?? null, guardsBlock(date)]);
}

/** Puts one person's card, the day's counts and the unmarked line back as the roll call draws them; null when the card is not on screen. */
function patchCard(panel: HTMLElement, id: string, y: number, m: number, day: number): Element[] | null {
  const p = staffById(id);
  const chip = p && panel.querySelector(`.tcard [data-act="set"][data-id="${CSS.escape(id)}"]`);
  const old = chip && chip.closest('.tcard');
  const tally = panel.querySelector('.td-tally');
  const bar = panel.querySelector('.td-bar');
  if (!p || !old || !tally || !bar || day !== shownDate().getDate()) return null;
  const t = document.createElement('template');
  t.innerHTML = card(p, day, M(y, m, id)[String(day)] ?? '') + tallyBar(tallyOf(dayView(shownDate()), y, m, day)) + presentBar(dayView(shownDate()), shownDate());
  const [fresh, counts, line] = [...t.content.children];
  old.replaceWith(fresh!);
  tally.replaceWith(counts!);
  bar.replaceWith(line!);
  return [fresh!, counts!, line!];
}

function bindToday(panel: HTMLElement): void {
  const input = panel.querySelector<HTMLInputElement>('#dateInput');
  input?.addEventListener('change', () => {
    V.daySel = input.value;
    render();
  });
}

/** The month the roll call's chips and its one-tap button mark: the shown day's. */
const shownMonth = (): { y: number; m: number } => {
  const d = shownDate();
  return { y: d.getFullYear(), m: d.getMonth() };
};

// a day of a closed month takes no mark
registerActions(closedMonthsRefused('marks', shownMonth, {
  set: (f) => {
    const date = shownDate();
    const y = date.getFullYear(), m = date.getMonth();
    const day = Number(f.day);
    if (!staffById(f.id) || !isStatus(f.c) || !Number.isInteger(day) || day < 1 || day > dim(y, m)) return;
    const cur = M(y, m, f.id!)[String(day)];
    const current = screenIsCurrent();
    setMFor(y, m, f.id!, day, cur === f.c ? '' : f.c!);
    redrawPart(current, (panel) => patchCard(panel, f.id!, y, m, day));
  },
  allPresent: (f) => {
    // it marks as the chips do, so the chips' gates decide who may
    const refusal = tapGate('set', f);
    if (refusal) return toast(refusal);
    const date = shownDate();
    // a button drawn for another day than the one shown now marks nothing
    if (f.date !== iso(date)) return render();
    const y = date.getFullYear(), m = date.getMonth(), day = date.getDate();
    const { working } = byWorkDay(dayView(date), date);
    const todo = stillUnmarked(working, (id) => M(y, m, id)[String(day)]);
    if (!todo.length) return toast(PRESENT_MSG.nothing);
    for (const p of todo) writeMark(y, m, p.id, day, 'ح');
    const stored = save([['marks', mk(y, m)]]);
    render();
    if (stored) toast(presentToast(todo.length));
  },
}));

registerActions({
  todayDate: () => {
    V.daySel = iso(new Date());
    render();
  },
});

registerScreen('today', { build: renderToday, bind: bindToday, stamp: todayStamp });
