// The month the rents are shown for, shared by the rents register and the accounts screen: moving
// it on one moves it on the other. Memory only; it starts at the current month.
import { registerActions } from '../shell/actions';
import { iso } from '../shell/helpers';
import { render } from '../shell/render';
import { shiftMonth } from '../shell/calendar-rules';

export const RENT_VIEW = { RMONTH: iso(new Date()).slice(0, 7) };

registerActions({
  rprev: () => { RENT_VIEW.RMONTH = shiftMonth(RENT_VIEW.RMONTH, -1); render(); },
  rnext: () => { RENT_VIEW.RMONTH = shiftMonth(RENT_VIEW.RMONTH, 1); render(); },
});
