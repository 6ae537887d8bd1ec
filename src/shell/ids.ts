// Phone ids swapped for the server's during this run. A form or a list drawn before the swap still
// carries the phone id; every record form resolves the id it holds through currentId before it
// looks the record up, so a save after a swap reaches the record under its new id. The sync
// layer's id swap feeds the table (noteIdSwap); registers may listen to redraw (onIdSwap).

const SWAPS = new Map<string, string>();
const LISTENERS: Array<(from: string, to: string) => void> = [];

export function noteIdSwap(from: string, to: string): void {
  if (!from || !to || from === to) return;
  SWAPS.set(from, to);
  for (const fn of LISTENERS) fn(from, to);
}

/** The id a record carries now: the id itself, or the server id it was swapped for (chains followed). */
export function currentId(id: string | undefined | null): string {
  let cur = String(id ?? '');
  const seen = new Set<string>();
  while (SWAPS.has(cur) && !seen.has(cur)) {
    seen.add(cur);
    cur = SWAPS.get(cur)!;
  }
  return cur;
}

export function onIdSwap(fn: (from: string, to: string) => void): void {
  LISTENERS.push(fn);
}
