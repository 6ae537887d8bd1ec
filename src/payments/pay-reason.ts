// The desk's message for a membership call the server refused: by the answer's machine code, in
// our words; the server's English reason is for its logs and is never shown.
import { fieldLabel, limitOf, refusalCode } from '../sync/refusals';
import type { ApiResult } from '../sync/types';
import { money } from './format';

/** The desk's words for each code; a code with particulars is worded below. */
const CODE_TEXTS: Readonly<Record<string, string>> = {
  'nothing-due': 'مفيش مطلوب على العضو ده.',
  'struck-off': 'العضوية ملغية.',
  'not-latest': 'مينفعش يتراجع غير آخر دفعة.',
  'already-reversed': 'الدفعة متراجعة بالفعل.',
  'no-member': 'مفيش عضوية بالرقم ده.',
  'no-payment': 'الدفعة دي مش موجودة عند العضو ده.',
  'future-date': 'تاريخ السداد في المستقبل — الخدمة بترفضه.',
  'old-date': 'التاريخ أقدم من 5 سنين — الخدمة بترفضه.',
  'search-too-short': 'اكتب حرفين على الأقل من الاسم، أو رقم العضوية كامل',
  'attempt-reused': 'الطلب ده اتبعت قبل كده ببيانات تانية، جرّب تاني.',
  'changed-meanwhile': 'البيانات اتغيرت في نفس الوقت، جرّب تاني.',
};

/** Answers of servers from before the codes, by their reason. */
const OLD_REASONS: Readonly<Record<string, string>> = {
  'Nothing due': 'nothing-due',
  'Struck-off membership': 'struck-off',
  'Only the most recent payment can be reversed': 'not-latest',
  'Already reversed': 'already-reversed',
  'Amount exceeds outstanding': 'over-outstanding',
  'Changed by someone else, try again': 'changed-meanwhile',
};

/** The fields of the membership calls, as the desk's form names them. */
const DESK_FIELDS: Readonly<Record<string, string>> = { q: 'رقم العضوية أو الاسم', payment: 'الدفعة', staff: 'اسم الموظف اللي استلم' };
const deskLabel = (field: unknown): string =>
  typeof field === 'string' && Object.hasOwn(DESK_FIELDS, field) ? DESK_FIELDS[field]! : fieldLabel('payments', field);

const codeOf = (b: Record<string, unknown>): string => {
  const code = refusalCode(b);
  if (code) return code;
  return typeof b.reason === 'string' && Object.hasOwn(OLD_REASONS, b.reason) ? OLD_REASONS[b.reason]! : '';
};

/** A refusal of one field of the call: which field, and the limit where there is one. */
function fieldText(code: string, b: Record<string, unknown>): string {
  const label = deskLabel(b.field);
  const max = limitOf(b.max);
  if (!label) return '';
  if (code === 'too-long' && max !== null) return `${label} أطول من ${max} حرف.`;
  if (code === 'missing') return `اكتب ${label}.`;
  if (code === 'bad-value' || code === 'too-long') return `${label}: مش مظبوط.`;
  return '';
}

export function payReason(r: ApiResult): string {
  const b = r.body ?? {};
  const code = codeOf(b);
  if (r.status === 503 || b.error === 'not-configured') return 'خدمة السداد لسه مش متظبطة على السيرفر (مفتاح الخدمة).';
  if (r.status === 403) return 'ده للأدمن بس.';
  if (r.status === 429) return 'محاولات كتير على الخدمة، استنى شوية وجرب.';
  if (r.status === 401) return 'مفتاح الخدمة مرفوض من السيرفر.';
  if (code === 'over-outstanding') {
    const o = b.outstanding;
    return 'المبلغ أكبر من المطلوب' + (o !== undefined && o !== null ? ` (${money(o)} جنيه)` : '') + '.';
  }
  if (Object.hasOwn(CODE_TEXTS, code)) return CODE_TEXTS[code]!;
  const field = fieldText(code, b);
  if (field) return field;
  if (typeof b.reason === 'string' || typeof b.error === 'string') return 'الخدمة رفضت الطلب.';
  return 'مسجلش، جرّب تاني.';
}
