// The staff screen's segment bar, drawn at the top of both segments.
import { V } from '../shell/view';

export function staffSegBar(): string {
  const b = (seg: string, label: string) =>
    `<button type="button" data-act="staffseg" data-seg="${seg}" class="${V.STAFFSEG === seg ? 'on' : ''}" aria-pressed="${V.STAFFSEG === seg}">${label}</button>`;
  return `<div class="seg">${b('staff', 'الموظفين')}${b('security', 'الأمن')}</div>`;
}
