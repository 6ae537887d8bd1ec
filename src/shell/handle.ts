// window.__app: read-only views into the running app and a few operations, for the developer console.
import { clone } from './helpers';
import { render } from './render';
import { roleFromServer, setRole } from './roles';
import { S } from './state';
import { V } from './view';

const HANDLE: Record<string, unknown> = {};

const view = (name: string, get: () => unknown): void => {
  Object.defineProperty(HANDLE, name, { get, enumerable: true, configurable: true });
};

/** Registers further read-only views (getters) and operations. */
export function extendHandle(views: Record<string, () => unknown>, ops: Record<string, unknown> = {}): void {
  for (const [k, get] of Object.entries(views)) view(k, get);
  Object.assign(HANDLE, ops);
}

export function publishHandle(): void {
  extendHandle(
    {
      state: () => clone(S),
      cal: () => ({ ...V.cal }),
      filter: () => V.catFilter,
      letters: () => clone(S.letters),
      meetings: () => clone(S.meetings),
      rents: () => clone(S.rents ?? null),
      alerts: () => clone(S.alerts),
      payList: () => clone(S.payments),
    },
    {
      setCal: (y: number, m: number) => {
        if (Number.isInteger(y) && Number.isInteger(m) && m >= 0 && m <= 11) V.cal = { y, m };
        render();
      },
      setTab: (t: string) => { V.tab = String(t); render(); },
      // the role as a login would set it; the server still decides every write
      setRole: (r: string) => { setRole(roleFromServer(r)); render(); },
      render,
    },
  );
  Object.defineProperty(window, '__app', { value: HANDLE, configurable: true });
}
