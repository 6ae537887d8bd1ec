// The composition root: the registers plug themselves into the shell, the sync layer is plugged into
// the shell's seams, and then the app starts.
import './registers';
import { plug } from './shell/seams';
import { startApp } from './shell/start';
import { SYNC_SEAMS } from './sync';

plug(SYNC_SEAMS);
startApp();
