// The lock, login and logout, the administrator's sheet, the passcode, the first setup and the code sheets.
import { registerActions } from '../shell/actions';
import { closeSheet, openSheet, toast } from '../shell/frame';
import { esc } from '../shell/helpers';
import { render } from '../shell/render';
import { currentRole, roleFromServer, ROLE_KEY, setRole, type Role } from '../shell/roles';
import { S } from '../shell/state';
import { removeKey, STATE_KEY } from '../shell/storage';
import { forgetSnap, rememberSnap } from './baseline';
import { boot, DRIVER_HOOKS } from './driver';
import { api, pendingWrites, sync } from './layer';
import { SESSION } from './session';
import type { ApiResult } from './types';

const MIN_CODE = 4;

type CodeRole = 'staff' | 'money' | 'viewer';
export const CODE_ROLES: Record<CodeRole, { title: string; desc: string; flag: 'STAFF_SET' | 'MONEY_SET' | 'VIEWER_SET' }> = {
  staff: {
    title: 'كود الموظفين',
    desc: 'بيدخلوا بيه ويسجلوا الحضور والورديات ويضيفوا خطابات، ومايقدروش يعدلوا أو يمسحوا، ومش بيشوفوا فلوس ولا عضويات.',
    flag: 'STAFF_SET',
  },
  money: {
    title: 'كود الحسابات',
    desc: 'بيدخل بيه المحاسب: يشوف الإيجارات والمدفوعات ويسجل دفعة عضوية. مش بيشوف العضويات ولا الموظفين، ومايعدلش حاجة تانية.',
    flag: 'MONEY_SET',
  },
  viewer: {
    title: 'كود الاطلاع',
    desc: 'بيدخل بيه للقراءة بس: الحضور والورديات والإجماليات والإيجارات والخطابات — من غير العضويات ومن غير أي تعديل.',
    flag: 'VIEWER_SET',
  },
};

const LOGIN_TOASTS: Partial<Record<Role, string>> = {
  admin: 'دخلت كأدمن', money: 'دخلت بالحسابات', viewer: 'دخلت للاطلاع', member: 'دخلت بالعضويات',
};

const fieldValue = (id: string): string => (document.getElementById(id) as HTMLInputElement | null)?.value.trim() ?? '';
const codeField = (id: string, label: string) =>
  `<label class="field"><span>${esc(label)}</span><input id="${id}" type="password" inputmode="numeric" autocomplete="off"></label>`;
const buttons = (...bs: string[]) => `<div class="sheet-btns">${bs.join('')}</div>`;
const btn = (act: string, label: string, cls = '', extra = '') => `<button type="button" class="btn ${cls}" data-act="${act}"${extra}>${esc(label)}</button>`;

/** Calls the server; null when no answer came. */
async function ask(call: () => Promise<ApiResult>): Promise<ApiResult | null> {
  try {
    return await call();
  } catch {
    return null;
  }
}

// The lock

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
  S.staff = [];
  S.marks = {};
  S.letters = [];
  S.meetings = [];
  S.alerts = [];
  S.rents = { tenants: [], lines: [] };
  S.payments = [];
  S.security = [];
  S.shifts = {};
  forgetSnap();
  render();
}

async function doLogin(): Promise<void> {
  const code = fieldValue('lockPass');
  if (code.length < MIN_CODE) return toast('اكتب الكود');
  const r = await ask(() => sync().login(code));
  if (!r) return toast('مفيش نت');
  if (r.status === 200 && r.body.token) {
    api().setToken(String(r.body.token));
    SESSION.LOCKED = false;
    boot();
    return toast(LOGIN_TOASTS[roleFromServer(r.body.role)] ?? 'دخلت كموظف');
  }
  toast(r.status === 401 ? 'الكود غلط' : 'مش قادر أدخل دلوقتي');
}

// The administrator's sheet

function adminPanel(): void {
  if (currentRole() === 'admin') {
    openSheet(`<h2 class="sh-title">الأدمن</h2><p class="sh-sub">إنت داخل كأدمن: تعديل وحذف في كل الشاشات.</p>
${buttons(
  btn('changePassBtn', 'تغيير كلمة السر', 'wide'),
  btn('staffCode', 'كود الموظفين', 'wide'),
  btn('codeMoney', 'كود الحسابات', 'wide'),
  btn('codeViewer', 'كود الاطلاع', 'wide'),
  btn('adminLogout', 'خروج الأدمن', 'danger wide'),
  btn('close', 'إغلاق', 'wide'),
)}`);
    return;
  }
  openSheet(`<h2 class="sh-title">دخول الأدمن</h2><p class="sh-sub">كلمة السر بتاعتك عشان تعدل أو تحذف. من غيرها تقدر تقرا وتضيف خطاب أو قرار بس.</p>
${codeField('ap', 'كلمة السر')}
${buttons(btn('adminLogin', 'دخول', 'primary wide'), btn('switchUser', 'خروج وتبديل المستخدم', 'wide'), btn('close', 'إلغاء', 'wide'))}`);
}

async function adminLogin(): Promise<void> {
  const code = fieldValue('ap');
  if (!code) return toast('اكتب كلمة السر');
  const r = await ask(() => sync().login(code));
  if (!r) return toast('مفيش اتصال');
  if (r.status === 200 && r.body.token && r.body.role === 'admin') {
    api().setToken(String(r.body.token));
    setRole('admin');
    closeSheet();
    render();
    return toast('إنت أدمن دلوقتي');
  }
  toast(r.status === 409 ? 'مفيش كلمة سر لسه' : 'كلمة السر غلط');
}

// Logout

function askLogout(): void {
  const n = pendingWrites();
  if (n > 0) {
    openSheet(`<h2 class="sh-title">فيه ${n} تسجيل لسه ماوصلش للسيرفر</h2>
<p class="sh-sub">لو خرجت دلوقتي التسجيلات دي بتضيع. الأفضل تستنى النت يرجع، أو تسيب التطبيق مفتوح شوية.</p>
${buttons(btn('logoutNow', 'اخرج وضيعهم', 'danger wide'), btn('close', 'استنى', 'wide'))}`);
    return;
  }
  openSheet(`<h2 class="sh-title">خروج</h2><p class="sh-sub">هيخرج من الحساب ده ويرجع لشاشة الكود، وتقدر تدخل بكود الأدمن.</p>
${buttons(btn('logoutNow', 'اخرج', 'danger wide'), btn('close', 'إلغاء', 'wide'))}`);
}

function doLogout(): void {
  const had = pendingWrites() > 0;
  try {
    sync().clearQueue();
  } catch {
    /* nothing queued to clear */
  }
  // The server ends the login too; the phone does not wait for its answer.
  if (api().token()) void ask(() => sync().call('logout', {}));
  api().setToken('');
  removeKey(ROLE_KEY);
  setRole('visitor'); // stored, so a later offline start opens as visitor
  closeSheet();
  enterLock();
  toast(had ? 'خرجت، والتسجيلات اللي ماوصلتش اتشالت' : 'خرجت، ادخل بالكود');
}

// Passcode change

function passSheet(): void {
  openSheet(`<h2 class="sh-title">تغيير كلمة السر</h2><p class="sh-sub">كلمة سر جديدة للأدمن.</p>
${codeField('np1', 'كلمة السر الجديدة')}${codeField('np2', 'تأكيدها')}
${buttons(btn('changePassSave', 'حفظ', 'primary wide'), btn('close', 'إلغاء', 'wide'))}`);
}

/** The two-field check of a new passcode; the toast when it fails. */
function pairProblem(a: string, b: string): string | null {
  if (a.length < MIN_CODE) return 'كلمة السر 4 أرقام على الأقل';
  if (a !== b) return 'التأكيد مش مطابق';
  return null;
}

async function changePassSave(): Promise<void> {
  const a = fieldValue('np1');
  const problem = pairProblem(a, fieldValue('np2'));
  if (problem) return toast(problem);
  const r = await ask(() => sync().changePasscode(a));
  if (!r) return toast('مفيش اتصال');
  if (r.status === 200 && r.body.token) {
    api().setToken(String(r.body.token));
    closeSheet();
    return toast('اتغيرت');
  }
  toast('مش قادر أغيرها');
}

// First setup

export function openSetup(): void {
  openSheet(`<h2 class="sh-title">إعداد البيانات المشتركة</h2>
<p class="sh-sub">اختار كلمة سر الأدمن: بيها تعدل وتحذف في كل الشاشات. أي حد تاني يفتح التطبيق يقرا ويضيف بس.</p>
${codeField('sp1', 'كلمة السر')}${codeField('sp2', 'تأكيد كلمة السر')}
<p class="note">أول ما تحفظ، اللي على الموبايل ده بيترفع للسيرفر ويبقى مشترك.</p>
${buttons(btn('setupSave', 'حفظ ورفع بيانات الموبايل', 'primary wide'), btn('setupLater', 'بعدين', 'wide'))}`);
}

/** Everything the phone shares, guards and shifts included, so the first adoption keeps them. */
export function setupState(): Record<string, unknown> {
  return {
    staff: S.staff,
    marks: S.marks ?? {},
    letters: S.letters ?? [],
    meetings: S.meetings ?? [],
    rents: S.rents ?? { tenants: [], lines: [] },
    alerts: S.alerts ?? [],
    parties: S.parties ?? {},
    security: S.security ?? [],
    shifts: S.shifts ?? {},
    shiftDef: S.shiftDef,
    payments: S.payments ?? [],
  };
}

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
    api().setToken(String(r.body.token));
    setRole('admin');
    SESSION.SHARED = true;
    rememberSnap();
    closeSheet();
    render();
    return toast('البيانات بقت مشتركة، وإنت الأدمن');
  }
  if (r.status === 409) {
    toast('فيه كلمة سر متسجلة بالفعل، ادخل بيها');
    return adminPanel();
  }
  toast('مش قادر أرفع البيانات');
}

// Code sheets

function codeSheet(role: CodeRole): void {
  const c = CODE_ROLES[role];
  const set = SESSION[c.flag];
  const act = role === 'staff' ? 'staffCodeSave' : 'roleCodeSave';
  openSheet(`<h2 class="sh-title">${esc(c.title)}</h2><p class="sh-sub">${esc(c.desc)}</p>
<p class="code-state">الحالة دلوقتي: ${set ? 'الكود متسجل ✓' : 'مفيش كود، يعني محدش بيدخل بيه'}</p>
${codeField('scPass', 'الكود الجديد (سيبه فاضي عشان تشيله)')}
${buttons(btn(act, 'حفظ', 'primary wide', ` data-role="${role}" id="codeSaveBtn"`), btn('close', 'إلغاء', 'wide'))}`);
}

async function codeSave(el: HTMLElement, role: CodeRole): Promise<void> {
  const code = fieldValue('scPass');
  if (code && code.length < MIN_CODE) return toast('الكود لازم 4 أرقام على الأقل');
  const b = el as HTMLButtonElement;
  b.disabled = true;
  b.textContent = 'بيحفظ...';
  const r = await ask(() => (role === 'staff' ? sync().staffpass(code) : sync().rolepass(role, code)));
  b.disabled = false;
  b.textContent = 'حفظ';
  if (!r) return toast('مفيش نت، الكود مااتحفظش');
  if (r.status === 200 && r.body.ok) {
    SESSION[CODE_ROLES[role].flag] = !!r.body[role];
    closeSheet();
    if (role === 'staff') return toast(code ? 'كود الموظفين اتحفظ' : 'كود الموظفين اتشال');
    return toast(code ? 'الكود اتحفظ' : 'الكود اتشال');
  }
  if (r.status === 401 || r.status === 403) return toast('مش داخل كأدمن. اقفل التطبيق وادخل بكود الأدمن تاني');
  if (r.status === 400) return toast('السيرفر رفض الكود: لازم 4 أرقام على الأقل');
  toast(`مش قادر أحفظ الكود (خطأ ${r.status})`);
}

registerActions({
  login: () => void doLogin(),
  adminPanel,
  adminLogin: () => void adminLogin(),
  adminLogout: askLogout,
  switchUser: askLogout,
  logoutNow: doLogout,
  changePassBtn: passSheet,
  changePassSave: () => void changePassSave(),
  setupSave: () => void setupSave(),
  setupLater: () => {
    closeSheet();
    toast('من غير إعداد، التطبيق هيشتغل على الموبايل بس');
  },
  staffCode: () => codeSheet('staff'),
  codeMoney: () => codeSheet('money'),
  codeViewer: () => codeSheet('viewer'),
  staffCodeSave: (_f, el) => void codeSave(el, 'staff'),
  roleCodeSave: (f, el) => void codeSave(el, f.role === 'viewer' ? 'viewer' : 'money'),
});

DRIVER_HOOKS.enterLock = enterLock;
DRIVER_HOOKS.openSetup = openSetup;
