// save: the local half writes the whole record; the change half queues writes for the server.
import { toast } from './frame';
import { SEAMS } from './seams';
import { SAVE_FAILED, takeWrittenParts, writeState } from './state';

/** Gives whether the phone stored the record, so a success toast never hides the failure's. */
export function save(): boolean {
  const stored = writeState();
  if (!stored) toast(SAVE_FAILED);
  SEAMS.changeHalf();
  // the written pieces describe this save's state alone
  takeWrittenParts();
  return stored;
}
