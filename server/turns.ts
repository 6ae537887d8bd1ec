// Fair turns at a few slots: waiters queue by who asks, and the slots go round the askers in turn,
// so one source sending many requests at once waits on itself, not on everyone.

export class FairTurns {
  private running = 0;
  private readonly queues = new Map<string, (() => void)[]>();
  /** askers with waiters, in the order their turn comes */
  private readonly ring: string[] = [];

  constructor(private readonly slots: number) {}

  /** Waits for a slot as `who`; gives the function that hands it on. */
  async enter(who: string): Promise<() => void> {
    if (this.running < this.slots) this.running++;
    else {
      await new Promise<void>((go) => {
        const q = this.queues.get(who);
        if (q) q.push(go);
        else {
          this.queues.set(who, [go]);
          this.ring.push(who);
        }
      });
    }
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.handOn();
    };
  }

  /** How many of `who`'s turns are waiting. */
  waiting(who: string): number {
    return this.queues.get(who)?.length ?? 0;
  }

  private handOn(): void {
    const who = this.ring.shift();
    if (who === undefined) {
      this.running--;
      return;
    }
    const q = this.queues.get(who)!;
    const next = q.shift()!;
    if (q.length) this.ring.push(who);
    else this.queues.delete(who);
    next(); // the slot passes on as it is
  }
}
