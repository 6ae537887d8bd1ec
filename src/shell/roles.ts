// The role held on the phone and the tabs it may open.
import { toastFailure } from './frame';
import { SAVE_FAILED } from './state';
import { readKey, writeKey } from './storage';

export const ROLE_LIST = ['admin', 'staff', 'member', 'money', 'viewer'] as const;
export type Role = (typeof ROLE_LIST)[number] | 'visitor';
export const ROLE_KEY = 'club-role';

let ROLE: Role = 'visitor';

export const currentRole = (): Role => ROLE;

export function roleFromServer(name: unknown): Role {
  return (ROLE_LIST as readonly unknown[]).includes(name) ? (name as Role) : 'visitor';
}

/** Makes the role current and, unless told not to, remembers it for an offline start. */
export function setRole(role: Role, store = true): void {
  ROLE = role;
  // every refresh sets the role: only a change is written, so a full storage is not told of it each time
  if (store && readKey(ROLE_KEY) !== role && !writeKey(ROLE_KEY, role)) toastFailure(SAVE_FAILED);
}

/** The last stored role, or admin when none is stored. */
export function offlineRole(): Role {
  const r = readKey(ROLE_KEY);
  return r ? roleFromServer(r) : 'admin';
}

const READ_TABS = ['sheet', 'today', 'staff', 'report', 'letters'];
export const TAB_ORDER = ['sheet', 'today', 'staff', 'report', 'members', 'money', 'letters'];

export function tabOk(role: Role = ROLE): Set<string> {
  switch (role) {
    case 'admin': return new Set(['sheet', 'today', 'staff', 'report', 'letters', 'members']);
    case 'member': return new Set(['members']);
    case 'money': return new Set(['money']);
    default: return new Set(READ_TABS);
  }
}

export const firstTab = (ok: Set<string>): string => TAB_ORDER.find((t) => ok.has(t)) ?? 'sheet';
