// Write operations as the phones send them to add, update and delete, checked field by field.
import { COUNT_MAX, FIELD_MAX } from '../src/shell/limits-rules';
import { COLLS, GRIDS, LIST_COLLS, OWNED_FIELDS, type Coll, type Grid, type Kind, type ListColl } from './collections';
import { checkRecord } from './shape';
import {
  DAY_KEY, FORBIDDEN_KEYS, MONTH_KEY, Refusal, badValue, int, isRec, matching, optionalId, plainId, rec, text, textList, type Rec,
} from './validate';

/**
 * An operation after checking, told apart by kind and coll together. A decision is addressed by
 * its meeting's id besides its own, a grid update names one cell by month, owner and day, and the
 * last three kinds carry a whole list.
 */
export type Op =
  | { kind: 'add'; coll: ListColl; rec: Rec; tempId?: string }
  | { kind: 'add'; coll: 'decisions'; meetingId: string; rec: Rec; tempId?: string }
  | { kind: 'update'; coll: ListColl; id: string; patch: Rec; unset?: string[] }
  | { kind: 'update'; coll: 'decisions'; meetingId: string; id: string; patch: Rec; unset?: string[] }
  | { kind: 'delete'; coll: ListColl; id: string }
  | { kind: 'delete'; coll: 'decisions'; meetingId: string; id: string }
  | { kind: 'update'; coll: Grid; month: string; owner: string; day: string; value: unknown }
  | { kind: 'update'; coll: 'parties'; cat: string; list: string[] }
  | { kind: 'update'; coll: 'shiftdef'; count: number; times: string[] }
  | { kind: 'update'; coll: 'staff.order'; ids: string[] };

/** A shift cell: 0 (clear), an old count, or a list of slot numbers 1 to 4. */
export function shiftValue(v: unknown, name: string): unknown {
  if (typeof v === 'number') {
    if (!Number.isFinite(v) || v < 0 || v > 24) throw badValue(`${name} is not a shift cell`, name);
    return v;
  }
  // A repeated slot makes the set smaller than the list: [1, 1] has length 2 but size 1 and is
  // refused, while [2, 4] and the empty list go on.
  if (!Array.isArray(v) || v.length > 4 || new Set(v).size !== v.length) throw badValue(`${name} is not a shift cell`, name);
  v.forEach((s, i) => int(s, `${name}[${i}]`, 1, 4));
  return v;
}

function countValue(v: unknown): number {
  // A single digit sent as text is taken as a number, so "3" gives 3. Longer text such as "12" is
  // left as it is for int to judge against 1 to 4.
  const n = typeof v === 'string' && /^\d$/.test(v) ? Number(v) : v;
  return int(n, 'patch.count', 1, 4);
}

function updateOnlyOp(coll: Coll, patch: Rec): Op {
  if (coll === 'marks' || coll === 'shifts') {
    // The field that names the row's owner differs between the two grids, and a refusal names the
    // one the phone sent.
    const ownerField = GRIDS[coll];
    return {
      kind: 'update', coll,
      month: matching(patch.month, MONTH_KEY, 'patch.month'),
      owner: plainId(patch[ownerField], `patch.${ownerField}`),
      day: matching(patch.day, DAY_KEY, 'patch.day'),
      value: coll === 'marks' ? text(patch.value, 'patch.value', 8) : shiftValue(patch.value, 'patch.value'),
    };
  }
  if (coll === 'parties') {
    const cat = text(patch.cat, 'patch.cat', FIELD_MAX.parties.cat);
    if (!cat) throw new Refusal('patch.cat is empty', 400, 'missing', { field: 'cat' });
    // A category is a key of the phones' parties record.
    if (FORBIDDEN_KEYS.has(cat)) throw badValue('patch.cat is not allowed', 'patch.cat');
    return { kind: 'update', coll, cat, list: textList(patch.list, 'patch.list', COUNT_MAX.partyNames, FIELD_MAX.parties.name) };
  }
  if (coll === 'staff.order') {
    // The length is checked before the ids, so an oversized list is refused without walking it.
    if (!Array.isArray(patch.ids) || patch.ids.length > COUNT_MAX.staff) throw badValue('patch.ids must be a list', 'patch.ids');
    return { kind: 'update', coll, ids: patch.ids.map((id, i) => plainId(id, `patch.ids[${i}]`)) };
  }
  // Reached for shiftdef, the one collection of UPDATE_ONLY left by now. Times left out become an
  // empty list, so the operation always has one.
  const times = patch.times === undefined ? [] : textList(patch.times, 'patch.times', 4, FIELD_MAX.shiftdef.time);
  return { kind: 'update', coll: 'shiftdef', count: countValue(patch.count), times };
}

/** A record or patch of a collection, of its shape and size. */
function shaped(coll: Coll, v: unknown, name: string): Rec {
  const r = rec(v, name);
  checkRecord(coll, r, name, coll === 'meetings' ? 'decisions' : undefined);
  return r;
}

/**
 * The fields an update removes. A phone that sends them sends only the fields it changed; an older
 * phone sends none and its patch is the whole record.
 */
function unsetFields(coll: ListColl | 'decisions', v: unknown): string[] | undefined {
  // Must stay undefined and not become an empty list: [] comes from a phone that sends only
  // changed fields and removes none.
  if (v === undefined) return undefined;
  const owned = OWNED_FIELDS[coll];
  // A list longer than the owned fields must hold a repeat or an unknown name, so it is refused
  // before the loop.
  if (!Array.isArray(v) || v.length > owned.length) throw badValue('unset must be a list of fields', 'unset');
  v.forEach((f, i) => {
    if (typeof f !== 'string' || !owned.includes(f)) throw badValue(`unset[${i}] is not a field of ${coll}`, 'unset');
  });
  // Repeats that fit the length are dropped, so each field is named once.
  return [...new Set(v as string[])];
}

/**
 * Has to match the branches of updateOnlyOp, whose last one takes whatever is left as shiftdef: a
 * collection added here needs its own branch there.
 */
const UPDATE_ONLY = new Set<Coll>(['marks', 'shifts', 'parties', 'shiftdef', 'staff.order']);

export function parseOp(kind: Kind, body: unknown): Op {
  const b = rec(body, 'body');
  const coll = b.coll as Coll;
  // The cast above proves nothing; this test is what makes coll a known collection for the code
  // below.
  if (typeof coll !== 'string' || !(COLLS as readonly string[]).includes(coll)) throw badValue('unknown collection', 'coll');
  if (UPDATE_ONLY.has(coll)) {
    if (kind !== 'update') throw badValue(`${coll} takes updates only`, 'coll');
    return updateOnlyOp(coll, rec(b.patch, 'patch'));
  }
  // Read for updates and deletes as well, though only an add carries it on.
  const tempId = optionalId(b.tempId, 'tempId');
  if (coll === 'decisions') {
    const meetingId = plainId(b.meetingId, 'meetingId');
    if (kind === 'add') return { kind, coll, meetingId, rec: shaped(coll, b.rec, 'rec'), tempId };
    if (kind === 'update') return { kind, coll, meetingId, id: plainId(b.id, 'id'), patch: shaped(coll, b.patch, 'patch'), unset: unsetFields(coll, b.unset) };
    // Add and update have returned, so what remains is a delete, which needs only the ids.
    return { kind, coll, meetingId, id: plainId(b.id, 'id') };
  }
  const list = coll as ListColl;
  // Stops a known collection that is neither handled above nor a list, before it is used to look
  // up owned fields.
  if (!(LIST_COLLS as readonly string[]).includes(list)) throw badValue('unknown collection', 'coll');
  if (kind === 'add') {
    const r = shaped(list, b.rec, 'rec');
    // A new meeting may bring its decisions along or leave them out; when they are there, each
    // must be an object.
    if (list === 'meetings' && r.decisions !== undefined) {
      if (!Array.isArray(r.decisions) || !r.decisions.every(isRec)) throw badValue('rec.decisions must be a list of objects', 'rec.decisions', { coll: 'meetings' });
    }
    return { kind, coll: list, rec: r, tempId };
  }
  if (kind === 'update') return { kind, coll: list, id: plainId(b.id, 'id'), patch: shaped(list, b.patch, 'patch'), unset: unsetFields(list, b.unset) };
  return { kind, coll: list, id: plainId(b.id, 'id') };
}
