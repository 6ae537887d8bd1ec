// Random histories of several phones against the real server: see histories.ts.
import { historyLane } from './histories-lane';

historyLane(1);
