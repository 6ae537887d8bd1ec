// The month's totals: per person the days of each status, recorded and expected; then the guards' shifts.
import { esc } from '../shell/helpers';
import { activeList, cellsWhileWorking, expectedWhileWorking } from './leave-rules';
import { registerScreen } from '../shell/screens';
import { S } from '../shell/state';
import type { Staff } from '../shell/types';
import { V } from '../shell/view';
import { guardTotals } from '../security/shifts';
import { filterName, filtersBar, monthView } from './filter';
import { M, totalsOf, type Totals } from './marks';
import { monthBar } from './monthbar';
import { CLS, MONTHS } from './status';
import { monthSource, noteBlock, type MonthState } from './archived';
import type { AppState } from '../shell/types';

/** The eight figure columns after the name; "أجازة" counts leave and sick days together. */
const COLS: ReadonlyArray<{ head: string; cls: string; of: (t: Totals, exp: number) => number }> = [
  { head: 'حضور', cls: CLS['ح']!, of: (t) => t['ح']! },
  { head: 'غياب', cls: CLS['غ']!, of: (t) => t['غ']! },
  { head: 'مامورية', cls: CLS['م']!, of: (t) => t['م']! },
  { head: 'أجازة', cls: CLS['ج']!, of: (t) => t['ج']! + t['ر']! },
  { head: 'مرضي', cls: CLS['ر']!, of: (t) => t['ر']! },
  { head: 'عطلة', cls: CLS['ع']!, of: (t) => t['ع']! },
  { head: 'مسجل', cls: 'rec', of: (t) => t.sum },
  { head: 'متوقع<br><small>أيام العمل</small>', cls: 'exp', of: (_t, exp) => exp },
];

/**
 * One person's line in the table; figs holds one number per entry of COLS in the same order, and
 * the cells are matched to their columns by that position.
 */
export interface ReportRow { p: Staff; figs: number[] }

/** The rows of the filtered list and their column sums. */
export function reportRows(list: readonly Staff[], y: number, m: number, s: Pick<AppState, 'marks'> = S): { rows: ReportRow[]; sums: number[] } {
  // One running sum per column, starting at 0, so an empty list still gives a full row of zeros.
  const sums = COLS.map(() => 0);
  const rows = list.map((p) => {
    // Cells from the leaving day on are dropped before counting, and the expected days stop at the
    // same day. For someone who left on 2026-03-15 both figures cover 1 to 14 March, so a mark on
    // the 20th adds nothing.
    const t = totalsOf(cellsWhileWorking(p, y, m, M(y, m, p.id, s)));
    const exp = expectedWhileWorking(p, y, m);
    const figs = COLS.map((c) => c.of(t, exp));
    // The sums grow as a side effect of the map, so they are complete once it has gone through the
    // whole list.
    figs.forEach((v, i) => (sums[i]! += v));
    return { p, figs };
  });
  return { rows, sums };
}

/** Guards with at least one shift in the month, in roster order. */
export function guardRows(y: number, m: number, s: Pick<AppState, 'shifts'> = S): { name: string; shifts: number; hours: number }[] {
  // Names and leaving dates come from the current guard list even when the shifts passed in belong
  // to another state, so a guard no longer on that list gets no row.
  return activeList(S.security, y, m)
    .map((g) => ({ name: g.name, ...guardTotals(y, m, g.id, { shifts: s.shifts, security: S.security }) }))
    .filter((r) => r.shifts > 0);
}

/**
 * Serves the person rows and the sum row alike; the index picks the column's class, so the figures
 * must keep the order of COLS.
 */
const figCells = (figs: number[]): string => figs.map((v, i) => `<td class="${COLS[i]!.cls}">${v}</td>`).join('');

function staffTable(list: readonly Staff[], y: number, m: number, s: MonthState): string {
  const { rows, sums } = reportRows(list, y, m, s);
  // The heads go in unescaped because one of them carries its own markup; they are constants,
  // unlike the names below, which are escaped.
  const head = `<tr><th class="nm">الاسم</th>${COLS.map((c) => `<th class="${c.cls}">${c.head}</th>`).join('')}</tr>`;
  const body = rows.map((r) => `<tr><td class="nm">${esc(r.p.name)}</td>${figCells(r.figs)}</tr>`).join('');
  const foot = `<tr class="sum"><td class="nm">الإجمالي</td>${figCells(sums)}</tr>`;
  return `<div class="rep-wrap"><table class="rep"><thead>${head}</thead><tbody>${body}${foot}</tbody></table></div>`;
}

function guardsTable(y: number, m: number, s: MonthState): string {
  const rows = guardRows(y, m, s);
  // Without rows the heading goes too, so a month without shifts shows no empty table.
  if (rows.length === 0) return '';
  return `<h3 class="rep-h">الأمن — ورديات ${MONTHS[m]} ${y}</h3>
<div class="rep-wrap"><table class="rep rep-g"><thead><tr><th class="nm">الاسم</th><th>ورديات</th><th>ساعات</th></tr></thead><tbody>${rows
    .map((r) => `<tr><td class="nm">${esc(r.name)}</td><td>${r.shifts}</td><td>${r.hours}</td></tr>`)
    .join('')}</tbody></table></div>`;
}

export function renderReport(): string {
  const { y, m } = V.cal;
  // The list is narrowed by category and by who still worked in the month, so someone who left on
  // its first day gets no row.
  const list = monthView(y, m);
  let h = monthBar(`إجماليات ${V.catFilter === '*' ? 'الشهر' : V.catFilter}`) + filtersBar();
  // marks and shifts close together, so one closed year's answer draws both tables
  const marks = monthSource('marks', y, m);
  const shifts = monthSource('shifts', y, m);
  // A single note is shown: that of the marks if they have one, otherwise whatever the shifts
  // bring.
  h += noteBlock(marks.note ? marks : shifts);
  // Both tables wait until both states are there; until then the screen holds the month bar, the
  // filter and the note.
  if (!marks.state || !shifts.state) return h;
  // The empty message replaces the staff table alone, and the guards still follow it.
  h += list.length === 0 ? `<div class="empty"><p>مفيش حد في «${esc(filterName())}».</p></div>` : staffTable(list, y, m, marks.state);
  return h + guardsTable(y, m, shifts.state);
}

// Runs on import, so loading the module is what makes the screen available.
registerScreen('report', { build: renderReport });
