// The staff roster: its screen, the staff form, the delete confirmation and the reordering.
import { historyButton } from '../sync/history';
import { registerActions } from '../shell/actions';
import { byId, closeSheet, openSheet, toast } from '../shell/frame';
import { tooLongToast } from '../shell/too-long';
import { CAT_ORDER, catOf, defDays, effCat, esc, uid, WD_NAME, WD_ORDER, workDays } from '../shell/helpers';
import { render } from '../shell/render';
import { save } from '../shell/save';
import { registerScreen } from '../shell/screens';
import { staffSegBar } from './segbar';
import { S, staffById } from '../shell/state';
import type { MonthGrid, Staff } from '../shell/types';
import { V } from '../shell/view';
import { cats, countCat, filterName, filtersBar, view } from './filter';
import { leftOnDate, recordedDays } from './leave-rules';

export const ORDER_NOTE = 'الترتيب هنا هو اللي بيظهر في الكشف وفي ملف الإكسل';
/**
 * Milliseconds between opening the staff form and moving the focus to its name field.
 */
const FOCUS_MS = 60;

/** The working days being edited while the staff form is open; null when no form was opened. */
let formDays: number[] | null = null;

/** The category tag is shown only when it says something the job title does not. */
export const showsCatTag = (p: Pick<Staff, 'cat' | 'job'>): boolean => effCat(p) !== p.job;

/** Swaps the person with the neighbour before (-1) or after (+1) in the whole list; false when there is none. */
export function moveInRoster(list: Staff[], id: string, dir: -1 | 1): boolean {
  const i = list.findIndex((p) => p.id === id);
  const j = i + dir;
  // An unknown id gives i = -1, and with dir 1 that makes j = 0, a valid index, so i needs its own
  // test. Without it the swap would write to list[-1].
  if (i < 0 || j < 0 || j >= list.length) return false;
  // The swap happens in the caller's array, so passing S.staff changes the roster itself; saving
  // and redrawing are left to move.
  [list[i], list[j]] = [list[j]!, list[i]!];
  return true;
}

/** Removes the person's entry from every month. */
export function dropMarks(marks: MonthGrid<string>, id: string): void {
  for (const month of Object.values(marks)) {
    // The test skips a month stored as null, where delete would throw. A month that loses its last
    // person stays as an empty object.
    if (month && typeof month === 'object') delete month[id];
  }
}

/** Weekday numbers 0..6, each once, ascending; anything else in a stored list is left out. */
export function cleanDays(days: readonly unknown[]): number[] {
  const ok = new Set<number>();
  for (const d of days) {
    // Converting before the Set sees the value is what makes a stored '1' and 1 count as one day.
    const n = Number(d);
    if (Number.isInteger(n) && n >= 0 && n <= 6) ok.add(n);
  }
  return [...ok].sort((a, b) => a - b);
}

/** The form's suggestions: the categories in use, then the four main ones, without repeats. */
export const catSuggestions = (inUse: readonly string[]): string[] => [...new Set([...inUse, ...CAT_ORDER])];

/** The category a new person's form starts with. */
export const newPersonCat = (filter: string, inUse: readonly string[]): string =>
  filter !== '*' ? filter : inUse[0] ?? CAT_ORDER[0];

const EDIT_ICON = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 20h4L19 9l-4-4L4 16v4z M13.5 6.5l4 4" /></svg>';
const DEL_ICON = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 7h16 M9 7V4h6v3 M6 7l1 13h10l1-13 M10 11v6 M14 11v6" /></svg>';

/**
 * Builds one person's row. The first and last flags disable the arrow that would have no neighbour
 * to swap with, so they must describe the whole roster, not the rows shown.
 */
function staffRow(p: Staff, first: boolean, last: boolean): string {
  const id = esc(p.id);
  const cat = effCat(p);
  const tag = showsCatTag(p) ? ` <span class="ctag">${esc(cat)}</span>` : '';
  return `<li class="srow">
<div class="sinfo"><b>${esc(p.name)}</b><small>${esc(p.job)}${tag}</small></div>
<div class="sbtns">
<button type="button" class="ib" data-act="up" data-id="${id}" aria-label="لأعلى"${first ? ' disabled' : ''}>↑</button>
<button type="button" class="ib" data-act="down" data-id="${id}" aria-label="لأسفل"${last ? ' disabled' : ''}>↓</button>
<button type="button" class="ib" data-act="edit" data-id="${id}" aria-label="تعديل">${EDIT_ICON}</button>
<button type="button" class="ib danger" data-act="del" data-id="${id}" aria-label="حذف">${DEL_ICON}</button>
</div>
</li>`;
}

export function staffRoster(): string {
  const list = view();
  const all = S.staff.length;
  const count = V.catFilter === '*' ? `${all}` : `${list.length} من ${all}`;
  let h = staffSegBar() + `<h2 class="ro-head">قائمة النادي (${count})</h2>` + filtersBar();
  h += `<button type="button" class="btn primary wide ro-add" data-act="add">+ إضافة موظف</button>`;
  if (list.length === 0) {
    // with no one at all under "all", name it in words rather than showing the filter's symbol
    h += `<div class="empty"><p>مفيش حد في «${esc(filterName())}».</p></div>`;
  } else {
    // The ends come from S.staff, not the filtered list, because moveInRoster swaps neighbours in
    // S.staff. With staff a, b, c and only b shown, both of b's arrows stay enabled.
    const firstId = S.staff[0]?.id;
    const lastId = S.staff[all - 1]?.id;
    // people who left stay on the roster, apart, until the date is cleared or they are deleted
    const row = (p: Staff) => staffRow(p, p.id === firstId, p.id === lastId);
    // Both groups are filtered from the same list, so each keeps the roster's order.
    const working = list.filter((p) => !leftOnDate(p));
    const left = list.filter((p) => leftOnDate(p));
    if (working.length) h += `<ul class="roster">${working.map(row).join('')}</ul>`;
    if (left.length) h += `<h3 class="ro-head ro-left">سابوا الشغل (${left.length})</h3><ul class="roster roster-left">${left.map(row).join('')}</ul>`;
  }
  return h + `<p class="note">${ORDER_NOTE}</p>`;
}

/**
 * Opens the form for one person, or a blank one when the id is empty. An id that matches nobody
 * opens nothing, so it can't turn into a new person.
 */
export function staffForm(id: string): void {
  const p = id ? staffById(id) : undefined;
  if (id && !p) return;
  // The chosen days live here rather than in the page: toggleDay replaces them and saveStaff reads
  // them. Setting them at each opening keeps a cancelled form's choices out of the next one.
  formDays = p ? cleanDays(workDays(p)) : defDays();
  const inUse = cats();
  // An existing person's field starts with the effective category, so saving the form unchanged
  // writes that value into cat.
  const cat = p ? effCat(p) : newPersonCat(V.catFilter, inUse);
  const title = p ? 'تعديل بيانات' : 'موظف جديد';
  const sub = p ? 'عدّل الاسم أو الوظيفة أو الفئة' : 'اكتب الاسم والوظيفة والفئة';
  const days = WD_ORDER.map((wd) => {
    const on = formDays!.includes(wd);
    return `<button type="button" class="wday${on ? ' on' : ''}" data-act="toggleDay" data-wd="${wd}" aria-pressed="${on}">${WD_NAME[wd]}</button>`;
  }).join('');
  // The save button carries the person's id, empty for a new one, and that alone tells saveStaff
  // whether to edit or add.
  openSheet(`<h2 class="sh-title">${title}</h2><p class="sh-sub">${sub}</p>
<label class="field"><span>الاسم</span><input id="sfName" type="text" autocomplete="off" value="${esc(p?.name ?? '')}"></label>
<label class="field"><span>الوظيفة</span><input id="sfJob" type="text" autocomplete="off" value="${esc(p?.job ?? '')}"></label>
<label class="field"><span>الفئة</span><input id="sfCat" type="text" autocomplete="off" list="sfCats" value="${esc(cat)}"></label>
<datalist id="sfCats">${catSuggestions(inUse).map((c) => `<option value="${esc(c)}"></option>`).join('')}</datalist>
<div class="field"><span>أيام العمل في الأسبوع</span><div class="wdays">${days}</div></div>
<label class="field"><span>ساب الشغل من يوم</span><input id="sfLeft" type="date" value="${esc(leftOnDate(p ?? {}) ? String(p!.leftOn).trim() : '')}"></label>
<div class="btn-row">
<button type="button" class="btn primary" data-act="saveStaff" data-id="${esc(p?.id ?? '')}">حفظ</button>
<button type="button" class="btn" data-act="close">إلغاء</button>
</div>
${historyButton('staff', p?.id)}`);
  // The field is looked up when the timer fires, and the optional call does nothing if the sheet
  // has closed by then.
  setTimeout(() => byId<HTMLInputElement>('sfName')?.focus(), FOCUS_MS);
}

/**
 * Updates the pressed button in place instead of redrawing the form, which would lose the text
 * typed in the other fields.
 */
function toggleDay(wdText: string | undefined, el: HTMLElement): void {
  const wd = Number(wdText);
  if (!formDays || !Number.isInteger(wd) || wd < 0 || wd > 6) return;
  const on = !formDays.includes(wd);
  // A new array is made each time, so the one the form began with is not changed. Days are
  // appended in the order pressed: [0, 1] with 6 switched on is [0, 1, 6], then 0 off and on gives
  // [1, 6, 0]; saveStaff sorts them.
  formDays = on ? [...formDays, wd] : formDays.filter((d) => d !== wd);
  el.classList.toggle('on', on);
  el.setAttribute('aria-pressed', String(on));
}

/**
 * A field that is not on the page reads as an empty string, the same as one left blank.
 */
const fieldText = (id: string): string => (byId<HTMLInputElement>(id)?.value ?? '').trim();

/**
 * Stores the form as an edit or a new person. All checks run before any data changes, and a failed
 * one returns with the sheet and formDays untouched, so the user can correct the entry and save
 * again.
 */
function saveStaff(id: string): void {
  const name = fieldText('sfName');
  const job = fieldText('sfJob');
  // A blank category is filled from the job title, before the length check, so the value checked
  // is the one stored.
  const cat = fieldText('sfCat') || catOf(job);
  const days = cleanDays(formDays ?? defDays());
  const leftOn = fieldText('sfLeft');
  if (!name) {
    toast('اكتب الاسم الأول');
    return;
  }
  if (days.length === 0) {
    toast('اختار يوم عمل واحد على الأقل');
    return;
  }
  const tooLong = tooLongToast('staff', [['name', 'الاسم', name], ['job', 'الوظيفة', job], ['cat', 'الفئة', cat]]);
  if (tooLong) {
    toast(tooLong);
    return;
  }
  if (id) {
    const p = staffById(id);
    // If the person is gone by the time of saving, nothing is written and the sheet stays open.
    if (!p) return;
    // Writing into the existing object keeps the person's id and place in the roster, so marks
    // recorded under that id still belong to them.
    Object.assign(p, { name, job, cat, days });
    // an empty date is dropped, so a person brought back is stored as one who never left
    if (leftOn) p.leftOn = leftOn;
    else delete p.leftOn;
  } else {
    // A new person goes to the end of the roster, and without a leaving date the leftOn key is
    // absent rather than empty.
    S.staff.push({ id: uid(), name, job, cat, days, ...(leftOn ? { leftOn } : {}) });
  }
  // Reached only after the person is stored; the redraw below comes last so that it shows the new
  // data.
  formDays = null;
  save();
  closeSheet();
  render();
  toast(id ? 'تم التعديل' : 'تمت الإضافة');
}

/**
 * Asks before deleting and changes nothing itself: the count shows how many recorded days would go
 * too, and only the sheet's delYes button carries on.
 */
export function confirmDelete(id: string): void {
  const p = staffById(id);
  if (!p) return;
  openSheet(`<h2 class="sh-title">حذف <bdi>${esc(p.name)}</bdi>؟</h2>
<p class="sh-sub">هيتشال من القائمة ومعاه كل أيامه المسجلة في كل الشهور. مش ممكن ترجع.</p>
<p class="del-count">هيتمسح معاه ${recordedDays(S.marks, p.id)} يوم متسجل</p>
<div class="btn-row">
<button type="button" class="btn danger" data-act="delYes" data-id="${esc(p.id)}">احذف</button>
<button type="button" class="btn" data-act="close">إلغاء</button>
</div>`);
}

/**
 * Deletes the person and their marks in every month, then saves once, so the roster and the marks
 * change together.
 */
function delYes(id: string): void {
  const i = S.staff.findIndex((p) => p.id === id);
  if (i < 0) return;
  S.staff.splice(i, 1);
  dropMarks(S.marks, id);
  // Counted after the removal: if that was the last person in the filtered category, the filter
  // returns to '*', or the roster would be drawn empty.
  if (V.catFilter !== '*' && countCat(V.catFilter) === 0) V.catFilter = '*';
  save();
  closeSheet();
  render();
  toast('تم الحذف');
}

/**
 * Saves and redraws only when a swap took place; an unknown id or a person already at that end
 * leaves everything as it was.
 */
function move(id: string, dir: -1 | 1): void {
  if (!moveInRoster(S.staff, id, dir)) return;
  save();
  render();
}

// The keys match the data-act values in the markup above. A handler receives the element's data
// fields first and the element itself second, which toggleDay needs to update its button.
registerActions({
  add: () => staffForm(''),
  // The id is tested here because staffForm takes an empty one as a request for a new person.
  edit: (f) => { if (f.id) staffForm(f.id); },
  toggleDay: (f, el) => toggleDay(f.wd, el),
  saveStaff: (f) => saveStaff(f.id ?? ''),
  del: (f) => confirmDelete(f.id ?? ''),
  delYes: (f) => delYes(f.id ?? ''),
  up: (f) => move(f.id ?? '', -1),
  down: (f) => move(f.id ?? '', 1),
});

registerScreen('staff:staff', { build: staffRoster });
