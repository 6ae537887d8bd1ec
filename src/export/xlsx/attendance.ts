// The attendance workbook of one month: a row per person with the day words and the six counts, then the totals.
import { activeList, cellsWhileWorking, expectedWhileWorking } from '../../attendance/leave-rules';
import { dim, daysLabel, mk } from '../../shell/helpers';
import type { AppState, Staff } from '../../shell/types';
import { cell, col, colWidth, cols, row } from './cells';
import { packSheet } from './package';

/** The six status letters in column order, with the word of each. */
export const DAY_WORDS: ReadonlyArray<readonly [string, string]> = [
  ['ح', 'حضور'], ['غ', 'غياب'], ['م', 'مامورية'], ['ج', 'أجازة'], ['ر', 'مرضي'], ['ع', 'عطلة'],
];
const WORD: ReadonlyMap<string, string> = new Map(DAY_WORDS);
export const ALL_STAFF = 'كل الموظفين';
export const ATTENDANCE_SHEET = 'الحضور';

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function monthMarks(state: Pick<AppState, 'marks'>, key: string, id: unknown): Record<string, unknown> {
  const month = isRecord(state.marks) ? state.marks[key] : undefined;
  const rec = isRecord(month) && typeof id === 'string' ? month[id] : undefined;
  return isRecord(rec) ? rec : {};
}

/**
 * The month's workbook for the list (all staff when none is given). `label` names the category
 * filter; a real category also goes into the sheet name, so a narrowed file says so.
 */
export function buildXlsx(
  state: Pick<AppState, 'staff' | 'marks'>,
  y: number,
  m: number,
  months: readonly string[],
  list?: readonly Staff[],
  label = ALL_STAFF,
): Uint8Array {
  // people who had left by the month's first day are not in its file
  const people = activeList((list ?? (Array.isArray(state.staff) ? state.staff : [])).filter(Boolean), y, m);
  const n = dim(y, m);
  const key = mk(y, m);
  const last = n + 12;
  const L = people.length;
  const refs = Array.from({ length: last + 1 }, (_, c) => col(c));

  const line = (r: number, height: number, values: readonly unknown[], style: (c: number) => 0 | 1 | 2): string =>
    row(r, height, values.map((v, c) => cell(`${refs[c]}${r}`, v, style(c))).join(''));

  const days = Array.from({ length: n }, (_, i) => i + 1);
  const head = ['م', 'الاسم', 'الوظيفة', 'الفئة', ...days, ...DAY_WORDS.map(([, w]) => w), 'مسجل', 'أيام العمل المتوقعة', 'أيام العمل'];
  const parts = [line(1, 24, head, () => 2)];

  const sums = DAY_WORDS.map(() => 0);
  let recorded = 0;
  let expected = 0;
  people.forEach((p, i) => {
    const marks = cellsWhileWorking(p, y, m, monthMarks(state, key, p?.id));
    const counts = DAY_WORDS.map(() => 0);
    const dayCells = days.map((d) => {
      const v = marks[String(d)];
      const word = typeof v === 'string' ? WORD.get(v) : undefined;
      if (word) counts[DAY_WORDS.findIndex(([c]) => c === v)]!++;
      return word ?? '';
    });
    const marked = counts.reduce((a, b) => a + b, 0);
    const exp = expectedWhileWorking(p, y, m);
    counts.forEach((v, k) => (sums[k]! += v));
    recorded += marked;
    expected += exp;
    const values = [i + 1, p?.name, p?.job, p?.cat, ...dayCells, ...counts, marked, exp, daysLabel(p)];
    parts.push(line(i + 2, 20, values, (c) => (c >= 1 && c <= 3 ? 0 : 1)));
  });

  const totals = ['', 'الإجمالي', `${months[m] ?? ''} ${y}`, label, ...days.map(() => ''), ...sums, recorded, expected, ''];
  parts.push(line(L + 2, 22, totals, () => 1));

  const widths = cols([
    colWidth(1, 1, 5), colWidth(2, 2, 30), colWidth(3, 3, 20), colWidth(4, 4, 14),
    colWidth(5, n + 4, 6), colWidth(n + 5, n + 11, 9), colWidth(n + 12, n + 12, 12), colWidth(n + 13, n + 13, 34),
  ]);
  const sheet = label && label !== ALL_STAFF ? `${ATTENDANCE_SHEET} · ${label}` : ATTENDANCE_SHEET;
  return packSheet(sheet, `A1:${refs[last]}${L + 2}`, widths, parts.join(''), 'E2', 4);
}
