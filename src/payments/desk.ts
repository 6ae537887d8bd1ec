// The membership desk: search, the member card with its receipts, the payment form, the outcome and the receipts log.
import { byId } from '../shell/frame';
import { esc, iso } from '../shell/helpers';
import { readKey } from '../shell/storage';
import { currentRole } from '../shell/roles';
import { registerScreen } from '../shell/screens';
import { S } from '../shell/state';
import { MEM, type MemberSummary, type TypedForm } from './desk-state';
import { money, PAY_METHODS, payMethodAr } from './format';
import { memStatusAr, RECEIPT_MAX } from './member-rules';
import { payRows, receiptRow } from './pay-log';

/**
 * Changing this text leaves a name stored under the old key unread, so `staffName` falls back to
 * empty until one is stored again.
 */
export const STAFF_NAME_KEY = 'club-staff-name';

/** The head over a lost answer: the call may have been taken, so it says neither that it failed nor that it went through. */
export const UNKNOWN_HEAD = 'النتيجة مش معروفة';

/** The name of who takes the payments: the one storage refused last, else the stored one. */
export const staffName = (): string => MEM.staffName || (readKey(STAFF_NAME_KEY) ?? '');

/**
 * Each pair is a key in the member's `dues` and its label, and the card lists them in this order.
 * The total is read from `dues.total` and not summed from these, so an amount under another key
 * gets no line of its own.
 */
const DUES_LABELS: readonly [string, string][] = [
  ['sub', 'اشتراكات'], ['carnet', 'كارنيه'], ['late', 'غرامات التأخير'], ['assembly', 'الجمعية العمومية'], ['stampDuty', 'الدمغة'], ['stamp', 'الطابع'],
];

/**
 * Reads an unchecked amount as a finite number so it can be compared with zero. Missing,
 * unreadable or infinite values count as 0, and the text "150.5" gives 150.5.
 */
const amountOf = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Only two statuses have a colour of their own; the rest, such as active or struck, share grey.
 */
const badgeTone = (status: unknown): string => (status === 'paid' ? 'tone-green' : status === 'late' ? 'tone-amber' : 'tone-grey');

/**
 * Draws the search's candidates from the raw records, before `memFromMatch` has tidied them, so
 * the dues and the label are checked here. The number travels in `data-num`, which is how the pick
 * action learns which member was pressed.
 */
function matchesBlock(): string {
  if (!MEM.matches?.length) return '';
  return `<div class="mem-matches">${MEM.matches.map((m) => {
    const dues = m.dues && typeof m.dues === 'object' ? (m.dues as Record<string, unknown>) : null;
    const total = amountOf(dues?.total);
    const label = m.statusLabel ? String(m.statusLabel) : '';
    return `<button type="button" class="card mem-match" data-act="memPick" data-num="${esc(m.number)}"><b><bdi>${esc(m.name)}</bdi></b>`
      + `<small><bdi>${esc(m.number)}</bdi> · ${esc(label)}${total !== 0 ? ` · مستحق ${esc(money(total))}` : ' · مسدد'}</small></button>`;
  }).join('')}</div>`;
}

/**
 * Expects a summary shaped by `memFromMatch`: the total is finite and `people` is an array, though
 * its entries are unchecked.
 */
function memberCard(f: MemberSummary): string {
  let h = `<div class="card mem-card"><div class="mem-head"><b><bdi>${esc(f.number)}</bdi> · <bdi>${esc(f.name)}</bdi></b>`
    + `<span class="pay-badge ${badgeTone(f.status)}">${esc(f.statusLabel)}</span></div>`;
  // Zero also stands for dues that are missing or unreadable, since `memFromMatch` turns both into
  // 0.
  h += f.total > 0 ? `<p class="mem-total">المطلوب: <b>${esc(money(f.total))}</b> جنيه</p>` : '<p class="mem-total"><b>مفيش مطلوب — مسدد</b></p>';
  // Keeps the parts above zero: dues of { sub: 300, late: 0 } list only the first. Null dues leave
  // this list empty, which is what makes the non-null `f.dues!` below hold.
  const parts = DUES_LABELS.filter(([k]) => amountOf(f.dues?.[k]) > 0);
  if (parts.length) h += `<ul class="mem-dues">${parts.map(([k, l]) => `<li>${l}: ${esc(money(f.dues![k]))}</li>`).join('')}</ul>`;
  if (f.people.length) {
    // Entries may be null, hence the optional reads, and only a strict true adds the deceased
    // mark.
    const names = f.people.map((p) => `<bdi>${esc(p?.name)}</bdi>${p?.rel === 'spouse' ? ' (الزوج/الزوجة)' : ''}${p?.dec === true ? ' (متوفى)' : ''}`);
    h += `<p class="mem-line">على العضوية: ${names.join('، ')}</p>`;
  }
  // A last paid year of 0 would still be shown; only missing or empty values are left out.
  if (f.lastPaid !== undefined && f.lastPaid !== null && f.lastPaid !== '') h += `<p class="mem-line">آخر سنة مدفوعة: ${esc(f.lastPaid)}</p>`;
  // Here zero is hidden too, as a number or as the text "0", because no years owed needs no line.
  if (f.yearsOwed !== undefined && f.yearsOwed !== null && f.yearsOwed !== '' && Number(f.yearsOwed) !== 0) h += `<p class="mem-line">سنين متأخرة: ${esc(f.yearsOwed)}</p>`;
  return h + '</div>';
}

/** The member's receipts; the administrator may reverse the latest one not reversed yet from its row. */
function memberReceipts(f: MemberSummary): string {
  if (!f.payments.length) return '';
  // `find` takes the first payment not reversed, so the list has to arrive newest first. If the
  // first is reversed and the second is not, the second row gets the button.
  const latest = f.payments.find((p) => p && p.reversed !== true);
  const admin = currentRole() === 'admin';
  // Only the first 50 rows are drawn, while the heading counts the whole list.
  const rows = f.payments.slice(0, 50).map((p) => {
    // Comparing by identity puts the button on one row even where two payments look alike. A
    // payment without an id gets none, as the action would have nothing to name it by.
    const button = admin && p === latest && p.id !== undefined && p.id !== null && p.id !== ''
      ? `<button type="button" class="btn warn rc-undo" data-act="memRev" data-pid="${esc(p.id)}" data-mem="${esc(f.number)}">تراجع</button>`
      : '';
    // `receiptRow` inserts the head, extra and button as markup, so they are escaped here; it
    // escapes the fields it reads from `p` itself.
    return receiptRow(`<span class="rc-amt"><b>${esc(money(p.amount))}</b> جنيه</span>`, p, ` · ${esc(payMethodAr(p.method))}`, button);
  });
  return `<div class="card mem-receipts"><h3 class="mem-h">إيصالات العضوية (${f.payments.length})</h3>${rows.join('')}</div>`;
}

/** The form's starting values: what was typed, else the defaults of the member on show. */
export function formValues(form: TypedForm, found: MemberSummary | null) {
  // `??` falls back only when a field was never typed, so one cleared by hand stays blank. With
  // 1500 due, an untouched amount shows "1500", a typed "1000" shows "1000", and an emptied one
  // shows "". `showMember` clears the form for another member, which brings the defaults back.
  return {
    num: form.num ?? (found ? String(found.number ?? '') : ''),
    amount: form.amount ?? (found && found.total !== 0 ? String(found.total) : ''),
    year: form.year ?? String(new Date().getFullYear()),
    date: form.date ?? iso(new Date()),
    method: form.method ?? 'cash',
    staff: form.staff ?? staffName(),
    note: form.note ?? '',
  };
}

/**
 * Keys and labels come from the constant table, so they go in unescaped. A method outside it
 * selects nothing, and the browser then shows the first option, cash.
 */
const methodOptions = (cur: string): string =>
  PAY_METHODS.map(([k, l]) => `<option value="${k}"${k === cur ? ' selected' : ''}>${l}</option>`).join('');

/**
 * Disabled while `MEM.busy` is set, so a second press can't start another payment. The flag is
 * read when the markup is built, so a change shows only after the button is drawn again.
 */
export const payButton = (): string =>
  `<button type="button" class="btn primary wide" data-act="memPay"${MEM.busy ? ' disabled' : ''}>${MEM.busy ? 'بيسجل...' : 'تسجيل السداد'}</button>`;

/**
 * The input ids must match those `bindDesk` looks up. The receipt number comes from `MEM.receipt`
 * and not the typed form, so clearing the form for another member leaves it in place.
 */
function payForm(): string {
  const v = formValues(MEM.form, MEM.found);
  return `<div class="card mem-form">
<label class="field"><span>رقم العضوية</span><input id="mNum" type="text" inputmode="numeric" value="${esc(v.num)}"></label>
<div class="mem-pair">
<label class="field"><span>المبلغ</span><input id="mAmount" type="number" inputmode="decimal" value="${esc(v.amount)}"></label>
<label class="field"><span>سنة العضوية</span><input id="mYear" type="number" inputmode="numeric" value="${esc(v.year)}"></label>
</div>
<label class="field"><span>رقم الإيصال</span><input id="mReceipt" type="text" inputmode="numeric" autocomplete="off" maxlength="${RECEIPT_MAX}" placeholder="رقم الإيصال من دفتر النادي" value="${esc(MEM.receipt)}"></label>
<label class="field"><span>تاريخ السداد</span><input id="mDate" type="date" value="${esc(v.date)}"></label>
<label class="field"><span>طريقة الدفع</span><select id="mMethod">${methodOptions(v.method)}</select></label>
<label class="field"><span>الموظف اللي استلم</span><input id="mStaff" type="text" value="${esc(v.staff)}"></label>
<label class="field"><span>ملاحظة</span><input id="mNote" type="text" value="${esc(v.note)}"></label>
${payButton()}
</div>`;
}

/**
 * Draws the last attempt as nothing, unsure, refused or recorded.
 */
function outcome(): string {
  const o = MEM.last;
  if (!o) return '';
  // This has to come before the plain refusal: a lost answer also has `ok` false and would
  // otherwise be reported as not recorded.
  if (!o.ok && o.unknown) return `<div class="mem-out unsure"><b>${UNKNOWN_HEAD}</b><p>${esc(o.reason)}</p></div>`;
  if (!o.ok) return `<div class="mem-out bad"><b>مسجلش</b><p>${esc(o.reason)}</p></div>`;
  const m = o.member;
  // Here the member's `dues` is read as one amount still owed, not as the record of parts the card
  // uses.
  const left = amountOf(m.dues);
  let h = `<div class="mem-out good"><p><b>تم تسجيل السداد${o.amount !== 0 ? ` ${esc(money(o.amount))} جنيه` : ''}</b></p>`;
  h += `<p>${esc(memStatusAr(m.status))}${left !== 0 ? ` · باقي ${esc(money(left))} جنيه` : ' · مفيش باقي'}</p>`;
  if (o.receipt) h += `<p>رقم الإيصال: <b><bdi>${esc(o.receipt)}</bdi></b></p>`;
  // A repeated receipt number is a warning inside the success block: the payment is recorded, and
  // the earlier one is shown for comparison.
  if (o.duplicate) {
    const d = o.duplicate;
    h += `<div class="mem-dup"><b>رقم الإيصال ده مستعمل قبل كده</b><p><bdi>${esc(d.member)}</bdi> · <bdi dir="ltr">${esc(d.date)}</bdi> · ${esc(money(d.amount))} جنيه</p>`
      + '<p>راجع الإيصال الورقي قبل ما تعتمد السداد.</p></div>';
  }
  h += `<p>تاريخ السداد: <bdi dir="ltr">${esc(o.date)}</bdi>${o.staff ? ` · استلم: <bdi>${esc(o.staff)}</bdi>` : ''}</p>`;
  // The undo button needs both the admin role and a payment id to send.
  if (currentRole() === 'admin' && o.paymentId) {
    h += `<button type="button" class="btn warn" data-act="memRev" data-pid="${esc(o.paymentId)}" data-mem="${esc(m.number)}">تراجع عن السداد</button>`;
  }
  return h + '</div>';
}

/**
 * The count covers the whole log, whatever the search. The rows sit in their own element so that
 * `bindDesk` can replace them alone.
 */
function receiptsLog(): string {
  const n = S.payments.length;
  return `<div class="card mem-log"><div class="mem-log-head"><b>سجل الإيصالات</b><small>${n ? `${n} إيصال` : 'لسه مفيش'}</small></div>
<input id="mpq" type="search" placeholder="رقم الإيصال أو العضوية أو الاسم" value="${esc(MEM.pq)}" autocomplete="off">
<div id="payRows">${payRows(MEM.pq)}</div></div>`;
}

/**
 * Builds the whole screen as text from `MEM`, `S` and the role, and changes none of them. Both
 * roles let in get the payment form; the undo buttons check for admin themselves.
 */
export function renderDesk(): string {
  const role = currentRole();
  if (role !== 'admin' && role !== 'member') {
    return '<div class="empty"><p>العضويات والسداد للأدمن بس.</p><p>ادخل بكلمة السر من زر «أدمن» اللي فوق.</p></div>';
  }
  let h = `<div class="mem-search"><input id="memq" type="search" placeholder="رقم العضوية أو الاسم" value="${esc(MEM.q)}" autocomplete="off">`
    + '<button type="button" class="btn primary" data-act="memFind">دور</button></div>';
  if (MEM.msg) h += `<p class="note mem-msg">${esc(MEM.msg)}</p>`;
  h += matchesBlock();
  if (MEM.found) h += memberCard(MEM.found) + memberReceipts(MEM.found);
  h += payForm() + outcome() + receiptsLog();
  return h + '<p class="note">السداد بيتسجل على السيرفر على طول ولازم نت. لو النت قطع مش هيتسجل حاجة، والتراجع في أي وقت من نفس الشاشة.</p>';
}

/**
 * Pairs an input's id with its key in the typed form. A field added to `payForm` needs a pair here
 * or its text is lost on redraw; the receipt is bound separately because it is kept outside the
 * form.
 */
const FORM_FIELDS: readonly [string, keyof TypedForm][] = [
  ['mNum', 'num'], ['mAmount', 'amount'], ['mYear', 'year'], ['mDate', 'date'], ['mMethod', 'method'], ['mStaff', 'staff'], ['mNote', 'note'],
];

/** Keeps what is typed in MEM, so a redraw (a refusal, the timed refresh) shows it again. */
function bindDesk(panel: HTMLElement): void {
  for (const [id, key] of FORM_FIELDS) {
    const el = panel.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`);
    // The non-null mark holds because `keep` runs only as a listener on that same element. Inputs
    // are absent when the role was refused, and then nothing is attached.
    const keep = () => { MEM.form[key] = el!.value; };
    el?.addEventListener('input', keep);
    el?.addEventListener('change', keep);
  }
  const receipt = panel.querySelector<HTMLInputElement>('#mReceipt');
  receipt?.addEventListener('input', () => { MEM.receipt = receipt.value; });
  const q = panel.querySelector<HTMLInputElement>('#memq');
  q?.addEventListener('input', () => { MEM.q = q.value; });
  // Enter presses the search button, so both ways of searching go through the same action.
  q?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') panel.querySelector<HTMLElement>('[data-act="memFind"]')?.click();
  });
  const pq = panel.querySelector<HTMLInputElement>('#mpq');
  // Redraws only the rows, since replacing the whole panel would also replace this input and lose
  // the caret while typing.
  pq?.addEventListener('input', () => {
    MEM.pq = pq.value;
    byId('payRows').innerHTML = payRows(MEM.pq);
  });
}

// Runs on import, so loading the module is enough to add the screen.
registerScreen('members', { build: renderDesk, bind: bindDesk });
