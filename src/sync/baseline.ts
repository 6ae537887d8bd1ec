// The baseline snapshot, the ops since it, and the swap of phone ids for the server's.
import { toast, toastFailure } from '../shell/frame';
import { noteIdSwap } from '../shell/ids';
import { currentRole, type Role } from '../shell/roles';
import { S, SAVE_FAILED, writeState } from '../shell/state';
import type { AppState } from '../shell/types';
import { diffSnaps, type NewOp } from './diff';
import { sync } from './layer';
import { takeSnap, type Snap } from './snapshot';

let BASE: Snap | null = null;

export function rememberSnap(): void {
  BASE = takeSnap(S);
}

export const hasBaseline = (): boolean => BASE !== null;

/** The lock empties the phone's data: nothing of it may be read as a change later. */
export function forgetSnap(): void {
  BASE = null;
}

/** Queues ops; an op the stored queue could not take is still sent (the layer keeps it in memory). */
export function queueOps(ops: NewOp[]): void {
  let stored = true;
  for (const op of ops) if (!sync().queue(op)) stored = false;
  if (!stored) toastFailure(SAVE_FAILED);
}

/** The ops for every difference since the baseline, under a role; the baseline moves on. */
export function takeChanges(role: Role = currentRole()): NewOp[] {
  if (!BASE) return [];
  const cur = takeSnap(S);
  const ops = diffSnaps(BASE, cur, role);
  BASE = cur;
  return ops;
}

function renameKey(grid: Record<string, Record<string, unknown>>, from: string, to: string): void {
  for (const month of Object.values(grid)) {
    if (!month || typeof month !== 'object' || !(from in month)) continue;
    month[to] = month[from];
    delete month[from];
  }
}

function remapList<T extends { id: string }>(list: T[] | undefined, from: string, to: string): void {
  if (!Array.isArray(list)) return;
  const i = list.findIndex((r) => r.id === from);
  if (i < 0) return;
  // the server may already hold the record under its id (an answer lost on the way back)
  if (list.some((r) => r.id === to)) list.splice(i, 1);
  else list[i]!.id = to;
}

/** Puts the server's id in place of a phone id, in the records and every reference to them. */
export function remapState(s: AppState, from: string, to: string): void {
  remapList(s.staff, from, to);
  remapList(s.letters, from, to);
  remapList(s.alerts, from, to);
  remapList(s.rents?.tenants, from, to);
  remapList(s.rents?.lines, from, to);
  remapList(s.meetings, from, to);
  remapList(s.payments, from, to);
  remapList(s.security, from, to);
  for (const m of s.meetings ?? []) remapList(m.decisions, from, to);
  renameKey(s.marks, from, to);
  renameKey(s.shifts as Record<string, Record<string, unknown>>, from, to);
  for (const line of s.rents?.lines ?? []) if (line.tenantId === from) line.tenantId = to;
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
  writeState();
  noteIdSwap(from, to);
}
