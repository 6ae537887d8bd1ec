// Start work that need not hold up the first painted frame: it runs right after that frame, or at
// once when a tap comes first, so that no action ever finds it undone.
let PENDING: (() => void)[] = [];
let RAN = false;

/** Hidden pages paint no frame; their start work still runs after this wait. */
const HIDDEN_PAGE_MS = 500;

/** Queues work for right after the next painted frame; work queued before that frame runs in order. */
export function afterFirstPaint(work: () => void): void {
  PENDING.push(work);
  if (PENDING.length > 1) return;
  // a frame callback runs before that frame's paint; the message lands after it
  requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = runStartWork;
    ch.port2.postMessage(0);
  });
  setTimeout(runStartWork, HIDDEN_PAGE_MS);
}

export function runStartWork(): void {
  RAN = true;
  const work = PENDING;
  PENDING = [];
  for (const w of work) w();
}

/** Whether the page has not yet painted its first frame (nor had a tap before it). */
export const beforeFirstFrame = (): boolean => !RAN;
