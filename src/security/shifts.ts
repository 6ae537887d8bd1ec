// The guards' shift cells and the effective shift definition, read forgivingly:
// cells come from old builds and from other phones, so any stored form must read sanely.
import { mk } from '../shell/helpers';
import { S } from '../shell/state';
import type { AppState } from '../shell/types';
import type { Guard, ShiftCell } from './guard-types';
import { cellsWhileWorking } from '../attendance/leave-rules';

export { migrateShiftDef, SHIFT_DEFAULT } from './shiftdef';

export const SHIFT_HOURS = 8;
export const MAX_SLOTS = 4;
export const SLOT_CH: Readonly<Record<number, string>> = { 1: 'ص', 2: 'ع', 3: 'ل', 4: 'ر' };
/** Badge text and background per slot; the style classes sl-1 … sl-4 carry the same pairs. */
export const SLOT_COLORS: Readonly<Record<number, readonly [string, string]>> = {
  1: ['#0f766e', '#d8f1ed'],
  2: ['#a16207', '#fdf0cd'],
  3: ['#1d4ed8', '#dee8fe'],
  4: ['#6d28d9', '#ece7fd'],
};

/** A slot's letter in its colours. */
export const slotBadge = (n: number): string => `<span class="slot sl-${n}">${SLOT_CH[n] ?? ''}</span>`;

const isSlot = (n: number): boolean => Number.isInteger(n) && n >= 1 && n <= MAX_SLOTS;

/** The slots of a list cell, ascending, each once; anything else has none. */
export function shiftList(cell: ShiftCell): number[] {
  if (!Array.isArray(cell)) return [];
  const slots = new Set<number>();
  for (const v of cell) {
    // a list of texts from an older writer still names its slots
    const n = typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN;
    if (isSlot(n)) slots.add(n);
  }
  return [...slots].sort((a, b) => a - b);
}

/** An old count: how many shifts, without saying which. */
export const shiftLegacy = (cell: ShiftCell): cell is number =>
  typeof cell === 'number' && Number.isFinite(cell) && cell > 0;

/** Shifts a cell stands for; a text, a negative number or nothing stands for none. */
export const shiftCount = (cell: ShiftCell): number =>
  Array.isArray(cell) ? shiftList(cell).length : shiftLegacy(cell) ? cell : 0;

/**
 * A cell as a printed roster shows it: its slot letters, spaced so they never join into a word, or
 * an old count as the number it was; empty for none.
 */
export function shiftPrinted(cell: ShiftCell): string | number {
  const list = shiftList(cell);
  if (list.length) return list.map((n) => SLOT_CH[n]).join(' ');
  return shiftLegacy(cell) ? cell : '';
}

export interface Slot { n: number; time: string }
export interface EffectiveDef { count: number; slots: Slot[] }

export function shiftDefn(s: Pick<AppState, 'shiftDef'> = S): EffectiveDef {
  const d = s.shiftDef as { count?: unknown; times?: unknown } | undefined;
  let count = Math.trunc(Number(d?.count));
  if (!Number.isFinite(count) || count === 0) count = 3;
  count = Math.min(MAX_SLOTS, Math.max(1, count));
  const times = Array.isArray(d?.times) ? d.times : [];
  const slots: Slot[] = [];
  for (let n = 1; n <= count; n++) {
    const t = times[n - 1];
    slots.push({ n, time: typeof t === 'string' || typeof t === 'number' ? String(t).trim() : '' });
  }
  return { count, slots };
}

/** The slot's time text, or its number when it has none. */
export const slotTime = (s: Slot): string => s.time || `وردية ${s.n}`;

export const slotLabel = (s: Slot): string => (s.time ? `وردية ${s.n} · ${s.time}` : `وردية ${s.n}`);

export const sKey = mk;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function shiftsOf(y: number, m: number, id: string, s: Pick<AppState, 'shifts'> = S): Record<string, ShiftCell> {
  const month = isRecord(s.shifts) ? s.shifts[sKey(y, m)] : undefined;
  const rec = isRecord(month) ? month[id] : undefined;
  return isRecord(rec) ? rec : {};
}

export const guardById = (id: unknown): Guard | undefined => S.security.find((g) => g.id === id);

export function guardTotals(y: number, m: number, id: string, s: Pick<AppState, 'shifts'> & { security?: unknown } = S): { shifts: number; hours: number } {
  let shifts = 0;
  // a guard who left counts only the days before the date
  const g = Array.isArray(s.security) ? (s.security as Guard[]).find((x) => x?.id === id) : undefined;
  const cells = shiftsOf(y, m, id, s);
  for (const cell of Object.values(g ? cellsWhileWorking(g, y, m, cells) : cells)) shifts += shiftCount(cell);
  return { shifts, hours: shifts * SHIFT_HOURS };
}
