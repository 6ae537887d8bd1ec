// Cuts a failing history down: whole runs of steps first, then single steps, for as long as it still fails.
import type { Role } from '../../src/shell/roles';
import { Counterexample, runHistory, type Lab, type Step } from './histories';

type History = { phones: number; roles: Role[]; steps: Step[] };

async function fails(lab: Lab, h: History): Promise<string | null> {
  try {
    await runHistory(lab, h);
    return null;
  } catch (e) {
    return e instanceof Counterexample ? e.message : null;
  }
}

export async function shrink(lab: Lab, h: History): Promise<History & { fault: string | null }> {
  let cur = h;
  let fault = await fails(lab, cur);
  for (let size = Math.ceil(cur.steps.length / 2); size >= 1; size = Math.floor(size / 2)) {
    for (let i = 0; i + size <= cur.steps.length; ) {
      const next = { ...cur, steps: [...cur.steps.slice(0, i), ...cur.steps.slice(i + size)] };
      const f = await fails(lab, next);
      if (f) {
        cur = next;
        fault = f;
      } else i += size;
    }
  }
  return { ...cur, fault };
}
