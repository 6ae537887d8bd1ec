// The administrator's sheet: the admin login, logout, the passcode change and the three code sheets.
import { registerActions } from '../shell/actions';
import { closeSheet, openSheet, toast } from '../shell/frame';
import { esc } from '../shell/helpers';
import { render } from '../shell/render';
import { currentRole, ROLE_KEY, setRole } from '../shell/roles';
import { removeKey } from '../shell/storage';
import { ask, btn, buttons, codeField, fieldValue, MIN_CODE, pairProblem } from './forms';
import { keepToken } from './keep-token';
import { api, pendingWrites, sync } from './layer';
import { refreshFromServer } from './driver';
import { enterLock } from './lock';
import { SESSION } from './session';
import { refusalCode } from './refusals';
import { roomNote } from './waiting';
import { askJoinCode } from './api';
import { counted } from '../shell/counted';

type CodeRole = 'staff' | 'money' | 'viewer';
/**
 * The texts of each code's sheet, and in flag the SESSION field that says whether the code is set.
 * codeSheet reads that field and sendCode updates it after a save, so the sheet shows the new
 * state when it is opened again.
 */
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

// The administrator's sheet

export function adminPanel(): void {
  // One action serves both cases: an administrator gets the tools, anyone else the login form. The
  // buttons carry action names that must match the keys given to registerActions below.
  if (currentRole() === 'admin') {
    openSheet(`<h2 class="sh-title">الأدمن</h2><p class="sh-sub">إنت داخل كأدمن: تعديل وحذف في كل الشاشات.</p>${roomNote()}
${buttons(
  btn('changePassBtn', 'تغيير كلمة السر', 'wide'),
  btn('staffCode', 'كود الموظفين', 'wide'),
  btn('codeMoney', 'كود الحسابات', 'wide'),
  btn('codeViewer', 'كود الاطلاع', 'wide'),
  btn('joinCodeBtn', 'كود لموبايل جديد', 'wide'),
  btn('adminLogout', 'خروج الأدمن', 'danger wide'),
  btn('close', 'إغلاق', 'wide'),
)}`);
    return;
  }
  openSheet(`<h2 class="sh-title">دخول الأدمن</h2><p class="sh-sub">كلمة السر بتاعتك عشان تعدل أو تحذف. من غيرها تقدر تقرا وتضيف خطاب أو قرار بس.</p>
${codeField('ap', 'كلمة السر')}
${buttons(btn('adminLogin', 'دخول', 'primary wide'), btn('switchUser', 'خروج وتبديل المستخدم', 'wide'), btn('close', 'إلغاء', 'wide'))}`);
}

/**
 * Logs in with the typed code and switches the phone to admin without a restart. The role is set
 * before render, so the screens are drawn with the new role.
 */
async function adminLogin(): Promise<void> {
  const code = fieldValue('ap');
  if (!code) return toast('اكتب كلمة السر');
  const r = await ask(() => sync().login(code));
  if (!r) return toast('مفيش اتصال');
  // A code that logs in with another role does not pass here, so its token is not kept and the
  // phone stays in the role it had.
  if (r.status === 200 && r.body.token && r.body.role === 'admin') {
    keepToken(r);
    setRole('admin');
    // a staff phone holds the fenced rents: the administrator's copy comes before any rent save
    if (SESSION.MONEY_FENCED) void refreshFromServer();
    closeSheet();
    render();
    return toast('إنت أدمن دلوقتي');
  }
  toast(r.status === 409 ? 'مفيش كلمة سر لسه' : 'كلمة السر غلط');
}

// Logout

function askLogout(): void {
  // Logging out drops the queue, so the count of unsent writes picks the sheet: above zero it
  // warns how many would be lost. Both sheets lead to the same logoutNow action, which does the
  // work.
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

/**
 * Ends the login on this phone even when offline. The order matters: the queue goes first, the
 * server is told while the token is still held, and then the token and the role are cleared before
 * the lock screen opens.
 */
function doLogout(): void {
  // Read before clearQueue, because the closing toast has to say whether unsent writes were
  // dropped and the count is gone afterwards.
  const had = pendingWrites() > 0;
  try {
    sync().clearQueue();
  } catch {
    /* nothing queued to clear */
  }
  // The server ends the login too; the phone does not wait for its answer.
  if (api().token()) void ask(() => sync().call('logout', {}));
  // An empty token removes the stored one and also forgets the state tag, so the next login reads
  // the whole state and not a 304.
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

/**
 * Both fields must satisfy pairProblem before anything is sent; its text is the toast. Success
 * needs a token in the answer, since that is what the phone goes on with after the change.
 */
async function changePassSave(): Promise<void> {
  const a = fieldValue('np1');
  const problem = pairProblem(a, fieldValue('np2'));
  if (problem) return toast(problem);
  const r = await ask(() => sync().changePasscode(a));
  if (!r) return toast('مفيش اتصال');
  if (r.status === 200 && r.body.token) {
    keepToken(r);
    closeSheet();
    return toast('اتغيرت');
  }
  toast('مش قادر أغيرها');
}

// Code sheets

function codeSheet(role: CodeRole): void {
  const c = CODE_ROLES[role];
  const set = SESSION[c.flag];
  // The staff code saves through its own action, while money and viewer share roleCodeSave and are
  // told apart by the data-role on the button.
  const act = role === 'staff' ? 'staffCodeSave' : 'roleCodeSave';
  openSheet(`<h2 class="sh-title">${esc(c.title)}</h2><p class="sh-sub">${esc(c.desc)}</p>
<p class="code-state">الحالة دلوقتي: ${set ? 'الكود متسجل ✓' : 'مفيش كود، يعني محدش بيدخل بيه'}</p>
${codeField('scPass', 'الكود الجديد (سيبه فاضي عشان تشيله)')}
${buttons(btn(act, 'حفظ', 'primary wide', ` data-role="${role}" id="codeSaveBtn"`), btn('close', 'إلغاء', 'wide'))}`);
}

/** The action that opens each code's sheet again. */
const SHEET_ACT: Readonly<Record<CodeRole, string>> = { staff: 'staffCode', money: 'codeMoney', viewer: 'codeViewer' };

/** Clearing a code ends every login made with it: asked first. */
function askClear(role: CodeRole): void {
  openSheet(`<h2 class="sh-title">تشيل ${esc(CODE_ROLES[role].title)}؟</h2>
<p class="sh-sub">كل التليفونات اللي داخلة بالكود ده هتخرج</p>
${buttons(btn('codeClearYes', 'شيل الكود', 'danger wide', ` data-role="${role}" id="codeClearBtn"`), btn(SHEET_ACT[role], 'رجوع', 'wide'))}`);
}

/**
 * An empty field is a request to remove the code and goes through askClear; a code shorter than
 * MIN_CODE is stopped here without a request. What remains is sent straight away.
 */
function codeSave(el: HTMLElement, role: CodeRole): void {
  const code = fieldValue('scPass');
  if (code && code.length < MIN_CODE) return toast('الكود لازم 4 أرقام على الأقل');
  // asked though this phone may think no code is set: another phone or the console may have set one
  if (!code) return askClear(role);
  void sendCode(el, role, code);
}

/**
 * Sends a new code, or clears the code when given an empty string, as codeClearYes does. The
 * button is disabled and relabelled during the request, and handleTap ignores disabled controls,
 * so a second tap sends nothing.
 */
async function sendCode(el: HTMLElement, role: CodeRole, code: string): Promise<void> {
  const b = el as HTMLButtonElement;
  const label = b.textContent;
  b.disabled = true;
  b.textContent = 'بيحفظ...';
  // The staff code has a call of its own; the other roles name themselves in rolepass.
  const r = await ask(() => (role === 'staff' ? sync().staffpass(code) : sync().rolepass(role, code)));
  b.disabled = false;
  b.textContent = label;
  if (!r) return toast('مفيش نت، الكود مااتحفظش');
  if (r.status === 200 && r.body.ok) {
    // The flag follows the server's answer for this role, not the text typed. joinSheet reads the
    // same flags, so a role just cleared is no longer offered there.
    SESSION[CODE_ROLES[role].flag] = !!r.body[role];
    closeSheet();
    if (role === 'staff') return toast(code ? 'كود الموظفين اتحفظ' : 'كود الموظفين اتشال');
    return toast(code ? 'الكود اتحفظ' : 'الكود اتشال');
  }
  if (r.status === 401 || r.status === 403) return toast('مش داخل كأدمن. اقفل التطبيق وادخل بكود الأدمن تاني');
  if (r.status === 400) return toast('السيرفر رفض الكود: لازم 4 أرقام على الأقل');
  if (refusalCode(r.body) === 'code-in-use') return toast('الكود ده مستخدم لدور تاني — اختار كود غيره');
  toast(`مش قادر أحفظ الكود (خطأ ${r.status})`);
}

// Async handlers are wrapped in void arrows because the tap handler does not wait for a result;
// failures that come back as answers are told to the person by toast inside them.
registerActions({
  adminPanel,
  adminLogin: () => void adminLogin(),
  adminLogout: askLogout,
  switchUser: askLogout,
  logoutNow: doLogout,
  changePassBtn: passSheet,
  changePassSave: () => void changePassSave(),
  staffCode: () => codeSheet('staff'),
  codeMoney: () => codeSheet('money'),
  codeViewer: () => codeSheet('viewer'),
  staffCodeSave: (_f, el) => codeSave(el, 'staff'),
  // The role comes from the page as plain text, so it is narrowed to a known one: anything but
  // viewer is taken as money.
  roleCodeSave: (f, el) => codeSave(el, f.role === 'viewer' ? 'viewer' : 'money'),
  codeClearYes: (f, el) => void sendCode(el, f.role === 'staff' || f.role === 'viewer' ? f.role : 'money', ''),
});

// Join codes: a new phone let in once, with the role the administrator picks, while logins are held

const JOIN_ROLES: readonly { role: string; label: string; as: string; flag?: 'STAFF_SET' | 'MONEY_SET' | 'VIEWER_SET' }[] = [
  { role: 'admin', label: 'أدمن', as: 'كأدمن' },
  { role: 'staff', label: 'موظف', as: 'كموظف', flag: 'STAFF_SET' },
  { role: 'member', label: 'شؤون العضوية', as: 'بالعضويات' },
  { role: 'money', label: 'حسابات', as: 'بالحسابات', flag: 'MONEY_SET' },
  { role: 'viewer', label: 'اطلاع', as: 'للاطلاع', flag: 'VIEWER_SET' },
];

/**
 * Offers the roles a new phone can join with. Admin and member have no flag and are listed
 * regardless; with STAFF_SET alone set, the list is admin, staff and member.
 */
function joinSheet(): void {
  // a role without a code lets nobody in, not even with a join code
  const roles = JOIN_ROLES.filter((r) => !r.flag || SESSION[r.flag]);
  openSheet(`<h2 class="sh-title">كود لموبايل جديد</h2><p class="sh-sub">لو موبايل جديد مش عارف يدخل، اطلعله كود من هنا: بيدخل بيه مرة واحدة بالدور اللي تختاره، وبيخلص بعد 10 دقايق.</p>
<p class="join-ask">يدخل بإيه؟</p>
<div class="join-roles">${roles.map((r) => btn('joinMake', r.label, '', ` data-role="${r.role}"`)).join('')}</div>
${buttons(btn('close', 'إغلاق', 'wide'))}`);
}

/** "3:45": the hour on the phone's clock, as people read it. */
const clockTime = (at: number): string => {
  const d = new Date(at);
  // Hours 0 and 12 both leave 0 after % 12 and are shown as 12, so 00:05 reads 12:05 and 15:45
  // reads 3:45.
  return `${d.getHours() % 12 || 12}:${String(d.getMinutes()).padStart(2, '0')}`;
};

function showJoinCode(code: string, expires: number, role: (typeof JOIN_ROLES)[number]): void {
  // The expiry is in milliseconds, like Date.now(): 590,000 ms left is 9.83 minutes and rounds to
  // 10. Outside 1 to 60 minutes the count is left out and the hour alone is shown.
  const mins = Math.round((expires - Date.now()) / 60_000);
  // a phone whose clock is off still shows the hour it ends at
  const life = mins >= 1 && mins <= 60 ? `صالح ${counted(mins, 'دقيقة', 'دقيقتين', 'دقايق')}، لحد الساعة ${clockTime(expires)}` : `صالح لحد الساعة ${clockTime(expires)}`;
  openSheet(`<h2 class="sh-title">كود لموبايل جديد</h2><p class="sh-sub">يدخل بيه ${esc(role.as)}. على الموبايل الجديد يدوس «معاك كود موبايل جديد من الأدمن؟» ويكتبه.</p>
<p class="join-code" dir="ltr">${esc(code)}</p>
<p class="join-life">لمرة واحدة بس. ${esc(life)}</p>
${buttons(btn('joinCodeBtn', 'كود تاني', 'wide'), btn('close', 'تمام', 'primary wide'))}`);
}

/**
 * Asks the server for a code in the picked role and shows it. A role not in JOIN_ROLES, such as
 * the empty string from a button without data-role, ends before any request.
 */
async function joinMake(role: string): Promise<void> {
  const picked = JOIN_ROLES.find((r) => r.role === role);
  if (!picked) return;
  // All the role buttons are held together, so a tap on another role cannot ask for a second code
  // while the first is on its way.
  const all = [...document.querySelectorAll<HTMLButtonElement>('#sheet [data-act="joinMake"]')];
  for (const b of all) b.disabled = true;
  const r = await ask(() => askJoinCode(api(), role));
  for (const b of all) b.disabled = false;
  if (!r) return toast('مفيش نت، الكود ماطلعش');
  // Both fields are checked by type because the body is parsed JSON, and an unreadable one arrives
  // as an empty object; such an answer falls through to the error toast.
  if (r.status === 200 && typeof r.body.code === 'string' && typeof r.body.expires === 'number') return showJoinCode(r.body.code, r.body.expires, picked);
  if (r.status === 401 || r.status === 403) return toast('مش داخل كأدمن. اقفل التطبيق وادخل بكود الأدمن تاني');
  // The server can refuse a role that the sheet offered, when this phone's flags are behind.
  if (r.status === 409) return toast('الدور ده مالوش كود. سجل كوده الأول');
  toast(`مش قادر أطلع كود (خطأ ${r.status})`);
}

registerActions({
  joinCodeBtn: joinSheet,
  joinMake: (f) => void joinMake(f.role ?? ''),
});
