// The sync driver's running half: the status line, flushes on one chain, refreshes and adoption.
import { byId, toast, toastFailure } from '../shell/frame';
import { render } from '../shell/render';
import { currentRole, ROLE_LIST, roleFromServer, setRole } from '../shell/roles';
import { repairFields, repairStaff, S, SAVE_FAILED, writeState } from '../shell/state';
import { forceFullRefresh } from './api';
import { takeArchiveWindow } from './archive';
import { queueOps, rememberSnap, remapId } from './baseline';
import type { NewOp } from './diff';
import { pendingWrites, sync } from './layer';
import { applyOp } from './replay';
import { runSyncPasses } from './passes';
import { refusalCode, writeRefusalText } from './refusals';
import { loginEnded } from './lock';
import { MONEY_ROLES } from './collections';
import { adoptInto, shapeFaults } from './whole-state';
import { SESSION, setCodeFlags, type NetMode } from './session';
import type { ApiResult, WriteOp } from './types';
import { heldAnswer, heldReason, heldText, noteHeld, noteRefused, refreshWaiting, supersededText } from './waiting';

export const SYNC_MS = 45000;

/** Said when the server's state answer cannot be read: the phone keeps its own data. */
export const UNREADABLE_STATE = 'مش قادر أزامن: رد السيرفر مش مفهوم — البيانات اللي على الجهاز زي ما هي';

type Outcome = { left: number; sent?: number };
let flushChain: Promise<unknown> = Promise.resolve();

/** Said when the answer to a write cannot be read: the write waits on the phone and goes again. */
export const UNREADABLE_WRITE = 'مش قادر أزامن: رد السيرفر مش مفهوم — التعديلات مستنية على الجهاز';

/** Flushes in a row that stop at the same place before the status line says why. */
export const STOPS_BEFORE_REASON = 3;

/** A flush that stopped at a 200 stopped at an answer it could not read. */
const UNREADABLE_STOP = 200;

/** Why writes wait, once flushes keep stopping: the answer that stops them. */
export function stopReason(status: number): string {
  if (status === 0) return 'السيرفر مش بيرد';
  if (status === UNREADABLE_STOP) return 'رد السيرفر مش مفهوم';
  if (status === 401) return 'لازم تدخل بالكود تاني';
  return `السيرفر بيرد بخطأ ${status}`;
}

function pendingText(n: number): string {
  // a hold is said at once: the writes wait for room or for the next day, not for the network
  const held = heldAnswer();
  if (held) return `${n} مستني الرفع — ${heldReason(held)}`;
  return SESSION.STOPS >= STOPS_BEFORE_REASON || (SESSION.STOPS > 0 && SESSION.STOP_STATUS === UNREADABLE_STOP)
    ? `${n} مستني الرفع — ${stopReason(SESSION.STOP_STATUS)}`
    : `${n} مستني الرفع`;
}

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
  // written only when it changes: every refresh sets the mode again, and each write repaints
  const text = NET_TEXT[SESSION.NET](pendingWrites());
  if (el.textContent !== text) el.textContent = text;
  if (el.dataset.tone !== SESSION.NET) el.dataset.tone = SESSION.NET;
}

export function setNet(mode: NetMode): void {
  SESSION.NET = mode;
  drawNetNote();
}

/** The hold last told, by its code: told once while it lasts, again when it turns into another. */
let toldHold = '';

function tellHold(held: ApiResult | undefined, stopped: boolean): void {
  noteHeld(held ?? null);
  if (!held) {
    if (!stopped) toldHold = '';
    return;
  }
  const code = String(held.body.error);
  if (code !== toldHold) toast(heldText(held));
  toldHold = code;
}

/** Told once a flush when an edit of this phone lost to a newer one made on another phone. */
export const SUPERSEDED_TOAST = 'في تعديل ليك اتغير من تليفون تاني بعده — شوف اللي مستني يترفع';

async function flushStep(): Promise<Outcome> {
  if (!SESSION.SHARED) return { left: 0 };
  if (sync().pending() === 0) {
    tellHold(undefined, false);
    setNet('online');
    return { left: 0 };
  }
  let refused = false;
  let lost = false;
  try {
    const out = await sync().flush({
      onAdd: (tempId: string, id: string) => remapId(tempId, String(id)),
      onReject: (op: WriteOp, r: ApiResult) => {
        refused = true;
        const text = writeRefusalText(r, op);
        toast(text);
        noteRefused(op, text);
      },
      onSuperseded: (op: WriteOp, fields: string[]) => {
        lost = true;
        noteRefused(op, supersededText(op, fields, S), true);
      },
    });
    if (lost) toast(SUPERSEDED_TOAST);
    tellHold(out.held, out.stopped !== undefined);
    const before = SESSION.STOP_STATUS;
    SESSION.STOPS = out.stopped === undefined ? 0 : SESSION.STOPS + 1;
    SESSION.STOP_STATUS = out.stopped ?? 0;
    if (out.unstored) toastFailure(SAVE_FAILED);
    // said once when it begins, not at every flush of the timer
    if (out.stopped === UNREADABLE_STOP && (SESSION.STOPS === 1 || before !== UNREADABLE_STOP)) toast(UNREADABLE_WRITE);
    setNet(out.left > 0 ? 'pending' : 'online');
    if (out.stopped === 401) await checkLogin();
    // what this phone shows may differ from the server's data though that did not change: an edit
    // refused, or taken but stored otherwise (a field kept at a newer edit, a replay taken before)
    if (refused || out.sent) forceFullRefresh();
    // the phone shows its own value until it takes the server's again
    if ((refused || lost) && out.left === 0) await refreshFromServer();
    return out;
  } catch {
    setNet('offline');
    return { left: -1 };
  }
}

/** The server says this phone's login ended: its code was changed or cleared, or it logged out elsewhere. */
const loginGone = (r: ApiResult): boolean => r.status === 401 && refusalCode(r.body) === 'login-needed';

/** A write was answered 401: the state answer tells whether the server ended the login. */
async function checkLogin(): Promise<void> {
  let r: ApiResult;
  try {
    r = await sync().state();
  } catch {
    return; // no answer: the next flush asks again
  }
  if (loginGone(r)) loginEnded();
}

export function flushNow(): Promise<Outcome> {
  if (!SESSION.SHARED) return Promise.resolve({ left: 0 });
  const step = flushChain.then(flushStep, flushStep);
  flushChain = step.catch(() => undefined);
  void step.finally(refreshWaiting);
  return step;
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function takeRole(body: Record<string, unknown>): void {
  setCodeFlags(body);
  takeArchiveWindow(body.archive);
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
  if (loginGone(r)) return loginEnded();
  // 304: the server's answer is the one this phone adopted last, role and code flags included
  const same = r.status === 304;
  if (!same && (r.status !== 200 || r.body.needsSetup)) return;
  if (sync().pending() > 0) return;
  if (same) return setNet('online');
  // an answer the phone cannot read changes neither its role nor its records
  if (!(ROLE_LIST as readonly unknown[]).includes(r.body.role) || shapeFaults(r.body.state).length) {
    forceFullRefresh();
    setNet('offline');
    toast(UNREADABLE_STATE);
    return;
  }
  // an answer not adopted to the end is read whole next time
  let adopted = false;
  try {
    takeRole(r.body);
    adoptServer(r.body.state);
    adopted = true;
  } finally {
    if (!adopted) forceFullRefresh();
  }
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
  const serverDef = sentDef(st.shiftDef);
  adoptInto(s, st, currentRole());
  SESSION.MONEY_FENCED = !MONEY_ROLES.has(currentRole());
  repairFields(s);
  s.staff = repairStaff(s.staff);
  // what this phone still has to send stays on its screen
  for (const op of queuedOps()) applyOp(s, op);
  rememberSnap();
  if (!writeState()) {
    // the stored copy is not this answer: the next refresh adopts it again
    forceFullRefresh();
    toastFailure(SAVE_FAILED);
  }
  if (currentRole() === 'admin' && serverDef) {
    const fixed = { count: Number(s.shiftDef.count), times: s.shiftDef.times };
    if (JSON.stringify(fixed) !== JSON.stringify({ count: serverDef.count, times: serverDef.times })) {
      queueOps([{ kind: 'update', coll: 'shiftdef', patch: { count: fixed.count, times: fixed.times } }]);
      void flushNow();
    }
  }
  render();
  runSyncPasses('afterAdoption');
}

export function queuedOps(): NewOp[] {
  try {
    return sync().list();
  } catch {
    return [];
  }
}

