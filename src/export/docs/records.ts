// Rows of the register workbooks that read only the state: receipts, minutes, rents and alerts.
import { iso } from '../../shell/helpers';
import type { AppState } from '../../shell/types';
import type { Alert, Meeting, Rents } from '../../records/record-types';
import type { Payment } from '../../payments/payment-types';
import { byUrgency, leadOf, repeatLabel } from '../../records/alert-rules';
import { num, round2 } from '../../records/rent-rules';
import { payMethodAr } from '../../payments/format';

const records = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object' && !Array.isArray(x)) as T[]) : []);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Ordered by date, then receipt number, both as text; equal ones in stored order. The amount is read
 * by the amount rule, as the desk and the log show it: "1,500" is 1500, a text without a number 0.
 */
export function paymentsRows(s: Pick<AppState, 'payments'>): unknown[][] {
  return records<Payment>(s.payments)
    .map((p, i) => ({ p, i, date: text(p.date), receipt: text(p.receipt) }))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.receipt < b.receipt ? -1 : a.receipt > b.receipt ? 1 : a.i - b.i))
    .map(({ p }) => [
      text(p.receipt), p.date, text(p.member), p.name, num(p.amount), p.year, payMethodAr(p.method), p.staff,
      p.reversed === true ? 'متراجع عنه' : 'مسجل', p.note,
    ]);
}

/** One row per decision, each with its meeting's date and title; a meeting without decisions gives one. */
export function minutesRows(s: Pick<AppState, 'meetings'>): unknown[][] {
  const rows: unknown[][] = [];
  for (const mt of records<Meeting>(s.meetings)) {
    const decisions = records<Meeting['decisions'][number]>(mt.decisions);
    if (!decisions.length) rows.push([mt.date, mt.title, '', '', '']);
    for (const d of decisions) rows.push([mt.date, mt.title, d.text, d.owner, d.status]);
  }
  return rows;
}

/** Every line of every month, oldest month first; the remainder to hundredths. */
export function rentsRows(rents: Rents): unknown[][] {
  const names = new Map(records<{ id: unknown; name: unknown }>(rents.tenants).map((t) => [t.id, t.name]));
  return records<Rents['lines'][number]>(rents.lines)
    .map((l, i) => ({ l, i, month: text(l.month) }))
    .sort((a, b) => (a.month < b.month ? -1 : a.month > b.month ? 1 : a.i - b.i))
    .map(({ l }) => {
      const due = num(l.due);
      const paid = num(l.paid);
      return [names.get(l.tenantId) ?? '', l.month, due, paid, round2(due - paid), l.date, l.note];
    });
}

/** Most urgent first, as on the screen; the action day only where the alert moves it off the date. */
export function alertsRows(s: Pick<AppState, 'alerts'>, today: Date): unknown[][] {
  return byUrgency(records<Alert>(s.alerts), today).map(({ alert: a, st }) => [
    a.title, a.kind, repeatLabel(a), st.occ ? iso(st.occ) : '', a.action,
    st.offset !== 0 && st.actionDate ? iso(st.actionDate) : '', leadOf(a), st.text, a.note,
  ]);
}
