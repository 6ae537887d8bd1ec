// Where the letter photos meet the sync driver: the pending store is read at its start, and each
// upload trigger (network back, the sync timer) runs a pass and frees downloads that found no network.
import { DRIVER_HOOKS } from '../../sync/driver';
import { retryLaterDownloads } from './cache';
import { IMG_PEND, pendLoad } from './pending';
import { uploadPending } from './upload';
import { render } from '../../shell/render';

DRIVER_HOOKS.loadPhotos = () => {
  // the list's chips say which photos still wait, once the store has been read
  void pendLoad().then(() => { if (IMG_PEND.size) render(); });
};
DRIVER_HOOKS.uploadPhotos = () => {
  retryLaterDownloads();
  void uploadPending();
};
