// The phone's own words for what the server refused. The server answers a machine code with its
// particulars (the field, its collection, the limit); its English `error` is for the logs and is
// never shown: a value of the answer reaches the words only through the tables here.
import { opName } from './op-names';
import type { ApiResult, WriteOp } from './types';

type Body = Record<string, unknown>;

/** Each field as its form names it; fields no form shows are left out. */
const FIELD_LABELS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  staff: { name: 'الاسم', job: 'الوظيفة', cat: 'الفئة', days: 'أيام العمل في الأسبوع' },
  security: { name: 'الاسم', job: 'الوظيفة أو الرتبة', note: 'الملاحظات' },
  letters: {
    num: 'الرقم', date: 'التاريخ', subject: 'الموضوع', cat: 'الجهة', party: 'اسم الجهة', status: 'الحالة', notes: 'الملاحظات',
    imgId: 'صورة الخطاب',
  },
  meetings: { date: 'التاريخ', title: 'العنوان' },
  decisions: { text: 'القرار', owner: 'المسؤول', status: 'الحالة' },
  alerts: {
    title: 'الاسم', kind: 'النوع', repeat: 'التكرار', date: 'التاريخ', wd: 'يوم الأسبوع', mMode: 'شكل التكرار', mDay: 'يوم الشهر',
    nth: 'الترتيب في الشهر', yMonth: 'الشهر', yDay: 'اليوم', action: 'نص الإجراء', offset: 'الإجراء قبل الموعد', lead: 'مدة الإشعار',
    note: 'الملاحظات',
  },
  'rents.tenants': { name: 'الاسم', rent: 'الإيجار الشهري' },
  'rents.lines': { month: 'الشهر', due: 'المستحق', paid: 'المدفوع', date: 'التاريخ', note: 'الملاحظات' },
  payments: {
    member: 'رقم العضوية', amount: 'المبلغ', year: 'سنة العضوية', receipt: 'رقم الإيصال', date: 'تاريخ السداد', method: 'طريقة الدفع',
    staff: 'الموظف اللي استلم', note: 'الملاحظات',
  },
  parties: { cat: 'الجهة', list: 'اسم الجهة' },
  shiftdef: { times: 'مواعيد الوردية', count: 'عدد الورديات' },
  shifts: { value: 'الوردية', day: 'اليوم', month: 'الشهر' },
  marks: { value: 'علامة الحضور', day: 'اليوم', month: 'الشهر' },
};

/** A list field in the words of its entries, for one that holds too many. */
const LIST_LABELS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  staff: { days: 'أيام العمل' },
  meetings: { decisions: 'القرارات' },
  'rents.tenants': { prices: 'الأسعار' },
  parties: { list: 'أسماء الجهات' },
  shiftdef: { times: 'مواعيد الورديات' },
};

const lookup = (table: typeof FIELD_LABELS, coll: unknown, field: unknown): string => {
  if (typeof coll !== 'string' || typeof field !== 'string' || !Object.hasOwn(table, coll)) return '';
  const fields = table[coll]!;
  return Object.hasOwn(fields, field) ? fields[field]! : '';
};

/** The form's label of a field, or '' when no form shows it. */
export const fieldLabel = (coll: unknown, field: unknown): string => lookup(FIELD_LABELS, coll, field);

/** A count or a limit of the answer, as digits; null when it is none. */
export const limitOf = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null);

/** The texts older servers answered in place of a code. */
const OLD_TEXTS: Readonly<Record<string, string>> = {
  'not found': 'not-found', 'no meeting': 'no-meeting', 'not-set-up': 'not-set-up', 'login needed': 'login-needed',
};

/** The refusal's machine code, '' when the answer has none the phone knows of. */
export function refusalCode(body: Body): string {
  if (typeof body.code === 'string') return body.code;
  return typeof body.error === 'string' && Object.hasOwn(OLD_TEXTS, body.error) ? OLD_TEXTS[body.error]! : '';
}

const REFUSED_WRITE = 'السيرفر رفض التسجيل';

const ADMIN_ONLY = 'التعديل ده مش هيتسجل — للأدمن بس';

/** A write into a closed year: the server keeps it read-only. */
export const ARCHIVE_REFUSED = 'الشهر ده اتقفل في الأرشيف — التعديل مااتسجلش';

/** What the refusal of a write is about, said after "السيرفر رفض التسجيل — ". */
function writeReason(code: string, b: Body, coll: string | undefined): string {
  // a field nested in the record (a new meeting's decision) names its own collection
  const of = typeof b.coll === 'string' ? b.coll : coll;
  const label = fieldLabel(of, b.field);
  const max = limitOf(b.max);
  switch (code) {
    case 'too-long':
      if (max === null) return label ? `${label}: طويل قوي` : '';
      return label ? `${label}: أطول من ${max} حرف` : `فيه نص في ${opName(coll)} أطول من ${max} حرف`;
    case 'too-many': {
      if (max === null) return '';
      const list = lookup(LIST_LABELS, of, b.field);
      return list ? `${list}: أكتر من ${max}` : `${opName(coll)} فيه أكتر من ${max} حاجة`;
    }
    case 'missing':
      return label ? `لازم تكتب ${label}` : '';
    case 'bad-value':
      return label ? `${label}: مش مظبوط` : `فيه بيانات مش مظبوطة في ${opName(coll)}`;
    case 'bad-body':
      return `${opName(coll)} وصل للسيرفر ناقص أو بايظ`;
    default:
      return '';
  }
}

/** The words for a write the server refused, in the toast and the list of what was refused. */
export function writeRefusalText(r: ApiResult, op?: WriteOp): string {
  const b = r.body ?? {};
  const code = refusalCode(b);
  if (r.status === 403 || code === 'not-allowed' || code === 'admin-only') return ADMIN_ONLY;
  if (r.status === 413 || code === 'too-large') return `حجم ${opName(op?.coll)} كبير قوي على السيرفر، مااتسجلش`;
  if (code === 'no-meeting') return 'السيرفر مش لاقي المحضر ده — القرار مااتسجلش';
  if (code === 'not-found') return 'السيرفر مش لاقي السطر ده — مااتسجلش';
  if (code === 'not-set-up') return 'التطبيق لسه مش متظبط على السيرفر';
  if (code === 'archived') return ARCHIVE_REFUSED;
  const reason = writeReason(code, b, op?.coll);
  return reason ? `${REFUSED_WRITE} — ${reason}` : REFUSED_WRITE;
}
