// The lock: its card, and the emptying of the phone's data when it locks.
import { counted } from '../shell/counted';
import { byId, sheetOpen, toast } from '../shell/frame';
import { render } from '../shell/render';
import { setRole } from '../shell/roles';
import { S } from '../shell/state';
import { removeKey, STATE_KEY } from '../shell/storage';
import { forgetArchive } from './archive';
import { forgetSnap } from './baseline';
import { btn, codeField } from './forms';
import { api, pendingWrites } from './layer';
import { SESSION } from './session';
import { emptyForLock } from './whole-state';

/** The card asks for a join code from the administrator in place of the passcode. */
let joining = false;
/** A login was told to wait: the card points to the administrator's join code. */
let held = false;

/** A join code's field: letters and digits, left to right, any case. */
const joinField = `<label class="field"><span>كود الموبايل الجديد</span><input id="joinCode" class="join-input" type="text" dir="ltr" maxlength="20" autocapitalize="characters" autocomplete="off" autocorrect="off" spellcheck="false"></label>`;

/** The writes this phone still holds: they go out after the next login, whoever logs in. */
function waitingLine(): string {
  const n = pendingWrites();
  if (n === 0) return '';
  if (n === 1) return '<p class="lock-waiting">فيه تسجيل مستني الرفع على الموبايل ده، وهيترفع أول ما تدخل.</p>\n';
  return `<p class="lock-waiting">فيه ${counted(n, 'تسجيل', 'تسجيلين', 'تسجيلات')} مستنيين الرفع على الموبايل ده، وهيترفعوا أول ما تدخل.</p>\n`;
}

export function lockCard(): string {
  if (joining) {
    return `<div class="lock card">
<h2>Tolvani</h2>
<p>اكتب الكود اللي الأدمن طلعهولك من الموبايل بتاعه. بيدخّل موبايل واحد بس، ومدته 10 دقايق.</p>
${joinField}
${btn('join', 'دخول بالكود', 'primary wide')}
${btn('joinHide', 'رجوع لكود الدخول', 'link')}
</div>`;
  }
  return `<div class="lock card">
<h2>Tolvani</h2>
<p>اكتب كود الدخول. الأدمن بكوده، والموظفين بكود الموظفين، وشؤون العضوية بكودها.</p>
${waitingLine()}${codeField('lockPass', 'كود الدخول')}
${btn('login', 'دخول', 'primary wide')}
${held ? '<p class="lock-held">الدخول واقف دلوقتي؟ الأدمن يقدر يطلعلك كود لموبايل جديد من عنده.</p>' : ''}
${btn('joinShow', 'معاك كود موبايل جديد من الأدمن؟', 'link')}
<p class="note">مفيش كود؟ مفيش بيانات. الكود من Tolvani.</p>
</div>`;
}

/** Shows the join code's field, or the passcode's again. */
export function showJoin(on: boolean): void {
  joining = on;
  render();
  document.getElementById(on ? 'joinCode' : 'lockPass')?.focus();
}

/** A login was held: the card says where a way in is. */
export function loginHeld(): void {
  if (held) return;
  held = true;
  render();
}

export function enterLock(): void {
  SESSION.LOCKED = true;
  SESSION.SHARED = false;
  joining = false;
  held = false;
  setRole('visitor', false); // the last stored role stays for an offline start
  removeKey(STATE_KEY);
  emptyForLock(S);
  forgetSnap();
  forgetArchive();
  render();
}

/** Set while a sheet stays open after the login ended: the lock waits for it to close. */
let sheetWatch: MutationObserver | null = null;

/**
 * The server ended this phone's login (its code was changed or cleared): the code card comes at
 * once, and the queue stays for the next login to send. A sheet in use is left to finish first, so
 * what is typed in it is saved and queued like any other edit; the card comes when it closes,
 * unless a login made in it (the administrator's) has replaced the spent token meanwhile.
 */
export function loginEnded(spent = api().token()): void {
  // a phone with no token had no login to end
  if (!spent || SESSION.LOCKED || sheetWatch || api().token() !== spent) return;
  if (sheetOpen()) {
    sheetWatch = new MutationObserver(() => {
      if (sheetOpen()) return;
      sheetWatch?.disconnect();
      sheetWatch = null;
      loginEnded(spent);
    });
    sheetWatch.observe(byId('sheet'), { attributes: true, attributeFilter: ['hidden'] });
    return;
  }
  // the token is spent: a restart asks for the code too
  api().setToken('');
  SESSION.STOPS = 0;
  enterLock();
  toast('لازم تدخل بالكود تاني');
}
