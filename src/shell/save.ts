// save: the local half writes the whole record; the change half queues writes for the server.
import { toastFailure } from './frame';
import { SEAMS } from './seams';
import { SAVE_FAILED, takeWrittenParts, writeState, type StatePath } from './state';

/**
 * Gives whether the phone stored the record; its failure toast stays in front of a success toast of
 * the same tap. An edit that changed only the paths it names passes them, so the rest is not
 * serialised again.
 */
export function save(touched?: readonly StatePath[]): boolean {
  const stored = writeState(touched);
  if (!stored) toastFailure(SAVE_FAILED);
  SEAMS.changeHalf();
  // the written pieces describe this save's state alone
  takeWrittenParts();
  return stored;
}
