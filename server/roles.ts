// What each role may write: the same rules the app's gates show.
import type { Role } from './auth';
import type { Coll, Kind } from './collections';

const STAFF_WRITES = new Set(['marks:update', 'shifts:update', 'letters:add', 'decisions:add']);
const RECEIPT_WRITES = new Set(['payments:add']);

export function canWrite(role: Role, coll: Coll, kind: Kind): boolean {
  const key = `${coll}:${kind}`;
  switch (role) {
    case 'admin':
      return true;
    case 'staff':
      return STAFF_WRITES.has(key);
    case 'member':
    case 'money':
      return RECEIPT_WRITES.has(key);
    default:
      return false;
  }
}

/** Photos go up with new letters, so the roles that add letters may send them. */
export const canUploadPhoto = (role: Role): boolean => role === 'admin' || role === 'staff';
/** Replacing or removing a stored photo edits its letter: the administrator's. */
export const canReplacePhoto = (role: Role): boolean => role === 'admin';
