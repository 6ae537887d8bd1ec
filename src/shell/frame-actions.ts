// The frame's own actions: tabs, the staff segment, the category filter, months and closing the sheet.
import { registerActions } from './actions';
import { closeSheet } from './frame';
import { render } from './render';
import { stepMonth, V } from './view';

registerActions({
  tab: (f) => { V.tab = f.tab ?? 'sheet'; render(); },
  staffseg: (f) => { V.STAFFSEG = f.seg === 'security' ? 'security' : 'staff'; render(); },
  filter: (f) => { V.catFilter = f.cat ?? '*'; render(); },
  prevM: () => { stepMonth(-1); render(); },
  nextM: () => { stepMonth(1); render(); },
  close: () => closeSheet(),
  noop: () => {},
});
