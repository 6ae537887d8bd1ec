// The sync driver: the start against the server, flushes on one chain, refreshes and adoption.
import { byId, toast } from '../shell/frame';
import { render } from '../shell/render';
import { currentRole, offlineRole, roleFromServer, setRole } from '../shell/roles';
import { migrateShiftDef } from '../shell/shiftdef';
import { applySeeds, repairStaff, S, writeState } from '../shell/state';
import type { AppState, Tenant } from '../shell/types';
import { CHANGE_HOOKS, queueOps, rememberSnap, remapId, takeChanges } from './baseline';
import type { NewOp } from './diff';
import { pendingWrites, sync } from './layer';
import { opName } from './op-names';
import { applyOp } from './replay';
import { SESSION, setCodeFlags, type NetMode } from './session';
import type { ApiResult, WriteOp } from './types';
import { noteRefused, refreshWaiting } from './waiting';

export const SYNC_MS = 45000;

type Outcome = { left: number; sent?: number };
let flushChain: Promise<unknown> = Promise.resolve();

/** Hooks the login screens set: the lock and the setup sheet. */
export const DRIVER_HOOKS = {
  enterLock: (): void => {},
  openSetup: (): void => {},
  /** photo uploads, when that register is there */
  uploadPhotos: (): void => {},
  loadPhotos: (): void => {},
};

/** Flushes in a row that stop at the same place before the status line says why. */
export const STOPS_BEFORE_REASON = 3;

/** Why writes wait, once flushes keep stopping: the answer that stops them. */
export function stopReason(status: number): string {
  if (status === 0) return 'السيرفر مش بيرد';
  if (status === 401) return 'لازم تدخل بالكود تاني';
  return `السيرفر بيرد بخطأ ${status}`;
}

const pendingText = (n: number): string =>
  SESSION.STOPS >= STOPS_BEFORE_REASON ? `${n} مستني الرفع — ${stopReason(SESSION.STOP_STATUS)}` : `${n} مستني الرفع`;

const NET_TEXT: Record<NetMode, (n: number) => string> = {
  offline: (n) => (n ? `أوفلاين · ${n} مستني` : 'أوفلاين'),
  pending: pendingText,
  checking: () => '...',
  online: () => 'متصل',
};

export function drawNetNote(): void {
  const el = byId('netNote');
  if (!el) return;
  if (!SESSION.started) {
    el.textContent = '';
    el.dataset.tone = '';
    return;
  }
  el.textContent = NET_TEXT[SESSION.NET](pendingWrites());
  el.dataset.tone = SESSION.NET;
}

export function setNet(mode: NetMode): void {
  SESSION.NET = mode;
  drawNetNote();
}

const REFUSALS: Array<[(r: ApiResult) => boolean, string]> = [
  [(r) => r.status === 403, 'التعديل ده مش هيتسجل — للأدمن بس'],
  [(r) => r.body.error === 'no meeting', 'السيرفر مش لاقي المحضر ده — القرار مااتسجلش'],
  [(r) => r.body.error === 'not found', 'السيرفر مش لاقي السطر ده — مااتسجلش'],
  [(r) => r.body.error === 'not-set-up', 'التطبيق لسه مش متظبط على السيرفر'],
];

export function refusalText(r: ApiResult, op?: WriteOp): string {
  if (r.status === 413) return `حجم ${opName(op?.coll)} كبير قوي على السيرفر، مااتسجلش`;
  const hit = REFUSALS.find(([test]) => test(r));
  if (hit) return hit[1];
  const err = typeof r.body.error === 'string' ? r.body.error : r.body.error ? String(r.body.error) : '';
  return err ? `السيرفر رفض التسجيل: ${err}` : 'السيرفر رفض التسجيل';
}

async function flushStep(): Promise<Outcome> {
  if (!SESSION.SHARED) return { left: 0 };
  if (sync().pending() === 0) {
    setNet('online');
    return { left: 0 };
  }
  let refused = false;
  try {
    const out = await sync().flush({
      onAdd: (tempId: string, id: string) => remapId(tempId, String(id)),
      onReject: (op: WriteOp, r: ApiResult) => {
        refused = true;
        const text = refusalText(r, op);
        toast(text);
        noteRefused(op, text);
      },
    });
    SESSION.STOPS = out.stopped === undefined ? 0 : SESSION.STOPS + 1;
    SESSION.STOP_STATUS = out.stopped ?? 0;
    setNet(out.left > 0 ? 'pending' : 'online');
    if (refused && out.left === 0) await refreshFromServer();
    return out;
  } catch {
    setNet('offline');
    return { left: -1 };
  }
}

export function flushNow(): Promise<Outcome> {
  if (!SESSION.SHARED) return Promise.resolve({ left: 0 });
  const step = flushChain.then(flushStep, flushStep);
  flushChain = step.catch(() => undefined);
  void step.finally(refreshWaiting);
  return step;
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function takeRole(body: Record<string, unknown>): void {
  setCodeFlags(body);
  setRole(roleFromServer(body.role));
}

export async function refreshFromServer(): Promise<void> {
  if (!SESSION.SHARED || sync().pending() > 0) return;
  let r: ApiResult;
  try {
    r = await sync().state();
  } catch {
    setNet('offline');
    return;
  }
  if (r.status !== 200 || r.body.needsSetup) return;
  if (sync().pending() > 0) return;
  takeRole(r.body);
  adoptServer(r.body.state);
  setNet('online');
}

/** The server's definition as the app sends it, or null when it has none. */
function sentDef(d: unknown): { count: number; times: unknown[] } | null {
  if (!isObj(d)) return null;
  const count = Number(d.count);
  return { count: Number.isFinite(count) ? count : 0, times: Array.isArray(d.times) ? d.times : [] };
}

export function adoptServer(st: unknown): void {
  if (!isObj(st)) return;
  const s = S;
  if (Array.isArray(st.staff) && st.staff.length) s.staff = st.staff as AppState['staff'];
  if (st.marks !== undefined && st.marks !== null) s.marks = isObj(st.marks) ? (st.marks as AppState['marks']) : {};
  s.letters = Array.isArray(st.letters) ? (st.letters as AppState['letters']) : [];
  s.meetings = Array.isArray(st.meetings) ? (st.meetings as AppState['meetings']) : [];
  s.alerts = Array.isArray(st.alerts) ? (st.alerts as AppState['alerts']) : [];
  s.rents = isObj(st.rents) ? (st.rents as AppState['rents']) : { tenants: [], lines: [] };
  if (isObj(st.parties) && Object.keys(st.parties).length) s.parties = st.parties as AppState['parties'];
  s.payments = Array.isArray(st.payments) ? (st.payments as AppState['payments']) : [];
  if (!['admin', 'member', 'money', 'viewer'].includes(currentRole())) {
    s.payments = [];
    const tenants = Array.isArray(s.rents?.tenants) ? s.rents!.tenants : [];
    s.rents = { tenants: tenants.map((t) => ({ id: t.id, name: t.name }) as Tenant), lines: [] };
  }
  s.security = Array.isArray(st.security) ? (st.security as AppState['security']) : [];
  s.shifts = isObj(st.shifts) ? (st.shifts as AppState['shifts']) : {};
  const serverDef = sentDef(st.shiftDef);
  s.shiftDef = migrateShiftDef(st.shiftDef);
  s.staff = repairStaff(s.staff);
  applySeeds(s);
  // what this phone still has to send stays on its screen
  for (const op of queuedOps()) applyOp(s, op);
  rememberSnap();
  writeState();
  if (currentRole() === 'admin' && serverDef) {
    const fixed = { count: Number(s.shiftDef.count), times: s.shiftDef.times };
    if (JSON.stringify(fixed) !== JSON.stringify({ count: serverDef.count, times: serverDef.times })) {
      queueOps([{ kind: 'update', coll: 'shiftdef', patch: { count: fixed.count, times: fixed.times } }]);
      void flushNow();
    }
  }
  render();
}

function queuedOps(): NewOp[] {
  try {
    return sync().list();
  } catch {
    return [];
  }
}

/** Changes made on this phone before it was joined go out with the first flush. */
function queueUnjoinedChanges(): void {
  const ops = takeChanges();
  if (ops.length) queueOps(ops);
}

function offlineStart(): void {
  SESSION.SHARED = true;
  setRole(offlineRole());
  queueUnjoinedChanges();
  rememberSnap();
  render();
  setNet('offline');
}

async function onStartAnswer(r: ApiResult): Promise<void> {
  if (r.status === 401) {
    DRIVER_HOOKS.enterLock();
    return;
  }
  if (r.status !== 200) return offlineStart();
  if (r.body.needsSetup) {
    SESSION.SHARED = false;
    setNet('online');
    DRIVER_HOOKS.openSetup();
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
    void flushNow().then(() => refreshFromServer()).then(() => DRIVER_HOOKS.uploadPhotos());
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
    DRIVER_HOOKS.uploadPhotos();
  }, SYNC_MS);
}

export function boot(): void {
  SESSION.started = true;
  setNet('checking');
  void sync().state().then(onStartAnswer, () => offlineStart());
  DRIVER_HOOKS.loadPhotos();
  registerTriggers();
}

CHANGE_HOOKS.afterQueue = () => {
  setNet('pending');
  void flushNow();
};
