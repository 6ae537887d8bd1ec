// save: the local half writes the whole record; the change half queues writes for the server.
import { toastFailure } from './frame';
import { SEAMS } from './seams';
import { SAVE_FAILED, writeState } from './state';

export function save(): void {
  if (!writeState()) toastFailure(SAVE_FAILED);
  SEAMS.changeHalf();
}
