// The baseline snapshot: what the phone and the server last agreed on, kept as JSON texts so
// that each save compares texts instead of cloning and re-serialising the whole state.
import type { AppState } from '../shell/types';

export const FLAT_COLLS = ['staff', 'letters', 'alerts', 'rents.tenants', 'rents.lines', 'payments', 'security'] as const;
export type FlatColl = (typeof FLAT_COLLS)[number];

export const FIELDS: Readonly<Record<FlatColl | 'meetings', readonly string[]>> = {
  staff: ['id', 'name', 'job', 'cat', 'days'],
  letters: ['id', 'dir', 'num', 'date', 'subject', 'cat', 'party', 'status', 'notes', 'imgId', 'imgW', 'imgH'],
  alerts: ['id', 'title', 'kind', 'note', 'repeat', 'date', 'wd', 'mMode', 'mDay', 'nth', 'yMonth', 'yDay', 'action', 'offset', 'lead'],
  'rents.tenants': ['id', 'name', 'rent', 'prices'],
  'rents.lines': ['id', 'tenantId', 'month', 'due', 'paid', 'date', 'note'],
  payments: ['id', 'member', 'name', 'amount', 'year', 'date', 'method', 'staff', 'note', 'receipt', 'pid', 'reversed', 'reversedAt'],
  security: ['id', 'name', 'job', 'note'],
  meetings: ['id', 'date', 'title', 'decisions'],
};
const DECISION_FIELDS = ['id', 'text', 'owner', 'status'];

type Rec = Record<string, unknown>;
const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** A record reduced to its field list, in that order; a field the record lacks stays absent. */
export function project(r: Rec, fields: readonly string[]): Rec {
  const p: Rec = {};
  for (const f of fields) if (r[f] !== undefined) p[f] = r[f];
  return p;
}

export function projectMeeting(m: Rec): Rec {
  const p = project(m, FIELDS.meetings);
  const ds = Array.isArray(m.decisions) ? m.decisions : [];
  p.decisions = ds.filter(isObj).map((d) => project(d, DECISION_FIELDS));
  return p;
}

function listOf(s: AppState, coll: FlatColl | 'meetings'): unknown[] {
  const v = coll === 'rents.tenants' ? s.rents?.tenants : coll === 'rents.lines' ? s.rents?.lines : (s as Rec)[coll];
  return Array.isArray(v) ? v : [];
}

/** One collection's projections: ids in list order and each projection's JSON text. */
export interface CollSnap { ids: string[]; text: Map<string, string> }

/** month key → id → JSON text of that id's day record */
export type GridSnap = Map<string, Map<string, string>>;

export interface Snap {
  colls: Record<FlatColl | 'meetings', CollSnap>;
  marks: GridSnap;
  parties: Map<string, string>;
  shifts: GridSnap;
  shiftDef: string | null;
}

export function snapCollections(s: AppState): Snap['colls'] {
  const out = {} as Snap['colls'];
  for (const coll of [...FLAT_COLLS, 'meetings'] as const) {
    const ids: string[] = [];
    const text = new Map<string, string>();
    for (const r of listOf(s, coll)) {
      if (!isObj(r)) continue;
      const id = String(r.id ?? '');
      const p = coll === 'meetings' ? projectMeeting(r) : project(r, FIELDS[coll]);
      ids.push(id);
      text.set(id, JSON.stringify(p));
    }
    out[coll] = { ids, text };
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

export function takeSnap(s: AppState): Snap {
  const parties = new Map<string, string>();
  if (isObj(s.parties)) for (const [cat, list] of Object.entries(s.parties)) parties.set(cat, JSON.stringify(list ?? []));
  return {
    colls: snapCollections(s),
    marks: snapGrid(s.marks),
    parties,
    shifts: snapGrid(s.shifts),
    shiftDef: s.shiftDef === undefined || s.shiftDef === null ? null : JSON.stringify(s.shiftDef),
  };
}
