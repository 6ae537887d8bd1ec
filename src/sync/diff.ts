// Turns the differences between two snapshots into write operations, in the order they are sent.
import type { Role } from '../shell/roles';
import { FLAT_COLLS, type CollSnap, type GridSnap, type Snap } from './snapshot';
import type { NewWriteOp } from './types';

/** A write operation as the change detection makes it; the queue stamps its time. */
export type NewOp = NewWriteOp;

type Rec = Record<string, unknown>;
const parse = (t: string | undefined): Rec => (t ? (JSON.parse(t) as Rec) : {});
const withoutId = (p: Rec): Rec => {
  const { id: _id, ...rest } = p;
  return rest;
};

function diffFlat(coll: string, base: CollSnap, cur: CollSnap, ops: NewOp[]): void {
  for (const id of cur.ids) {
    const t = cur.text.get(id)!;
    const b = base.text.get(id);
    if (b === undefined) ops.push({ kind: 'add', coll, tempId: id, rec: withoutId(parse(t)) });
    else if (b !== t) ops.push({ kind: 'update', coll, id, patch: parse(t) });
  }
  for (const id of base.ids) if (!cur.text.has(id)) ops.push({ kind: 'delete', coll, id });
}

/** The roster's order, when it differs from what the server makes of the other ops (new people at the end). */
function diffStaffOrder(base: CollSnap, cur: CollSnap, ops: NewOp[]): void {
  const expected = [...base.ids.filter((id) => cur.text.has(id)), ...cur.ids.filter((id) => !base.text.has(id))];
  if (expected.join('\u0000') !== cur.ids.join('\u0000')) {
    ops.push({ kind: 'update', coll: 'staff.order', patch: { ids: [...cur.ids] } });
  }
}

function diffMeetings(base: CollSnap, cur: CollSnap, ops: NewOp[]): void {
  for (const id of cur.ids) {
    const t = cur.text.get(id)!;
    const b = base.text.get(id);
    const m = parse(t);
    const decisions = (m.decisions as Rec[]) ?? [];
    if (b === undefined) {
      ops.push({ kind: 'add', coll: 'meetings', tempId: id, rec: { date: m.date, title: m.title, decisions: decisions.map(withoutId) } });
      continue;
    }
    if (b === t) continue;
    const bm = parse(b);
    if (JSON.stringify(bm.date) !== JSON.stringify(m.date) || JSON.stringify(bm.title) !== JSON.stringify(m.title)) {
      ops.push({ kind: 'update', coll: 'meetings', id, patch: { date: m.date, title: m.title } });
    }
    const bDecs = new Map(((bm.decisions as Rec[]) ?? []).map((d) => [String(d.id), JSON.stringify(d)]));
    const curIds = new Set<string>();
    for (const d of decisions) {
      const did = String(d.id);
      curIds.add(did);
      const bd = bDecs.get(did);
      if (bd === undefined) ops.push({ kind: 'add', coll: 'decisions', meetingId: id, tempId: did, rec: withoutId(d) });
      else if (bd !== JSON.stringify(d)) ops.push({ kind: 'update', coll: 'decisions', meetingId: id, id: did, patch: withoutId(d) });
    }
    for (const did of bDecs.keys()) if (!curIds.has(did)) ops.push({ kind: 'delete', coll: 'decisions', meetingId: id, id: did });
  }
  for (const id of base.ids) if (!cur.text.has(id)) ops.push({ kind: 'delete', coll: 'meetings', id });
}

/** The seven flat collections in their fixed order, the roster's order, then meetings and decisions. */
export function diffToOps(base: Snap['colls'], cur: Snap['colls'], role: Role = 'admin'): NewOp[] {
  const ops: NewOp[] = [];
  for (const coll of FLAT_COLLS) {
    diffFlat(coll, base[coll], cur[coll], ops);
    if (coll === 'staff' && role === 'admin') diffStaffOrder(base.staff, cur.staff, ops);
  }
  diffMeetings(base.meetings, cur.meetings, ops);
  return ops;
}

const valText = (v: unknown): string => JSON.stringify(v === undefined ? null : v);

/** Cell changes of one grid. `keep` says whether a baseline-only id still counts; `clear` is the cleared value. */
function diffGrid(
  coll: 'marks' | 'shifts', idField: 'staffId' | 'guardId', base: GridSnap, cur: GridSnap,
  keep: (id: string) => boolean, clear: unknown,
): NewOp[] {
  const ops: NewOp[] = [];
  for (const [month, curMonth] of cur) {
    const baseMonth = base.get(month);
    const ids = [...curMonth.keys()];
    if (baseMonth) for (const id of baseMonth.keys()) if (!curMonth.has(id) && keep(id)) ids.push(id);
    for (const id of ids) {
      const t = curMonth.get(id);
      const b = baseMonth?.get(id);
      if (t === b) continue;
      const now = parse(t);
      const was = parse(b);
      const cell = (day: string, value: unknown): NewOp => ({ kind: 'update', coll, patch: { month, [idField]: id, day, value } });
      for (const [day, v] of Object.entries(now)) if (valText(v) !== valText(was[day])) ops.push(cell(day, v));
      for (const day of Object.keys(was)) if (!(day in now)) ops.push(cell(day, clear));
    }
  }
  return ops;
}

/** Marks of people no longer on the roster are not sent: their delete stands for them. */
export function diffMarks(base: GridSnap, cur: GridSnap, staffIds: ReadonlySet<string>): NewOp[] {
  return diffGrid('marks', 'staffId', base, cur, (id) => staffIds.has(id), '');
}

/** Only guards of the current month record are walked, so a deleted guard's shifts are not sent. */
export function diffShifts(base: GridSnap, cur: GridSnap): NewOp[] {
  return diffGrid('shifts', 'guardId', base, cur, () => false, 0);
}

export function diffParties(base: Map<string, string>, cur: Map<string, string>): NewOp[] {
  const ops: NewOp[] = [];
  for (const [cat, t] of cur) if (t !== (base.get(cat) ?? '[]')) ops.push({ kind: 'update', coll: 'parties', patch: { cat, list: JSON.parse(t) } });
  return ops;
}

export function diffShiftDef(base: string | null, cur: string | null): NewOp[] {
  if (cur === null || cur === base) return [];
  const d = JSON.parse(cur) as Rec;
  return [{ kind: 'update', coll: 'shiftdef', patch: { count: d.count, times: Array.isArray(d.times) ? d.times : [] } }];
}

/** Every op one save sends, by role. */
export function diffSnaps(base: Snap, cur: Snap, role: Role): NewOp[] {
  const ops = diffToOps(base.colls, cur.colls, role);
  if (role === 'admin' || role === 'staff') {
    const staffIds = new Set(cur.colls.staff.ids);
    ops.push(...diffMarks(base.marks, cur.marks, staffIds));
    if (role === 'admin') ops.push(...diffParties(base.parties, cur.parties));
    ops.push(...diffShifts(base.shifts, cur.shifts));
    if (role === 'admin') ops.push(...diffShiftDef(base.shiftDef, cur.shiftDef));
  }
  return ops;
}
