// Keeping a login's token: the person is told when storage refused it (the login works until a restart).
import { toastFailure } from '../shell/frame';
import { SAVE_FAILED } from '../shell/state';
import { api } from './layer';

export function keepToken(token: string): void {
  if (!api().setToken(token)) toastFailure(SAVE_FAILED);
}
