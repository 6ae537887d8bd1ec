// One status over several days in one go: a leave or a sick spell from the picked day up to a
// chosen end, skipping the person's rest days unless asked, each day under its own month key.
import { registerActions } from '../shell/actions';
import { counted } from '../shell/counted';
import { byId, closeSheet, toast } from '../shell/frame';
import { esc, iso, isWork } from '../shell/helpers';
import { render } from '../shell/render';
import { save } from '../shell/save';
import { staffById } from '../shell/state';
import type { Staff } from '../shell/types';
import { V } from '../shell/view';
import { closedMonthsRefused } from './archived';
import { writeMark } from './marks';
import { isStatus, LBL, STATUS } from './status';

export const RANGE_MAX_DAYS = 62;

export type RangeOutcome = { days: Date[] } | { error: string };

export const RANGE_MSG = {
  noEnd: 'اختار آخر يوم في المدة',
  before: 'آخر يوم لازم يكون بعد اليوم ده',
  tooLong: `المدة أطول من ${RANGE_MAX_DAYS} يوم — قسّمها على مرتين`,
  restOnly: 'كل أيام المدة دي أيام راحة — مفيش حاجة اتسجلت',
};

/** A local date text as a date at midnight; null unless it names a real calendar day. */
export function readLocalDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return iso(d) === text.trim() ? d : null;
}

/** The days from start to end, both included, that take the status. */
export function rangeDays(start: Date, endText: string, works: (wd: number) => boolean, withRest: boolean): RangeOutcome {
  if (!endText.trim()) return { error: RANGE_MSG.noEnd };
  const end = readLocalDate(endText);
  if (!end) return { error: RANGE_MSG.noEnd };
  if (end < start) return { error: RANGE_MSG.before };
  const days: Date[] = [];
  let count = 0;
  for (let d = new Date(start); d <= end; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    if (++count > RANGE_MAX_DAYS) return { error: RANGE_MSG.tooLong };
    if (withRest || works(d.getDay())) days.push(d);
  }
  if (!days.length) return { error: RANGE_MSG.restOnly };
  return { days };
}

/** The picker's part below the six statuses. */
export function rangeControls(p: Staff, day: number, cur: string | undefined): string {
  const { y, m } = V.cal;
  const next = iso(new Date(y, m, day + 1));
  const chosen = isStatus(cur) ? cur : 'ج';
  const opts = STATUS.map(([c, l]) => `<option value="${c}"${c === chosen ? ' selected' : ''}>${l}</option>`).join('');
  return `<div class="range">
<div class="range-head">لأكتر من يوم</div>
<div class="range-row">
<label class="field"><span>الحالة</span><select id="rangeC">${opts}</select></label>
<label class="field"><span>لحد يوم</span><input id="rangeEnd" type="date" min="${next}" value=""></label>
</div>
<label class="range-rest"><input id="rangeRest" type="checkbox"> ومعاها أيام الراحة</label>
<button type="button" class="btn wide" data-act="pickRange" data-id="${esc(p.id)}" data-day="${day}">سجّل المدة</button>
</div>`;
}

const field = <T extends HTMLElement>(id: string): T | null => byId<T>(id);

// a range starts on the picked day of the shown month, so a closed month refuses it whole
registerActions(closedMonthsRefused('marks', () => V.cal, {
  pickRange: (f) => {
    const p = staffById(f.id);
    const day = Number(f.day);
    if (!p || !Number.isInteger(day) || day < 1) return;
    const c = field<HTMLSelectElement>('rangeC')?.value ?? '';
    if (!isStatus(c)) return;
    const { y, m } = V.cal;
    const out = rangeDays(new Date(y, m, day), field<HTMLInputElement>('rangeEnd')?.value ?? '', (wd) => isWork(p, wd), !!field<HTMLInputElement>('rangeRest')?.checked);
    // a refused range stores nothing and keeps the picker open to mend it
    if ('error' in out) return toast(out.error);
    for (const d of out.days) writeMark(d.getFullYear(), d.getMonth(), p.id, d.getDate(), c);
    const stored = save();
    closeSheet();
    render();
    if (stored) toast(`اتسجل ${LBL[c]} ${counted(out.days.length, 'يوم', 'يومين', 'أيام')}`);
  },
}));
