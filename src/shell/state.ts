// The one state record: made, loaded and repaired at start, written whole on every save.
import { catOf, defDays, uid } from './helpers';
import type { SeedPerson } from './roster';
import { stateText, type StateParts } from './state-text';
import { readKey, STATE_KEY, writeKey } from './storage';
import type { AppState, Staff } from './types';

export const SAVE_FAILED = 'مش قادر أحفظ على الجهاز';

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function fresh(roster: readonly SeedPerson[] | null | undefined): AppState {
  const staff: Staff[] = (roster ?? []).map((p) => ({
    id: uid(),
    name: p.name,
    job: p.job,
    cat: p.cat || catOf(p.job),
    days: defDays(),
  }));
  return repair({ v: 1, staff, marks: {} });
}

/** The stored text, accepted only when it is a record with a staff list and marks. */
export function parseStored(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObj(v) || !Array.isArray(v.staff) || !v.marks) return null;
  return v;
}

/** Staff records with the defaults of their job title and working days; entries that are no records are dropped. */
export function repairStaff(list: unknown[]): Staff[] {
  const staff = list.filter(isObj) as Staff[];
  for (const p of staff) {
    if (!String(p.cat ?? '').trim()) p.cat = catOf(p.job);
    if (!Array.isArray(p.days)) p.days = defDays();
  }
  return staff;
}

/** Repairs of one field each, registered by the register that owns the field. */
const FIELD_REPAIRS = new Map<string, (stored: unknown) => unknown>();

/** A register's repair of its own field, run at every load and on every adopted server state. */
export function registerRepair(field: string, fix: (stored: unknown) => unknown): void {
  if (FIELD_REPAIRS.has(field)) throw new Error(`repair of ${field} registered twice`);
  FIELD_REPAIRS.set(field, fix);
}

/** Runs every registered field repair on the record. */
export function repairFields(s: Record<string, unknown>): void {
  for (const [field, fix] of FIELD_REPAIRS) s[field] = fix(s[field]);
}

/** Fills what an older or partial record lacks; changes only the record in memory. */
export function repair(r: Record<string, unknown>): AppState {
  const s = r as AppState;
  s.staff = repairStaff(s.staff);
  if (!isObj(s.marks)) s.marks = {};
  if (!Array.isArray(s.payments)) s.payments = [];
  if (!Array.isArray(s.security)) s.security = [];
  if (!isObj(s.shifts)) s.shifts = {};
  repairFields(s);
  if (!Array.isArray(s.letters)) s.letters = [];
  if (!Array.isArray(s.meetings)) s.meetings = [];
  // Alerts, rents and parties are seeded by their own registers on first use.
  if (!Array.isArray(s.alerts)) s.alerts = [];
  if (isObj(s.rents) && !Array.isArray(s.rents.lines)) s.rents.lines = [];
  return s;
}

export function loadState(roster: readonly SeedPerson[] | null | undefined): AppState {
  const stored = parseStored(readKey(STATE_KEY));
  return stored ? repair(stored) : fresh(roster);
}

/** The state record, owned here for the life of the app; other modules change it in place. */
export let S: AppState = repair({ v: 1, staff: [], marks: {} });

export function setState(s: AppState): void {
  S = s;
}

let WRITTEN: StateParts | null = null;
/** The pieces of the last text made of the record, with the record and its top-level values then. */
let LAST: { of: AppState; parts: StateParts; values: Map<string, unknown> } | null = null;

/** A path into the state, as the pieces of its stored text are named: a top-level field, then its field. */
export type StatePath = readonly string[];

/**
 * Writes the whole record; false when storage refused it. A caller that changed only the paths it
 * names passes them, and the rest of the text is taken from the last write of the same record.
 */
export function writeState(touched?: readonly StatePath[]): boolean {
  const rec = S as unknown as Record<string, unknown>;
  const last = LAST;
  // a register that put a new value in place of a field since (a seed made on first use) touched it too
  const since = touched && last && last.of === S
    ? { parts: last.parts, touched: [...touched, ...Object.keys(rec).filter((k) => rec[k] !== last.values.get(k)).map((k) => [k])] }
    : undefined;
  const { text, parts } = stateText(S, since);
  WRITTEN = parts;
  LAST = { of: S, parts, values: new Map(Object.entries(rec)) };
  return writeKey(STATE_KEY, text);
}

/** The pieces of the text a save just wrote, for its change half; taken once, so never stale. */
export function takeWrittenParts(): StateParts | null {
  const parts = WRITTEN;
  WRITTEN = null;
  return parts;
}

export const staffById = (id: unknown): Staff | undefined => S.staff.find((p) => p.id === id);
