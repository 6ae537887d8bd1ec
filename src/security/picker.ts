// The shift picker: which of the day's slots a guard worked.
import { lastChangeSlot, showLastChange } from '../sync/history';
import { MONTHS, WDF } from '../attendance/status';
import { registerActions, type Fields } from '../shell/actions';
import { closeSheet, openSheet, toast } from '../shell/frame';
import { dim, esc, mk } from '../shell/helpers';
import { render } from '../shell/render';
import { save } from '../shell/save';
import { V } from '../shell/view';
import { guardById, shiftDefn, shiftLegacy, shiftList, shiftsOf, SLOT_CH, slotTime } from './shifts';
import { writeCell } from './store';
import { closedMonthsRefused } from '../attendance/archived';

/** The picker's working state while it is open. */
export const PICK = {
  SHIFT_PICK: [] as number[],
  SHIFT_PICK_G: '',
  SHIFT_PICK_D: '',
  /** the month the picker was opened on, so a save lands there */
  y: 0,
  m: 0,
};

/** Draws the picker from the working state; the cell is read only for its old count. */
export function shiftPickSheet(): void {
  const g = guardById(PICK.SHIFT_PICK_G);
  if (!g) return;
  const { y, m } = PICK;
  const day = Number(PICK.SHIFT_PICK_D);
  const cell = shiftsOf(y, m, g.id)[PICK.SHIFT_PICK_D];
  const old = shiftLegacy(cell);
  const toggles = shiftDefn()
    .slots.map((s) => {
      const on = PICK.SHIFT_PICK.includes(s.n);
      return `<button type="button" class="stog sl-${s.n}${on ? ' on' : ''}" aria-pressed="${on}" data-act="shifttoggle" data-sl="${s.n}"><b>${SLOT_CH[s.n]}</b><small>${esc(slotTime(s))}</small></button>`;
    })
    .join('');
  const showClear = PICK.SHIFT_PICK.length > 0 || old;
  openSheet(`<h2 class="sh-title">${esc(`ورديات ${g.name}`)}</h2>
<p class="sh-sub">${esc(`${WDF[new Date(y, m, day).getDay()]} ${day} ${MONTHS[m]} ${y}`)}</p>${lastChangeSlot()}
${old ? `<p class="note old-note">الخانة دي متسجلة بالنظام القديم (عدد ${esc(cell)} ورديات) ومش معروف أي ورديات. اختار الورديات الحقيقية وهتتحول.</p>` : ''}
<div class="stogs">${toggles}</div>
<button type="button" class="btn primary wide" data-act="shiftsave">حفظ</button>
${showClear ? '<button type="button" class="btn danger wide" data-act="shiftclear">مسح اليوم</button>' : ''}
<button type="button" class="btn wide" data-act="close">إلغاء</button>`);
  void showLastChange('shifts', g.id, { month: mk(y, m), day });
}

function openPicker(id: string, day: number): void {
  const g = guardById(id);
  if (!g) return;
  const { y, m } = V.cal;
  Object.assign(PICK, { SHIFT_PICK: shiftList(shiftsOf(y, m, g.id)[String(day)]), SHIFT_PICK_G: g.id, SHIFT_PICK_D: String(day), y, m });
  shiftPickSheet();
}

/** Writes the working list (empty removes the cell); false when the picker's guard is gone. */
function storePick(slots: readonly number[]): boolean {
  const g = guardById(PICK.SHIFT_PICK_G);
  closeSheet();
  if (!g) return false;
  writeCell(PICK.y, PICK.m, g.id, Number(PICK.SHIFT_PICK_D), slots);
  save();
  render();
  return true;
}

/** The month a shift action works on: the shown one for a tap on the grid, else the open picker's. */
const pickMonth = (_f: Fields, act: string): { y: number; m: number } => (act === 'shift' ? V.cal : { y: PICK.y, m: PICK.m });

// every shift of a closed month is the server's alone
registerActions(closedMonthsRefused('shifts', pickMonth, {
  shift: (f) => {
    const d = Number(f.day);
    if (Number.isInteger(d) && d >= 1 && d <= dim(V.cal.y, V.cal.m)) openPicker(f.id ?? '', d);
  },
  shifttoggle: (f) => {
    const n = Number(f.sl);
    if (!shiftDefn().slots.some((s) => s.n === n)) return;
    const list = PICK.SHIFT_PICK;
    PICK.SHIFT_PICK = (list.includes(n) ? list.filter((x) => x !== n) : [...list, n]).sort((a, b) => a - b);
    shiftPickSheet();
  },
  shiftsave: () => {
    const slots = [...PICK.SHIFT_PICK];
    if (storePick(slots)) toast(slots.length ? 'اتسجل' : 'اتشال');
  },
  shiftclear: () => {
    if (storePick([])) toast('اتشال');
  },
}));
