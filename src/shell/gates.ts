// Which taps each role may make, and the pass over the controls after every redraw.
import { currentRole, type Role } from './roles';
import type { Fields } from './actions';

export const HIDE_ACTS: ReadonlySet<string> = new Set([
  'ldel', 'ldelYes', 'lpman', 'lpedd', 'lpedit', 'lpdel', 'lpsave', 'mdel', 'mdelYes', 'ddel', 'ddelYes',
  'radd', 'rdel', 'rtadd', 'rtsave', 'rtdel', 'rtdelYes', 'rtedit', 'aadd', 'adel', 'add', 'edit', 'del', 'delYes',
  'saveStaff', 'up', 'down',
]);
export const RO_ACTS: ReadonlySet<string> = new Set(['ledit', 'medit', 'dedit', 'redit', 'redit2', 'aedit']);
export const STAFF_OK: ReadonlySet<string> = new Set([
  'set', 'pick', 'pickSet', 'pickRange', 'pickClear', 'todayDate', 'toggleDay', 'shift', 'shiftrep', 'ladd', 'lsave', 'dsave',
]);
export const VIEWER_BLOCK: ReadonlySet<string> = new Set(['memPay', 'memRev', 'memRevYes', 'payForm', 'lsave', 'dsave', 'saveStaff']);
export const ADMIN_ONLY: ReadonlySet<string> = new Set([
  ...HIDE_ACTS, ...RO_ACTS,
  'set', 'pick', 'pickSet', 'pickRange', 'pickClear', 'todayDate', 'toggleDay',
  'secadd', 'secedit', 'secdel', 'secdelYes', 'secsave', 'shift', 'shiftrep', 'shiftdef', 'shiftdefSave',
  'madd', 'msave',
]);
/**
 * Data cells that stay on the viewer's screen although their actions are the administrator's; the
 * shift grid's repeat edits cells only, so it is gated as they are.
 */
const DATA_CELLS: ReadonlySet<string> = new Set(['pick', 'shift', 'shiftrep', 'secedit', 'set']);

export const ADMIN_ONLY_MSG = 'ده للأدمن بس';
export const READ_ONLY_MSG = 'كود الاطلاع للقراءة بس';
export const LETTER_EDIT_MSG = 'تعديل الخطاب للأدمن بس';
export const DECISION_EDIT_MSG = 'تعديل القرار للأدمن بس';

/** The refusal toast for a tap, or null when the tap may run. */
export function tapGate(act: string, f: Fields, role: Role = currentRole()): string | null {
  if (act === 'noop') return ADMIN_ONLY_MSG;
  if (role === 'viewer' && (ADMIN_ONLY.has(act) || STAFF_OK.has(act) || VIEWER_BLOCK.has(act))) return READ_ONLY_MSG;
  if (role !== 'admin' && ADMIN_ONLY.has(act) && !(role === 'staff' && STAFF_OK.has(act))) return ADMIN_ONLY_MSG;
  if (role !== 'admin' && act === 'lsave' && f.id) return LETTER_EDIT_MSG;
  if (role !== 'admin' && act === 'dsave' && f.dec) return DECISION_EDIT_MSG;
  return null;
}

/** Hides, disarms or restores every control under root for the role. */
export function gateUi(root: ParentNode, role: Role = currentRole()): void {
  const ctrls = root.querySelectorAll<HTMLElement>('[data-act], [data-ro]');
  for (const el of ctrls) {
    // Controls that outlive a redraw (header, open sheet) start each pass from their own action,
    // so a role change never leaves them as an earlier role's pass left them.
    restore(el);
    if (role === 'admin') continue;
    const act = el.dataset.act ?? '';
    if (HIDE_ACTS.has(act) || (role === 'viewer' && ADMIN_ONLY.has(act) && !DATA_CELLS.has(act) && !RO_ACTS.has(act))) {
      hide(el);
    } else if (RO_ACTS.has(act)) {
      el.dataset.ro = act;
      el.dataset.act = 'noop';
    }
  }
}

function restore(el: HTMLElement): void {
  if (el.dataset.ro) {
    el.dataset.act = el.dataset.ro;
    delete el.dataset.ro;
  }
  if (el.dataset.gated !== undefined) {
    delete el.dataset.gated;
    // the tab bar's buttons are shown and hidden by the redraw alone
    if (!el.closest('#tabs')) el.hidden = false;
  }
}

function hide(el: HTMLElement): void {
  // remember that the gate hid it, so a later pass can give it back
  if (!el.hidden) el.dataset.gated = '';
  el.hidden = true;
}
