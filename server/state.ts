// The shared state as the phones adopt it, written as JSON text straight from the stored records:
// the working set in the state answer, one closed year's records in the archive answer.
import type { ArchiveWindow } from '../src/shell/archive-rules';
import { ARCHIVED, seen, type From } from './archive';
import { COLLS, MONEY_ROLES, spec, type Coll, type Grid, type ListColl } from './collections';
import type { Store } from './store';

/** Which stored records an answer holds: the working set under a window, or every record of one year. */
type Scope = { from: From } | { year: number };

const listRows = (s: Store, coll: ListColl, scope: Scope): string[] =>
  'year' in scope ? s.yearData(coll, scope.year) : s.workingData(coll, scope.from[coll] ?? '');

function grid(s: Store, g: Grid, scope: Scope): string {
  const rows = 'year' in scope ? s.gridRows(g, `${scope.year}-01`, `${scope.year + 1}-01`) : s.gridRows(g, scope.from[g] ?? '');
  let out = '';
  let month = '';
  for (const row of rows) {
    if (row.month !== month) {
      out += (out ? '},' : '') + JSON.stringify(row.month) + ':{';
      month = row.month;
    } else {
      out += ',';
    }
    out += JSON.stringify(row.owner) + ':' + row.days;
  }
  return '{' + out + (out ? '}' : '') + '}';
}

function parties(s: Store): string {
  return '{' + s.partyRows().map((r) => JSON.stringify(r.cat) + ':' + r.list).join(',') + '}';
}

/** A list as a role outside the money roles sees it: only the kept fields of each record. */
function fencedList(rows: string[], keep: readonly string[]): string {
  return JSON.stringify(rows.map((d) => {
    const r = JSON.parse(d) as Record<string, unknown>;
    return Object.fromEntries(keep.map((k) => [k, r[k]]));
  }));
}

/** One collection's JSON text in the answer, or null when the state has none of it. */
function partJson(s: Store, coll: Coll, role: string, scope: Scope): string | null {
  const c = spec(coll);
  switch (c.kind) {
    case 'list': {
      if (!seen(coll, role)) return '[]';
      const rows = listRows(s, coll as ListColl, scope);
      if (c.money && c.money !== 'hidden' && !MONEY_ROLES.has(role)) return fencedList(rows, c.money.keep);
      return '[' + rows.join(',') + ']';
    }
    case 'grid':
      return grid(s, coll as Grid, scope);
    case 'map':
      return parties(s);
    case 'value': {
      const def = s.shiftDef();
      // Stored definitions were chosen or repaired on an administrator's phone already.
      return def ? JSON.stringify({ ...JSON.parse(def), fixed: true }) : null;
    }
    default:
      return null; // nested records and orders travel inside their lists
  }
}

/** The collections at their paths, in the table's order. */
function stateOf(s: Store, colls: readonly Coll[], role: string, scope: Scope): string {
  const top: Array<[string, string | Array<[string, string]>]> = [];
  for (const coll of colls) {
    const text = partJson(s, coll, role, scope);
    if (text === null) continue;
    const [key, sub] = spec(coll).path as [string, string?];
    if (sub === undefined) {
      top.push([key, text]);
      continue;
    }
    let group = top.find(([k]) => k === key)?.[1];
    if (!Array.isArray(group)) top.push([key, (group = [])]);
    group.push([sub, text]);
  }
  const obj = (entries: Array<[string, string]>): string => '{' + entries.map(([k, v]) => JSON.stringify(k) + ':' + v).join(',') + '}';
  return obj(top.map(([k, v]) => [k, typeof v === 'string' ? v : obj(v)]));
}

/** The state answer's state: every collection of the table, each archived one of its working months only. */
export const stateJson = (s: Store, role: string, from: From = {}): string => stateOf(s, COLLS, role, { from });

/** One year of the archive: every record and cell of that year of each archived collection, fenced as the state. */
export const yearJson = (s: Store, role: string, year: number): string => stateOf(s, ARCHIVED.map((a) => a.coll), role, { year });

/** A window as JSON text, for the answers. */
export const windowJson = (w: ArchiveWindow): string => JSON.stringify({ from: w.from, years: w.years });
