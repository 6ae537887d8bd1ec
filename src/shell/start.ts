// Start-up, in order: state, tap handler, first redraw; then, once that frame is painted, the
// baseline, sync, offline cache and the inspection handle (whose presence tells that the start ran).
// The composition root calls it once the registers and the sync layer have plugged in.
import './frame-actions';
import { afterFirstPaint } from './first-paint';
import { publishHandle } from './handle';
import type { SeedPerson } from './roster';
import { render } from './render';
import { SEAMS } from './seams';
import { loadState, setState } from './state';
import { installTapHandler } from './tap';

export function startApp(): void {
  const roster = (window as unknown as { ROSTER?: SeedPerson[] }).ROSTER;
  setState(loadState(roster));
  installTapHandler();
  render();
  afterFirstPaint(() => {
    SEAMS.takeBaseline();
    SEAMS.startSync();
    SEAMS.registerCache();
    publishHandle();
  });
}
