// One of the four lanes the CI histories run in, each on its own server, side by side.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { laneSeeds, openLab, runSeeds, type Lab } from './histories';

/**
 * Lanes are numbered from 0, and each value below this needs its own historyLane call, or its
 * seeds never run.
 */
export const LANES = 4;
const HISTORIES = Number(process.env.HISTORIES ?? 500);
const STEPS = 24;

export function historyLane(lane: number): void {
  let lab: Lab;
  beforeAll(async () => { lab = await openLab(); }, 300_000);
  // If openLab threw, lab is still undefined here.
  afterAll(async () => { await lab?.stop(); });
  it(`random histories of 2 to 4 phones converge (lane ${lane + 1} of ${LANES})`, async () => {
    const { histories, acked, lost, paid, reversed, codeLogins, photos } = await runSeeds(lab, laneSeeds(1, HISTORIES, lane, LANES), STEPS);
    console.log(`histories lane ${lane + 1}/${LANES}: ${histories} run, ${acked} acknowledged writes (${lost} of them kept a newer edit's fields), ${paid} payments and ${reversed} reversals at the desk, ${codeLogins} code logins, ${photos} letter photos, ${lab.kills} server kills, no counterexample`);
    // Lane 1 of 500 histories takes seeds 2, 6, up to 498: ceil(499 / 4) = 125.
    expect(histories).toBe(Math.ceil((HISTORIES - lane) / LANES));
    // Phones that wrote nothing would converge trivially, so the run must average over one
    // acknowledged write per history.
    expect(acked).toBeGreaterThan(histories);
  }, 600_000);
}
