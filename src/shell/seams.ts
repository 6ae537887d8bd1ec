// Where the sync layer, the lock, the export entry, the offline cache and a register's banner plug into the shell.
// Each defaults to the behaviour of a phone that is not joined to a server.

export const SEAMS = {
  /** the lock flag of the login */
  isLocked: (): boolean => false,
  /** the lock card's markup */
  lockCard: (): string => '',
  /** redraws the status line for the current connection mode */
  drawNetNote: (): void => {},
  /** shows or hides the header's export button for the current screen, after every redraw */
  syncExportBtn: (): void => {
    const btn = document.getElementById('exportBtn');
    if (btn) btn.hidden = true;
  },
  /** a register's banner on the screen on display, after every redraw */
  drawBanner: (_panel: HTMLElement): void => {},
  /** the change half of save: turns changes since the baseline into queued writes */
  changeHalf: (): void => {},
  /** takes the baseline snapshot after the first redraw */
  takeBaseline: (): void => {},
  /** starts the sync driver */
  startSync: (): void => {},
  /** registers the offline cache worker */
  registerCache: (): void => {},
  /** the money data on this phone is a fenced copy: a save of it would erase the server's */
  moneyFenced: (): boolean => false,
};

export type Seams = typeof SEAMS;

export function plug(parts: Partial<Seams>): void {
  Object.assign(SEAMS, parts);
}
