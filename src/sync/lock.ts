// The lock: its card, and the emptying of the phone's data when it locks.
import { render } from '../shell/render';
import { setRole } from '../shell/roles';
import { S } from '../shell/state';
import { removeKey, STATE_KEY } from '../shell/storage';
import { forgetSnap } from './baseline';
import { btn, codeField } from './forms';
import { SESSION } from './session';
import { emptyForLock } from './whole-state';

export function lockCard(): string {
  return `<div class="lock card">
<h2>Tolvani</h2>
<p>اكتب كود الدخول. الأدمن بكوده، والموظفين بكود الموظفين، وشؤون العضوية بكودها.</p>
${codeField('lockPass', 'كود الدخول')}
${btn('login', 'دخول', 'primary wide')}
<p class="note">مفيش كود؟ مفيش بيانات. الكود من Tolvani.</p>
</div>`;
}

export function enterLock(): void {
  SESSION.LOCKED = true;
  SESSION.SHARED = false;
  setRole('visitor', false); // the last stored role stays for an offline start
  removeKey(STATE_KEY);
  emptyForLock(S);
  forgetSnap();
  render();
}
