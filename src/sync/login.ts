// The lock card's login: a code gives a token and a role, and the driver starts again.
import { registerActions } from '../shell/actions';
import { toast } from '../shell/frame';
import { roleFromServer, type Role } from '../shell/roles';
import { ask, fieldValue, MIN_CODE } from './forms';
import { keepToken } from './keep-token';
import { sync } from './layer';
import { SESSION } from './session';
import { boot } from './start';

const LOGIN_TOASTS: Partial<Record<Role, string>> = {
  admin: 'دخلت كأدمن', money: 'دخلت بالحسابات', viewer: 'دخلت للاطلاع', member: 'دخلت بالعضويات',
};

async function doLogin(): Promise<void> {
  const code = fieldValue('lockPass');
  if (code.length < MIN_CODE) return toast('اكتب الكود');
  const r = await ask(() => sync().login(code));
  if (!r) return toast('مفيش نت');
  if (r.status === 200 && r.body.token) {
    keepToken(r);
    SESSION.LOCKED = false;
    boot();
    return toast(LOGIN_TOASTS[roleFromServer(r.body.role)] ?? 'دخلت كموظف');
  }
  toast(r.status === 401 ? 'الكود غلط' : 'مش قادر أدخل دلوقتي');
}

registerActions({ login: () => void doLogin() });
