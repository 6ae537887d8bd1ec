// The security register's record types: guards, their shift cells and the shift definition, and where they sit in the state.
import type { MonthGrid } from '../shell/types';

export interface Guard { id: string; name: string; job: string; note: string; [k: string]: unknown }
export interface ShiftDef { count: number; times: string[]; fixed: boolean; [k: string]: unknown }
/** A shift cell: a slot list, or in old data a count. */
export type ShiftCell = number[] | number | unknown;

declare module '../shell/types' {
  interface AppState {
    security: Guard[];
    shifts: MonthGrid<ShiftCell>;
    shiftDef: ShiftDef;
  }
}
