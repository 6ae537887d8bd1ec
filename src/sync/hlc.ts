// A phone's edit clock: each op it queues gets a stamp later than its own last one and than every
// stamp the server has shown it, so a phone whose clock is behind still orders its edits after
// those it has seen. Milliseconds × 1000 plus a counter, as the server keeps them.

export const STAMP_PER_MS = 1000;

export interface EditClock {
  /** the stamp of an edit made at `nowMs` */
  next: (nowMs: number) => number;
  /** a stamp the server answered with, or one an op still queued carries; anything else is ignored */
  observe: (v: unknown) => void;
}

export function createEditClock(): EditClock {
  let last = 0;
  return {
    next: (nowMs) => (last = Math.max(Math.floor(nowMs) * STAMP_PER_MS, last + 1)),
    observe: (v) => {
      if (typeof v === 'number' && Number.isSafeInteger(v) && v > last) last = v;
    },
  };
}
