// Changes to the guards and their cells; the callers save once afterwards.
import { uid } from '../shell/helpers';
import { S } from '../shell/state';
import type { Guard } from './guard-types';
import { guardById, sKey } from './shifts';

export interface GuardFields { name: string; job: string; note: string; leftOn?: string }

/** The fields as stored: an empty leave date is dropped, so a guard brought back reads as one who never left. */
function stored(g: Guard, f: GuardFields): void {
  const { leftOn, ...rest } = f;
  Object.assign(g, rest);
  if (leftOn) g.leftOn = leftOn;
  else delete g.leftOn;
}

/** Updates the guard with that id, or appends a new one when id is empty. False when the id is unknown. */
export function putGuard(id: string, f: GuardFields): boolean {
  if (!id) {
    const g: Guard = { id: uid(), name: '', job: '', note: '' };
    stored(g, f);
    S.security.push(g);
    return true;
  }
  const g = guardById(id);
  if (!g) return false;
  stored(g, f);
  return true;
}

/** Removes the guard and the guard's cells of every month. */
export function removeGuard(id: string): void {
  const i = S.security.findIndex((g: Guard) => g.id === id);
  if (i >= 0) S.security.splice(i, 1);
  for (const month of Object.values(S.shifts)) {
    if (month && typeof month === 'object') delete (month as Record<string, unknown>)[id];
  }
}

/**
 * Stores a slot list as the day's cell, or removes the cell when the list is empty.
 * The guard's month entry stays even when emptied, so the clear still reaches the server.
 */
export function writeCell(y: number, m: number, id: string, day: number, slots: readonly number[]): void {
  const key = sKey(y, m);
  let month = S.shifts[key];
  if (!month || typeof month !== 'object' || Array.isArray(month)) month = S.shifts[key] = {};
  let rec = month[id];
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) rec = month[id] = {};
  if (slots.length) rec[String(day)] = [...slots];
  else delete rec[String(day)];
}
