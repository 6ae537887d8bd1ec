// The banner of due alerts on the screen on display: drawn when the app opens or comes back to the
// front, gone once the alerts segment is looked at, and put away for the day with one tap.
import { registerActions } from '../shell/actions';
import { iso, todayD } from '../shell/calendar-rules';
import { render } from '../shell/render';
import { currentRole, tabOk, type Role } from '../shell/roles';
import { plug, SEAMS } from '../shell/seams';
import { readKey, writeKey } from '../shell/storage';
import { V } from '../shell/view';
import { currentSegment, REC_VIEW, segmentsShown } from './segments';

/** The day the banner was put away, as local date text. */
export const SEEN_KEY = 'club-alerts-seen';
const BANNER_ID = 'alertBanner';

/** Set by the app's opening and by each return to the front; cleared when the alerts are looked at. */
let armed = true;
/** The day put away in this run, for a phone whose storage refuses the write. */
let seenInRun = '';
let dueCount: () => number = () => 0;
/** The panel the last redraw drew into: a return to the front redraws the banner there alone. */
let lastPanel: HTMLElement | null = null;

const mayReadAlerts = (role: Role): boolean => tabOk(role).has('letters') && segmentsShown(role).includes('alerts');

const onAlerts = (): boolean => V.tab === 'letters' && currentSegment() === 'alerts';

function putAwayToday(): boolean {
  const day = iso(todayD());
  return readKey(SEEN_KEY) === day || seenInRun === day;
}

function drawBanner(panel: HTMLElement): void {
  if (!lastPanel) listenForFront();
  lastPanel = panel;
  if (onAlerts()) armed = false;
  const n = armed && mayReadAlerts(currentRole()) && !putAwayToday() ? dueCount() : 0;
  let el = panel.querySelector<HTMLElement>(`#${BANNER_ID}`);
  if (n <= 0) {
    el?.remove();
    return;
  }
  if (!el) {
    el = document.createElement('div');
    el.id = BANNER_ID;
    el.className = 'abanner';
    el.setAttribute('role', 'status');
    // after the screen's own markup, so the screen's first element stays what its redraws compare
    panel.append(el);
  }
  el.innerHTML = `<button type="button" class="abanner-open" data-act="abanner">${n} تنبيه محتاج متابعة</button>
<button type="button" class="abanner-x" data-act="abannerSeen" aria-label="اخفيه النهاردة">×</button>`;
}

function backToFront(): void {
  armed = true;
  if (lastPanel?.isConnected && !lastPanel.hidden && !SEAMS.isLocked()) drawBanner(lastPanel);
}

/** Added at the first redraw, so the module loads outside a page too. */
function listenForFront(): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') backToFront();
  });
  // the native shell's resume event
  document.addEventListener('resume', backToFront);
}

/** Plugs the banner into the shell's redraw, counting with the alerts' own rule of what is due. */
export function plugAlertBanner(count: () => number): void {
  dueCount = count;
  plug({ drawBanner });
}

registerActions({
  abanner: () => {
    armed = false;
    V.tab = 'letters';
    REC_VIEW.REC = 'alerts';
    render();
  },
  abannerSeen: () => {
    armed = false;
    seenInRun = iso(todayD());
    // a refused write still puts it away for this run
    writeKey(SEEN_KEY, seenInRun);
    document.getElementById(BANNER_ID)?.remove();
  },
});
