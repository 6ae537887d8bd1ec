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
