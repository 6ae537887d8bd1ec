// The stored record's core. Each register adds its own collections to AppState with its record
// types (records/record-types.ts, payments/payment-types.ts, security/guard-types.ts). Records
// from the server may carry further fields; they are kept.

export interface Staff { id: string; name: string; job: string; cat: string; days: number[]; [k: string]: unknown }

/** month key → id → day key → value */
export type MonthGrid<V> = Record<string, Record<string, Record<string, V>>>;

export interface AppState {
  v?: number;
  staff: Staff[];
  marks: MonthGrid<string>;
  [k: string]: unknown;
}
