// The closed months and years as the records and payments screens show them: the fetched year's
// records, read-only, with the note over them. A year not fetched yet shows its note and no records.
import { esc } from '../shell/helpers';
import { ARCHIVE_YEARS_LABEL, archiveNoteHtml as noteHtml, archiveYears, WORKING_YEARS_LABEL, yearArchived, type ClosedView } from '../sync/archive';

/** The years of the server's archive that are closed for a collection. */
export const closedYears = (coll: string): number[] => archiveYears().filter((y) => yearArchived(coll, y));

export const archiveNoteHtml = (v: ClosedView): string => noteHtml(v.note, !v.state);

/** A list of records read from a fetched year's value, anything that is not a record left out. */
export const recordsOf = <T>(v: unknown): T[] =>
  Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object' && !Array.isArray(x)) as T[]) : [];

/**
 * The year choice of a list: the working years, then each closed year of the archive; nothing while
 * the archive holds no closed year of the collection.
 */
export function yearChips(coll: string, chosen: number | null, act: string): string {
  const years = closedYears(coll);
  const on = chosen !== null && years.includes(chosen) ? chosen : null;
  if (!years.length) return '';
  const chip = (year: number | null, label: string) =>
    `<button type="button" class="chip ${year === on ? 'on' : ''}" data-act="${act}" data-year="${year ?? ''}" aria-pressed="${year === on}">${esc(label)}</button>`;
  return `<div class="chips yearchips">${chip(null, WORKING_YEARS_LABEL)}<span class="yearlabel">${esc(ARCHIVE_YEARS_LABEL)}</span>${years.map((y) => chip(y, String(y))).join('')}</div>`;
}

/** The year a chip names, null for the working years. */
export const chosenYear = (v: string | undefined): number | null => (v && /^\d{4}$/.test(v) ? Number(v) : null);
