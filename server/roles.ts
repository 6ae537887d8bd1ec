// What each role may write: the same rules the app's gates show.
import type { Role } from './auth';
import { spec, type Coll, type Kind } from './collections';

/** The administrator writes everything; every other role what the collection table lets it. */
export function canWrite(role: Role, coll: Coll, kind: Kind): boolean {
  if (role === 'admin') return true;
  const kinds: readonly Kind[] | undefined = spec(coll).writers[role];
  return !!kinds && kinds.includes(kind);
}

/** Photos go up with new letters, so the roles that add letters may send them. */
export const canUploadPhoto = (role: Role): boolean => role === 'admin' || role === 'staff';
/** Replacing or removing a stored photo edits its letter: the administrator's. */
export const canReplacePhoto = (role: Role): boolean => role === 'admin';
/**
 * Who may send the first bytes of a letter's photo: the administrator, and the phone that wrote the
 * letter with it (`writer`, null when the server knows none); while no letter names the photo yet
 * (`writer` undefined: it went up ahead of its letter), the first sender becomes its writer.
 */
export const canSendPhoto = (role: Role, sender: string, writer: string | null | undefined): boolean =>
  role === 'admin' || writer === undefined || writer === sender;
