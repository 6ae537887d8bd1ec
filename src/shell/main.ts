// Start-up, in order: state, tap handler, inspection handle, first redraw, baseline, sync, offline cache.
import './frame-actions';
import '../attendance';
import '../security';
import '../records';
import '../payments';
import '../sync';
import '../worker';
import '../export/print';
import { publishHandle } from './handle';
import type { SeedPerson } from './roster';
import { render } from './render';
import { SEAMS } from './seams';
import { loadState, setState } from './state';
import { installTapHandler } from './tap';

function start(): void {
  const roster = (window as unknown as { ROSTER?: SeedPerson[] }).ROSTER;
  setState(loadState(roster));
  installTapHandler();
  publishHandle();
  render();
  // Taken after the first redraw, so anything drawing fills into the state belongs to the baseline
  // instead of counting as a change to send.
  SEAMS.takeBaseline();
  SEAMS.startSync();
  SEAMS.registerCache();
}

// Imports finish evaluating before this call, so what they register while loading is there for the
// first redraw.
start();
