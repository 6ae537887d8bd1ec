// The desk's message for a membership call the server refused.
import type { ApiResult } from '../sync/types';
import { money } from './format';

const TEXTS: Readonly<Record<string, string>> = {
  'Nothing due': 'مفيش مطلوب على العضو ده.',
  'Struck-off membership': 'العضوية ملغية.',
  'Changed by someone else, try again': 'البيانات اتغيرت في نفس الوقت، جرّب تاني.',
  'Only the most recent payment can be reversed': 'مينفعش يتراجع غير آخر دفعة.',
  'Already reversed': 'الدفعة متراجعة بالفعل.',
};

export function payReason(r: ApiResult): string {
  const b = r.body ?? {};
  const text = typeof b.reason === 'string' && b.reason ? b.reason : typeof b.error === 'string' ? b.error : '';
  if (r.status === 503 || b.error === 'not-configured') return 'خدمة السداد لسه مش متظبطة على السيرفر (مفتاح الخدمة).';
  if (r.status === 403) return 'ده للأدمن بس.';
  if (r.status === 429) return 'محاولات كتير على الخدمة، استنى شوية وجرب.';
  if (r.status === 401) return 'مفتاح الخدمة مرفوض من السيرفر.';
  if (text === 'Amount exceeds outstanding') {
    const o = b.outstanding;
    return 'المبلغ أكبر من المطلوب' + (o !== undefined && o !== null ? ` (${money(o)} جنيه)` : '') + '.';
  }
  if (Object.prototype.hasOwnProperty.call(TEXTS, text)) return TEXTS[text]!;
  if (text) return 'الخدمة رفضت: ' + text;
  return 'مسجلش، جرّب تاني.';
}
