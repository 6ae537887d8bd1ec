// save: the local half writes the whole record; the change half queues writes for the server.
import { toastFailure } from './frame';
import { SEAMS } from './seams';
import { SAVE_FAILED, takeWrittenParts, writeState } from './state';

/** Gives whether the phone stored the record; its failure toast stays in front of a success toast of the same tap. */
export function save(): boolean {
  const stored = writeState();
  if (!stored) toastFailure(SAVE_FAILED);
  SEAMS.changeHalf();
  // the written pieces describe this save's state alone
  takeWrittenParts();
  return stored;
}
