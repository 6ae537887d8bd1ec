// The club's members list as a CSV file: reading it for an import, writing it back for an export.
import { asciiDigits } from '../../src/shell/digits-rules';
import { MEM_STATUSES } from '../../src/payments/member-rules';
import { parseCsv, separatorOf, writeCsv } from './csv';
import { DUES_PARTS, toPiastres, toPounds, type Dues } from './dues';
import type { Member, Person } from './ledger';

/**
 * Turns the bytes of a members list into Member objects and turns members back into CSV text.
 * Reading decodes the bytes, checks the header, then takes the rows one at a time. A fault in the
 * encoding or header ends the reading with a fatal message, while a fault in a row is thrown as
 * LineFault, caught in the row loop and recorded, and the next row is read. Amounts are pounds in
 * the file and whole piastres in memory, converted at the edge in both directions.
 */
export const REQUIRED_COLUMNS = ['number', 'name', 'status', ...DUES_PARTS] as const;
export const OPTIONAL_COLUMNS = ['lastPaid', 'yearsOwed', 'people'] as const;
/**
 * This order is also the cell order of an exported row, so a column added here needs its value at
 * the same place in membersCsv.
 */
export const COLUMNS = [...REQUIRED_COLUMNS, ...OPTIONAL_COLUMNS];

export interface RefusedLine { line: number; reason: string }
export interface MembersFile {
  members: Member[];
  /**
   * Reading goes on past a refused line, so this list and members can both be filled.
   */
  refused: RefusedLine[];
  /** a fault of the whole file (encoding, header): nothing in it can be read */
  fatal?: string;
  /** header columns the import does not know, left out */
  ignored: string[];
}

const NUMBER = /^[0-9A-Za-z/-]{1,32}$/;
/**
 * No sign and no thousands separator, and at most 99999999.99 pounds, which in piastres is still
 * far inside the exact integer range of a number.
 */
const AMOUNT = /^\d{1,8}(\.\d{1,2})?$/;

/**
 * A class of its own lets the row loop tell bad input from a programming error.
 */
class LineFault extends Error {}
const fault = (reason: string): never => {
  throw new LineFault(reason);
};

/**
 * A blank cell counts as nothing owed. The message quotes the cell as it was typed, not the
 * converted digits.
 */
function amount(cell: string, column: string): number {
  const t = asciiDigits(cell).trim();
  if (t === '') return 0;
  if (!AMOUNT.test(t)) fault(`${column} "${cell}" is not an amount (digits, a point and at most two decimals)`);
  return toPiastres(Number(t))!;
}

/**
 * Blank or absent gives null, which stays distinct from a real 0 in yearsOwed.
 */
function wholeNumber(cell: string | undefined, column: string, min: number, max: number): number | null {
  const t = asciiDigits(cell ?? '').trim();
  if (t === '') return null;
  if (!/^\d{1,4}$/.test(t) || Number(t) < min || Number(t) > max) fault(`${column} "${cell}" must be a whole number from ${min} to ${max}`);
  return Number(t);
}

/** People on the membership: "name/rel/dec" entries separated by "|"; rel and dec may be left out. */
export function parsePeople(cell: string | undefined): Person[] {
  const t = (cell ?? '').trim();
  if (!t) return [];
  return t.split('|').map((entry) => {
    const [name = '', rel = '', dec = ''] = entry.split('/').map((s) => s.trim());
    // An empty entry fails here too, so a stray "|" at the end of the cell refuses the whole line.
    if (!name) fault(`people "${entry.trim()}" has no name`);
    if (name.length > 120 || rel.length > 20) fault(`people "${entry.trim()}" is too long`);
    if (dec !== '' && dec !== '1' && dec !== '0') fault(`people "${entry.trim()}": the third part is 1 for deceased, 0 or empty otherwise`);
    return { name, rel, dec: dec === '1' };
  });
}

/**
 * Trailing slashes are cut, so a person with only a name is written as "A" and not "A//". A
 * deceased person without a relation keeps the empty middle part, as in "A//1".
 */
const peopleCell = (people: Person[]): string => people.map((p) => [p.name, p.rel, p.dec ? '1' : ''].join('/').replace(/\/+$/, '')).join('|');

function readLine(cell: (column: string) => string | undefined): Member {
  const number = asciiDigits(cell('number') ?? '').trim();
  if (!number) fault('number is empty');
  if (!NUMBER.test(number)) fault(`number "${number}" may hold only digits, Latin letters, "/" and "-", at most 32`);
  // People are read before the name because the first person's name fills in for a blank one.
  const people = parsePeople(cell('people'));
  const name = (cell('name') ?? '').trim() || (people[0]?.name ?? '');
  if (!name) fault('name is empty');
  if (name.length > 120) fault('name is longer than 120 characters');
  const status = (cell('status') ?? '').trim();
  if (!(MEM_STATUSES as readonly string[]).includes(status)) fault(`status "${status}" must be one of ${MEM_STATUSES.join(', ')}`);
  const dues = {} as Dues;
  for (const k of DUES_PARTS) dues[k] = amount(cell(k) ?? '', k);
  return { number, name, people, status, dues, lastPaid: wholeNumber(cell('lastPaid'), 'lastPaid', 1900, 2200), yearsOwed: wholeNumber(cell('yearsOwed'), 'yearsOwed', 0, 200) };
}

/** Reads the file's bytes; every line that cannot be taken is named with its number and reason. */
export function readMembersCsv(bytes: Uint8Array): MembersFile {
  let text: string;
  try {
    // With fatal set the decoder throws on invalid bytes; by default it would quietly put
    // replacement characters into the names.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { members: [], refused: [], ignored: [], fatal: 'the file is not UTF-8 text: save it from the spreadsheet as "CSV UTF-8"' };
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const rows = parseCsv(text, separatorOf(text));
  if (!rows.length) return { members: [], refused: [], ignored: [], fatal: 'the file is empty' };
  const header = rows[0]!.cells.map((c) => c.trim());
  const missing = REQUIRED_COLUMNS.filter((c) => !header.includes(c));
  if (missing.length) return { members: [], refused: [], ignored: [], fatal: `the header lacks the columns ${missing.join(', ')}` };
  // Blank header cells may repeat. The set below keeps a column that appears three times from
  // being named more than once.
  const twice = header.filter((c, i) => c && header.indexOf(c) !== i);
  if (twice.length) return { members: [], refused: [], ignored: [], fatal: `the header names ${[...new Set(twice)].join(', ')} twice` };
  const ignored = header.filter((c) => !(COLUMNS as string[]).includes(c));

  const members: Member[] = [];
  const refused: RefusedLine[] = [];
  const seen = new Map<string, number>();
  for (const row of rows.slice(1)) {
    try {
      // Shorter rows are accepted, their missing cells reading as blank.
      if (row.cells.length > header.length) fault(`it has ${row.cells.length} cells, the header names ${header.length}`);
      // For an optional column the header lacks, indexOf gives -1 and the lookup gives undefined,
      // which readLine treats as blank.
      const m = readLine((column) => row.cells[header.indexOf(column)]);
      const first = seen.get(m.number);
      if (first !== undefined) fault(`number ${m.number} is already on line ${first}`);
      // The number is recorded only once its line has been accepted, so a refused line does not
      // block a later correct one with the same number.
      seen.set(m.number, row.line);
      members.push(m);
    } catch (e) {
      if (!(e instanceof LineFault)) throw e;
      refused.push({ line: row.line, reason: e.message });
    }
  }
  // A file whose lines were all refused is not fatal, as the refusals already say what is wrong.
  if (!members.length && !refused.length) return { members, refused, ignored, fatal: 'the file holds no members, only its header' };
  return { members, refused, ignored };
}

/** The members in the import's own columns, so an exported list can be imported again. */
export function membersCsv(members: Member[]): string {
  return writeCsv([
    COLUMNS,
    ...members.map((m) => [m.number, m.name, m.status, ...DUES_PARTS.map((k) => toPounds(m.dues[k])), m.lastPaid, m.yearsOwed, peopleCell(m.people)]),
  ]);
}
