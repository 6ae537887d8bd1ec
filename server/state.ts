// The shared state as the phones adopt it, written as JSON text straight from the stored records.
import { COLLS, MONEY_ROLES, spec, type Coll, type Grid, type ListColl } from './collections';
import type { Store } from './store';

const list = (s: Store, coll: ListColl): string => '[' + s.listData(coll).join(',') + ']';

function grid(s: Store, g: Grid): string {
  let out = '';
  let month = '';
  for (const row of s.gridRows(g)) {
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
function fencedList(s: Store, coll: ListColl, keep: readonly string[]): string {
  return JSON.stringify(s.listData(coll).map((d) => {
    const r = JSON.parse(d) as Record<string, unknown>;
    return Object.fromEntries(keep.map((k) => [k, r[k]]));
  }));
}

/** One collection's JSON text in the answer, or null when the state has none of it. */
function partJson(s: Store, coll: Coll, money: boolean): string | null {
  const c = spec(coll);
  switch (c.kind) {
    case 'list':
      if (c.money && !money) return c.money === 'hidden' ? '[]' : fencedList(s, coll as ListColl, c.money.keep);
      return list(s, coll as ListColl);
    case 'grid':
      return grid(s, coll as Grid);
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

/** The state answer: every collection of the table at its path, in the table's order. */
export function stateJson(s: Store, role: string): string {
  const money = MONEY_ROLES.has(role);
  const top: Array<[string, string | Array<[string, string]>]> = [];
  for (const coll of COLLS) {
    const text = partJson(s, coll, money);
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
