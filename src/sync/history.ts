// A record's history for the administrator: the "التعديلات" button a form adds, and the day's last
// change a picker shows under its title. Both ask the server; offline there is nothing to show.
import { registerActions } from '../shell/actions';
import { esc } from '../shell/helpers';
import { currentRole } from '../shell/roles';
import { ask } from './forms';
import { changesOf, changeText, historyPath, lastChangeText, whoText, type Change } from './history-rules';
import { api } from './layer';
import { fieldLabel } from './refusals';

export const HISTORY_BUTTON = 'التعديلات';
export const HISTORY_OFFLINE = 'التعديلات محتاجة نت';
export const HISTORY_EMPTY = 'مفيش تعديلات متسجلة';
export const HISTORY_FAILED = 'مش قادرين نجيب التعديلات دلوقتي';

/** A cell of a grid: its month ("2026-12") and day. */
export interface CellKey { month: string; day: string | number }

const isAdmin = (): boolean => currentRole() === 'admin';

/** The form's "التعديلات" button and the list it opens; '' for any other role or a new record. */
export function historyButton(coll: string, id: string | undefined): string {
  if (!isAdmin() || !id) return '';
  return `<button type="button" class="btn wide hist-btn" data-act="recHistory" data-coll="${esc(coll)}" data-id="${esc(id)}">${HISTORY_BUTTON}</button>
<div class="hist-list" hidden></div>`;
}

/** The change's line, its name kept apart so a name in another script does not turn the line around. */
function lineHtml(c: Change, now: number, label: (field: string) => string): string {
  const who = whoText(c);
  return `<bdi>${esc(who)}</bdi>${esc(changeText(c, now, label).slice(who.length))}`;
}

async function showHistory(coll: string, id: string, box: HTMLElement): Promise<void> {
  box.hidden = false;
  box.innerHTML = '<p class="hist-note">…</p>';
  const r = await ask(() => api().call(historyPath(coll, id)));
  if (!r || r.status === 0) {
    box.innerHTML = `<p class="hist-note">${HISTORY_OFFLINE}</p>`;
    return;
  }
  if (r.status !== 200) {
    box.innerHTML = `<p class="hist-note">${HISTORY_FAILED}</p>`;
    return;
  }
  const changes = changesOf(r.body);
  const now = Date.now();
  const label = (field: string) => fieldLabel(coll, field);
  box.innerHTML = changes.length
    ? `<ul class="hist-lines">${changes.map((c) => `<li>${lineHtml(c, now, label)}</li>`).join('')}</ul>`
    : `<p class="hist-note">${HISTORY_EMPTY}</p>`;
}

registerActions({
  recHistory: (f, el) => {
    const box = el.nextElementSibling;
    if (!(box instanceof HTMLElement) || !box.classList.contains('hist-list') || !f.coll || !f.id) return;
    // a second tap folds the list away
    if (!box.hidden && box.dataset.shown === '1') {
      box.hidden = true;
      box.dataset.shown = '';
      return;
    }
    box.dataset.shown = '1';
    void showHistory(f.coll, f.id, box);
  },
});

/** The place under a picker's title for the day's last change; '' for any other role. */
export const lastChangeSlot = (): string => (isAdmin() ? '<p class="hist-last" hidden></p>' : '');

/**
 * Fills the picker's slot with the day's last change of a person's (or guard's) cell. Nothing
 * offline, nothing when the day has none; a slot replaced meanwhile is left alone.
 */
export async function showLastChange(grid: 'marks' | 'shifts', owner: string, cell: CellKey, root: ParentNode = document): Promise<void> {
  const slot = root.querySelector<HTMLElement>('.hist-last');
  if (!slot || !isAdmin()) return;
  const r = await ask(() => api().call(historyPath(grid, owner, cell)));
  if (!r || r.status !== 200 || !slot.isConnected) return;
  const last = changesOf(r.body)[0];
  if (!last) return;
  slot.textContent = lastChangeText(last, Date.now());
  slot.hidden = false;
}
