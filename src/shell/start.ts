// Start-up, in order: state, tap handler, inspection handle, first redraw, baseline, sync, offline cache.
// The composition root calls it once the registers and the sync layer have plugged in.
import './frame-actions';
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
  publishHandle();
  render();
  SEAMS.takeBaseline();
  SEAMS.startSync();
  SEAMS.registerCache();
}
