// Start work that need not hold up the first painted frame: it runs right after that frame, or at
// once when a tap comes first, so that no action ever finds it undone.
let PENDING: (() => void) | null = null;

/** Hidden pages paint no frame; their start work still runs after this wait. */
const HIDDEN_PAGE_MS = 500;

export function afterFirstPaint(work: () => void): void {
  PENDING = work;
  // a frame callback runs before that frame's paint; the message lands after it
  requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = runStartWork;
    ch.port2.postMessage(0);
  });
  setTimeout(runStartWork, HIDDEN_PAGE_MS);
}

export function runStartWork(): void {
  const work = PENDING;
  PENDING = null;
  work?.();
}
