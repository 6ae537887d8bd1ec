// Closed years on the phone: which months are archived, and the archived years fetched from the
// server, read-only and in memory only. The window is the server's (its last answer, kept across
// starts), moved on by the phone's own calendar when that is later, so a phone offline across a
// year's end stops editing the closed year too.
import { isArchived, workingFrom, type ArchiveWindow } from '../shell/archive-rules';
import { esc, iso } from '../shell/helpers';
import { render } from '../shell/render';
import { readKey, writeKey } from '../shell/storage';
import type { AppState } from '../shell/types';
import { COLLECTIONS } from './collections';
import { ask } from './forms';
import { api } from './layer';

export const ARCHIVE_KEY = 'club-archive';

export const ARCHIVE_NOTE = 'الشهر ده من الأرشيف — للعرض بس';
export const ARCHIVE_LOADING = 'بجيب الشهر ده من الأرشيف…';
export const ARCHIVE_OFFLINE = 'الشهر ده في الأرشيف ومحتاج نت — اتصل وارجع له';
export const ARCHIVE_READ_ONLY = 'الشهر ده في الأرشيف — مينفعش يتعدل';
export const ARCHIVE_NOT_YET = 'الشهر ده لسه مجاش من الأرشيف — استنى ثانية وجرب تاني';
export const yearNote = (y: number): string => `سنة ${y} من الأرشيف — للعرض بس`;
export const yearLoading = (y: number): string => `بجيب سنة ${y} من الأرشيف…`;
export const yearOffline = (y: number): string => `سنة ${y} في الأرشيف ومحتاج نت — اتصل وارجع لها`;
export const ARCHIVE_YEARS_LABEL = 'سنين الأرشيف';
export const WORKING_YEARS_LABEL = 'السنة دي واللي فاتت';

type Rec = Record<string, unknown>;
const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** The archived collections of the table, with their rules. */
const ARCHIVED = COLLECTIONS.flatMap((c) => (c.archive ? [{ name: c.name, rule: c.archive, path: c.path, kind: c.kind }] : []));

/** A window as the server sent it, or null when it is not one. */
function readWindow(v: unknown): ArchiveWindow | null {
  if (!isObj(v) || !isObj(v.from) || !Array.isArray(v.years)) return null;
  const from: Record<string, string> = {};
  for (const [k, m] of Object.entries(v.from)) if (typeof m === 'string' && /^\d{4}-\d{2}$/.test(m)) from[k] = m;
  return { from, years: v.years.filter((y): y is number => Number.isInteger(y)) };
}

let serverWindow: ArchiveWindow | null | undefined;

function stored(): ArchiveWindow | null {
  if (serverWindow === undefined) {
    try {
      serverWindow = readWindow(JSON.parse(readKey(ARCHIVE_KEY) ?? 'null'));
    } catch {
      serverWindow = null;
    }
  }
  return serverWindow;
}

/** Takes the window of a state answer; an answer without one (an older server) leaves it. */
export function takeArchiveWindow(v: unknown): void {
  const w = readWindow(v);
  if (!w) return;
  const changed = JSON.stringify(w) !== JSON.stringify(stored());
  serverWindow = w;
  if (changed) {
    writeKey(ARCHIVE_KEY, JSON.stringify(w));
    // a year fetched under another window may have moved in or out of it
    YEARS.clear();
  }
}

/** The first working month of a collection: the server's, or the phone's own calendar's when later. */
export function workingMonthFrom(coll: string): string | undefined {
  const rule = ARCHIVED.find((c) => c.name === coll)?.rule;
  if (!rule) return undefined;
  const own = workingFrom(rule.keep, iso(new Date()));
  const server = stored()?.from[coll];
  return server && server > own ? server : own;
}

/** Whether a month of a collection lies in the archive. */
export const monthArchived = (coll: string, month: string): boolean => isArchived(month, workingMonthFrom(coll));

/** Whether any month of a year of a collection lies in the archive. */
export const yearArchived = (coll: string, year: number): boolean => monthArchived(coll, `${year}-01`);

/**
 * The years before the working ones that the server's archive holds, and those the phone's own
 * calendar has closed since the last answer: the server holds them whole, and the phone's copy of
 * them is no longer its working set.
 */
export function archiveYears(): readonly number[] {
  const w = stored();
  if (!w) return [];
  const years = new Set(w.years);
  for (const { name, rule } of ARCHIVED) {
    const server = w.from[name];
    if (rule.keep !== 'two years' || !server) continue;
    const own = workingMonthFrom(name)!;
    for (let y = Number(server.slice(0, 4)); `${y}-01` < own; y++) years.add(y);
  }
  return [...years].sort((a, b) => a - b);
}

/**
 * A fetched year: the archived collections of that year at their state paths (a grid as month →
 * owner → days, a list as its records), in the form the registers' own functions read a state in.
 */
export interface ArchivedState { marks: AppState['marks']; [k: string]: unknown }
export type YearAnswer = { state: ArchivedState } | 'loading' | 'offline' | 'refused';

const YEARS = new Map<number, YearAnswer>();
/** When a year's fetch last failed: the redraw that shows the failure must not ask again at once. */
const FAILED_AT = new Map<number, number>();
const RETRY_MS = 10_000;

/** Each archived collection of the answer at its path, in the form its kind has; anything else is left out. */
function readYear(st: unknown): ArchivedState {
  const out: Rec = {};
  for (const { path, kind } of ARCHIVED) {
    let v: unknown = st;
    for (const k of path) v = isObj(v) ? v[k] : undefined;
    const value = kind === 'grid' ? (isObj(v) ? v : {}) : Array.isArray(v) ? v.filter(isObj) : [];
    let at = out;
    for (const k of path.slice(0, -1)) at = (isObj(at[k]) ? at[k] : (at[k] = {})) as Rec;
    at[path[path.length - 1]!] = value;
  }
  return { ...out, marks: (out.marks ?? {}) as AppState['marks'] };
}

async function fetchYear(year: number): Promise<void> {
  const r = await ask(() => api().call(`archive?year=${year}`));
  if (!r || r.status === 0 || r.status !== 200) {
    YEARS.set(year, !r || r.status === 0 ? 'offline' : 'refused');
    FAILED_AT.set(year, Date.now());
  } else {
    takeArchiveWindow(r.body.archive);
    YEARS.set(year, { state: readYear(r.body.state) });
  }
  render();
}

/**
 * A closed year from the server: its records when fetched, else what is under way. A first ask
 * starts the fetch, and the screen is drawn again when it lands; a failed one is asked again once
 * a few seconds have passed.
 */
export function archiveYear(year: number): YearAnswer {
  const had = YEARS.get(year);
  if (had === 'loading' || (had && typeof had === 'object')) return had;
  if (had && Date.now() - (FAILED_AT.get(year) ?? 0) < RETRY_MS) return had;
  YEARS.set(year, 'loading');
  void fetchYear(year);
  return 'loading';
}

/** The note a screen shows for an archived year's answer. */
export function archiveNote(a: YearAnswer, byYear?: number): string {
  if (a === 'loading') return byYear ? yearLoading(byYear) : ARCHIVE_LOADING;
  if (a === 'offline' || a === 'refused') return byYear ? yearOffline(byYear) : ARCHIVE_OFFLINE;
  return byYear ? yearNote(byYear) : ARCHIVE_NOTE;
}

/** A closed month or year as a screen shows it: its year's answer, the fetched state when here, and its note. */
export interface ClosedView {
  year: number;
  answer: YearAnswer;
  /** the fetched year, or null while it is on its way or cannot come */
  state: ArchivedState | null;
  note: string;
  /** the note names the year, not the month (a list shown by year) */
  byYear: boolean;
}

const viewOf = (year: number, answer: YearAnswer, byYear: boolean): ClosedView => ({
  year,
  answer,
  state: typeof answer === 'object' ? answer.state : null,
  note: archiveNote(answer, byYear ? year : undefined),
  byYear,
});

/** A closed month of a collection (its year asked for when not here), or null for a working month. */
export function closedMonth(coll: string, month: string): ClosedView | null {
  if (!monthArchived(coll, month)) return null;
  const year = Number(month.slice(0, 4));
  return viewOf(year, archiveYear(year), false);
}

/** A list's closed year, or null for the working years. */
export function closedYear(coll: string, year: number | null): ClosedView | null {
  if (year === null || !yearArchived(coll, year)) return null;
  return viewOf(year, archiveYear(year), true);
}

/** What an export of a closed month or year says instead of exporting while its year is not here; null once it is. */
export function exportWait(v: ClosedView | null): string | null {
  if (!v || v.state) return null;
  return v.answer === 'loading' ? ARCHIVE_NOT_YET : v.note;
}

/** The note over an archived month or year, or in its place while it is not here (`waiting`). */
export const archiveNoteHtml = (note: string, waiting: boolean): string =>
  `<p class="arch-note${waiting ? ' arch-wait' : ''}" role="status">${esc(note)}</p>`;

/** Forgets the fetched years (the lock). */
export function forgetArchive(): void {
  YEARS.clear();
  FAILED_AT.clear();
}
