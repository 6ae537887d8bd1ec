// The stored record and its parts. Records from the server may carry further fields; they are kept.

export interface Staff { id: string; name: string; job: string; cat: string; days: number[]; [k: string]: unknown }
export interface Letter {
  id: string; dir: string; num: number | string; date: string; subject: string; cat: string; party: string;
  status: string; notes: string; imgId?: string; imgW?: number; imgH?: number; [k: string]: unknown;
}
export interface Decision { id: string; text: string; owner: string; status: string; [k: string]: unknown }
export interface Meeting { id: string; date: string; title: string; decisions: Decision[]; [k: string]: unknown }
export interface Alert {
  id: string; title: string; kind: string; note: string; repeat: string; date: string; wd: unknown; mMode: unknown;
  mDay: unknown; nth: unknown; yMonth: unknown; yDay: unknown; action: string; offset: unknown; lead: unknown; [k: string]: unknown;
}
export interface PricePoint { from: string; amount: number | string; [k: string]: unknown }
export interface Tenant { id: string; name: string; rent: number | string; prices: PricePoint[]; [k: string]: unknown }
export interface RentLine {
  id: string; tenantId: string; month: string; due: number | string; paid: number | string; date: string; note: string; [k: string]: unknown;
}
export interface Rents { tenants: Tenant[]; lines: RentLine[]; [k: string]: unknown }
export interface Payment {
  id: string; member: string; name: string; amount: number | string; year: string | number; date: string; method: string;
  staff: string; note: string; receipt: string; pid: string; reversed?: boolean; reversedAt?: string; [k: string]: unknown;
}
export interface Guard { id: string; name: string; job: string; note: string; [k: string]: unknown }
export interface ShiftDef { count: number; times: string[]; fixed: boolean; [k: string]: unknown }

/** month key → id → day key → value */
export type MonthGrid<V> = Record<string, Record<string, Record<string, V>>>;
/** A shift cell: a slot list, or in old data a count. */
export type ShiftCell = number[] | number | unknown;

export interface AppState {
  v?: number;
  staff: Staff[];
  marks: MonthGrid<string>;
  letters: Letter[];
  parties?: Record<string, string[]>;
  meetings: Meeting[];
  rents?: Rents;
  alerts: Alert[];
  payments: Payment[];
  security: Guard[];
  shifts: MonthGrid<ShiftCell>;
  shiftDef: ShiftDef;
  [k: string]: unknown;
}
