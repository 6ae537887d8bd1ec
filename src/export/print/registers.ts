// The list documents of the staff, the minutes, the rents and the alerts: portrait, one table each.
import { iso, daysLabel } from '../../shell/helpers';
import type { AppState, Meeting } from '../../shell/types';
import { byUrgency, repeatLabel } from '../../records/alert-rules';
import { eg, num, rentSeed, round2 } from '../../records/rent-rules';
import type { PrintCell, PrintDoc } from '../print-doc';
import { cell } from './cells';

const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as T[]) : []);

export function staffPrintDoc(s: AppState): PrintDoc {
  const rows = listOf<AppState['staff'][number]>(s.staff).map((p) => [cell(p.name), cell(p.job), cell(p.cat), daysLabel(p)]);
  return {
    title: 'قائمة الموظفين',
    subtitle: `العدد ${rows.length}`,
    columns: ['الاسم', 'الوظيفة', 'الفئة', 'أيام العمل'],
    widths: [0.34, 0.28, 0.16, 0.22],
    rows,
    file: 'قائمة-الموظفين.pdf',
  };
}

export function minutesPrintDoc(s: AppState): PrintDoc {
  const meetings = listOf<Meeting>(s.meetings);
  const rows: PrintCell[][] = [];
  for (const mt of meetings) {
    const head = [cell(mt.date), cell(mt.title)];
    const decisions = listOf<Meeting['decisions'][number]>(mt.decisions);
    if (!decisions.length) rows.push([...head, '', '', '']);
    for (const d of decisions) rows.push([...head, cell(d.text), cell(d.owner), cell(d.status)]);
  }
  return {
    title: 'المحاضر والقرارات',
    subtitle: `العدد ${meetings.length} محضر`,
    columns: ['التاريخ', 'المحضر', 'القرار', 'من المسؤول', 'الحالة'],
    widths: [0.12, 0.24, 0.38, 0.14, 0.12],
    rows,
    file: 'المحاضر.pdf',
  };
}

/** Every rent line of every month, oldest month first; makes sure the rents record exists first. */
export function rentsPrintDoc(s: AppState, newId: () => string): PrintDoc {
  const rents = (s.rents = rentSeed(s.rents, newId));
  const names = new Map(listOf<{ id: unknown; name: unknown }>(rents.tenants).map((t) => [t.id, t.name]));
  const lines = listOf<(typeof rents.lines)[number]>(rents.lines)
    .map((l, i) => ({ l, i, month: String(l.month ?? '') }))
    .sort((a, b) => (a.month < b.month ? -1 : a.month > b.month ? 1 : a.i - b.i))
    .map((x) => x.l);
  let due = 0;
  let paid = 0;
  const rows = lines.map((l) => {
    const d = num(l.due);
    const p = num(l.paid);
    due += d;
    paid += p;
    // computed amounts to hundredths: 100.1 - 50 prints 50.1
    return [cell(names.get(l.tenantId)), cell(l.month), d, p, round2(d - p), cell(l.date), cell(l.note)];
  });
  const rest = round2(due - paid);
  return {
    title: 'الإيجارات',
    subtitle: `عدد السطور ${rows.length} · إجمالي كل الشهور المسجلة`,
    columns: ['المستأجر', 'الشهر', 'المستحق', 'المدفوع', 'المتبقي', 'التاريخ', 'ملاحظات'],
    widths: [0.22, 0.11, 0.12, 0.12, 0.12, 0.11, 0.20],
    rows,
    stats: [
      { label: 'إجمالي المستحق', value: eg(due) },
      { label: 'إجمالي المدفوع', value: eg(paid) },
      { label: 'المتبقي', value: eg(rest), warn: rest > 0 },
    ],
    file: 'الإيجارات.pdf',
  };
}

/** The alerts by days left to their action date, those without a date last, as on the screen. */
export function alertsPrintDoc(s: AppState, today: Date): PrintDoc {
  const rows = byUrgency(listOf<AppState['alerts'][number]>(s.alerts), today).map(({ alert: a, st }) => [
    cell(a.title), cell(a.kind), repeatLabel(a), st.occ ? iso(st.occ) : '', cell(a.action), st.text, cell(a.note),
  ]);
  return {
    title: 'التنبيهات',
    subtitle: `عدد التنبيهات ${rows.length}`,
    columns: ['التنبيه', 'النوع', 'التكرار', 'الموعد القادم', 'الإجراء', 'الحالة', 'ملاحظات'],
    widths: [0.22, 0.09, 0.16, 0.11, 0.18, 0.13, 0.11],
    rows,
    file: 'التنبيهات.pdf',
  };
}
