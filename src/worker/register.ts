// Registers the offline cache worker, the last step of the start. A new release's worker takes
// over at once; the page then reloads once, but only at a moment when nothing is lost by it.

export interface PageWhere { protocol: string; hostname: string }

/** Workers only where the platform has them, over https or from the phone's own host. */
export function mayRegister(where: PageWhere, hasWorkers: boolean): boolean {
  if (!hasWorkers) return false;
  return where.protocol === 'https:' || where.hostname === 'localhost' || where.hostname === '127.0.0.1';
}

const IDLE_CHECK_MS = 1000;

/** No bottom sheet open (a form, a payment) and no request waiting for its answer. */
export function pageIdle(doc: Document = document): boolean {
  const sheet = doc.getElementById('sheet');
  const api = (window as unknown as { CLUBAPI?: { inFlight?: () => number } }).CLUBAPI;
  return (!sheet || sheet.hidden) && (api?.inFlight?.() ?? 0) === 0;
}

/** Reloads now if nothing is under way, else as soon as the page is idle. */
export function reloadWhenIdle(idle: () => boolean = pageIdle, reload: () => void = () => location.reload()): void {
  if (idle()) return reload();
  const timer = setInterval(() => {
    if (!idle()) return;
    clearInterval(timer);
    reload();
  }, IDLE_CHECK_MS);
}

export function registerCache(): void {
  const hasWorkers = 'serviceWorker' in navigator && !!navigator.serviceWorker;
  if (!mayRegister(location, hasWorkers)) return;
  const sw = navigator.serviceWorker;
  // a page that had no worker at load is the first install: it is not reloaded
  let controlledAtLoad = !!sw.controller;
  sw.addEventListener('controllerchange', () => {
    if (!controlledAtLoad) return;
    controlledAtLoad = false;
    reloadWhenIdle();
  });
  sw.register('sw.js').catch(() => { /* no worker: the app still runs, online */ });
}
