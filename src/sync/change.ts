// The change half of save: the ops since the baseline are queued and a flush is requested.
import { queueOps, takeChanges, hasBaseline } from './baseline';
import { flushNow, setNet } from './driver';
import { SESSION } from './session';
import { currentRole } from '../shell/roles';
import { takeWrittenParts } from '../shell/state';

export function changeHalf(): void {
  if (!SESSION.SHARED || !hasBaseline()) return;
  const ops = takeChanges(currentRole(), takeWrittenParts());
  if (!ops.length) return;
  queueOps(ops);
  setNet('pending');
  void flushNow();
}
