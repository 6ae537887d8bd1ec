// CLUBSYNC: the write queue with its flush, and one thin wrapper per account endpoint.
import { deviceToken, keepDevice } from './device';
import type { WriteQueue } from './queue';
import type { ApiBody, ClubApi, ClubSync } from './types';

export function createClubSync(api: ClubApi, q: WriteQueue): ClubSync {
  return {
    ...q,
    state: () => api.call('state'),
    setup: (passcode: string, state: ApiBody) => api.call('setup', { passcode, state }).then(keepDevice),
    login: (passcode: string) => api.call('login', { passcode, device: deviceToken() }).then(keepDevice),
    changePasscode: (passcode: string) => api.call('passcode', { passcode }),
    staffpass: (passcode: string) => api.call('staffpass', { passcode }),
    rolepass: (role: string, passcode: string) => api.call('rolepass', { role, passcode }),
    call: api.call,
  };
}
