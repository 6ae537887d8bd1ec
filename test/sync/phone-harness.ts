// Simulated phones in one Node process, running the phone's own sync code: the change half, the
// queue and its flush, the id swap, the refresh and the adoption. The phone's modules hold one
// state, one baseline and one role; each phone's are swapped in while it works, and only one phone
// works at a time. Between steps the baseline always equals the snapshot of the state (every step
// ends by taking it), so swapping a phone in takes its baseline again from its own state.
import { setRole, type Role } from '../../src/shell/roles';
import { setState } from '../../src/shell/state';
import type { AppState } from '../../src/shell/types';
import { createApi } from '../../src/sync/api';
import { ARCHIVE_KEY, takeArchiveWindow } from '../../src/sync/archive';
import { rememberSnap } from '../../src/sync/baseline';
import { changeHalf } from '../../src/sync/change';
import { save } from '../../src/shell/save';
import { plug } from '../../src/shell/seams';
import { createClubSync } from '../../src/sync/clubsync';
import { flushNow, refreshFromServer } from '../../src/sync/driver';
import { MemoryStorage } from '../../src/sync/memory-storage';
import { createQueue } from '../../src/sync/queue';
import { SESSION } from '../../src/sync/session';
import type { ApiBody, ApiResult, ClubApi, ClubSync } from '../../src/sync/types';
import { currentRole } from '../../src/shell/roles';

type Rec = Record<string, unknown>;

/** The few page elements the sync code writes to: the status line and the toast, kept to be read. */
interface FakeEl { hidden: boolean; innerHTML: string; textContent: string; dataset: Record<string, string>; [k: string]: unknown }
const ELEMENTS = new Map<string, FakeEl>();
function fakeEl(): FakeEl {
  return {
    hidden: false, innerHTML: '', textContent: '', dataset: {}, firstElementChild: null, scrollLeft: 0,
    querySelector: () => null, querySelectorAll: () => [], classList: { toggle() {}, add() {}, remove() {} },
  };
}
export function installPage(): void {
  const g = globalThis as unknown as Rec;
  if (g.document) return;
  g.document = {
    getElementById: (id: string) => {
      if (!ELEMENTS.has(id)) ELEMENTS.set(id, fakeEl());
      return ELEMENTS.get(id);
    },
    querySelector: () => null,
    querySelectorAll: () => [],
  };
  g.window = globalThis;
  g.scrollTo = () => {};
}
installPage();
// the composition root's plug of the sync layer into the save
plug({ changeHalf });

/** Calls `seen` with every text the toast is given from now on. */
export function watchToasts(seen: (text: string) => void): void {
  const el = document.getElementById('toast') as unknown as { textContent: string };
  let text = el.textContent;
  Object.defineProperty(el, 'textContent', {
    configurable: true,
    get: () => text,
    set: (v: string) => {
      text = v;
      seen(v);
    },
  });
}

/** Every text the toast is given from now on, each with the phone at work when it came. */
export function toastsByPhone(): Array<{ phone: string; text: string }> {
  const seen: Array<{ phone: string; text: string }> = [];
  watchToasts((text) => seen.push({ phone: CURRENT?.name ?? '', text }));
  return seen;
}

/** What the toast and the status line say now. */
export const pageText = (id: 'toast' | 'netNote'): string => ELEMENTS.get(id)?.textContent ?? '';

/** An answer seen by a phone: what it sent and what came back. */
export interface Exchange { phone: string; path: string; body?: ApiBody; answer: ApiResult; seq: number; lost?: true }
let SEQ = 0;

export interface Net {
  /** the server's address now (it changes when the server is started again) */
  url: () => string;
}

export interface Phone {
  name: string;
  storage: MemoryStorage;
  api: ClubApi;
  sync: ClubSync;
  state: AppState;
  role: Role;
  online: boolean;
  /** the next request is lost on its way to the server */
  loseRequest: boolean;
  /** the next answer is lost on its way back, after the server did the work */
  loseAnswer: boolean;
  /** when set, answers the request in the server's place with a 200 and this text (null: the server answers) */
  fake: ((path: string) => string | null) | null;
  /** answers this phone read, in order */
  seen: Exchange[];
}

const BASE_URL = 'http://server';
let CURRENT: Phone | null = null;

/** `skewMs`: how far the phone's own clock is off, for the stamps of its edits. */
export function makePhone(name: string, net: Net, opts: { skewMs?: number } = {}): Phone {
  const storage = new MemoryStorage();
  const phone = { name, storage, state: { v: 1, staff: [], marks: {} } as unknown as AppState, role: 'visitor', online: true, loseRequest: false, loseAnswer: false, fake: null, seen: [] } as unknown as Phone;
  const fetchFn: typeof fetch = async (input, init) => {
    if (!phone.online) throw new TypeError('offline');
    const faked = phone.fake?.(String(input).replace(`${BASE_URL}/api/`, ''));
    if (faked !== undefined && faked !== null) return new Response(faked, { status: 200, headers: { 'content-type': 'application/json' } });
    if (phone.loseRequest) {
      phone.loseRequest = false;
      throw new TypeError('request lost');
    }
    const res = await fetch(String(input).replace(BASE_URL, net.url()), init);
    if (phone.loseAnswer) {
      phone.loseAnswer = false;
      // the server did the work: noted with its moment, though the phone never reads it
      const text = await res.text();
      const path = String(input).replace(`${BASE_URL}/api/`, '');
      let body: ApiBody = {};
      try { body = JSON.parse(text); } catch { /* not JSON */ }
      phone.seen.push({ phone: name, path, body: init?.body ? JSON.parse(String(init.body)) : undefined, answer: { status: res.status, body }, seq: ++SEQ, lost: true });
      throw new TypeError('answer lost');
    }
    return res;
  };
  phone.api = createApi(BASE_URL, fetchFn);
  // the answers the queue reads, noted as they reach it
  const call = async (path: string, body?: ApiBody): Promise<ApiResult> => {
    const answer = await phone.api.call(path, body);
    phone.seen.push({ phone: name, path, body: body && JSON.parse(JSON.stringify(body)), answer, seq: ++SEQ });
    return answer;
  };
  const skew = opts.skewMs ?? 0;
  phone.sync = createClubSync(phone.api, createQueue({ call, wait: async () => {}, now: () => new Date(Date.now() + skew) }));
  return phone;
}

/** Puts a phone's storage, state, baseline, role and sync layer in place. */
export function use(phone: Phone): void {
  if (CURRENT && CURRENT !== phone) CURRENT.role = currentRole();
  CURRENT = phone;
  // the archive's window is read once and then held in memory: this phone's goes in its place, the
  // write that comes with it made to a scratch storage, so the phone's own sees no write the phone
  // did not make (one that never had a window keeps the one in place: each gets one at its login)
  const win = phone.storage.getItem(ARCHIVE_KEY);
  if (win !== null) {
    Object.defineProperty(globalThis, 'localStorage', { value: new MemoryStorage(), configurable: true, writable: true });
    try { takeArchiveWindow(JSON.parse(win)); } catch { /* not a window: the phone's own reading leaves it too */ }
  }
  Object.defineProperty(globalThis, 'localStorage', { value: phone.storage, configurable: true, writable: true });
  (globalThis as unknown as Rec).CLUBSYNC = phone.sync;
  (globalThis as unknown as Rec).CLUBAPI = phone.api;
  SESSION.SHARED = true;
  SESSION.started = true;
  setState(phone.state);
  setRole(phone.role, false);
  rememberSnap();
}

/** The role the phone holds once its steps are done. */
export function settle(phone: Phone): void {
  if (CURRENT === phone) phone.role = currentRole();
}

/** A phone that holds a login's token: the refresh takes the role and the server's state. */
export async function signIn(phone: Phone, token: string): Promise<void> {
  use(phone);
  phone.api.setToken(token);
  await refreshFromServer();
  settle(phone);
}

/** What waits in the phone's queue (read from its own storage). */
export function pending(phone: Phone): number {
  use(phone);
  return phone.sync.pending();
}

/** Logging out drops what still waits (the sheet asks first) and the token, and leaves a visitor until the next login's answer. */
export function logout(phone: Phone): void {
  use(phone);
  phone.sync.clearQueue();
  phone.api.setToken('');
  setRole('visitor');
  settle(phone);
}

/** An edit made on the phone's screen: the record changes in place, then the save (its local half, then its change half). */
export async function edit(phone: Phone, change: (s: AppState) => void): Promise<void> {
  use(phone);
  change(phone.state);
  save();
  await flushNow();
  settle(phone);
}

export async function flush(phone: Phone): Promise<void> {
  use(phone);
  await flushNow();
  settle(phone);
}

export async function refresh(phone: Phone): Promise<void> {
  use(phone);
  await refreshFromServer();
  settle(phone);
}

/** The lock card's login with a code, as the phone makes it: the token and role it gives, then the server's state. */
export async function loginWithCode(phone: Phone, code: string): Promise<boolean> {
  use(phone);
  let r: ApiResult;
  try {
    r = await phone.sync.login(code);
  } catch {
    return false;
  }
  if (r.status !== 200 || !r.body.token) return false;
  phone.api.setToken(String(r.body.token));
  await refreshFromServer();
  settle(phone);
  return true;
}

/** The logout sheet's "اخرج" once nothing waits: the server ends the login, and the phone forgets its token. */
export async function logoutFully(phone: Phone): Promise<void> {
  use(phone);
  if (phone.api.token()) await phone.api.call('logout', {}).catch(() => undefined);
  logout(phone);
}
