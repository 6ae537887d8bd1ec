// The lock card's login: a code gives a token and a role, and the driver starts again. A new phone
// may come in with a one-time join code from the administrator in place of a passcode.
import { registerActions } from '../shell/actions';
import { toast } from '../shell/frame';
import { roleFromServer, type Role } from '../shell/roles';
import { joinWithCode } from './api';
import { ask, fieldValue, MIN_CODE } from './forms';
import { keepToken } from './keep-token';
import { api, sync } from './layer';
import { loginHeld, showJoin } from './lock';
import { SESSION } from './session';
import { boot } from './start';
import type { ApiResult } from './types';

const LOGIN_TOASTS: Partial<Record<Role, string>> = {
  admin: 'دخلت كأدمن', money: 'دخلت بالحسابات', viewer: 'دخلت للاطلاع', member: 'دخلت بالعضويات',
};

/** A login's answer let the phone in: it keeps the token and starts with the role. */
function enter(r: ApiResult): void {
  keepToken(r);
  SESSION.LOCKED = false;
  boot();
  toast(LOGIN_TOASTS[roleFromServer(r.body.role)] ?? 'دخلت كموظف');
}

async function doLogin(): Promise<void> {
  const code = fieldValue('lockPass');
  if (code.length < MIN_CODE) return toast('اكتب الكود');
  const r = await ask(() => sync().login(code));
  if (!r) return toast('مفيش نت');
  if (r.status === 200 && r.body.token) return enter(r);
  toast(r.status === 401 ? 'الكود غلط' : 'مش قادر أدخل دلوقتي');
  if (r.status === 429) loginHeld();
}

async function doJoin(): Promise<void> {
  const code = fieldValue('joinCode');
  if (!code) return toast('اكتب الكود');
  const r = await ask(() => joinWithCode(api(), code));
  if (!r) return toast('مفيش نت');
  if (r.status === 200 && r.body.token) return enter(r);
  if (r.status === 401) return toast('الكود غلط أو خلص. اطلب من الأدمن كود جديد');
  if (r.status === 429) return toast('محاولات غلط كتير. استنى شوية وجرب تاني');
  toast('مش قادر أدخل دلوقتي');
}

registerActions({
  login: () => void doLogin(),
  join: () => void doJoin(),
  joinShow: () => showJoin(true),
  joinHide: () => showJoin(false),
});
