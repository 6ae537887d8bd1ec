// Where the letter photos ride on the sync driver: the pending store is read at its start, and each
// upload trigger (network back, the sync timer) runs a pass and frees downloads that found no network.
import { render } from '../../shell/render';
import { registerSyncPass } from '../../sync/passes';
import { retryLaterDownloads } from './cache';
import { IMG_PEND, pendLoad } from './pending';
import { uploadPending } from './upload';

registerSyncPass({
  atStart: () => {
    // the list's chips say which photos still wait, once the store has been read
    void pendLoad().then(() => { if (IMG_PEND.size) render(); });
  },
  onTrigger: () => {
    retryLaterDownloads();
    void uploadPending();
  },
});
