// The composition root: the registers plug themselves into the shell, the sync layer is plugged into
// the shell's seams, the offline cache's registration joins the start, and then the app starts.
import './registers';
import { plug } from './shell/seams';
import { startApp } from './shell/start';
import { SYNC_SEAMS } from './sync';
// the offline cache worker's registration plugs itself into the start
import './worker';
// the print documents of each screen, and the export entry with every register's export documents
import './export/print';
import './export';

plug(SYNC_SEAMS);
startApp();
