// Work of a register that rides on the sync driver (the letters' photo passes): run at the driver's
// start, on the triggers that upload (the network back, each timer tick), and after each adoption.

export interface SyncPass {
  /** at every start of the driver, beside the first state request */
  atStart?: () => void;
  /** when the network comes back (after its flush and refresh) and on each timer tick */
  onTrigger?: () => void;
  /** after the server's state was adopted and the screen redrawn */
  afterAdoption?: () => void;
}

const PASSES: SyncPass[] = [];

export function registerSyncPass(pass: SyncPass): void {
  PASSES.push(pass);
}

/** Runs one moment's passes; a failing pass never stops the driver or the other passes. */
export function runSyncPasses(when: keyof SyncPass): void {
  for (const pass of PASSES) {
    try {
      pass[when]?.();
    } catch (e) {
      console.error(`sync pass (${when}) failed`, e);
    }
  }
}
