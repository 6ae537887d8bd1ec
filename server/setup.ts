// The first setup: the uploading phone's data becomes the shared state, ids and order kept.
import { COUNT_MAX, FIELD_MAX } from '../src/shell/limits-rules';
import { isArchived } from '../src/shell/archive-rules';
import { recordMonthOf, type From } from './archive';
import { COLLS, spec, type Coll, type Grid, type ListColl, type NestedSpec } from './collections';
import { checkRecord } from './shape';
import { shiftValue } from './ops';
import type { Store } from './store';
import { DAY_KEY, MONTH_KEY, Refusal, badValue, isRec, plainId, rec, text, textList, type Rec } from './validate';

/**
 * The records of a collection in the upload, each of its shape, no more in its working months
 * (`from`) than the collection holds: closed years stay on the server alone.
 */
function listOf(v: unknown, name: string, coll: Coll, from: From): Rec[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw badValue(`${name} must be a list`, name, { coll });
  const max = (COUNT_MAX as Readonly<Record<string, number>>)[coll] ?? Infinity;
  v.forEach((r, i) => checkRecord(coll, rec(r, `${name}[${i}]`), `${name}[${i}]`));
  const working = v.length > max ? v.filter((r) => !isArchived(recordMonthOf(coll, r), from[coll])).length : v.length;
  if (working > max) throw new Refusal(`${name} has too many records (at most ${max})`, 400, 'too-many', { coll, max });
  return v as Rec[];
}

/** Records keep their ids; one without an id, or repeating an earlier one, gets a new id. */
function withIds(s: Store, list: Rec[], name: string): Rec[] {
  const seen = new Set<string>();
  return list.map((r, i) => {
    let id = r.id === undefined ? '' : plainId(r.id, `${name}[${i}].id`);
    if (!id || seen.has(id)) id = s.newId();
    seen.add(id);
    return { ...r, id };
  });
}

function importGrid(s: Store, grid: Grid, v: unknown, name: string): void {
  if (v === undefined || v === null) return;
  for (const [month, owners] of Object.entries(rec(v, name))) {
    if (!MONTH_KEY.test(month)) throw badValue(`${name}: "${month}" is not a month`, 'month', { coll: grid });
    for (const [owner, days] of Object.entries(rec(owners, `${name}.${month}`))) {
      plainId(owner, `${name}.${month} key`);
      const kept: Rec = {};
      for (const [day, value] of Object.entries(rec(days, `${name}.${month}.${owner}`))) {
        if (!DAY_KEY.test(day)) throw badValue(`${name}.${month}.${owner}: "${day}" is not a day`, 'day', { coll: grid });
        if (grid === 'marks') {
          if (text(value, `${name} value`, 8) !== '') kept[day] = value;
        } else if (shiftValue(value, `${name}.${month}.${owner}.${day}`) !== 0) {
          kept[day] = value;
        }
      }
      s.setDays(grid, month, owner, kept);
    }
  }
}

function importShiftDef(s: Store, v: unknown): void {
  if (!isRec(v)) return;
  const count = Number(v.count);
  if (!Number.isInteger(count) || count < 1 || count > 4) return;
  const times = Array.isArray(v.times) ? textList(v.times, 'state.shiftDef.times', 4, FIELD_MAX.shiftdef.time) : [];
  s.setShiftDef({ count, times });
}

/** The part of the uploaded state at a path; a missing one is absent, a parent that is no record is refused. */
function at(state: Rec, path: readonly string[]): unknown {
  let v: unknown = state;
  for (let i = 0; i < path.length; i++) {
    if (v === undefined || v === null) return undefined;
    v = (i === 0 ? (v as Rec) : rec(v, `state.${path.slice(0, i).join('.')}`))[path[i]!];
  }
  return v;
}

/** Replaces the shared collections with the uploaded state; refuses it whole when a part is malformed. */
export function importState(s: Store, state: Rec, from: From = {}): void {
  s.clearShared();
  for (const coll of COLLS) {
    const c = spec(coll);
    // nested records come with their list, an order with its records
    if (c.kind === 'nested' || c.kind === 'order') continue;
    const name = `state.${c.path.join('.')}`;
    const v = at(state, c.path);
    if (c.kind === 'list') {
      let list = withIds(s, listOf(v, name, coll, from), name);
      // records nested in this list's records keep their ids too
      for (const n of COLLS.filter((x) => spec(x).kind === 'nested' && (spec(x) as NestedSpec).parent === coll)) {
        const field = (spec(n) as NestedSpec).field;
        list = list.map((m, i) => ({ ...m, [field]: withIds(s, listOf(m[field], `${name}[${i}].${field}`, n, from), n) }));
      }
      for (const r of list) s.append(coll as ListColl, r);
    } else if (c.kind === 'grid') {
      importGrid(s, coll as Grid, v, name);
    } else if (c.kind === 'map') {
      const parties = Object.entries(v === undefined || v === null ? {} : rec(v, name));
      if (parties.length > COUNT_MAX.parties) throw new Refusal(`${name} has too many categories (at most ${COUNT_MAX.parties})`, 400, 'too-many', { coll: 'parties', max: COUNT_MAX.parties });
      for (const [cat, list] of parties) {
        text(cat, `${name} category`, FIELD_MAX.parties.cat);
        s.setParty(cat, textList(list, `${name}.${cat}`, COUNT_MAX.partyNames, FIELD_MAX.parties.name));
      }
    } else {
      importShiftDef(s, v);
    }
  }
}
