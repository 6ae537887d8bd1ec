// The records register's record types: letters and parties, minutes, rents and alerts, and where they sit in the state.

export interface Letter {
  /**
   * imgId names the letter's photo; absent or empty means there is none. imgW and imgH are its
   * size in pixels, rewritten when the upload lands only as a smaller copy.
   */
  id: string; dir: string; num: number | string; date: string; subject: string; cat: string; party: string;
  status: string; notes: string; imgId?: string; imgW?: number; imgH?: number; [k: string]: unknown;
}
export interface Decision { id: string; text: string; owner: string; status: string; [k: string]: unknown }
export interface Meeting { id: string; date: string; title: string; decisions: Decision[]; [k: string]: unknown }
export interface Alert {
  id: string; title: string; kind: string; note: string; repeat: string; date: string; wd: unknown; mMode: unknown;
  mDay: unknown; nth: unknown; yMonth: unknown; yDay: unknown; action: string; offset: unknown; lead: unknown; [k: string]: unknown;
}
/**
 * from is a month such as '2026-01'; the amount holds from then until a later start takes over.
 */
export interface PricePoint { from: string; amount: number | string; [k: string]: unknown }
export interface Tenant { id: string; name: string; rent: number | string; prices: PricePoint[]; [k: string]: unknown }
/**
 * due and paid may be stored as text, Arabic digits included, so read them as numbers before
 * adding.
 */
export interface RentLine {
  id: string; tenantId: string; month: string; due: number | string; paid: number | string; date: string; note: string; [k: string]: unknown;
}
export interface Rents { tenants: Tenant[]; lines: RentLine[]; [k: string]: unknown }

/**
 * Merges these fields into the AppState of shell/types; the optional parties and rents need a
 * check before use.
 */
declare module '../shell/types' {
  interface AppState {
    letters: Letter[];
    parties?: Record<string, string[]>;
    meetings: Meeting[];
    rents?: Rents;
    alerts: Alert[];
  }
}
