// The sync driver's start: the first state request and its answer, the offline start, the triggers.
import { render } from '../shell/render';
import { offlineRole, setRole } from '../shell/roles';
import { forceFullRefresh } from './api';
import { queueOps, rememberSnap, takeChanges } from './baseline';
import { MONEY_ROLES } from './collections';
import { adoptServer, flushNow, refreshFromServer, setNet, SYNC_MS, takeRole } from './driver';
import { sync } from './layer';
import { enterLock } from './lock';
import { runSyncPasses } from './passes';
import { SESSION } from './session';
import { openSetup } from './setup';
import type { ApiResult } from './types';

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Changes made on this phone before it was joined go out with the first flush. */
function queueUnjoinedChanges(): void {
  const ops = takeChanges();
  if (ops.length) queueOps(ops);
}

function offlineStart(): void {
  SESSION.SHARED = true;
  setRole(offlineRole());
  // the stored state is what the last role's adoption left
  SESSION.MONEY_FENCED = !MONEY_ROLES.has(offlineRole());
  queueUnjoinedChanges();
  rememberSnap();
  render();
  setNet('offline');
}

async function onStartAnswer(r: ApiResult): Promise<void> {
  if (r.status === 401) {
    enterLock();
    return;
  }
  if (r.status !== 200) return offlineStart();
  if (r.body.needsSetup) {
    // awaiting its setup, the phone works on its own data as an offline start would, but queues nothing
    SESSION.SHARED = false;
    setRole(offlineRole(), false);
    render();
    setNet('online');
    openSetup();
    return;
  }
  SESSION.SHARED = true;
  SESSION.LOCKED = false;
  takeRole(r.body);
  setNet('online');
  queueUnjoinedChanges();
  if (sync().pending() > 0) {
    await flushNow();
    let again: ApiResult | null = null;
    try {
      again = await sync().state();
    } catch {
      return; // the phone keeps its own data; the next refresh adopts
    }
    adoptServer(again.status === 200 && isObj(again.body.state) ? again.body.state : r.body.state);
    await refreshFromServer();
  } else {
    adoptServer(r.body.state);
    await flushNow();
    await refreshFromServer();
  }
}

let triggersOn = false;

function registerTriggers(): void {
  if (triggersOn) return;
  triggersOn = true;
  const flushThenRefresh = () => void flushNow().then(() => refreshFromServer());
  window.addEventListener('online', () => {
    void flushNow().then(() => refreshFromServer()).then(() => runSyncPasses('onTrigger'));
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') flushThenRefresh();
  });
  // the native shell's resume event
  document.addEventListener('resume', flushThenRefresh);
  setInterval(() => {
    if (!SESSION.SHARED) return;
    void flushNow().then((o) => {
      if (o.left === 0) void refreshFromServer();
    });
    runSyncPasses('onTrigger');
  }, SYNC_MS);
}

export function boot(): void {
  SESSION.started = true;
  setNet('checking');
  // the start adopts what it reads, so it reads the whole answer
  forceFullRefresh();
  void sync().state().then(onStartAnswer, () => offlineStart());
  runSyncPasses('atStart');
  registerTriggers();
}
