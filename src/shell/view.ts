// The view state: memory only, never stored.
import { iso } from './helpers';

export interface ViewState {
  tab: string;
  STAFFSEG: 'staff' | 'security';
  cal: { y: number; m: number };
  catFilter: string;
  daySel: string;
  gridScroll: number;
  firstRender: boolean;
  renderTab: string;
}

const now = new Date();
export const V: ViewState = {
  tab: 'sheet',
  STAFFSEG: 'staff',
  cal: { y: now.getFullYear(), m: now.getMonth() },
  catFilter: '*',
  daySel: iso(now),
  gridScroll: 0,
  firstRender: true,
  renderTab: '',
};

/**
 * Months count from 0, as getMonth gives them: a step of 1 from m 11 makes 12, which wraps to m 0
 * of the next year. One wrap is enough because delta is 1 or -1.
 */
export function stepMonth(delta: 1 | -1): void {
  let { y, m } = V.cal;
  m += delta;
  if (m < 0) { m = 11; y--; }
  if (m > 11) { m = 0; y++; }
  V.cal = { y, m };
}
