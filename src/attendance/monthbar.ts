// The month bar of the sheet, the totals and the shift grid.
import { esc } from '../shell/helpers';
import { V } from '../shell/view';
import { MONTHS } from './status';

export const monthTitle = (): string => `${MONTHS[V.cal.m]} ${V.cal.y}`;

export function monthBar(sub: string): string {
  return `<div class="mbar">
<button type="button" data-act="prevM" aria-label="الشهر السابق">‹</button>
<div class="mt"><b>${esc(monthTitle())}</b><small>${esc(sub)}</small></div>
<button type="button" data-act="nextM" aria-label="الشهر التالي">›</button>
</div>`;
}
