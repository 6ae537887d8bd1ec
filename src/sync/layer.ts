// The sync layer's service objects, published by sync.js before the app shell loads.
import type { ClubApi, ClubSync } from './types';

export const api = (): ClubApi => (window as unknown as { CLUBAPI: ClubApi }).CLUBAPI;
export const sync = (): ClubSync => (window as unknown as { CLUBSYNC: ClubSync }).CLUBSYNC;

/** The number of queued ops, 0 when the sync layer cannot tell. */
export function pendingWrites(): number {
  try {
    return sync().pending();
  } catch {
    return 0;
  }
}
