// The baseline snapshot, the ops since it, and the swap of phone ids for the server's.
import { toast, toastFailure } from '../shell/frame';
import { noteIdSwap } from '../shell/ids';
import { currentRole, type Role } from '../shell/roles';
import { S, SAVE_FAILED, writeState } from '../shell/state';
import { stateText, type StateParts } from '../shell/state-text';
import type { AppState } from '../shell/types';
import { diffSnaps, type NewOp } from './diff';
import { sync } from './layer';
import { atPath, GRIDS, LISTS, nestedOf } from './collections';
import { takeSnap, takeSnapSince, type Snap } from './snapshot';

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

let BASE: Snap | null = null;
/** The stored texts of the state's pieces that BASE was taken from. */
let BASE_PARTS: StateParts | null = null;

/** The snapshot of the state as it is, re-serialising only the pieces whose text changed since BASE. */
function snapNow(parts: StateParts): Snap {
  return BASE && BASE_PARTS ? takeSnapSince(S, BASE, BASE_PARTS, parts) : takeSnap(S);
}

export function rememberSnap(): void {
  const { parts } = stateText(S);
  BASE = snapNow(parts);
  BASE_PARTS = parts;
}

export const hasBaseline = (): boolean => BASE !== null;

/** The lock empties the phone's data: nothing of it may be read as a change later. */
export function forgetSnap(): void {
  BASE = null;
  BASE_PARTS = null;
}

/** Queues ops; an op the stored queue could not take is still sent (the layer keeps it in memory). */
export function queueOps(ops: NewOp[]): void {
  let stored = true;
  for (const op of ops) if (!sync().queue(op)) stored = false;
  if (!stored) toastFailure(SAVE_FAILED);
}

/**
 * The ops for every difference since the baseline, under a role; the baseline moves on. `written`
 * are the pieces of the text a save has just stored of the state as it is now.
 */
export function takeChanges(role: Role = currentRole(), written: StateParts | null = null): NewOp[] {
  if (!BASE) return [];
  const parts = written ?? stateText(S).parts;
  const cur = snapNow(parts);
  const ops = diffSnaps(BASE, cur, role);
  BASE = cur;
  BASE_PARTS = parts;
  return ops;
}

function renameKey(grid: unknown, from: string, to: string): void {
  if (!isObj(grid)) return;
  for (const month of Object.values(grid)) {
    if (!isObj(month) || !(from in month)) continue;
    month[to] = month[from];
    delete month[from];
  }
}

function remapList(list: unknown, from: string, to: string): void {
  if (!Array.isArray(list)) return;
  const i = list.findIndex((r) => isObj(r) && r.id === from);
  if (i < 0) return;
  // the server may already hold the record under its id (an answer lost on the way back)
  if (list.some((r) => isObj(r) && r.id === to)) list.splice(i, 1);
  else list[i].id = to;
}

/** Puts the server's id in place of a phone id, in the records and every reference to them. */
export function remapState(s: AppState, from: string, to: string): void {
  for (const list of LISTS) {
    const records = atPath(s, list.path);
    remapList(records, from, to);
    const nested = nestedOf(list);
    if (nested && Array.isArray(records)) for (const r of records) if (isObj(r)) remapList(r[nested.field], from, to);
    for (const field of Object.keys(list.refs ?? {})) {
      if (Array.isArray(records)) for (const r of records) if (isObj(r) && r[field] === from) r[field] = to;
    }
  }
  for (const grid of GRIDS) renameKey(atPath(s, grid.path), from, to);
}

export function remapId(from: string, to: string): void {
  if (!from || !to || from === to) return;
  remapState(S, from, to);
  try {
    sync().remap(from, to);
  } catch {
    /* the queue keeps the phone id; the server answers its op not found */
  }
  rememberSnap();
  if (!writeState()) toastFailure(SAVE_FAILED);
  noteIdSwap(from, to);
}
