// The sync layer as the shell sees it: the lock, the status line, the change half of save and the start.
import type { Seams } from '../shell/seams';
import './admin';
import { rememberSnap } from './baseline';
import { changeHalf } from './change';
import { drawNetNote } from './driver';
import { lockCard } from './lock';
import './login';
import { SESSION } from './session';
import './setup';
import './waiting-send';
import { boot } from './start';

export { registerSyncPass, type SyncPass } from './passes';

/** What the composition root plugs into the shell's seams. */
export const SYNC_SEAMS: Partial<Seams> = {
  isLocked: () => SESSION.LOCKED,
  lockCard,
  drawNetNote,
  changeHalf,
  moneyFenced: () => SESSION.SHARED && SESSION.MONEY_FENCED,
  takeBaseline: rememberSnap,
  startSync: () => {
    // without the sync layer's script the phone works on its own data alone
    if ((window as unknown as { CLUBSYNC?: unknown }).CLUBSYNC) boot();
  },
};
