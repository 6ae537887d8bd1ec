// Keeping what a login's answer brings: the person is told when storage refused the token (the
// login still works until a restart) or the device token (this phone's wrong codes then count
// with strangers').
import { toastFailure } from '../shell/frame';
import { SAVE_FAILED } from '../shell/state';
import { deviceToken } from './device';
import { api } from './layer';
import type { ApiResult } from './types';

export function keepToken(r: ApiResult): void {
  const tokenKept = api().setToken(String(r.body.token));
  const device = r.body.device;
  const deviceKept = typeof device !== 'string' || !device || deviceToken() === device;
  if (!tokenKept || !deviceKept) toastFailure(SAVE_FAILED);
}
