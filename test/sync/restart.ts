// A harness phone restarting on what its storage kept, and the texts its toast showed: for the
// storage fault tests, which need both and leave the harness as it is.
import { offlineRole } from '../../src/shell/roles';
import { loadState } from '../../src/shell/state';
import { forgetSnap } from '../../src/sync/baseline';
import { flushNow, refreshFromServer } from '../../src/sync/driver';
import { MemoryStorage } from '../../src/sync/memory-storage';
import { makePhone, settle, use, watchToasts, type Net, type Phone } from './phone-harness';

/** A copy of what a storage holds, taken without counting as writes. */
export function copyStorage(from: Storage): MemoryStorage {
  const to = new MemoryStorage();
  for (let i = 0; i < from.length; i++) {
    const k = from.key(i)!;
    to.setItem(k, from.getItem(k)!);
  }
  to.writes = 0;
  return to;
}

/**
 * A new phone over the kept storage, started as the app starts online: its stored state and role,
 * then what still waits goes out, then the server's state is taken. Without a stored token the
 * phone logs in again with `login`.
 */
export async function restart(name: string, net: Net, kept: MemoryStorage, login: string): Promise<Phone> {
  const phone = makePhone(name, net);
  phone.storage = kept;
  Object.defineProperty(globalThis, 'localStorage', { value: kept, configurable: true, writable: true });
  phone.state = loadState(null);
  phone.role = offlineRole();
  // a new run of the app has no baseline yet: none of the phone that ran before is taken over
  forgetSnap();
  use(phone);
  if (!phone.api.token()) phone.api.setToken(login);
  await flushNow();
  await refreshFromServer();
  settle(phone);
  return phone;
}

/** Every text the page's toast is given from now on, in order. */
export function recordToasts(): string[] {
  const seen: string[] = [];
  watchToasts((text) => seen.push(text));
  return seen;
}
