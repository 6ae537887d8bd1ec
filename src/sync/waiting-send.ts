// The waiting list's send button: a flush and a refresh, then the list drawn again.
import { registerActions } from '../shell/actions';
import { flushNow, refreshFromServer } from './driver';
import { refreshWaiting } from './waiting';

registerActions({
  waitSend: () => {
    void flushNow().then(() => refreshFromServer()).finally(refreshWaiting);
  },
});
