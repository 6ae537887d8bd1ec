// Large states for the benchmarks: years of marks and shifts for a given roster size.
const LETTERS = ['ح', 'ح', 'ح', 'ح', 'غ', 'م', 'ج', 'ر', 'ع'];

export function yearsOfMarks(staffCount: number, years: number, endYear: number) {
  const staff = Array.from({ length: staffCount }, (_, i) => ({
    id: `s${i}`, name: `موظف رقم ${i + 1}`, job: i % 3 ? 'إدارى' : 'عامل', cat: i % 3 ? 'إداري' : 'عمال', days: [0, 1, 2, 3, 4, 6],
  }));
  const marks: Record<string, Record<string, Record<string, string>>> = {};
  let seed = 7;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let y = endYear - years + 1; y <= endYear; y++) {
    for (let m = 0; m < 12; m++) {
      const key = `${y}-${String(m + 1).padStart(2, '0')}`;
      const days = new Date(y, m + 1, 0).getDate();
      const month: Record<string, Record<string, string>> = (marks[key] = {});
      for (const p of staff) {
        const rec: Record<string, string> = {};
        for (let d = 1; d <= days; d++) if (new Date(y, m, d).getDay() !== 5) rec[String(d)] = LETTERS[Math.floor(rnd() * LETTERS.length)]!;
        month[p.id] = rec;
      }
    }
  }
  return { v: 1, staff, marks };
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

/** The five-year state of a busy club: staff and guards with five years of cells, and full registers. */
export function fiveYearState(endYear: number) {
  const base = yearsOfMarks(30, 5, endYear);
  const security = Array.from({ length: 10 }, (_, i) => ({ id: `g${i}`, name: `فرد أمن ${i + 1}`, job: 'بوابة', note: '' }));
  const shifts: Record<string, Record<string, Record<string, number[]>>> = {};
  for (const month of Object.keys(base.marks)) {
    const [y, m] = month.split('-').map(Number) as [number, number];
    const days = new Date(y, m, 0).getDate();
    shifts[month] = {};
    for (const g of security) {
      const rec: Record<string, number[]> = {};
      for (let d = 1; d <= days; d++) rec[String(d)] = [((d + g.id.length) % 3) + 1];
      shifts[month]![g.id] = rec;
    }
  }
  const letters = Array.from({ length: 2000 }, (_, i) => ({
    id: `l${i}`, dir: i % 2 ? 'و' : 'ص', num: String(i + 1), date: `${endYear}-01-${String((i % 28) + 1).padStart(2, '0')}`,
    subject: `موضوع الخطاب رقم ${i + 1} بخصوص الملاعب`, cat: 'جهات حكومية', party: 'مديرية الشباب', status: 'تم', notes: '',
  }));
  const meetings = Array.from({ length: 300 }, (_, i) => ({
    id: `m${i}`, date: `${endYear}-02-01`, title: `اجتماع مجلس الإدارة ${i + 1}`,
    decisions: Array.from({ length: 3 }, (_, k) => ({ id: `m${i}d${k}`, text: `قرار ${k + 1}`, owner: 'المدير', status: 'open' })),
  }));
  const payments = Array.from({ length: 3000 }, (_, i) => ({
    id: `r${i}`, member: String(1000 + i), name: `عضو ${i}`, amount: 350, year: String(endYear), date: `${endYear}-03-01`,
    method: 'كاش', staff: 'منى', note: '', receipt: String(5000 + i), pid: `x${i}`,
  }));
  return { ...base, security, shifts, letters, meetings, payments, alerts: [], parties: {}, rents: { tenants: [], lines: [] } };
}
