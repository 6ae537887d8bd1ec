// What a queued op writes, in the words of a toast that names it.

const NAMES: Readonly<Record<string, string>> = {
  staff: 'بيانات الموظف',
  letters: 'الخطاب',
  alerts: 'التنبيه',
  'rents.tenants': 'بيانات المستأجر',
  'rents.lines': 'سطر الإيجار',
  payments: 'الإيصال',
  security: 'بيانات فرد الأمن',
  meetings: 'المحضر',
  decisions: 'القرار',
  marks: 'الحضور',
  parties: 'قايمة الجهات',
  shifts: 'الوردية',
  shiftdef: 'تعريف الورديات',
  'staff.order': 'ترتيب الموظفين',
};

export const opName = (coll: string | undefined): string => (coll && Object.hasOwn(NAMES, coll) ? NAMES[coll]! : 'التسجيل');
