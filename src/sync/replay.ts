// Applies queued write operations to a state record, as the server will once it takes them,
// so that an adopted server state still shows the phone's changes that are waiting to go out.
import type { AppState } from '../shell/types';
import { collByName, emptyAt, GRIDS, LISTS, nestedOf, type ListColl, type NestedColl } from './collections';
import type { NewOp } from './diff';

type Rec = Record<string, unknown>;
const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** The list at a collection's path, made (with its group) when the state lacks it. */
function listAt(s: AppState, path: readonly string[]): Rec[] {
  const r = s as unknown as Rec;
  const [key, sub] = path as [string, string?];
  if (sub === undefined) {
    if (!Array.isArray(r[key])) r[key] = [];
    return r[key] as Rec[];
  }
  if (!isObj(r[key])) r[key] = emptyAt(key);
  const group = r[key] as Rec;
  if (!Array.isArray(group[sub])) group[sub] = [];
  return group[sub] as Rec[];
}

function setCell(grid: Rec, month: unknown, id: unknown, day: unknown, value: unknown, clear: boolean): void {
  const m = String(month);
  const k = String(id);
  if (!isObj(grid[m])) grid[m] = {};
  const mo = grid[m] as Rec;
  if (!isObj(mo[k])) mo[k] = {};
  const rec = mo[k] as Rec;
  if (clear) delete rec[String(day)];
  else rec[String(day)] = value;
}

export function applyOp(s: AppState, op: NewOp): void {
  const p = op.patch ?? {};
  const st = s as unknown as Rec;
  const c = collByName(op.coll);
  if (!c) return;
  switch (c.kind) {
    case 'grid':
      setCell(st[c.path[0]!] as Rec, p.month, p[c.owner.field], p.day, p.value, c.clears(p.value));
      return;
    case 'map': {
      const key = c.path[0]!;
      if (!isObj(st[key])) st[key] = {};
      if (Array.isArray(p[c.valueField])) (st[key] as Rec)[String(p[c.keyField])] = p[c.valueField];
      return;
    }
    case 'value':
      st[c.path[0]!] = c.replayed(st[c.path[0]!], p);
      return;
    case 'order': {
      const raw = p[c.idsField];
      const ids = Array.isArray(raw) ? raw.map(String) : [];
      const pos = new Map(ids.map((id, i) => [id, i]));
      const key = c.path[0]!;
      st[key] = [...(st[key] as Rec[])].sort((a, b) => (pos.get(a.id as string) ?? ids.length) - (pos.get(b.id as string) ?? ids.length));
      return;
    }
    case 'nested':
      applyNested(s, c, op);
      return;
    case 'list':
      applyListOp(s, c, op);
  }
}

function applyNested(s: AppState, nested: NestedColl, op: NewOp): void {
  const parent = collByName(nested.parent) as ListColl;
  const owner = listAt(s, parent.path).find((x) => x.id === (op as Rec)[nested.parentId]);
  if (!owner) return;
  if (!Array.isArray(owner[nested.field])) owner[nested.field] = [];
  applyToList(owner[nested.field] as Rec[], op, nested.fields);
}

function applyListOp(s: AppState, list: ListColl, op: NewOp): void {
  const records = listAt(s, list.path);
  const nested = nestedOf(list);
  if (nested && op.kind === 'add' && isObj(op.rec)) {
    // records travelling inside a new record keep no ids until the server gives them
    if (records.some((r) => r.id === op.tempId)) return;
    const inner = Array.isArray(op.rec[nested.field]) ? (op.rec[nested.field] as unknown[]) : [];
    records.push({ ...op.rec, id: op.tempId, [nested.field]: inner.map((d, i) => ({ id: `${op.tempId}-${i}`, ...(d as Rec) })) });
    return;
  }
  applyToList(records, op, list.fields.filter((f) => f !== nested?.field));
  if (op.kind !== 'delete') return;
  // an owner's deletion takes its cells, and the records that name it (a tenant's rent lines)
  const grid = GRIDS.find((g) => g.name === list.cells);
  if (grid) for (const mo of Object.values((s as unknown as Rec)[grid.path[0]!] as Rec)) if (isObj(mo)) delete mo[String(op.id)];
  for (const other of LISTS) {
    for (const [field, target] of Object.entries(other.refs ?? {})) {
      if (target !== list.name) continue;
      const named = listAt(s, other.path);
      for (let i = named.length - 1; i >= 0; i--) if (named[i]![field] === op.id) named.splice(i, 1);
    }
  }
}

/** `owned`: the fields the phones send, which an update takes from its patch alone. */
function applyToList(list: Rec[], op: NewOp, owned: readonly string[]): void {
  if (op.kind === 'add') {
    if (!list.some((r) => r.id === op.tempId)) list.push({ id: op.tempId, ...(op.rec ?? {}) });
    return;
  }
  const i = list.findIndex((r) => r.id === op.id);
  if (i < 0) return;
  if (op.kind === 'delete') {
    list.splice(i, 1);
    return;
  }
  // the record keeps its id, as on the server: a patch made before the server's id came names the phone's
  const { id: _id, ...fields } = op.patch ?? {};
  const rec = list[i]!;
  if (Array.isArray(op.unset)) {
    // the fields it changed and removed, as the server merges them
    for (const k of op.unset) if (typeof k === 'string' && k !== 'id') delete rec[k];
  } else {
    // an op of an older release: its patch is the whole record, and a field it lacks is removed
    for (const k of owned) if (k !== 'id' && !Object.hasOwn(fields, k)) delete rec[k];
  }
  Object.assign(rec, fields);
}
