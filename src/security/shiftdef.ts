// The shift definition and its one-time repair, shared by the load at start and the adoption of the server's state.
import type { ShiftDef } from './guard-types';

export const SHIFT_DEFAULT: { count: number; times: readonly string[] } = {
  count: 3,
  times: ['8 الصبح – 4 العصر', '4 العصر – 12 بالليل', '12 بالليل – 8 الصبح'],
};

const defaultDef = (): ShiftDef => ({ count: SHIFT_DEFAULT.count, times: [...SHIFT_DEFAULT.times], fixed: true });

export function migrateShiftDef(stored: unknown): ShiftDef {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return defaultDef();
  const d = stored as Partial<ShiftDef> & Record<string, unknown>;
  if (d.count === undefined || d.count === null || Number(d.count) === 0) return defaultDef();
  // A definition of two shifts left by the first build is repaired once, whatever its times.
  if (d.fixed !== true && Number(d.count) !== 3) return defaultDef();
  return { ...d, fixed: true } as ShiftDef;
}
