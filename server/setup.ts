// The first setup: the uploading phone's data becomes the shared state, ids and order kept.
import { GRIDS, type Grid, type ListColl } from './collections';
import { shiftValue } from './ops';
import type { Store } from './store';
import { DAY_KEY, MONTH_KEY, Refusal, isRec, plainId, rec, text, textList, type Rec } from './validate';

const SETUP_LISTS: ListColl[] = ['staff', 'letters', 'meetings', 'alerts', 'payments', 'security'];

function listOf(v: unknown, name: string): Rec[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new Refusal(`${name} must be a list`);
  v.forEach((r, i) => rec(r, `${name}[${i}]`));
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
    if (!MONTH_KEY.test(month)) throw new Refusal(`${name}: "${month}" is not a month`);
    for (const [owner, days] of Object.entries(rec(owners, `${name}.${month}`))) {
      plainId(owner, `${name}.${month} key`);
      const kept: Rec = {};
      for (const [day, value] of Object.entries(rec(days, `${name}.${month}.${owner}`))) {
        if (!DAY_KEY.test(day)) throw new Refusal(`${name}.${month}.${owner}: "${day}" is not a day`);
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
  const times = Array.isArray(v.times) ? textList(v.times, 'state.shiftDef.times', 4, 200) : [];
  s.setShiftDef({ count, times });
}

/** Replaces the shared collections with the uploaded state; refuses it whole when a part is malformed. */
export function importState(s: Store, state: Rec): void {
  s.clearShared();
  for (const coll of SETUP_LISTS) {
    let list = withIds(s, listOf(state[coll], `state.${coll}`), `state.${coll}`);
    if (coll === 'meetings') {
      list = list.map((m, i) => ({ ...m, decisions: withIds(s, listOf(m.decisions, `state.meetings[${i}].decisions`), 'decisions') }));
    }
    for (const r of list) s.append(coll, r);
  }
  const rents = state.rents === undefined || state.rents === null ? {} : rec(state.rents, 'state.rents');
  for (const [part, coll] of [['tenants', 'rents.tenants'], ['lines', 'rents.lines']] as const) {
    for (const r of withIds(s, listOf(rents[part], `state.rents.${part}`), `state.rents.${part}`)) s.append(coll, r);
  }
  for (const grid of Object.keys(GRIDS) as Grid[]) importGrid(s, grid, state[grid], `state.${grid}`);
  const parties = state.parties === undefined || state.parties === null ? {} : rec(state.parties, 'state.parties');
  for (const [cat, list] of Object.entries(parties)) s.setParty(cat, textList(list, `state.parties.${cat}`, 5000, 1000));
  importShiftDef(s, state.shiftDef);
}
