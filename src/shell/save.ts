// save: the local half writes the whole record; the change half queues writes for the server.
import { toast } from './frame';
import { SEAMS } from './seams';
import { SAVE_FAILED, writeState } from './state';

export function save(): void {
  if (!writeState()) toast(SAVE_FAILED);
  SEAMS.changeHalf();
}
