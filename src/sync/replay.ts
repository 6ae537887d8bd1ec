// Applies queued write operations to a state record, as the server will once it takes them,
// so that an adopted server state still shows the phone's changes that are waiting to go out.
import type { AppState } from '../shell/types';
import type { NewOp } from './diff';

type Rec = Record<string, unknown>;
const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

function listFor(s: AppState, coll: string): Rec[] | null {
  if (coll === 'rents.tenants' || coll === 'rents.lines') {
    if (!isObj(s.rents)) s.rents = { tenants: [], lines: [] };
    const key = coll === 'rents.tenants' ? 'tenants' : 'lines';
    if (!Array.isArray(s.rents[key])) (s.rents as Rec)[key] = [];
    return s.rents[key] as unknown as Rec[];
  }
  if (!['staff', 'letters', 'alerts', 'payments', 'security', 'meetings'].includes(coll)) return null;
  const r = s as unknown as Rec;
  if (!Array.isArray(r[coll])) r[coll] = [];
  return r[coll] as Rec[];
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
  switch (op.coll) {
    case 'marks':
      setCell(s.marks as Rec, p.month, p.staffId, p.day, p.value, p.value === '' || p.value === undefined);
      return;
    case 'shifts':
      setCell(s.shifts as Rec, p.month, p.guardId, p.day, p.value, !p.value);
      return;
    case 'parties':
      if (!isObj(s.parties)) s.parties = {};
      if (Array.isArray(p.list)) s.parties[String(p.cat)] = p.list as string[];
      return;
    case 'shiftdef':
      s.shiftDef = { ...s.shiftDef, count: Number(p.count), times: Array.isArray(p.times) ? (p.times as string[]) : [] };
      return;
    case 'staff.order': {
      const ids = Array.isArray(p.ids) ? (p.ids as unknown[]).map(String) : [];
      const pos = new Map(ids.map((id, i) => [id, i]));
      s.staff = [...s.staff].sort((a, b) => (pos.get(a.id) ?? ids.length) - (pos.get(b.id) ?? ids.length));
      return;
    }
    case 'decisions': {
      const m = s.meetings.find((x) => x.id === op.meetingId);
      if (!m) return;
      if (!Array.isArray(m.decisions)) m.decisions = [];
      const ds = m.decisions as unknown as Rec[];
      applyToList(ds, op);
      return;
    }
  }
  const list = listFor(s, op.coll);
  if (!list) return;
  if (op.coll === 'meetings' && op.kind === 'add' && isObj(op.rec)) {
    // decisions travelling inside a new meeting keep no ids until the server gives them
    if (list.some((r) => r.id === op.tempId)) return;
    const decisions = Array.isArray(op.rec.decisions) ? op.rec.decisions : [];
    list.push({ ...op.rec, id: op.tempId, decisions: decisions.map((d, i) => ({ id: `${op.tempId}-${i}`, ...(d as Rec) })) });
    return;
  }
  applyToList(list, op);
  if (op.kind === 'delete' && op.coll === 'staff') for (const mo of Object.values(s.marks)) if (isObj(mo)) delete mo[String(op.id)];
  if (op.kind === 'delete' && op.coll === 'security') for (const mo of Object.values(s.shifts as Rec)) if (isObj(mo)) delete mo[String(op.id)];
}

function applyToList(list: Rec[], op: NewOp): void {
  if (op.kind === 'add') {
    if (!list.some((r) => r.id === op.tempId)) list.push({ id: op.tempId, ...(op.rec ?? {}) });
    return;
  }
  const i = list.findIndex((r) => r.id === op.id);
  if (i < 0) return;
  if (op.kind === 'delete') list.splice(i, 1);
  else Object.assign(list[i]!, op.patch ?? {});
}
