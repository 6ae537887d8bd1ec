// The frame's moving parts: the bottom sheet, its backdrop and the toast.

export const TOAST_MS = 2200;

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

export function openSheet(html: string): void {
  const sheet = byId('sheet');
  sheet.innerHTML = html;
  sheet.hidden = false;
  sheet.scrollTop = 0;
  byId('backdrop').hidden = false;
}

export function closeSheet(): void {
  const sheet = byId('sheet');
  sheet.hidden = true;
  sheet.innerHTML = '';
  byId('backdrop').hidden = true;
}

export const sheetOpen = (): boolean => !byId('sheet').hidden;

let toastTimer: ReturnType<typeof setTimeout> | undefined;
/** A failure toast shown in this turn of the event loop: a later plain toast of the same turn gives way. */
let failureHeld = false;

export function toast(msg: string): void {
  if (failureHeld) return;
  show(msg);
}

/** A failure (the phone could not store something): it stays in front of any success toast of the same tap. */
export function toastFailure(msg: string): void {
  show(msg);
  if (failureHeld) return;
  failureHeld = true;
  setTimeout(() => { failureHeld = false; }, 0);
}

function show(msg: string): void {
  const t = byId('toast');
  t.textContent = msg;
  t.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => { t.hidden = true; }, TOAST_MS);
}
