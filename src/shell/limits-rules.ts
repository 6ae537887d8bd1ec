// How big the shared records may grow: the longest text of each field, the most records of each
// collection, and the whole shared state. The server refuses what goes past them; the forms stop
// a person at the same lengths first. Pure: no DOM, storage or state, so both sides import it.

/** The longest text of each field, by collection, in characters: far past what a person writes. */
export const FIELD_MAX = {
  staff: { name: 120, job: 120, cat: 120, leftOn: 10 },
  letters: { dir: 4, num: 20, date: 10, subject: 500, cat: 120, party: 200, status: 60, notes: 4000, imgId: 20 },
  meetings: { date: 10, title: 300 },
  decisions: { text: 2000, owner: 120, status: 20 },
  'rents.tenants': { name: 120 },
  'rents.lines': { tenantId: 64, month: 7, date: 10, note: 1000 },
  alerts: { title: 300, kind: 60, note: 2000, repeat: 20, date: 10, mMode: 20, action: 1000 },
  payments: { member: 40, name: 200, year: 10, date: 10, method: 60, staff: 120, note: 1000, receipt: 40, pid: 64, reversedAt: 30 },
  security: { name: 120, job: 120, note: 500, leftOn: 10 },
  parties: { cat: 120, name: 200 },
  shiftdef: { time: 60 },
} as const;

/** A text given as a number, or a field the table does not name, is held to this. */
export const SCALAR_MAX = 60;

/** The most records of each collection in its working months (decisions: in one meeting; parties: categories, and names in one). */
export const COUNT_MAX = {
  staff: 500,
  security: 300,
  letters: 20_000,
  meetings: 5_000,
  decisions: 300,
  'rents.tenants': 500,
  'rents.lines': 30_000,
  alerts: 2_000,
  payments: 50_000,
  parties: 60,
  partyNames: 2_000,
  prices: 600,
} as const;

/** One record as JSON text, fields the table does not name included. */
export const RECORD_MAX_CHARS = 20_000;

/**
 * The working set of the shared state as JSON text: what the phones keep, closed years left on the
 * server. A phone's storage holds about 5.2 M characters per origin, and the write queue and the
 * photos waiting to upload need the rest beside the state.
 */
export const STATE_MAX_CHARS = 3_000_000;

export type LimitedColl = keyof typeof FIELD_MAX;

/** The longest text of a field, or undefined when it has none of its own. */
export function fieldMax(coll: string, field: string): number | undefined {
  if (!Object.hasOwn(FIELD_MAX, coll)) return undefined;
  const fields = FIELD_MAX[coll as LimitedColl] as Readonly<Record<string, number>>;
  return Object.hasOwn(fields, field) ? fields[field] : undefined;
}
