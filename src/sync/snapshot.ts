// The baseline snapshot: what the phone and the server last agreed on, kept as JSON texts so
// that each save compares texts instead of cloning and re-serialising the whole state.
import { partKey, type StateParts } from '../shell/state-text';
import type { AppState } from '../shell/types';
import { atPath, COLLECTIONS, LISTS, nestedOf, type ListColl } from './collections';

type Rec = Record<string, unknown>;
const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** A record reduced to its field list, in that order; a field the record lacks stays absent. */
export function project(r: Rec, fields: readonly string[]): Rec {
  const p: Rec = {};
  for (const f of fields) if (r[f] !== undefined) p[f] = r[f];
  return p;
}

/** A list's record as it is compared and sent; records nested in it are reduced to their own fields. */
export function projectRecord(list: ListColl, r: Rec): Rec {
  const p = project(r, list.fields);
  const nested = nestedOf(list);
  if (nested) {
    const ds = Array.isArray(r[nested.field]) ? (r[nested.field] as unknown[]) : [];
    p[nested.field] = ds.filter(isObj).map((d) => project(d, nested.fields));
  }
  return p;
}

/** One collection's projections: ids in list order and each projection's JSON text. */
export interface CollSnap { ids: string[]; text: Map<string, string> }

/** month key → id → JSON text of that id's day record */
export type GridSnap = Map<string, Map<string, string>>;

/** Each collection's snapshot by name: lists, grids, maps (key → JSON text) and single values. */
export interface Snap {
  colls: Record<string, CollSnap>;
  grids: Record<string, GridSnap>;
  maps: Record<string, Map<string, string>>;
  values: Record<string, string | null>;
}

function snapList(list: ListColl, v: unknown): CollSnap {
  const ids: string[] = [];
  const text = new Map<string, string>();
  for (const r of Array.isArray(v) ? v : []) {
    if (!isObj(r)) continue;
    const id = String(r.id ?? '');
    ids.push(id);
    text.set(id, JSON.stringify(projectRecord(list, r)));
  }
  return { ids, text };
}

export function snapCollections(s: AppState): Snap['colls'] {
  const out: Snap['colls'] = {};
  for (const list of LISTS) out[list.name] = snapList(list, atPath(s, list.path));
  return out;
}

function snapMonth(rec: unknown): Map<string, string> {
  const m = new Map<string, string>();
  if (isObj(rec)) for (const [id, days] of Object.entries(rec)) m.set(id, JSON.stringify(isObj(days) ? days : {}));
  return m;
}

/** A grid's snapshot; a month whose text `kept` says is unchanged is taken from `base`. */
function snapGrid(g: unknown, base?: GridSnap, kept?: (month: string) => boolean): GridSnap {
  const out: GridSnap = new Map();
  if (!isObj(g)) return out;
  for (const [month, rec] of Object.entries(g)) {
    const was = kept?.(month) ? base?.get(month) : undefined;
    out.set(month, was ?? snapMonth(rec));
  }
  return out;
}

const valueText = (v: unknown): string | null => (v === undefined || v === null ? null : JSON.stringify(v));

function snapMap(v: unknown): Map<string, string> {
  const out = new Map<string, string>();
  if (isObj(v)) for (const [k, list] of Object.entries(v)) out.set(k, JSON.stringify(list ?? []));
  return out;
}

export function takeSnap(s: AppState): Snap {
  const snap: Snap = { colls: snapCollections(s), grids: {}, maps: {}, values: {} };
  for (const c of COLLECTIONS) {
    const v = atPath(s, c.path);
    if (c.kind === 'grid') snap.grids[c.name] = snapGrid(v);
    else if (c.kind === 'map') snap.maps[c.name] = snapMap(v);
    else if (c.kind === 'value') snap.values[c.name] = valueText(v);
  }
  return snap;
}

/** Whether two grid snapshots hold the very same month entries. */
function sameMonths(a: GridSnap, b: GridSnap): boolean {
  if (a.size !== b.size) return false;
  for (const [month, m] of a) if (b.get(month) !== m) return false;
  return true;
}

/**
 * The same snapshot as takeSnap, re-serialising only what changed: a collection, or a month of a
 * grid, whose stored text is the same in `now` as in `before` (the texts `base` was taken from)
 * keeps the part of `base`, so that a one-cell edit re-serialises one month entry.
 */
export function takeSnapSince(s: AppState, base: Snap, before: StateParts, now: StateParts): Snap {
  const same = (path: readonly string[]): boolean => {
    const key = partKey(path);
    const was = before.get(key);
    return was !== undefined && was === now.get(key);
  };
  const snap: Snap = { colls: {}, grids: {}, maps: {}, values: {} };
  for (const list of LISTS) {
    const kept = same(list.path) ? base.colls[list.name] : undefined;
    snap.colls[list.name] = kept ?? snapList(list, atPath(s, list.path));
  }
  for (const c of COLLECTIONS) {
    const v = atPath(s, c.path);
    if (c.kind === 'grid') {
      // month by month: a kept month's text is the very string compared, where the whole grid's is
      // a new text as long as the old one after a one-letter change, and compared to its end
      const b = base.grids[c.name];
      const g = snapGrid(v, b, (month) => same([...c.path, month]));
      snap.grids[c.name] = b && sameMonths(g, b) ? b : g;
      continue;
    }
    const whole = same(c.path);
    if (c.kind === 'map') {
      const b = base.maps[c.name];
      snap.maps[c.name] = whole && b ? b : snapMap(v);
    } else if (c.kind === 'value') {
      snap.values[c.name] = whole && c.name in base.values ? base.values[c.name]! : valueText(v);
    }
  }
  return snap;
}
