// Joins the shell to the shared server: the lock, the status line, the change half of save and the start.
import { plug } from '../shell/seams';
import { changeHalf, rememberSnap } from './baseline';
import { boot, drawNetNote, flushNow, refreshFromServer } from './driver';
import { lockCard } from './login';
import { SESSION } from './session';
import { setWaitingSend } from './waiting';

setWaitingSend(() => flushNow().then(() => refreshFromServer()));

plug({
  isLocked: () => SESSION.LOCKED,
  lockCard,
  drawNetNote,
  changeHalf,
  takeBaseline: rememberSnap,
  startSync: () => {
    // without the sync layer's script the phone works on its own data alone
    if ((window as unknown as { CLUBSYNC?: unknown }).CLUBSYNC) boot();
  },
});
