// The alerts segment: the two figures, the cards in order of urgency, and the alert form with its preview.
import { historyButton } from '../sync/history';
import { registerActions } from '../shell/actions';
import { byId, closeSheet, openSheet, toast } from '../shell/frame';
import { extendHandle } from '../shell/handle';
import { esc, uid } from '../shell/helpers';
import { currentId } from '../shell/ids';
import { render } from '../shell/render';
import { save } from '../shell/save';
import { S } from '../shell/state';
import type { Alert } from './record-types';
import { iso, MONTH_AR, todayD } from '../shell/calendar-rules';
import { tooLongToast } from '../shell/too-long';
import {
  A_KINDS, actionOf, alertNumbers, alertState, byUrgency, needsAction, nextOccurrence, NTH_AR, repeatFields, repeatLabel, WD_AR,
  type AlertNumber, type AlertRule, type AlertStatus,
} from './alert-rules';
import { plugAlertBanner } from './alert-banner';
import { ltr } from './markup';
import { registerSegment } from './segments';

/**
 * Shown when the alert being edited no longer exists at the moment of saving; nothing is stored
 * then.
 */
export const ALERT_GONE = 'التنبيه ده اتشال — مااتحفظش';

/** The alerts, made a list whenever they are not one. */
export function alertSeed(): Alert[] {
  // The new list is put into the state itself, so a caller that pushes to the returned list
  // changes what gets saved.
  if (!Array.isArray(S.alerts)) S.alerts = [];
  return S.alerts;
}

export function alertById(id: string | undefined): Alert | undefined {
  // The id is translated first, and the lookup goes by the result; without one there is no search
  // at all.
  const cur = currentId(id);
  // The optional access lets the search pass over null entries in the stored list.
  return cur ? alertSeed().find((a) => a?.id === cur) : undefined;
}

/** The alerts in the order of the screen and the exports, with their status today. */
export const alertsInOrder = (today: Date = todayD()): { alert: Alert; st: AlertStatus }[] =>
  byUrgency(alertSeed().filter((a) => typeof a === 'object' && a !== null), today);

/**
 * Only undefined and null become empty text; a stored 0 stays '0'.
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * An action due today and one due soon share a tone, so only the sentence on the card tells them
 * apart.
 */
const CHIP_TONE: Readonly<Record<AlertStatus['state'], string>> = { late: 'red', soon: 'orange', now: 'orange', far: 'green', none: 'grey' };
/**
 * States left out get no ring; the card falls back to an empty class for them.
 */
const RING: Readonly<Partial<Record<AlertStatus['state'], string>>> = { late: 'ring-late', soon: 'ring-soon', now: 'ring-soon' };

/**
 * Draws one card from the record and its worked-out status, without working out dates itself.
 * Stored text goes through esc, since the result is inserted as markup, and sits in bdi so that
 * Latin and Arabic text don't reorder each other. The heading button carries the id that the edit
 * action reads.
 */
function alertCard(a: Alert, st: AlertStatus): string {
  const note = str(a.note).trim();
  const action = actionOf(a);
  // The next occurrence comes first. A one-off date that can't be read, such as '2026-02-30', has
  // no occurrence, so the stored text is shown as typed, and a dash when there is none.
  const shownDate = st.occ ? iso(st.occ) : str(a.date) || '—';
  const rules = [`<div>التكرار: <b>${esc(repeatLabel(a))}</b></div>`];
  if (action) {
    // With offset 0 the action falls on the date already shown on the card, so its day is added
    // only for other offsets.
    const on = st.offset !== 0 && st.actionDate ? ` · يوم <b>${ltr(iso(st.actionDate))}</b>` : '';
    rules.push(`<div>الإجراء: <bdi>${esc(action)}</bdi>${on}</div>`);
  }
  if (st.lead > 0) rules.push(`<div>الإشعار قبل: ${esc(st.lead)} يوم</div>`);
  return `<div class="card acard ${RING[st.state] ?? ''}" data-state="${st.state}">
<button type="button" class="ahead" data-act="aedit" data-id="${esc(a.id)}"><b><bdi>${esc(str(a.title) || 'بدون اسم')}</bdi></b><small><bdi>${esc(a.kind)}</bdi>${note ? ` · <bdi>${esc(note)}</bdi>` : ''}</small></button>
<div class="arow"><span class="adate">${ltr(shownDate)}</span><span class="tone tone-${CHIP_TONE[st.state]}"><bdi>${esc(st.text)}</bdi></span></div>
<div class="arules">${rules.join('')}</div>
</div>`;
}

function alertsBody(): string {
  // One list feeds both figures and the cards, so the numbers agree with what is drawn below them.
  const list = alertsInOrder();
  const urgent = list.filter((x) => needsAction(x.st)).length;
  const cards = list.length ? list.map((x) => alertCard(x.alert, x.st)).join('') : `<div class="empty"><p>مفيش تنبيهات لسه.</p></div>`;
  return `<div class="figs">
<div class="fig"><b class="${urgent > 0 ? 'warn' : ''}" id="aUrgent">${urgent}</b><small>محتاج إجراء دلوقتي</small></div>
<div class="fig"><b id="aTotal">${list.length}</b><small>إجمالي التنبيهات</small></div>
</div>
<button type="button" class="btn primary wide" data-act="aadd">+ تنبيه جديد</button>
<p class="note">التنبيه بيظهر هنا أول ما تفتح التطبيق، ونفس التنبيه بيوصلك على تليجرام عشان يبقى إشعار على الموبايل.</p>
<div class="alist">${cards}</div>`;
}

// The form

const REPEATS: readonly [string, string][] = [['once', 'مرة واحدة'], ['weekly', 'أسبوعي'], ['monthly', 'شهري'], ['yearly', 'سنوي']];

/**
 * Values are compared as text, so the number 4 matches a stored '4'. When no option matches, none
 * is marked and the browser shows the first one.
 */
const opts = (pairs: readonly (readonly [string | number, string])[], chosen: string): string =>
  pairs.map(([v, label]) => `<option value="${esc(v)}"${String(v) === chosen ? ' selected' : ''}>${esc(label)}</option>`).join('');

/**
 * The position in the name list is the weekday number the rules use, with 0 for Sunday.
 */
const weekdays = (): [number, string][] => WD_AR.map((n, i) => [i, n]);

/** The choices with a stored value they lack put first, so a save from the form keeps it. */
const withStored = (pairs: readonly (readonly [string, string])[], stored: string): (readonly [string, string])[] =>
  pairs.some(([v]) => v === stored) ? [...pairs] : [[stored, stored], ...pairs];

/** A stored number for a field: its text, or the default when it is missing. */
const shown = (v: unknown, dflt: string): string => (v === undefined || v === null || v === '' ? dflt : String(v));

/**
 * Opens the sheet for a new alert when no id is given, and for an existing one otherwise. Every
 * repeat kind's section is in the markup from the start, and later steps only hide or show them,
 * so values typed under one kind survive a switch to another and back.
 */
function alertForm(id?: string): void {
  const a = id ? alertById(id) : undefined;
  // An id that finds no alert opens nothing; falling through would offer an empty form for a new
  // alert instead.
  if (id && !a) return;
  const kind = a ? shown(a.kind, A_KINDS[0]) : A_KINDS[0];
  const repeat = a ? shown(a.repeat, 'once') : 'once';
  // Thursday, the same default the date rules take for a missing weekday. Both weekday lists,
  // weekly and monthly, start from this value.
  const wd = a ? shown(a.wd, '4') : '4';
  // text fields with the number keypad, so Arabic-Indic digits reach the save (a number field drops them)
  const num = (idAttr: string, v: string) => `<input id="${idAttr}" type="text" inputmode="numeric" value="${esc(v)}" autocomplete="off">`;
  // The save button's id is empty for a new alert, and that is how the save tells adding from
  // editing.
  openSheet(`<h2 class="sh-title">${a ? 'تعديل التنبيه' : 'تنبيه جديد'}</h2>
<p class="sh-sub">التطبيق بيحسب الميعاد الجاي لوحده</p>
<label class="field"><span>الاسم</span><input id="aTitle" type="text" value="${esc(a?.title)}" autocomplete="off" dir="auto"></label>
<label class="field"><span>النوع</span><select id="aKind">${opts(withStored(A_KINDS.map((k) => [k, k]), kind), kind)}</select></label>
<label class="field"><span>التكرار</span><select id="aRepeat">${opts(withStored(REPEATS, repeat), repeat)}</select></label>
<div id="aSecOnce" class="asec"><label class="field"><span>التاريخ</span><input id="aDate" type="date" value="${esc(a?.date)}"></label></div>
<div id="aSecWeekly" class="asec"><label class="field"><span>يوم الأسبوع</span><select id="aWd">${opts(weekdays(), wd)}</select></label></div>
<div id="aSecMonthly" class="asec">
<label class="field"><span>شكل التكرار</span><select id="aMMode">${opts([['day', 'يوم محدد من الشهر'], ['nth', 'أول/تاني/تالت/رابع يوم معين']], a?.mMode === 'nth' ? 'nth' : 'day')}</select></label>
<div id="aSecDay"><label class="field"><span>يوم الشهر</span>${num('aMDay', a ? shown(a.mDay, '1') : '1')}</label></div>
<div id="aSecNth">
<label class="field"><span>الترتيب في الشهر</span><select id="aNth">${opts(NTH_AR.map((n, i) => [i + 1, n]), a ? shown(a.nth, '1') : '1')}</select></label>
<label class="field"><span>يوم الأسبوع</span><select id="aMWd">${opts(weekdays(), wd)}</select></label>
</div>
</div>
<div id="aSecYearly" class="asec">
<label class="field"><span>الشهر</span><select id="aYMonth">${opts(MONTH_AR.map((n, i) => [i + 1, n]), a ? shown(a.yMonth, '1') : '1')}</select></label>
<label class="field"><span>اليوم</span>${num('aYDay', a ? shown(a.yDay, '1') : '1')}</label>
</div>
<label class="field"><span>نص الإجراء</span><input id="aAction" type="text" value="${esc(a?.action)}" placeholder="مثال: الإعلان عن الاجتماع" autocomplete="off" dir="auto"></label>
<label class="field"><span>الإجراء قبل الموعد بـ (يوم)</span>${num('aOffset', a ? shown(a.offset, '') : '')}</label>
<label class="field"><span>مدة الإشعار (يوم قبل الإجراء)</span>${num('aLead', a ? shown(a.lead, '0') : '0')}</label>
<div id="aPreview" class="apreview"></div>
<label class="field"><span>ملاحظات</span><input id="aNote" type="text" value="${esc(a?.note)}" autocomplete="off" dir="auto"></label>
<button type="button" class="btn primary wide" data-act="asave" data-id="${esc(a?.id ?? '')}">حفظ</button>
${a ? `<button type="button" class="btn danger wide" data-act="adel" data-id="${esc(a.id)}">حذف التنبيه</button>` : ''}
${historyButton('alerts', a?.id)}
<button type="button" class="btn wide" data-act="close">إلغاء</button>`);
  // Has to follow openSheet, because the binding looks up the fields that the sheet has just
  // created.
  bindAlertForm();
}

const val = (id: string): string => byId<HTMLInputElement>(id)?.value ?? '';

/**
 * Typed by the full set of number fields, so a field added to the rules fails to compile until it
 * has an input here and a name below.
 */
const NUMBER_INPUTS: Readonly<Record<AlertNumber, string>> = { mDay: 'aMDay', yDay: 'aYDay', offset: 'aOffset', lead: 'aLead' };
const NUMBER_NAMES: Readonly<Record<AlertNumber, string>> = {
  mDay: 'يوم الشهر', yDay: 'اليوم', offset: 'الإجراء قبل الموعد', lead: 'مدة الإشعار',
};

/** The form's values as they are stored, or the toast that refuses them. */
function formValues(): { values: Omit<Alert, 'id'> } | { refuse: string } {
  // Fields are read whether their section is visible or not. Hidden values are stored as well, and
  // the date rules later read only those that belong to the repeat kind.
  const repeat = val('aRepeat') || 'once';
  const mMode = val('aMMode') || 'day';
  const texts = Object.fromEntries(Object.entries(NUMBER_INPUTS).map(([k, id]) => [k, val(id)])) as Record<AlertNumber, string>;
  const read = alertNumbers(texts, repeat, mMode);
  // Only the first unreadable field is named, in the order day of month, yearly day, offset, lead.
  if ('bad' in read) return { refuse: `اكتب ${NUMBER_NAMES[read.bad]} بالأرقام` };
  const { nums } = read;
  // The form has two weekday lists, and the repeat kind decides which one counts. The value is
  // then tested against empty text, not for being falsy, because Sunday is 0 and must not turn
  // into the default 4.
  const wdText = repeat === 'monthly' ? val('aMWd') : val('aWd');
  return {
    values: {
      title: val('aTitle').trim(),
      kind: val('aKind'),
      note: val('aNote').trim(),
      repeat,
      date: val('aDate'),
      wd: wdText === '' ? 4 : Number(wdText),
      mMode,
      mDay: nums.mDay,
      nth: Number(val('aNth') || 1),
      yMonth: Number(val('aYMonth') || 1),
      yDay: nums.yDay,
      action: val('aAction').trim(),
      offset: nums.offset,
      lead: nums.lead,
    },
  };
}

/**
 * Runs the same reading and the same rules as saving and the cards, so what it announces is what
 * the saved alert will show today. A value that would refuse the save shows its message here while
 * the user is still typing.
 */
function previewHtml(): string {
  const r = formValues();
  if ('refuse' in r) return esc(r.refuse);
  const st = alertState(r.values as AlertRule, todayD());
  if (!st.occ) return 'اختار التاريخ';
  const action = st.offset !== 0 && st.actionDate ? ` · الإجراء يوم <b>${ltr(iso(st.actionDate))}</b>` : '';
  return `الموعد القادم: <b>${ltr(iso(st.occ))}</b>${action} · <bdi>${esc(st.text)}</bdi>`;
}

function showSections(): void {
  const repeat = val('aRepeat') || 'once';
  // The rules decide which fields belong to the kind, so what is visible matches what the number
  // check may refuse.
  const shown = repeatFields(repeat, val('aMMode'));
  byId('aSecOnce').hidden = !shown.includes('date');
  // Tested by the kind itself: the monthly nth mode also lists the weekday, but has its own input
  // for it inside the monthly section.
  byId('aSecWeekly').hidden = repeat !== 'weekly';
  byId('aSecMonthly').hidden = !shown.includes('mMode');
  // This part and the next lie inside the monthly section, and the mode leaves one of them
  // visible.
  byId('aSecDay').hidden = !shown.includes('mDay');
  byId('aSecNth').hidden = !shown.includes('nth');
  byId('aSecYearly').hidden = !shown.includes('yDay');
}

function bindAlertForm(): void {
  // Sections and preview are redone together, since a new repeat kind changes both.
  const refresh = () => {
    showSections();
    byId('aPreview').innerHTML = previewHtml();
  };
  // The fields that can change a date or the sentence; title, kind and note have no effect on the
  // preview.
  for (const id of ['aRepeat', 'aMMode', 'aDate', 'aWd', 'aMWd', 'aMDay', 'aNth', 'aYMonth', 'aYDay', 'aAction', 'aOffset', 'aLead']) {
    const el = byId(id);
    el.addEventListener('input', refresh);
    el.addEventListener('change', refresh);
  }
  // The first run, before any input, hides the sections that don't apply and fills the preview.
  refresh();
}

/**
 * All checks come before the first change, so a refused save leaves the stored alerts as they were
 * and the form open with what was typed.
 */
function saveAlert(formId: string): void {
  const r = formValues();
  if ('refuse' in r) return toast(r.refuse);
  const v = r.values;
  if (!v.title) return toast('اكتب اسم التنبيه');
  const tooLong = tooLongToast('alerts', [['title', 'الاسم', str(v.title)], ['action', 'نص الإجراء', str(v.action)], ['note', 'الملاحظات', str(v.note)]]);
  if (tooLong) return toast(tooLong);
  // Only a one-off alert depends on the date field; the other kinds work theirs out from their own
  // fields.
  if (v.repeat === 'once' && !v.date) return toast('اختار التاريخ');
  const target = formId ? alertById(formId) : undefined;
  // The alert may have been removed while the form was open. Without this stop, the save would go
  // on to add it again under a new id.
  if (formId && !target) return toast(ALERT_GONE);
  // Copies onto the stored object itself, so it keeps its id, its place in the list and any field
  // the form doesn't hold.
  if (target) Object.assign(target, v);
  else alertSeed().push({ id: uid(), ...v } as Alert);
  // The list is changed before this call and redrawn after it, so both the save and the screen see
  // the new values.
  save();
  closeSheet();
  render();
  toast('تم الحفظ');
}

registerSegment('alerts', { build: alertsBody });

// the banner counts what the segment's first figure counts
plugAlertBanner(() => alertsInOrder().filter((x) => needsAction(x.st)).length);

registerActions({
  aadd: () => alertForm(),
  aedit: (f) => alertForm(f.id),
  asave: (f) => saveAlert(f.id ?? ''),
  adel: (f) => {
    const a = alertById(f.id);
    if (a) {
      // indexOf compares by identity, which works because the lookup returns the object held in
      // the list and not a copy.
      S.alerts.splice(S.alerts.indexOf(a), 1);
      save();
    }
    // The sheet closes and the screen is redrawn even when the alert was already gone; only the
    // toast depends on a real removal.
    closeSheet();
    render();
    if (a) toast('تم الحذف');
  },
});

// Offers the rules on the shared handle with today filled in: the state is worked out for today,
// and the next occurrence is sought from today unless a start is given.
extendHandle({}, {
  alertState: (a: AlertRule) => alertState(a, todayD()),
  nextOcc: (a: AlertRule, from?: string | number | Date) => nextOccurrence(a, from === undefined ? todayD() : new Date(from)),
  repeatLabel: (a: AlertRule) => repeatLabel(a),
});
