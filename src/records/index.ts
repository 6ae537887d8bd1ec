// The office records register their screen, segments, sheets and actions.
import { extendHandle } from '../shell/handle';
import { clone } from '../shell/helpers';
import { onIdSwap } from '../shell/ids';
import { render } from '../shell/render';
import { V } from '../shell/view';
import './segments';
import './letters-screen';
import './letter-form';
import './party-manager';
import './photos/box';
import './photos/sync-hooks';
import './minutes';
import './rents';
import './alerts';
import { L_VIEW, partiesSeed } from './letters';

extendHandle({ parties: () => clone(partiesSeed()), ldir: () => L_VIEW.L_DIR });

// a list drawn before an id swap carries the old ids: draw it again (once per burst of swaps)
let redrawQueued = false;
onIdSwap(() => {
  if (V.tab !== 'letters' || redrawQueued) return;
  redrawQueued = true;
  queueMicrotask(() => {
    redrawQueued = false;
    render();
  });
});
