// The driver's and the login's flags, in memory only.

export type NetMode = 'offline' | 'pending' | 'checking' | 'online';

export const SESSION = {
  /** joined to the shared server: saves are diffed and queued, flushes and refreshes run */
  SHARED: false,
  /** the status line's mode */
  NET: 'offline' as NetMode,
  /** true while the lock card is shown */
  LOCKED: false,
  STAFF_SET: false,
  MONEY_SET: false,
  VIEWER_SET: false,
  /** the status line stays empty until the start sets "checking" */
  started: false,
  /** flushes in a row that stopped at their first op, and the status that stopped the last (0: no answer) */
  STOPS: 0,
  STOP_STATUS: 0,
  /** the rents and receipts here are the fenced copy of a role that may not hold money data */
  MONEY_FENCED: false,
};

export function setCodeFlags(body: Record<string, unknown>): void {
  SESSION.STAFF_SET = !!body.staffSet;
  SESSION.MONEY_SET = !!body.moneySet;
  SESSION.VIEWER_SET = !!body.viewerSet;
}
