/*
 * Records the order in which jobs get through the turns, and checks that every slot comes free
 * again once all have left.
 */
import { describe, expect, it } from 'vitest';
import { FairTurns } from './turns';

/** Runs each asker's jobs through the turns and gives the order they ran in. */
async function order(slots: number, jobs: string[]): Promise<string[]> {
  const turns = new FairTurns(slots);
  const ran: string[] = [];
  // Each callback runs up to its first await before the next starts, so the jobs ask in list
  // order.
  await Promise.all(jobs.map(async (who, i) => {
    const leave = await turns.enter(who);
    ran.push(`${who}${i}`);
    await new Promise((r) => setTimeout(r, 1));
    leave();
  }));
  return ran;
}

describe('fair turns', () => {
  it.each([
    ['one asker behind a flood of another goes next, not last', 1, ['a', 'a', 'a', 'a', 'a', 'b'], ['a0', 'a1', 'b5', 'a2', 'a3', 'a4']],
    ['askers take turns in the order they first waited', 1, ['a', 'a', 'a', 'b', 'b', 'c'], ['a0', 'a1', 'b3', 'c5', 'a2', 'b4']],
    ['two slots go round the same way', 2, ['a', 'a', 'a', 'a', 'b', 'c'], ['a0', 'a1', 'a2', 'b4', 'c5', 'a3']],
  ])('%s', async (_n, slots, jobs, want) => {
    // In the first case a1 follows a0, then "a" rejoins the ring behind "b", so b5 runs before a2.
    expect(await order(slots, jobs)).toEqual(want);
  });

  it('counts what each asker has waiting, and frees every slot at the end', async () => {
    const turns = new FairTurns(1);
    const first = await turns.enter('a');
    const later = [turns.enter('a'), turns.enter('a'), turns.enter('b')];
    expect([turns.waiting('a'), turns.waiting('b'), turns.waiting('c')]).toEqual([2, 1, 0]);
    first();
    first(); // leaving twice hands on one slot only
    // Turns come as a, b, a: awaiting them in list order would stall, with b's slot never
    // released.
    await Promise.all(later.map(async (p) => (await p)()));
    expect(turns.waiting('a')).toBe(0);
    // A lost slot would leave this waiting forever; the timer makes it fail instead.
    const again = await Promise.race([turns.enter('c'), new Promise((r) => setTimeout(() => r('stuck'), 50))]);
    expect(again).not.toBe('stuck');
  });
});
