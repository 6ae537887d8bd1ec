// The rents segment: the month navigator, the month's and the year's figures, the tenant cards,
// and the line and tenant forms.
import { historyButton } from '../sync/history';
import { registerActions } from '../shell/actions';
import { byId, closeSheet, openSheet, toast } from '../shell/frame';
import { esc, uid } from '../shell/helpers';
import { currentId } from '../shell/ids';
import { render } from '../shell/render';
import { save } from '../shell/save';
import { SEAMS } from '../shell/seams';
import { registerRepair, S } from '../shell/state';
import { tooLongToast } from '../shell/too-long';
import type { Rents, RentLine, Tenant } from './record-types';
import { monthLabel } from '../shell/calendar-rules';
import { amountField, eg, lineFor, monthTotals, otherLineIn, rentFor, rentSeed, round2, tenantMonth, withPrice, yearTotals } from './rent-rules';
import { ltr } from './markup';
import { RENT_LINES, RENT_VIEW, shownRents } from './rent-month';
import { archiveNoteHtml } from './archive-view';
import { ARCHIVE_READ_ONLY, monthArchived, workingMonthFrom } from '../sync/archive';
import { registerSegment } from './segments';

/**
 * Shown when the tenant id a form was opened with no longer resolves at save time. Nothing is
 * stored in that case and the sheet stays open.
 */
export const TENANT_GONE = 'المستأجر ده اتشال — مااتحفظش';
export const LINE_GONE = 'السطر ده اتشال — مااتحفظش';
export const MONTH_TAKEN = 'الشهر ده ليه سطر تاني للمستأجر ده — عدّل السطر ده أو امسحه الأول';
export const LINE_OPENED = 'الشهر ده متسجل قبل كده — ده السطر بتاعه';
export const LINE_ASK = 'الشهر ده متسجل قبل كده';
export const LINE_ASK_SUB = 'تفتح السطر بتاعه؟ اللي اتكتب هنا مش هيتحفظ.';
/**
 * Both save paths test the money fence before they read any field, so a refusal leaves the sheet
 * open with everything that was typed.
 */
export const FENCED = 'لسه بجيب الإيجارات من السيرفر — جرب كمان شوية';

// The four seed tenants are made when the state is loaded, before the baseline, so they are never sent as edits.
registerRepair('rents', (stored) => rentSeed(stored, uid));

/** The rents record after seeding. */
export const rentsNow = (): Rents => (S.rents = rentSeed(S.rents, uid));

/**
 * Looks the tenant up afresh on each call, after passing the id through currentId. An empty id
 * gives undefined, and null entries in the stored list are skipped rather than failing. What comes
 * back is the list's own object, so saveTenant changes the record by assigning to it.
 */
export function tenantById(id: string | undefined): Tenant | undefined {
  const cur = currentId(id);
  return cur ? rentsNow().tenants.find((t) => t?.id === cur) : undefined;
}

/**
 * Same lookup for lines. The result is an element of the stored list itself, which both the
 * Object.assign in saveLine and the indexOf in the delete action depend on.
 */
function lineById(id: string | undefined): RentLine | undefined {
  const cur = currentId(id);
  return cur ? rentsNow().lines.find((l) => l?.id === cur) : undefined;
}

/**
 * Keeps a missing stored value from appearing in a field or a card as the word "undefined" or
 * "null".
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/** An amount kept whole, with its label when given: a line may wrap beside it, never inside it. */
const amt = (n: unknown, label = ''): string => `<span class="whole">${label ? `${label} ` : ''}<bdi dir="ltr">${eg(n)}</bdi></span>`;
const fig = (amount: number, caption: string, warn = false) =>
  `<div class="fig"><b class="${warn ? 'warn' : ''}">${amt(amount)}</b><small>${caption}</small></div>`;

/**
 * One tenant for the month shown. Whether the month has a line decides the row's action: with a
 * line it carries that line's id under redit, without one it is radd with the tenant alone. The
 * small button reuses the same attributes, swapping redit for redit2; a radd row has nothing to
 * swap and passes through as it is. An archived month loses the small button.
 */
function tenantCard(r: Rents, t: Tenant, readOnly: boolean): string {
  const f = tenantMonth(r, t, RENT_VIEW.RMONTH);
  const rowAct = f.line ? `data-act="redit" data-id="${esc(t.id)}" data-l="${esc(f.line.id)}"` : `data-act="radd" data-id="${esc(t.id)}"`;
  const date = f.line && str(f.line.date) ? ` · <span class="whole">${ltr(f.line.date)}</span>` : '';
  return `<div class="card rcard">
<button type="button" class="rhead" data-act="rtedit" data-id="${esc(t.id)}"><b><bdi>${esc(str(t.name) || 'بدون اسم')}</bdi></b><small>${f.due > 0 ? amt(f.rest, 'متبقي') : 'مفيش إيجار محدد'}</small></button>
<button type="button" class="rrow" ${rowAct}><span>${amt(f.due, 'مستحق')} · ${amt(f.paid, 'مدفوع')}${date}</span><span class="tone tone-${f.tone}">${f.status}</span></button>
${readOnly ? '' : `<button type="button" class="btn small" ${rowAct.replace('data-act="redit"', 'data-act="redit2"')}>${f.line ? 'تعديل السطر' : '+ تسجيل الشهر'}</button>`}
</div>`;
}

/**
 * The figures, the year's sums and the cards are all taken from the record shownRents hands back,
 * not from the live one, so they agree with each other when the month is archived.
 */
export function rentsBody(): string {
  const { rents: r, archived } = shownRents(rentsNow());
  const m = monthTotals(r, RENT_VIEW.RMONTH);
  const year = RENT_VIEW.RMONTH.slice(0, 4);
  const y = yearTotals(r, year);
  const bar = `<div class="mbar rbar">
<button type="button" data-act="rprev" aria-label="الشهر السابق">‹</button>
<div class="mt"><b>${esc(monthLabel(RENT_VIEW.RMONTH))}</b></div>
<button type="button" data-act="rnext" aria-label="الشهر التالي">›</button>
</div>
${archived ? archiveNoteHtml(archived) : ''}`;
  // a closed month not here yet shows no figures: its prices alone would read as nothing paid
  if (archived && !archived.state) return bar;
  // Entries that are not objects are dropped from the cards just as monthTotals drops them, so the
  // cards and the figures above them cover the same tenants.
  return `${bar}
<div class="figs">${fig(m.due, 'المستحق')}${fig(m.paid, 'المدفوع')}${fig(m.rest, 'المتبقي', m.rest > 0)}</div>
<p class="note ryear">السنة ${esc(year)}: ${amt(y.due, 'مستحق')} · ${amt(y.paid, 'مدفوع')} · ${amt(y.rest, 'متبقي')}</p>
<div class="rlist">${r.tenants.filter((t) => typeof t === 'object' && t !== null).map((t) => tenantCard(r, t, !!archived)).join('')}</div>
<button type="button" class="btn primary wide" data-act="rtadd">+ مستأجر جديد</button>`;
}

/**
 * A field that is not in the sheet reads as an empty string, the same as one left blank.
 */
const val = (id: string): string => byId<HTMLInputElement>(id)?.value ?? '';

/** The amount field of a form: its number, 'empty', or a refusal already shown. */
function readAmount(id: string, name: string): number | 'empty' | null {
  // "abc" holds no number, so it is refused here with a toast and null comes back; a blank field
  // gives 'empty' and each caller decides what that means; "0" is a real amount and stays 0.
  // Callers must test for null before anything else.
  const a = amountField(val(id));
  if (a === 'bad') {
    toast(`اكتب ${name} بالأرقام`);
    return null;
  }
  return a;
}

// The line form

function lineForm(t: Tenant, line?: RentLine): void {
  // A line opens on its own month; the month on screen is used for a new line, or for a stored
  // line that has none.
  const month = line ? str(line.month) || RENT_VIEW.RMONTH : RENT_VIEW.RMONTH;
  // A recorded line shows the due stored in it, so a later price change does not alter it. Only a
  // new line starts from the tenant's price for the month.
  const due = line ? str(line.due) : String(rentFor(t, month));
  openSheet(`<h2 class="sh-title">${line ? 'تعديل سطر الإيجار' : 'سطر إيجار جديد'}</h2>
<p class="sh-sub"><bdi>${esc(t.name)}</bdi></p>
<label class="field"><span>الشهر</span><input id="rMonth" type="month" value="${esc(month)}"></label>
${line ? '' : `<div class="rask" id="rAsk" hidden><b>${LINE_ASK}</b><p>${LINE_ASK_SUB}</p>
<div class="btn-row"><button type="button" class="btn primary" data-act="ropen" data-id="${esc(t.id)}">افتح السطر</button><button type="button" class="btn" data-act="rstay">كمّل هنا</button></div></div>`}
<label class="field"><span>المستحق</span><input id="rDue" type="text" inputmode="decimal" value="${esc(due)}" autocomplete="off"></label>
<label class="field"><span>المدفوع</span><input id="rPaid" type="text" inputmode="decimal" value="${esc(line ? str(line.paid) : '')}" autocomplete="off"></label>
<label class="field"><span>التاريخ</span><input id="rDate" type="date" value="${esc(line?.date)}"></label>
<label class="field"><span>ملاحظات</span><input id="rNote" type="text" value="${esc(line?.note)}" autocomplete="off" dir="auto"></label>
<button type="button" class="btn primary wide" data-act="rsave" data-id="${esc(t.id)}" data-l="${esc(line?.id ?? '')}">حفظ</button>
${line ? `<button type="button" class="btn danger wide" data-act="rdel" data-id="${esc(t.id)}" data-l="${esc(line.id)}">حذف السطر</button>` : ''}
${historyButton('rents.lines', line?.id)}
<button type="button" class="btn wide" data-act="close">إلغاء</button>`);
  // What follows is for new lines only. Moving an existing line to another month leaves its due
  // alone, and a month already taken is refused when saving.
  if (line) return;
  const monthField = byId<HTMLInputElement>('rMonth');
  const dueField = byId<HTMLInputElement>('rDue');
  // the price the form put in المستحق last: anything else there was typed, and a new month keeps it
  let filled = due;
  // With a price of 500 from January and 600 from March, a form opened on January holds "500";
  // choosing March finds the field unchanged and puts "600" there. Had 550 been typed, it would
  // stay. `filled` is updated together with the field, so the next change of month compares
  // against the newest price. A blank field is filled again too.
  monthField.addEventListener('change', () => {
    const chosen = monthField.value || RENT_VIEW.RMONTH;
    if (dueField.value.trim() === '' || dueField.value === filled) dueField.value = filled = String(rentFor(t, chosen));
    askLine(t, chosen, false);
  });
}

/**
 * Whether the month already has a line of the tenant. On a new-line form that line is offered, so a
 * second payment adds to it instead of erasing it, and opened only when asked: the form still holds
 * what was typed.
 */
function askLine(t: Tenant, month: string, scroll: boolean): boolean {
  // Looked up in the live record at each call, so a line that arrived while the form was open is
  // noticed.
  const taken = lineFor(rentsNow(), t.id, month) !== undefined;
  const ask = document.getElementById('rAsk');
  if (ask) ask.hidden = !taken;
  if (ask && taken && scroll) ask.scrollIntoView({ block: 'nearest' });
  return taken;
}

/**
 * Hides the question only; the typed values stay. Pressing save on the same month brings it back,
 * because saveLine asks again.
 */
const askClosed = (): void => {
  const ask = document.getElementById('rAsk');
  if (ask) ask.hidden = true;
};

/**
 * Every check comes before the first change to the record, so a refusal never leaves a line half
 * written. An empty lineId means a new line, otherwise the line with that id is updated.
 */
function saveLine(tenantId: string, lineId: string): void {
  if (SEAMS.moneyFenced()) return toast(FENCED);
  const t = tenantById(tenantId);
  const r = rentsNow();
  const month = val('rMonth') || RENT_VIEW.RMONTH;
  // the server refuses a line in a closed month: say so before anything is queued
  if (monthArchived(RENT_LINES, month)) return toast(ARCHIVE_READ_ONLY);
  const dueField = readAmount('rDue', 'المستحق');
  if (dueField === null) return;
  const paidField = readAmount('rPaid', 'المدفوع');
  if (paidField === null) return;
  // A blank due takes the month's price and a blank paid counts as 0, while a typed 0 due is kept
  // as 0. With a price of 500, blank fields store due 500 and paid 0.
  const values = {
    month,
    due: dueField === 'empty' ? round2(rentFor(t, month)) : dueField,
    paid: paidField === 'empty' ? 0 : paidField,
    date: val('rDate'),
    note: val('rNote').trim(),
  };
  const noteTooLong = tooLongToast('rents.lines', [['note', 'الملاحظات', values.note]]);
  if (noteTooLong) return toast(noteTooLong);
  if (lineId) {
    // Found again by id at save time, since the line may have been removed while the form was
    // open.
    const line = lineById(lineId);
    if (!line) return toast(LINE_GONE);
    // lineFor returns only the last stored line of a tenant's month, so a second one there would
    // hide the first. The line's own id is left out of the search, which lets it be saved without
    // changing month.
    if (otherLineIn(r, line.tenantId, month, line.id)) return toast(MONTH_TAKEN);
    // Overwrites the form's five values in place; the line's id, its tenant and its position in
    // the list stay as they were.
    Object.assign(line, values);
  } else {
    if (!t) return toast(TENANT_GONE);
    // never write over a recorded month from a new-line form
    if (askLine(t, month, true)) return;
    r.lines.push({ id: uid(), tenantId: t.id, ...values });
  }
  save();
  closeSheet();
  render();
  toast('تم الحفظ');
}

// The tenant form

/**
 * The month a price change starts from by default: the month shown, or on an archived month the
 * first working one, so a rename there never writes a price into a closed month.
 */
const priceMonth = (): string => (monthArchived(RENT_LINES, RENT_VIEW.RMONTH) ? workingMonthFrom(RENT_LINES) ?? RENT_VIEW.RMONTH : RENT_VIEW.RMONTH);

/**
 * The rent shown is the price in force in the `from` month, not simply the tenant's latest one.
 * Saving with the field filled writes a price entry even if only the name changed; a blank field
 * leaves the prices alone.
 */
function tenantForm(t?: Tenant): void {
  const from = priceMonth();
  openSheet(`<h2 class="sh-title">${t ? 'تعديل المستأجر' : 'مستأجر جديد'}</h2>
<p class="sh-sub">الاسم والإيجار الشهري الثابت</p>
<label class="field"><span>الاسم</span><input id="rtName" type="text" value="${esc(t?.name)}" autocomplete="off" dir="auto"></label>
<label class="field"><span>الإيجار الشهري (جنيه)</span><input id="rtRent" type="text" inputmode="decimal" value="${t ? esc(rentFor(t, from)) : ''}" autocomplete="off"></label>
<label class="field"><span>يسري من شهر</span><input id="rtFrom" type="month" value="${esc(from)}"></label>
<p class="note">الشهور اللي فاتت مش بتتغير. السعر الجديد بيمشي من الشهر اللي تختاره وطالع.</p>
<button type="button" class="btn primary wide" data-act="rtsave" data-id="${esc(t?.id ?? '')}">حفظ</button>
${t ? `<button type="button" class="btn danger wide" data-act="rtdel" data-id="${esc(t.id)}">حذف المستأجر</button>` : ''}
${historyButton('rents.tenants', t?.id)}
<button type="button" class="btn wide" data-act="close">إلغاء</button>`);
}

/**
 * The new tenant is added, or the existing one changed, only after the fence, name, length, amount
 * and month checks have passed.
 */
function saveTenant(formId: string): void {
  if (SEAMS.moneyFenced()) return toast(FENCED);
  const name = val('rtName').trim();
  if (!name) return toast('اكتب اسم المستأجر');
  const nameTooLong = tooLongToast('rents.tenants', [['name', 'الاسم', name]]);
  if (nameTooLong) return toast(nameTooLong);
  const amount = readAmount('rtRent', 'الإيجار');
  if (amount === null) return;
  const from = val('rtFrom') || priceMonth();
  // a closed month's dues are history: a price never starts inside one
  if (amount !== 'empty' && monthArchived(RENT_LINES, from)) return toast(ARCHIVE_READ_ONLY);
  const r = rentsNow();
  let t: Tenant | undefined;
  if (formId) {
    t = tenantById(formId);
    if (!t) return toast(TENANT_GONE);
  } else {
    // Starts with no prices, so if the rent is left blank the tenant's due reads as 0 until one is
    // set.
    t = { id: uid(), name, prices: [] } as unknown as Tenant;
    r.tenants.push(t);
  }
  t.name = name;
  if (amount !== 'empty') {
    // Only an entry of the same month is replaced; later ones stay in force. With 500 from January
    // and 700 from June, saving 600 from March gives 600 for March to May and still 700 from June.
    t.prices = withPrice(t.prices, from, amount);
    t.rent = amount;
  }
  save();
  closeSheet();
  render();
  toast('تم الحفظ');
}

/**
 * Only asks; the removal happens in rtdelYes. The count covers the tenant's lines in all months,
 * using the same match that the removal uses.
 */
function askTenantDelete(t: Tenant): void {
  const n = rentsNow().lines.filter((l) => l?.tenantId === t.id).length;
  openSheet(`<h2 class="sh-title">حذف المستأجر؟</h2>
<p class="sh-sub">${n > 0 ? `هيتشال معاه ${n} سطر إيجار، ومش ممكن ترجع.` : 'مش ممكن ترجع.'}</p>
<div class="btn-row">
<button type="button" class="btn danger" data-act="rtdelYes" data-id="${esc(t.id)}">احذف</button>
<button type="button" class="btn" data-act="close">إلغاء</button>
</div>`);
}

/**
 * Shared by the three row actions. A line id in the button's data opens that line, and its absence
 * opens a new-line form. If the tenant or the line has gone since the screen was drawn, nothing
 * opens.
 */
const openLine = (f: DOMStringMap) => {
  // an archived month is shown, never edited
  if (monthArchived(RENT_LINES, RENT_VIEW.RMONTH)) return toast(ARCHIVE_READ_ONLY);
  const t = tenantById(f.id);
  if (!t) return;
  if (f.l) {
    const line = lineById(f.l);
    if (line) lineForm(t, line);
  } else lineForm(t);
};

registerSegment('rents', { build: rentsBody });

registerActions({
  radd: openLine,
  redit: openLine,
  redit2: openLine,
  // The new-line form carries an empty data-l, which arrives here as '' and sends saveLine down
  // its adding branch.
  rsave: (f) => saveLine(f.id ?? '', f.l ?? ''),
  ropen: (f) => {
    const t = tenantById(f.id);
    // The month is read from the open form, so this has to come before lineForm replaces the sheet
    // and its fields.
    const line = t && lineFor(rentsNow(), t.id, val('rMonth') || RENT_VIEW.RMONTH);
    if (!t || !line) return askClosed();
    lineForm(t, line);
    toast(LINE_OPENED);
  },
  rstay: () => askClosed(),
  rdel: (f) => {
    const r = rentsNow();
    const line = lineById(f.l);
    if (line) {
      // The line came from this same list, so indexOf finds it. An object from elsewhere would
      // give -1, and splice would then remove the last line instead.
      r.lines.splice(r.lines.indexOf(line), 1);
      save();
    }
    // The sheet closes and the screen is redrawn even when the line was already gone; only the
    // toast depends on a real removal.
    closeSheet();
    render();
    if (line) toast('تم الحذف');
  },
  rtadd: () => tenantForm(),
  rtedit: (f) => {
    const t = tenantById(f.id);
    if (t) tenantForm(t);
  },
  rtsave: (f) => saveTenant(f.id ?? ''),
  rtdel: (f) => {
    const t = tenantById(f.id);
    if (t) askTenantDelete(t);
  },
  rtdelYes: (f) => {
    const r = rentsNow();
    const t = tenantById(f.id);
    if (t) {
      r.tenants.splice(r.tenants.indexOf(t), 1);
      // The lines must go with the tenant: yearTotals counts lines whose tenant is no longer
      // listed, so any left behind would stay in the year's sums.
      r.lines = r.lines.filter((l) => l?.tenantId !== t.id);
      save();
    }
    closeSheet();
    render();
    if (t) toast('تم الحذف');
  },
});
