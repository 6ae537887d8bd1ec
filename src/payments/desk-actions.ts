// The desk's actions: search, choose, pay and reverse. Every call goes straight to the server;
// nothing is queued, and an attempt whose answer was lost is retried under the same key.
import { registerActions } from '../shell/actions';
import { byId, closeSheet, openSheet, sheetOpen, toast, toastFailure } from '../shell/frame';
import { asciiDigits } from '../shell/digits-rules';
import { answeredId, esc, iso, uid } from '../shell/helpers';
import { render } from '../shell/render';
import { currentRole } from '../shell/roles';
import { SAVE_FAILED } from '../shell/state';
import { writeKey } from '../shell/storage';
import { api } from '../sync/layer';
import type { ApiResult } from '../sync/types';
import { STAFF_NAME_KEY, staffName } from './desk';
import { MEM, memFromMatch, showMember, type Attempt, type Match, type MemberSummary } from './desk-state';
import { payDateProblem, RECEIPT_MAX } from './member-rules';
import { addPayRecord, markPayReversed } from './pay-log';
import { payReason } from './pay-reason';

export const PAY_UNKNOWN = 'الرد ماوصلش، ومش معروف السداد اتسجل ولا لأ. دوّر على العضو وراجع إيصالاته قبل ما تسجل تاني؛ لو سجلت تاني من نفس الفورم مش هيتسجل مرتين.';
export const REVERSE_UNKNOWN = 'الرد ماوصلش، ومش معروف التراجع اتسجل ولا لأ. جرّب تاني؛ مش هيتسجل مرتين.';

const NUMBER_SEARCH = /^[0-9\u0660-\u0669]+$/;

/** Asks the server for the search text; only the answer to the latest search is used. */
async function search(q: string): Promise<void> {
  const mine = ++MEM.seq;
  MEM.msg = 'بيدور...';
  render();
  let r: ApiResult;
  try {
    r = await api().call('member', { q });
  } catch {
    if (mine !== MEM.seq) return;
    MEM.msg = 'مفيش نت — البحث محتاج اتصال.';
    render();
    return;
  }
  if (mine !== MEM.seq) return;
  const b = r.body;
  if (r.status === 200 && b.ok === true && Array.isArray(b.matches)) {
    const list = b.matches as Match[];
    MEM.more = !!b.more;
    if (list.length === 1) {
      showFromServer(memFromMatch(list[0]!));
      MEM.matches = null;
      MEM.msg = '';
    } else {
      showMember(null);
      MEM.matches = list;
      MEM.msg = list.length === 0
        ? 'مفيش عضو بالرقم أو الاسم ده.'
        : `فيه ${list.length} عضو${MEM.more ? ' (وفيه أكتر، اكتب جزء أكبر من الاسم)' : ''}. اختار العضو.`;
    }
  } else if (r.status === 404 || r.status === 405) {
    showMember(null);
    MEM.msg = 'البحث في الأعضاء لسه مش متاح من السيرفر. اكتب رقم العضوية والمبلغ وكمّل السداد عادي.';
  } else {
    showMember(null);
    MEM.msg = payReason(r);
  }
  render();
}

function memFind(): void {
  const q = (byId<HTMLInputElement>('memq')?.value ?? '').trim();
  MEM.q = q;
  if (!q) {
    toast('اكتب رقم العضوية أو الاسم');
    return;
  }
  if (!NUMBER_SEARCH.test(q) && q.length < 2) {
    toast('اكتب حرفين على الأقل من الاسم، أو رقم العضوية كامل');
    return;
  }
  void search(q);
}

function memPick(f: { num?: string }): void {
  const list = MEM.matches ?? [];
  const m = [...list].reverse().find((x) => String(x.number) === f.num);
  if (!m) return;
  showFromServer(memFromMatch(m));
  MEM.matches = null;
  MEM.msg = '';
  render();
}

/**
 * Shows a member as the server has them. On the administrator's phone, a receipt of the log that the
 * server shows reversed is marked so: a reversal whose answer was lost leaves no retry, as the
 * member's card no longer offers it.
 */
function showFromServer(f: MemberSummary): void {
  showMember(f);
  if (currentRole() !== 'admin') return;
  for (const p of f.payments) if (p && p.reversed === true) markPayReversed(p.id);
}

/** The form being recorded from: the accounts sheet when it is open, else the desk's. */
function formRoot(): ParentNode {
  const sheet = byId('sheet');
  return sheetOpen() && sheet.querySelector('#mAmount') ? sheet : byId('v-members');
}

const field = (root: ParentNode, id: string): string => root.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`)?.value ?? '';

/** The key for this attempt: the one of an unanswered attempt at the same payment, else a new one. */
function keyFor(current: Attempt | null, sig: string): Attempt {
  return current && current.sig === sig ? current : { key: uid(), sig };
}

/** Refusals before any call: a toast on every role; on the accounts role the outcome is a toast too. */
function fail(reason: string, unknown = false): void {
  MEM.last = { ok: false, reason, unknown };
  disablePayButtons();
  if (currentRole() === 'money') toast(reason);
  render();
}

async function memPay(): Promise<void> {
  if (MEM.busy) return;
  const root = formRoot();
  const num = asciiDigits(field(root, 'mNum')).trim();
  const amount = Number(asciiDigits(field(root, 'mAmount')).replace(/[^0-9.]/g, ''));
  const yearText = asciiDigits(field(root, 'mYear')).trim();
  const year = yearText === '' ? new Date().getFullYear() : Number(yearText);
  const method = field(root, 'mMethod') || 'cash';
  const staff = field(root, 'mStaff').trim();
  const note = field(root, 'mNote').trim();
  const receipt = asciiDigits(field(root, 'mReceipt')).trim();
  MEM.receipt = receipt;

  if (!num) return toast('اكتب رقم العضوية');
  if (!(Number.isFinite(amount) && amount > 0)) return toast('اكتب المبلغ');
  if (staff.length < 2) return toast('اكتب اسم الموظف اللي استلم');
  if (!receipt) {
    toast('اكتب رقم الإيصال من دفتر النادي');
    return render();
  }
  if (receipt.length > RECEIPT_MAX) {
    toast(`رقم الإيصال أطول من ${RECEIPT_MAX} حرف`);
    return render();
  }
  const today = iso(new Date());
  const date = field(root, 'mDate') || today;
  const problem = payDateProblem(date, today);
  if (problem === 'future') return fail('تاريخ السداد في المستقبل — الخدمة بترفضه.');
  if (problem === 'old') return fail('التاريخ أقدم من 5 سنين — الخدمة بترفضه.');

  // a name storage refused is used from memory until the app closes
  const nameKept = writeKey(STAFF_NAME_KEY, staff);
  MEM.staffName = nameKept ? '' : staff;
  try {
    await sendPay({ num, amount, year, method, staff, note, date, receipt });
  } finally {
    // told after the payment's own outcome, whose toast would cover it
    if (!nameKept) toastFailure(SAVE_FAILED);
  }
}

interface PayFields { num: string; amount: number; year: number; method: string; staff: string; note: string; date: string; receipt: string }

async function sendPay({ num, amount, year, method, staff, note, date, receipt }: PayFields): Promise<void> {
  const attempt = keyFor(MEM.payAttempt, `${num}|${amount}|${receipt}`);
  MEM.payAttempt = attempt;
  MEM.busy = true;
  MEM.last = null;
  disablePayButtons();
  render();

  let r: ApiResult;
  try {
    r = await api().call('pay', { member: num, amount, year, method, staff, note, date, receipt, attempt: attempt.key });
  } catch {
    MEM.busy = false;
    return fail(PAY_UNKNOWN, true);
  }
  MEM.busy = false;
  const b = r.body;
  const pid = r.status === 200 && b.ok === true ? paymentIdOf(b) : '';
  // an answer that cannot be read may hide a payment taken: the same form tries again under its key
  if (!pid && !serverRefusal(r)) return fail(PAY_UNKNOWN, true);
  MEM.payAttempt = null;
  if (pid) {
    const member = b.member && typeof b.member === 'object' ? (b.member as Record<string, unknown>) : {};
    const duplicate = b.receiptDuplicate && typeof b.receiptDuplicate === 'object' ? (b.receiptDuplicate as Record<string, unknown>) : null;
    MEM.last = { ok: true, member, amount, paymentId: pid, receipt, date, staff, method, year, duplicate };
    MEM.receipt = '';
    MEM.found = null;
    MEM.form = {};
    addPayRecord({ member: num, name: typeof member.name === 'string' ? member.name : '', amount, year, date, method, staff, note, receipt, pid });
    if (currentRole() === 'money') closeSheet();
    render();
    toast('تم تسجيل السداد');
    return;
  }
  fail(payReason(r));
}

/** A refusal that is the server's own: it says why. A page in its place tells nothing. */
export function serverRefusal(r: ApiResult): boolean {
  if (r.status === 200 && r.body.ok === true) return false;
  return typeof r.body.reason === 'string' || typeof r.body.error === 'string';
}

/** The server's payment id: `paymentId`, else the text after the first "#" of `action`. */
export function paymentIdOf(b: Record<string, unknown>): string {
  const id = answeredId(b.paymentId);
  if (id) return id;
  const action = typeof b.action === 'string' ? b.action : '';
  const at = action.indexOf('#');
  return at < 0 ? '' : action.slice(at + 1).split('#')[0]!;
}

/** Every record button on the page, the accounts sheet's included, waits while a payment does. */
function disablePayButtons(): void {
  for (const btn of document.querySelectorAll<HTMLButtonElement>('[data-act="memPay"]')) {
    btn.disabled = MEM.busy;
    btn.textContent = MEM.busy ? 'بيسجل...' : 'تسجيل السداد';
  }
}

function memRev(f: { pid?: string; mem?: string }): void {
  openSheet(`<h2 class="sh-title">تراجع عن السداد؟</h2>
<p class="sh-sub">العضو هيرجع للمبلغ اللي كان عليه قبل الدفعة دي، والحركة بتتسجل في السجل.</p>
<div class="btn-row">
<button type="button" class="btn warn" data-act="memRevYes" data-pid="${esc(f.pid)}" data-mem="${esc(f.mem)}">تراجع</button>
<button type="button" class="btn" data-act="close">إلغاء</button>
</div>`);
}

async function memRevYes(f: { pid?: string; mem?: string }): Promise<void> {
  if (MEM.busy) return;
  const pid = f.pid ?? '';
  const mem = f.mem ?? '';
  const stored = staffName().trim();
  const staff = stored.length < 2 ? 'أدمن التطبيق' : stored;
  const attempt = keyFor(MEM.revAttempt, `${mem}|${pid}`);
  MEM.revAttempt = attempt;
  closeSheet();
  MEM.busy = true;
  render();
  let r: ApiResult;
  try {
    r = await api().call('reverse', { member: mem, payment: pid, staff, note: 'تراجع من التطبيق', attempt: attempt.key });
  } catch {
    MEM.busy = false;
    MEM.last = { ok: false, reason: REVERSE_UNKNOWN, unknown: true };
    render();
    return;
  }
  MEM.busy = false;
  const taken = r.status === 200 && r.body.ok === true;
  if (!taken && !serverRefusal(r)) {
    // the reversal may have been taken: the next try goes under the same key
    MEM.last = { ok: false, reason: REVERSE_UNKNOWN, unknown: true };
    render();
    return;
  }
  MEM.revAttempt = null;
  const shown = MEM.found && String(MEM.found.number) === mem;
  if (taken) {
    markPayReversed(pid);
    MEM.last = null;
    toast('تم التراجع');
  } else {
    // a reversal taken earlier whose answer was lost: the local receipt is reversed all the same
    if (r.body.reason === 'Already reversed') markPayReversed(pid);
    MEM.last = { ok: false, reason: payReason(r) };
  }
  render();
  // the card on show holds the dues from before the reversal
  if (shown) void search(mem);
}

registerActions({
  memFind,
  memPick,
  memPay: () => void memPay(),
  memRev,
  memRevYes: (f) => void memRevYes(f),
});
