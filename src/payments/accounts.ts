// The accounts screen: the month's rents read-only, and the receipts log with a sheet that records
// a membership payment through the desk's own record action.
import { registerActions } from '../shell/actions';
import { openSheet } from '../shell/frame';
import { esc, iso, uid } from '../shell/helpers';
import { registerScreen } from '../shell/screens';
import { S } from '../shell/state';
import { monthLabel } from '../shell/calendar-rules';
import { RENT_VIEW, shownRents } from '../records/rent-month';
import { archiveNoteHtml, recordsOf } from '../records/archive-view';
import { closedMonth } from '../sync/archive';
import { monthOf } from '../shell/archive-rules';
import type { Payment } from './payment-types';
import { eg, monthTotals, rentSeed, tenantMonth, yearTotals } from '../records/rent-rules';
import { payButton, staffName } from './desk';
import { PAY_METHODS } from './format';
import { payRows, receiptsOf } from './pay-log';

declare const __TOLVANI_MONEY_REC__: boolean | undefined;
/** Build setting: the accounts role may record membership payments (on unless the build turns it off). */
export const MONEY_REC = typeof __TOLVANI_MONEY_REC__ === 'boolean' ? __TOLVANI_MONEY_REC__ : true;

/** An amount kept whole, with its label when given: a line may wrap beside it, never inside it. */
const amt = (n: unknown, label = ''): string => `<span class="whole">${label ? `${label} ` : ''}<bdi dir="ltr">${esc(eg(n))}</bdi></span>`;
const figure = (value: number, label: string, warn = false): string =>
  `<div class="acc-fig"><b${warn ? ' class="warn"' : ''}>${amt(value)}</b><small>${label}</small></div>`;

/**
 * The receipts log: the phone's twelve months, or, when the month shown is older than them, that
 * month's receipts from the archive; the note is left out when the month's note above says it already.
 */
function receiptsPart(month: string, noted: boolean): string {
  const archived = closedMonth('payments', month);
  const rec = MONEY_REC ? '<button type="button" class="btn primary wide acc-rec" data-act="payForm">+ تسجيل دفعة عضوية</button>' : '';
  if (!archived) return `<h3 class="acc-h">المدفوعات <small>${S.payments.length} إيصال</small></h3>${rec}<div class="card acc-rows">${payRows()}</div>`;
  const list = recordsOf<Payment>(archived.state?.payments).filter((p) => monthOf(p.date) === month);
  return `<h3 class="acc-h">المدفوعات <small>${archived.state ? `${list.length} إيصال` : ''}</small></h3>${noted ? '' : archiveNoteHtml(archived)}${rec}`
    + (archived.state ? `<div class="card acc-rows">${receiptsOf(list)}</div>` : '');
}

export function renderAccounts(): string {
  const phone = rentSeed(S.rents, uid);
  S.rents = phone;
  const month = RENT_VIEW.RMONTH;
  const { rents, archived } = shownRents(phone, month);
  const m = monthTotals(rents, month);
  const y = yearTotals(rents, month.slice(0, 4));
  let h = `<div class="mbar">
<button type="button" data-act="rprev" aria-label="الشهر السابق">‹</button>
<div class="mt"><b>${esc(monthLabel(month))}</b></div>
<button type="button" data-act="rnext" aria-label="الشهر التالي">›</button>
</div>`;
  if (archived) h += archiveNoteHtml(archived);
  // a closed month not here yet shows no figures: its prices alone would read as nothing paid
  if (archived && !archived.state) return h + receiptsPart(month, true);
  h += `<div class="card acc-figs">${figure(m.due, 'المستحق')}${figure(m.paid, 'المدفوع')}${figure(m.rest, 'المتبقي', m.rest > 0)}</div>`;
  h += `<p class="note acc-year">السنة ${esc(month.slice(0, 4))}: ${amt(y.due, 'مستحق')} · ${amt(y.paid, 'مدفوع')} · ${amt(y.rest, 'متبقي')}</p>`;
  h += `<h3 class="acc-h">الإيجارات <small>${rents.tenants.length} مستأجر</small></h3>`;
  if (!rents.tenants.length) h += '<p class="note">مفيش مستأجرين مسجلين لسه.</p>';
  for (const t of rents.tenants) {
    const f = tenantMonth(rents, t, month);
    const date = f.line?.date ? ` · <bdi dir="ltr" class="whole">${esc(f.line.date)}</bdi>` : '';
    h += `<div class="card acc-tenant"><div class="acc-t-top"><div><b><bdi>${esc(t.name)}</bdi></b>`
      + `<small>${amt(f.due, 'مستحق')} · ${amt(f.paid, 'مدفوع')}${date}</small></div>`
      + `<span class="pay-badge tone-${f.tone}">${esc(f.status)}</span></div>`
      + `<div class="acc-t-rest">${f.due > 0 ? amt(f.rest, 'متبقي') : 'مفيش إيجار محدد'}</div></div>`;
  }
  return h + receiptsPart(month, !!archived);
}

function payForm(): void {
  if (!MONEY_REC) return;
  const methods = PAY_METHODS.map(([k, l]) => `<option value="${k}"${k === 'cash' ? ' selected' : ''}>${l}</option>`).join('');
  openSheet(`<h2 class="sh-title">تسجيل دفعة عضوية</h2>
<p class="sh-sub">رقم العضوية والمبلغ من دفتر النادي. رقم الإيصال مطلوب.</p>
<label class="field"><span>رقم العضوية</span><input id="mNum" type="text" inputmode="numeric" autocomplete="off"></label>
<label class="field"><span>المبلغ (جنيه)</span><input id="mAmount" type="number" inputmode="decimal"></label>
<label class="field"><span>السنة</span><input id="mYear" type="number" value="${new Date().getFullYear()}"></label>
<label class="field"><span>طريقة الدفع</span><select id="mMethod">${methods}</select></label>
<label class="field"><span>الموظف اللي استلم</span><input id="mStaff" type="text" value="${esc(staffName())}"></label>
<label class="field"><span>رقم الإيصال</span><input id="mReceipt" type="text" inputmode="numeric"></label>
<label class="field"><span>التاريخ</span><input id="mDate" type="date" value="${iso(new Date())}"></label>
<label class="field"><span>ملاحظات</span><input id="mNote" type="text"></label>
<div class="btn-row">${payButton()}<button type="button" class="btn" data-act="close">إلغاء</button></div>`);
}

registerActions({ payForm });
registerScreen('money', { build: renderAccounts });
