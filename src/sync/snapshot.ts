// The baseline snapshot: what the phone and the server last agreed on, kept as JSON texts so
// that each save compares texts instead of cloning and re-serialising the whole state.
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

export function snapCollections(s: AppState): Snap['colls'] {
  const out: Snap['colls'] = {};
  for (const list of LISTS) {
    const ids: string[] = [];
    const text = new Map<string, string>();
    const v = atPath(s, list.path);
    for (const r of Array.isArray(v) ? v : []) {
      if (!isObj(r)) continue;
      const id = String(r.id ?? '');
      ids.push(id);
      text.set(id, JSON.stringify(projectRecord(list, r)));
    }
    out[list.name] = { ids, text };
  }
  return out;
}

function snapGrid(g: unknown): GridSnap {
  const out: GridSnap = new Map();
  if (!isObj(g)) return out;
  for (const [month, rec] of Object.entries(g)) {
    const m = new Map<string, string>();
    if (isObj(rec)) for (const [id, days] of Object.entries(rec)) m.set(id, JSON.stringify(isObj(days) ? days : {}));
    out.set(month, m);
  }
  return out;
}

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
    else if (c.kind === 'value') snap.values[c.name] = v === undefined || v === null ? null : JSON.stringify(v);
  }
  return snap;
}
