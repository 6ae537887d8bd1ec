// The month the rents are shown for, shared by the rents register and the accounts screen: moving
// it on one moves it on the other. Memory only; it starts at the current month.
import { registerActions } from '../shell/actions';
import { iso } from '../shell/helpers';
import { render } from '../shell/render';
import { shiftMonth } from '../shell/calendar-rules';
import { closedMonth, type ClosedView } from '../sync/archive';
import { recordsOf } from './archive-view';
import type { RentLine, Rents } from './record-types';

export const RENT_VIEW = { RMONTH: iso(new Date()).slice(0, 7) };

export const RENT_LINES = 'rents.lines';

/**
 * The rents a month is drawn from: the phone's, or on an archived month its year's lines from the
 * archive beside the phone's tenants (the tenants are never archived). `archived` is null on a working month.
 */
export function shownRents(phone: Rents, month: string = RENT_VIEW.RMONTH): { rents: Rents; archived: ClosedView | null } {
  const archived = closedMonth(RENT_LINES, month);
  if (!archived) return { rents: phone, archived: null };
  const kept = archived.state?.rents as { lines?: unknown } | undefined;
  return { rents: { tenants: phone.tenants, lines: recordsOf<RentLine>(kept?.lines) }, archived };
}

registerActions({
  rprev: () => { RENT_VIEW.RMONTH = shiftMonth(RENT_VIEW.RMONTH, -1); render(); },
  rnext: () => { RENT_VIEW.RMONTH = shiftMonth(RENT_VIEW.RMONTH, 1); render(); },
});
