// The first setup: the sheet a new server opens, and the upload of the phone's registers.
import { registerActions } from '../shell/actions';
import { closeSheet, openSheet, toast } from '../shell/frame';
import { render } from '../shell/render';
import { setRole } from '../shell/roles';
import { S } from '../shell/state';
import { adminPanel } from './admin';
import { rememberSnap } from './baseline';
import { btn, buttons, codeField, fieldValue, pairProblem } from './forms';
import { keepToken } from './keep-token';
import { sync } from './layer';
import { SESSION } from './session';
import type { ApiResult } from './types';
import { uploadState } from './whole-state';

export function openSetup(): void {
  openSheet(`<h2 class="sh-title">إعداد البيانات المشتركة</h2>
<p class="sh-sub">اختار كلمة سر الأدمن: بيها تعدل وتحذف في كل الشاشات. أي حد تاني يفتح التطبيق يقرا ويضيف بس.</p>
${codeField('sp1', 'كلمة السر')}${codeField('sp2', 'تأكيد كلمة السر')}
<p class="note">أول ما تحفظ، اللي على الموبايل ده بيترفع للسيرفر ويبقى مشترك.</p>
${buttons(btn('setupSave', 'حفظ ورفع بيانات الموبايل', 'primary wide'), btn('setupLater', 'بعدين', 'wide'))}`);
}

/** Everything the phone shares, guards and shifts included, so the first adoption keeps them. */
export const setupState = (): Record<string, unknown> => uploadState(S);

async function setupSave(): Promise<void> {
  const a = fieldValue('sp1');
  const problem = pairProblem(a, fieldValue('sp2'));
  if (problem) return toast(problem);
  toast('بترفع البيانات...');
  let r: ApiResult;
  try {
    r = await sync().setup(a, setupState());
  } catch (e) {
    console.error('setup failed', e);
    return toast('مفيش اتصال، جرّب تاني');
  }
  if (r.status === 200 && r.body.token) {
    keepToken(r);
    setRole('admin');
    SESSION.SHARED = true;
    rememberSnap();
    closeSheet();
    render();
    return toast('البيانات بقت مشتركة، وإنت الأدمن');
  }
  if (r.status === 409) {
    // another phone set the server up: this one holds no token, so it is no administrator there
    setRole('visitor', false);
    render();
    toast('فيه كلمة سر متسجلة بالفعل، ادخل بيها');
    return adminPanel();
  }
  toast('مش قادر أرفع البيانات');
}

registerActions({
  setupSave: () => void setupSave(),
  setupLater: () => {
    closeSheet();
    toast('من غير إعداد، التطبيق هيشتغل على الموبايل بس');
  },
});
