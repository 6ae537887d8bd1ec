// Cuts a failing history down: whole runs of steps first, then single steps, for as long as it still
// fails. Each try runs on a fresh server, so what is printed fails on its own, whatever ran before.
import { Counterexample, openLabFor, runHistory, type History } from './histories';

async function fails(h: History): Promise<string | null> {
  const lab = await openLabFor(h);
  try {
    await runHistory(lab, h);
    return null;
  } catch (e) {
    return e instanceof Counterexample ? e.message : null;
  } finally {
    await lab.stop();
  }
}

/** The shortest failing history found, or the history itself with `alone` false when it fails only after others. */
export async function shrink(h: History): Promise<History & { fault: string | null; alone: boolean }> {
  let fault = await fails(h);
  if (!fault) return { ...h, fault: null, alone: false };
  let cur = h;
  for (let size = Math.ceil(cur.steps.length / 2); size >= 1; size = Math.floor(size / 2)) {
    for (let i = 0; i + size <= cur.steps.length; ) {
      const next = { ...cur, steps: [...cur.steps.slice(0, i), ...cur.steps.slice(i + size)] };
      const f = await fails(next);
      if (f) {
        cur = next;
        fault = f;
      } else i += size;
    }
  }
  return { ...cur, fault, alone: true };
}
