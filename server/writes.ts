// Applies one checked write operation to the store; the caller runs it inside one transaction.
import { COUNT_MAX } from '../src/shell/limits-rules';
import type { From } from './archive';
import { CELLS_OF, FIXED_FIELDS, OWNED_FIELDS, REFERENCES, type ListColl } from './collections';
import type { Op } from './ops';
import { claimPhoto } from './photos';
import type { Stamps } from './stamps';
import type { Store } from './store';
import { Refusal, isRec, type Rec } from './validate';
import { collectionFull } from './write-budget';

const OWNER_COLL = { marks: 'staff', shifts: 'security' } as const;

const NOT_FOUND = () => new Refusal('not found', 409, 'not-found');
const NO_MEETING = () => new Refusal('no meeting', 409, 'no-meeting');

function withoutId(r: Rec): Rec {
  const { id: _id, ...rest } = r;
  return rest;
}

/**
 * The stored record after an update: the owned fields come from the patch (absent ones are
 * removed, so a dropped photo goes), every other stored field stays, and new fields are added.
 */
export function patched(old: Rec, patch: Rec, owned: readonly string[], fixed: readonly string[] = []): Rec {
  const out: Rec = {};
  const has = (k: string) => Object.hasOwn(patch, k);
  for (const [k, v] of Object.entries(old)) {
    if (k === 'id' || fixed.includes(k)) out[k] = v;
    else if (has(k)) out[k] = patch[k];
    else if (!owned.includes(k)) out[k] = v;
  }
  for (const [k, v] of Object.entries(patch)) {
    if (k !== 'id' && !fixed.includes(k) && !Object.hasOwn(out, k)) out[k] = v;
  }
  return out;
}

/**
 * The store as one phone's write sees it: phone ids resolve only to the adds that phone made, and
 * each value it sets carries the write's stamp.
 */
interface Writer { s: Store; owner: string; stamps: Stamps; stamp: number; from: From }

/** What an update lost to newer edits another phone made: the fields the server kept. */
const answered = (superseded: string[]): Rec => (superseded.length ? { ok: true, superseded } : { ok: true });

/**
 * The record after an update. Field by field: each field the patch sets or `unset` removes is
 * taken only when its edit is newer than the held value's, the rest stays as held. An older
 * phone's update, without `unset`, is the whole record: applied whole as it always was, at its
 * arrival.
 */
function updated(w: Writer, coll: ListColl | 'decisions', old: Rec, patch: Rec, unset: readonly string[] | undefined): { rec: Rec; superseded: string[] } {
  const id = old.id as string;
  const fixed = FIXED_FIELDS[coll] ?? [];
  if (unset === undefined) {
    for (const k of OWNED_FIELDS[coll]) w.stamps.set({ coll, id, field: k }, w.stamp);
    return { rec: patched(old, patch, OWNED_FIELDS[coll], fixed), superseded: [] };
  }
  const rec: Rec = { ...old };
  const superseded: string[] = [];
  const take = (field: string) => w.stamps.take({ coll, id, field }, w.stamp) || (superseded.push(field), false);
  for (const [k, v] of Object.entries(patch)) if (k !== 'id' && !fixed.includes(k) && take(k)) rec[k] = v;
  for (const k of unset) if (!Object.hasOwn(patch, k) && take(k)) delete rec[k];
  return { rec, superseded };
}

const resolve = (w: Writer, coll: string, id: string): string => w.s.resolve(coll, id, w.owner);

/**
 * Phone ids in reference fields become the server's ids they were answered with. A reference to a
 * record the server no longer holds is refused: another phone deleted it while this one was offline,
 * and the new record would stay behind as an orphan that no screen shows.
 */
function resolveRefs(w: Writer, coll: ListColl, r: Rec): Rec {
  for (const [field, target] of Object.entries(REFERENCES[coll] ?? {})) {
    if (typeof r[field] !== 'string' || r[field] === '') continue;
    r[field] = resolve(w, target, r[field] as string);
    if (!w.s.get(target, r[field] as string)) throw NOT_FOUND();
  }
  return r;
}

/** The collections whose records name a record of coll, with the naming field. */
const REFERRERS = Object.entries(REFERENCES).flatMap(([from, refs]) =>
  Object.entries(refs ?? {}).map(([field, target]) => ({ from: from as ListColl, field, target })),
);

function meeting(w: Writer, meetingId: string): Rec & { decisions: Rec[] } {
  const m = w.s.get('meetings', resolve(w, 'meetings', meetingId));
  if (!m) throw NO_MEETING();
  if (!Array.isArray(m.decisions)) m.decisions = [];
  return m as Rec & { decisions: Rec[] };
}

/** A replayed add: the answer it had the first time, storing nothing new. */
function replay(w: Writer, coll: string, tempId: string | undefined, current: (id: string) => Rec | undefined): Rec | null {
  const id = tempId && w.s.addedId(coll, tempId, w.owner);
  if (!id) return null;
  const r = current(id);
  return r ? { ok: true, id, rec: r } : { ok: true, id };
}

/**
 * Remembers the phone id of a new record for its phone's replays and later ops. One naming a record
 * the server holds would turn everyone's edits of that record onto the new one: it is not kept.
 */
function remember(w: Writer, coll: string, tempId: string | undefined, id: string, held: (id: string) => boolean): void {
  if (tempId && !held(tempId)) w.s.rememberAdd(coll, tempId, id, w.owner);
}

/**
 * Applies a checked op sent by the phone `owner` (its device or login), edited at `stamp`.
 * One-value collections (a category's parties, the shift definition, the roster's order) merge as
 * one value. A collection's most records count its working months (`from`) only: closed years
 * stay on the server alone.
 */
export function applyOp(s: Store, op: Op, owner: string, stamps: Stamps, stamp: number, from: From = {}): Rec {
  const w: Writer = { s, owner, stamps, stamp, from };
  switch (op.coll) {
    case 'marks':
    case 'shifts':
      return applyCell(w, op);
    case 'parties':
      if (s.partiesFull(op.cat, COUNT_MAX.parties)) throw collectionFull('parties', COUNT_MAX.parties);
      if (!stamps.take({ coll: op.coll, id: op.cat, field: '' }, stamp)) return answered(['list']);
      s.setParty(op.cat, op.list);
      return { ok: true };
    case 'shiftdef':
      if (!stamps.take({ coll: op.coll, id: '', field: '' }, stamp)) return answered(['count', 'times']);
      s.setShiftDef({ count: op.count, times: op.times });
      return { ok: true };
    case 'staff.order':
      if (!stamps.take({ coll: op.coll, id: '', field: '' }, stamp)) return answered(['ids']);
      s.reorder('staff', op.ids.map((id) => resolve(w, 'staff', id)));
      return { ok: true };
    case 'decisions':
      return applyDecision(w, op);
    default:
      return applyListOp(w, op);
  }
}

function applyCell(w: Writer, op: Extract<Op, { coll: 'marks' | 'shifts' }>): Rec {
  const { s } = w;
  const ownerColl = OWNER_COLL[op.coll];
  const owner = resolve(w, ownerColl, op.owner);
  // Cells of a deleted person or guard would come back as orphans.
  if (!s.get(ownerColl, owner)) throw NOT_FOUND();
  if (!w.stamps.take({ coll: op.coll, id: owner, field: `${op.month}/${op.day}` }, w.stamp)) return answered(['value']);
  const days = s.days(op.coll, op.month, owner);
  const clear = op.coll === 'marks' ? op.value === '' : op.value === 0;
  if (clear) delete days[op.day];
  else days[op.day] = op.value;
  s.setDays(op.coll, op.month, owner, days);
  return { ok: true };
}

function applyListOp(w: Writer, op: Extract<Op, { coll: ListColl }>): Rec {
  const { coll } = op;
  const { s } = w;
  if (op.kind === 'add') {
    const again = replay(w, coll, op.tempId, (id) => s.get(coll, id));
    if (again) return again;
    if (s.workingCount(coll, w.from) >= COUNT_MAX[coll]) throw collectionFull(coll, COUNT_MAX[coll]);
    const r: Rec = { id: s.newId(), ...withoutId(op.rec) };
    if (coll === 'meetings') {
      r.decisions = ((op.rec.decisions as Rec[] | undefined) ?? []).map((d) => ({ id: s.newId(), ...withoutId(d) }));
    }
    remember(w, coll, op.tempId, r.id as string, (id) => s.get(coll, id) !== undefined);
    s.append(coll, resolveRefs(w, coll, r));
    if (coll === 'letters') claimPhoto(s.db, r.imgId, w.owner);
    return { ok: true, id: r.id, rec: r };
  }
  const id = resolve(w, coll, op.id);
  if (op.kind === 'update') {
    const old = s.get(coll, id);
    if (!old) throw NOT_FOUND();
    const { rec, superseded } = updated(w, coll, old, op.patch, op.unset);
    s.replace(coll, resolveRefs(w, coll, rec));
    // a letter's new photo is its editor's to send; the same photo kept stays with its first writer
    if (coll === 'letters' && rec.imgId !== old.imgId) claimPhoto(s.db, rec.imgId, w.owner);
    return answered(superseded);
  }
  // Deleting what is already gone reaches what the phone wanted; a deletion wins over any edit.
  removeRecord(w, coll, id);
  const grid = CELLS_OF[coll];
  if (grid) {
    s.removeOwner(grid, id);
    w.stamps.forget(grid, id);
  }
  // records naming it go with it (a tenant's rent lines), also those another phone added meanwhile
  for (const ref of REFERRERS) {
    if (ref.target !== coll) continue;
    for (const text of s.listData(ref.from)) {
      const r = JSON.parse(text) as Rec;
      if (r[ref.field] === id) removeRecord(w, ref.from, r.id as string);
    }
  }
  return { ok: true };
}

function removeRecord(w: Writer, coll: ListColl, id: string): void {
  const gone = coll === 'meetings' ? w.s.get(coll, id) : undefined;
  w.s.remove(coll, id);
  w.stamps.forget(coll, id);
  if (gone && Array.isArray(gone.decisions)) for (const d of gone.decisions) if (isRec(d)) w.stamps.forget('decisions', String(d.id));
}

function applyDecision(w: Writer, op: Extract<Op, { coll: 'decisions' }>): Rec {
  const { s } = w;
  if (op.kind === 'delete') {
    const m = s.get('meetings', resolve(w, 'meetings', op.meetingId));
    const id = resolve(w, 'decisions', op.id);
    if (m && Array.isArray(m.decisions)) {
      m.decisions = (m.decisions as unknown[]).filter((d) => !(isRec(d) && d.id === id));
      s.replace('meetings', m);
    }
    w.stamps.forget('decisions', id);
    return { ok: true };
  }
  const m = meeting(w, op.meetingId);
  const find = (id: string) => m.decisions.find((d) => isRec(d) && d.id === id);
  if (op.kind === 'add') {
    const again = replay(w, 'decisions', op.tempId, find);
    if (again) return again;
    if (m.decisions.length >= COUNT_MAX.decisions) throw collectionFull('decisions', COUNT_MAX.decisions);
    const d: Rec = { id: s.newId(), ...withoutId(op.rec) };
    remember(w, 'decisions', op.tempId, d.id as string, (id) => find(id) !== undefined);
    m.decisions.push(d);
    s.replace('meetings', m);
    return { ok: true, id: d.id, rec: d };
  }
  const id = resolve(w, 'decisions', op.id);
  const at = m.decisions.findIndex((d) => isRec(d) && d.id === id);
  if (at < 0) throw NOT_FOUND();
  const { rec, superseded } = updated(w, 'decisions', m.decisions[at]!, op.patch, op.unset);
  m.decisions[at] = rec;
  s.replace('meetings', m);
  return answered(superseded);
}
