// render: rebuilds the current screen whole from the state, then runs the role pass.
import { byId } from './frame';
import { gateUi } from './gates';
import { currentRole, firstTab, tabOk, type Role } from './roles';
import { screenFor } from './screens';
import { SEAMS } from './seams';
import { V } from './view';

export const PANELS = ['sheet', 'today', 'staff', 'security', 'report', 'members', 'money', 'letters'];
const GRID_SEL = '.daygrid';

const panel = (tab: string): HTMLElement => byId(`v-${tab}`);

/** The screen key of a tab: the staff tab has two segments. */
export const screenKey = (): string => (V.tab === 'staff' ? `staff:${V.STAFFSEG}` : V.tab);

/** What the panel on display was drawn from, so that an action can redraw only what it changed. */
let DRAWN: { key: string; role: Role; root: Element | null; stamp: string } | null = null;

export function render(): void {
  DRAWN = null;
  const tabs = byId('tabs');
  const adminBtn = byId('adminBtn');
  const exportBtn = byId('exportBtn');

  if (SEAMS.isLocked()) {
    for (const t of PANELS) {
      if (t === 'sheet') continue;
      panel(t).hidden = true;
      panel(t).innerHTML = '';
    }
    panel('sheet').innerHTML = SEAMS.lockCard();
    panel('sheet').hidden = false;
    exportBtn.hidden = true;
    adminBtn.hidden = true;
    tabs.hidden = true;
    return;
  }

  tabs.hidden = false;
  adminBtn.hidden = false;

  const ok = tabOk(currentRole());
  if (!ok.has(V.tab)) V.tab = firstTab(ok);

  const oldGrid = document.querySelector<HTMLElement>(GRID_SEL);
  if (oldGrid) V.gridScroll = oldGrid.scrollLeft;

  for (const t of PANELS) {
    panel(t).hidden = true;
    if (t !== V.tab) panel(t).innerHTML = '';
  }

  const cur = panel(V.tab);
  const screen = screenFor(screenKey());
  cur.innerHTML = screen ? screen.build() : '';
  cur.hidden = false;
  if (screen?.stamp) DRAWN = { key: screenKey(), role: currentRole(), root: cur.firstElementChild, stamp: screen.stamp() };

  for (const b of tabs.querySelectorAll<HTMLElement>('[data-tab]')) {
    const t = b.dataset.tab ?? '';
    b.classList.toggle('on', t === V.tab);
    b.hidden = !ok.has(t);
  }

  screen?.bind?.(cur);

  SEAMS.syncExportBtn();
  SEAMS.drawBanner(cur);

  for (const g of cur.querySelectorAll<HTMLElement>(GRID_SEL)) bindGridScroll(g);

  if (V.tab !== V.renderTab) {
    V.renderTab = V.tab;
    window.scrollTo(0, 0);
  }

  if (V.tab === 'sheet' && V.firstRender) {
    V.firstRender = false;
    scrollToToday(cur);
  }

  gateUi(document, currentRole());
  adminBtn.textContent = currentRole() === 'admin' ? 'أدمن ✓' : 'أدمن';
  SEAMS.drawNetNote();
}

/** Whether the screen on display is exactly what render would draw from the state as it is now. */
export function screenIsCurrent(): boolean {
  if (!DRAWN || SEAMS.isLocked() || DRAWN.key !== screenKey() || DRAWN.role !== currentRole()) return false;
  const cur = panel(V.tab);
  if (cur.hidden || cur.firstElementChild !== DRAWN.root) return false;
  return screenFor(DRAWN.key)?.stamp?.() === DRAWN.stamp;
}

/**
 * The redraw of an action that changed one small thing: when the screen was current before the
 * change, `patch` replaces what the change touched and gives the elements it placed; otherwise, or
 * when `patch` gives null, the whole redraw runs. Either way the screen is what render would draw.
 */
export function redrawPart(wasCurrent: boolean, patch: (panel: HTMLElement) => Element[] | null): void {
  const placed = wasCurrent && DRAWN ? patch(panel(V.tab)) : null;
  if (!placed || !DRAWN) return render();
  for (const el of placed) gateUi(el.parentElement ?? el, currentRole());
  SEAMS.drawNetNote();
  DRAWN.stamp = screenFor(DRAWN.key)?.stamp?.() ?? '';
}

function bindGridScroll(grid: HTMLElement): void {
  grid.addEventListener('scroll', () => { V.gridScroll = grid.scrollLeft; }, { passive: true });
  if (V.gridScroll !== 0) {
    // the one-pixel move makes phones repaint the pinned name column
    grid.scrollLeft = V.gridScroll + 1;
    grid.scrollLeft = V.gridScroll;
  }
}

function scrollToToday(cur: HTMLElement): void {
  const now = new Date();
  if (V.cal.y !== now.getFullYear() || V.cal.m !== now.getMonth()) return;
  try {
    const cell = cur.querySelector<HTMLElement>(`${GRID_SEL} [data-act="pick"][data-day="${now.getDate()}"]`);
    cell?.scrollIntoView({ inline: 'center', block: 'nearest' });
  } catch {
    /* a failed scroll is harmless */
  }
}
