// One clock for a test file, its server and its phones: the machine's clock moved to a chosen
// moment, running on from there. Only Date is moved; timers, frames and paint timings stay the
// browser's own, so the screens run as they do on a phone.

export interface TestClock {
  /** the moment the clock was set to */
  readonly at: Date;
  /** milliseconds from the machine's clock to this one */
  readonly shift: number;
}

type Moved = typeof globalThis & { __realDate?: DateConstructor };

/** The machine's clock, even in a process that runs on a test clock. */
const realNow = (): number => ((globalThis as Moved).__realDate ?? Date).now();

/** A clock that reads `at` now and runs on in real time. */
export const testClock = (at: Date): TestClock => {
  if (!Number.isFinite(at.getTime())) throw new Error(`not a date: ${String(at)}`);
  return { at, shift: at.getTime() - realNow() };
};

/**
 * The script that moves the global Date by `shift` ms: `new Date()`, `Date()` and `Date.now()` read
 * the moved clock, a Date of a given time is as it always was. Run again, it moves the original
 * clock, never one already moved. Plain text, so a page and a Node process run the same source.
 */
export const shiftDateSource = (shift: number): string => `(() => {
  const g = globalThis;
  const Real = g.__realDate || (g.__realDate = g.Date);
  const shift = ${Math.round(shift)};
  const now = () => Real.now() + shift;
  function Date(...args) {
    if (!new.target) return new Real(now()).toString();
    return Reflect.construct(Real, args.length ? args : [now()], new.target);
  }
  Object.setPrototypeOf(Date, Real);
  Date.prototype = Real.prototype;
  Date.now = now;
  Date.toString = () => Real.toString();
  g.Date = Date;
})();`;

/** The Node flag that runs a process on the clock. */
export const nodeClockFlag = (clock: TestClock): string[] => ['--import', `data:text/javascript,${encodeURIComponent(shiftDateSource(clock.shift))}`];

/** Runs this process on the clock; the function returned puts the machine's clock back. */
export function runOnClock(clock: TestClock): () => void {
  new Function(shiftDateSource(clock.shift))();
  return () => {
    const g = globalThis as Moved;
    if (g.__realDate) g.Date = g.__realDate;
  };
}
