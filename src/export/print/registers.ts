// The list documents of the staff, the minutes, the rents and the alerts: portrait, one table each.
import { iso, daysLabel } from '../../shell/helpers';
import type { AppState } from '../../shell/types';
import type { Meeting } from '../../records/record-types';
import { byUrgency, repeatLabel } from '../../records/alert-rules';
import { eg, rentSeed, rentTotals } from '../../records/rent-rules';
import { money } from '../../payments/format';
import type { PrintDoc } from '../print-doc';
import { minutesRows, paymentsRows, rentsRows } from '../docs/records';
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

/** `year`: the archived year the meetings are of, named in the title and the file. */
export function minutesPrintDoc(s: Pick<AppState, 'meetings'>, year?: number): PrintDoc {
  return {
    title: 'المحاضر والقرارات' + (year === undefined ? '' : ` — سنة ${year}`),
    subtitle: `العدد ${listOf<Meeting>(s.meetings).length} محضر`,
    columns: ['التاريخ', 'المحضر', 'القرار', 'من المسؤول', 'الحالة'],
    widths: [0.12, 0.24, 0.38, 0.14, 0.12],
    rows: minutesRows(s).map((r) => r.map(cell)),
    file: year === undefined ? 'المحاضر.pdf' : `المحاضر-${year}.pdf`,
  };
}

/**
 * Every rent line of every month, oldest month first; makes sure the rents record exists first.
 * `year`: the archived year the lines are of, named in the title and the file.
 */
export function rentsPrintDoc(s: Pick<AppState, 'rents'>, newId: () => string, year?: number): PrintDoc {
  const rows = rentsRows((s.rents = rentSeed(s.rents, newId))).map((r) => r.map(cell));
  // the due and paid columns hold numbers read by num
  const { due, paid, rest } = rentTotals(rows.map((r) => ({ due: Number(r[2]), paid: Number(r[3]) })));
  return {
    title: 'الإيجارات' + (year === undefined ? '' : ` — سنة ${year}`),
    subtitle: `عدد السطور ${rows.length} · إجمالي كل الشهور المسجلة`,
    columns: ['المستأجر', 'الشهر', 'المستحق', 'المدفوع', 'المتبقي', 'التاريخ', 'ملاحظات'],
    widths: [0.22, 0.11, 0.12, 0.12, 0.12, 0.11, 0.20],
    rows,
    stats: [
      { label: 'إجمالي المستحق', value: eg(due) },
      { label: 'إجمالي المدفوع', value: eg(paid) },
      { label: 'المتبقي', value: eg(rest), warn: rest > 0 },
    ],
    file: year === undefined ? 'الإيجارات.pdf' : `الإيجارات-${year}.pdf`,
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

/** The receipts recorded on this phone, by date then receipt number, both compared as text. */
export function paymentsPrintDoc(s: AppState): PrintDoc {
  // the workbook's rows without the notes, the amount written with its thousands
  const rows = paymentsRows(s).map((r) => [...r.slice(0, 4), money(r[4]), ...r.slice(5, 9)].map(cell));
  return {
    title: 'سجل الإيصالات',
    subtitle: `عدد الإيصالات ${rows.length}`,
    columns: ['رقم الإيصال', 'التاريخ', 'رقم العضوية', 'الاسم', 'المبلغ', 'سنة العضوية', 'طريقة الدفع', 'الموظف', 'الحالة'],
    widths: [0.13, 0.11, 0.11, 0.21, 0.09, 0.09, 0.11, 0.09, 0.06],
    rows,
    file: 'سجل-الإيصالات.pdf',
  };
}
