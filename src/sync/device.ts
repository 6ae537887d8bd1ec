// The phone's device token: given by the server with the first login or setup, and sent with every
// later login, so this phone's wrong codes are counted apart from strangers'. It outlives logouts.
import { readKey, writeKey } from '../shell/storage';
import type { ApiResult } from './types';

export const DEVICE_KEY = 'club-device';

export const deviceToken = (): string | undefined => readKey(DEVICE_KEY) || undefined;

/** Keeps the device token an answer brings; gives the answer on. */
export function keepDevice(r: ApiResult): ApiResult {
  const d = r.body.device;
  if (r.status === 200 && typeof d === 'string' && d) writeKey(DEVICE_KEY, d);
  return r;
}
