// The one tap handler: nearest control with an action, the role gates, then exactly one branch.
import { actionHandler } from './actions';
import { runStartWork } from './first-paint';
import { byId, closeSheet, toast } from './frame';
import { tapGate } from './gates';

function isDisabled(el: HTMLElement): boolean {
  return (el as HTMLButtonElement).disabled === true || el.getAttribute('aria-disabled') === 'true';
}

/**
 * Takes the raw event target, since a click can land on something that is no Element; closest()
 * then climbs from an icon or label to the control around it.
 */
export function handleTap(target: EventTarget | null): void {
  if (!(target instanceof Element)) return;
  runStartWork();
  const el = target.closest<HTMLElement>('[data-act]');
  if (!el || isDisabled(el)) return;
  const act = el.dataset.act ?? '';
  const refusal = tapGate(act, el.dataset);
  if (refusal) {
    toast(refusal);
    return;
  }
  // An act without a registered handler is passed over quietly.
  actionHandler(act)?.(el.dataset, el);
}

export function installTapHandler(): void {
  document.addEventListener('click', (e) => handleTap(e.target));
  byId('backdrop').addEventListener('click', (e) => {
    // Keeps the click from bubbling to the document listener above, so handleTap does not run for
    // it.
    e.stopPropagation();
    closeSheet();
  });
}
