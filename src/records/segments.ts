// The records screen: the segment switch and, under it, the body of the chosen register.
// The switch's segments are fixed here; each register plugs in its body with registerSegment,
// and a segment whose register is not there yet says so honestly.
import { registerActions } from '../shell/actions';
import { render } from '../shell/render';
import { currentRole, type Role } from '../shell/roles';
import { registerScreen } from '../shell/screens';

export type SegKey = 'letters' | 'minutes' | 'rents' | 'alerts';

export interface SegmentBody {
  /** the segment's markup under the switch, built whole from the state */
  build: () => string;
  /** binds the segment's input fields after the screen is placed */
  bind?: (panel: HTMLElement) => void;
}

interface SegmentDef { key: SegKey; label: string; shown: (role: Role) => boolean }

const SEGMENTS: readonly SegmentDef[] = [
  { key: 'letters', label: 'الخطابات', shown: () => true },
  { key: 'minutes', label: 'المحاضر', shown: () => true },
  { key: 'rents', label: 'الإيجارات', shown: (role) => role === 'admin' },
  { key: 'alerts', label: 'التنبيهات', shown: () => true },
];

const BODIES = new Map<SegKey, SegmentBody>();

/** The chosen segment; memory only, letters at every start. */
export const REC_VIEW = { REC: 'letters' as SegKey };

export function registerSegment(key: SegKey, body: SegmentBody): void {
  if (!SEGMENTS.some((s) => s.key === key)) throw new Error(`no records segment ${key}`);
  if (BODIES.has(key)) throw new Error(`records segment ${key} registered twice`);
  BODIES.set(key, body);
}

export const segmentsShown = (role: Role = currentRole()): SegKey[] => SEGMENTS.filter((s) => s.shown(role)).map((s) => s.key);

/** The segment drawn for the role: a segment the switch does not show falls back to letters. */
export function currentSegment(role: Role = currentRole()): SegKey {
  if (!segmentsShown(role).includes(REC_VIEW.REC)) REC_VIEW.REC = 'letters';
  return REC_VIEW.REC;
}

const PLACEHOLDER = `<div class="empty"><p>الجزء ده لسه بيتجهز.</p><p>هيظهر هنا في تحديث جاي.</p></div>`;

function segBar(role: Role): string {
  const cur = currentSegment(role);
  const btns = SEGMENTS.filter((s) => s.shown(role)).map(
    (s) => `<button type="button" data-act="rec" data-rec="${s.key}" class="${s.key === cur ? 'on' : ''}" aria-pressed="${s.key === cur}">${s.label}</button>`,
  );
  return `<div class="seg recseg">${btns.join('')}</div>`;
}

export function renderRecords(): string {
  const role = currentRole();
  const body = BODIES.get(currentSegment(role));
  return segBar(role) + (body ? body.build() : PLACEHOLDER);
}

registerScreen('letters', {
  build: renderRecords,
  bind: (panel) => BODIES.get(REC_VIEW.REC)?.bind?.(panel),
});

registerActions({
  rec: (f) => {
    const key = SEGMENTS.find((s) => s.key === f.rec)?.key;
    if (key) REC_VIEW.REC = key;
    render();
  },
});
