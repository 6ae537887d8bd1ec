// Turns the differences between two snapshots into write operations, in the order they are sent.
import type { Role } from '../shell/roles';
import { COLLECTIONS, nestedOf, sentByRole, type GridColl, type ListColl, type MapColl, type NestedColl, type OrderColl, type ValueColl } from './collections';
import type { CollSnap, GridSnap, Snap } from './snapshot';
import type { NewWriteOp } from './types';

/** A write operation as the change detection makes it; the queue stamps its time. */
export type NewOp = NewWriteOp;

type Rec = Record<string, unknown>;
const parse = (t: string | undefined): Rec => (t ? (JSON.parse(t) as Rec) : {});
const withoutId = (p: Rec): Rec => {
  const { id: _id, ...rest } = p;
  return rest;
};

/**
 * An update of a record: the fields whose values changed, and the fields it no longer has, so the
 * server merges it field by field with other phones' edits.
 */
function changes(was: Rec, now: Rec): { patch: Rec; unset: string[] } {
  const patch: Rec = {};
  for (const [k, v] of Object.entries(now)) if (k !== 'id' && JSON.stringify(v) !== JSON.stringify(was[k])) patch[k] = v;
  const unset = Object.keys(was).filter((k) => k !== 'id' && !Object.hasOwn(now, k));
  return { patch, unset };
}

// A part of the current snapshot that is the baseline's own object is unchanged: nothing to walk.

function diffFlat(coll: string, base: CollSnap, cur: CollSnap, ops: NewOp[]): void {
  if (base === cur) return;
  for (const id of cur.ids) {
    const t = cur.text.get(id)!;
    const b = base.text.get(id);
    if (b === undefined) ops.push({ kind: 'add', coll, tempId: id, rec: withoutId(parse(t)) });
    else if (b !== t) ops.push({ kind: 'update', coll, id, ...changes(parse(b), parse(t)) });
  }
  for (const id of base.ids) if (!cur.text.has(id)) ops.push({ kind: 'delete', coll, id });
}

/** A list's order, when it differs from what the server makes of the other ops (new records at the end). */
function diffOrder(order: OrderColl, base: CollSnap, cur: CollSnap, ops: NewOp[]): void {
  if (base === cur) return;
  const expected = [...base.ids.filter((id) => cur.text.has(id)), ...cur.ids.filter((id) => !base.text.has(id))];
  if (expected.join('\u0000') !== cur.ids.join('\u0000')) {
    ops.push({ kind: 'update', coll: order.name, patch: { [order.idsField]: [...cur.ids] } });
  }
}

/**
 * A list whose records hold nested records: a new record carries them without ids, a changed one
 * sends its own fields alone, and each nested record that changed is an op of its own.
 */
function diffWithNested(list: ListColl, nested: NestedColl, base: CollSnap, cur: CollSnap, ops: NewOp[]): void {
  if (base === cur) return;
  const own = (r: Rec): Rec => {
    const { id: _id, [nested.field]: _n, ...rest } = r;
    return rest;
  };
  for (const id of cur.ids) {
    const t = cur.text.get(id)!;
    const b = base.text.get(id);
    const m = parse(t);
    const children = (m[nested.field] as Rec[]) ?? [];
    if (b === undefined) {
      ops.push({ kind: 'add', coll: list.name, tempId: id, rec: { ...own(m), [nested.field]: children.map(withoutId) } });
      continue;
    }
    if (b === t) continue;
    const bm = parse(b);
    if (JSON.stringify(own(bm)) !== JSON.stringify(own(m))) ops.push({ kind: 'update', coll: list.name, id, ...changes(own(bm), own(m)) });
    const was = new Map(((bm[nested.field] as Rec[]) ?? []).map((d) => [String(d.id), JSON.stringify(d)]));
    const curIds = new Set<string>();
    const at = { [nested.parentId]: id };
    for (const d of children) {
      const did = String(d.id);
      curIds.add(did);
      const bd = was.get(did);
      if (bd === undefined) ops.push({ kind: 'add', coll: nested.name, ...at, tempId: did, rec: withoutId(d) });
      else if (bd !== JSON.stringify(d)) ops.push({ kind: 'update', coll: nested.name, ...at, id: did, ...changes(JSON.parse(bd) as Rec, d) });
    }
    for (const did of was.keys()) if (!curIds.has(did)) ops.push({ kind: 'delete', coll: nested.name, ...at, id: did });
  }
  for (const id of base.ids) if (!cur.text.has(id)) ops.push({ kind: 'delete', coll: list.name, id });
}

const valText = (v: unknown): string => JSON.stringify(v === undefined ? null : v);

/** Cell changes of one grid. `keep` says whether a baseline-only owner still counts. */
function diffGrid(grid: GridColl, base: GridSnap, cur: GridSnap, keep: (id: string) => boolean): NewOp[] {
  const ops: NewOp[] = [];
  for (const [month, curMonth] of cur) {
    const baseMonth = base.get(month);
    if (baseMonth === curMonth) continue;
    const ids = [...curMonth.keys()];
    if (baseMonth) for (const id of baseMonth.keys()) if (!curMonth.has(id) && keep(id)) ids.push(id);
    for (const id of ids) {
      const t = curMonth.get(id);
      const b = baseMonth?.get(id);
      if (t === b) continue;
      const now = parse(t);
      const was = parse(b);
      const cell = (day: string, value: unknown): NewOp =>
        ({ kind: 'update', coll: grid.name, patch: { month, [grid.owner.field]: id, day, value } });
      for (const [day, v] of Object.entries(now)) if (valText(v) !== valText(was[day])) ops.push(cell(day, v));
      for (const day of Object.keys(was)) if (!(day in now)) ops.push(cell(day, grid.clearedAs));
    }
  }
  return ops;
}

function diffMap(map: MapColl, base: Map<string, string>, cur: Map<string, string>): NewOp[] {
  const ops: NewOp[] = [];
  if (base === cur) return ops;
  for (const [key, t] of cur) {
    if (t !== (base.get(key) ?? '[]')) ops.push({ kind: 'update', coll: map.name, patch: { [map.keyField]: key, [map.valueField]: JSON.parse(t) } });
  }
  return ops;
}

function diffValue(value: ValueColl, base: string | null, cur: string | null): NewOp[] {
  if (cur === null || cur === base) return [];
  return [{ kind: 'update', coll: value.name, patch: value.patchOf(JSON.parse(cur) as Rec) }];
}

/** Every op one save sends, by role, in the table's order. */
export function diffSnaps(base: Snap, cur: Snap, role: Role): NewOp[] {
  const ops: NewOp[] = [];
  for (const c of COLLECTIONS) {
    if (!sentByRole(c, role)) continue;
    switch (c.kind) {
      case 'list': {
        const nested = nestedOf(c);
        if (nested) diffWithNested(c, nested, base.colls[c.name]!, cur.colls[c.name]!, ops);
        else diffFlat(c.name, base.colls[c.name]!, cur.colls[c.name]!, ops);
        break;
      }
      case 'order':
        diffOrder(c, base.colls[c.of]!, cur.colls[c.of]!, ops);
        break;
      case 'grid': {
        const listed = new Set(cur.colls[c.owner.coll]?.ids ?? []);
        ops.push(...diffGrid(c, base.grids[c.name]!, cur.grids[c.name]!, (id) => !!c.clearsListedOwners && listed.has(id)));
        break;
      }
      case 'map':
        ops.push(...diffMap(c, base.maps[c.name]!, cur.maps[c.name]!));
        break;
      case 'value':
        ops.push(...diffValue(c, base.values[c.name] ?? null, cur.values[c.name] ?? null));
        break;
    }
  }
  return ops;
}
