// CLUBSYNC: the write queue with its flush, and one thin wrapper per account endpoint.
import { deviceToken, keepDevice } from './device';
import type { WriteQueue } from './queue';
import type { ApiBody, ClubApi, ClubSync } from './types';

export function createClubSync(api: ClubApi, q: WriteQueue): ClubSync {
  return {
    ...q,
    // the state answer shows the server's edit clock too, 304 or not: a phone whose clock is behind
    // stamps its next edits after every edit it was shown
    state: () => api.call('state').then((r) => {
      q.observeClock(r.clock);
      return r;
    }),
    setup: (passcode: string, state: ApiBody) => api.call('setup', { passcode, state }).then(keepDevice),
    login: (passcode: string) => api.call('login', { passcode, device: deviceToken() }).then(keepDevice),
    changePasscode: (passcode: string) => api.call('passcode', { passcode }),
    staffpass: (passcode: string) => api.call('staffpass', { passcode }),
    rolepass: (role: string, passcode: string) => api.call('rolepass', { role, passcode }),
    call: api.call,
  };
}
