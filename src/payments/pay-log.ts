// The receipts log: the payments recorded from this phone, shared with the other phones and the accounts screen.
import { esc, iso, uid } from '../shell/helpers';
import { save } from '../shell/save';
import { searchTest } from '../shell/search-rules';
import { S } from '../shell/state';
import type { Payment } from './payment-types';
import { money, payMethodAr } from './format';

export const PAY_ROWS_MAX = 40;

export interface PayValues {
  member: string; name: string; amount: number; year: number; date: string; method: string; staff: string; note: string; receipt: string; pid: string;
}

export function addPayRecord(v: PayValues): Payment {
  const rec: Payment = {
    id: uid(), member: String(v.member), name: v.name ?? '', amount: v.amount, year: v.year, date: v.date, method: v.method || 'cash',
    staff: v.staff, note: v.note ?? '', receipt: String(v.receipt), pid: v.pid ?? '', reversed: false,
  };
  S.payments.push(rec);
  save();
  return rec;
}

/** Marks the first record of the server's payment id reversed; one already reversed keeps its date. */
export function markPayReversed(pid: unknown): void {
  const id = String(pid ?? '');
  const rec = id ? S.payments.find((p) => p.pid !== '' && p.pid !== undefined && String(p.pid) === id) : undefined;
  if (!rec || rec.reversed === true) return;
  rec.reversed = true;
  rec.reversedAt = iso(new Date());
  save();
}

/** One receipt row: the receipt number, what it was for, and the date, method, staff and reversal. */
export function receiptRow(head: string, p: { receipt?: unknown; date?: unknown; method?: unknown; staff?: unknown; reversed?: unknown }, extra = '', button = ''): string {
  const rev = p.reversed === true;
  const tail = (p.staff ? ` · ${esc(p.staff)}` : '') + (rev ? ' · متراجع عنه' : '');
  return `<div class="rc-row${rev ? ' rev' : ''}"><div class="rc-top"><bdi class="rc-no">${esc(p.receipt || '—')}</bdi>${head}${button}</div>`
    + `<div class="rc-sub"><bdi dir="ltr">${esc(p.date)}</bdi>${extra}${tail}</div></div>`;
}

/** The log's rows: latest first, filtered by the search text in the receipt, number or name, at most 40. */
export const payRows = (q = ''): string => receiptsOf(S.payments, q);

/** Receipts as the log lists them: latest first, filtered by the search text, at most 40. */
export function receiptsOf(list: readonly Payment[], q = ''): string {
  const text = q.trim();
  const hits = searchTest(text);
  const all = [...list].sort((a, b) => {
    const da = String(a.date ?? ''), db = String(b.date ?? '');
    if (da !== db) return da < db ? 1 : -1;
    const ia = String(a.id ?? ''), ib = String(b.id ?? '');
    return ia === ib ? 0 : ia < ib ? 1 : -1;
  });
  const rows = all.filter((p) => hits([p.receipt, p.member, p.name]));
  if (!rows.length) return `<p class="note">${text ? 'مفيش إيصال بالبحث ده.' : 'لسه مفيش سداد متسجل من التطبيق.'}</p>`;
  let h = rows.slice(0, PAY_ROWS_MAX).map((p) => receiptRow(
    `<b><bdi>${esc(p.member)}</bdi>${p.name ? ` · <bdi>${esc(p.name)}</bdi>` : ''}</b>`,
    p,
    ` · ${esc(money(p.amount))} جنيه · ${esc(payMethodAr(p.method))}`,
  )).join('');
  if (rows.length > PAY_ROWS_MAX) h += '<p class="note">بيظهر آخر 40 — استخدم البحث أو التصدير للباقي.</p>';
  return h;
}
