// Large states for the benchmarks: years of marks and shifts for a given roster size.
const LETTERS = ['ح', 'ح', 'ح', 'ح', 'غ', 'م', 'ج', 'ر', 'ع'];

/**
 * The years run up to and including endYear: 5 years to 2025 are 2021 to 2025, 60 months. Marks
 * are keyed by month, then staff id, then day without a leading zero.
 */
export function yearsOfMarks(staffCount: number, years: number, endYear: number) {
  const staff = Array.from({ length: staffCount }, (_, i) => ({
    id: `s${i}`, name: `موظف رقم ${i + 1}`, job: i % 3 ? 'إدارى' : 'عامل', cat: i % 3 ? 'إداري' : 'عمال', days: [0, 1, 2, 3, 4, 6],
  }));
  const marks: Record<string, Record<string, Record<string, string>>> = {};
  // The fixed seed makes the marks the same on each call. The first draw is 1282168116 /
  // 2147483648 ≈ 0.597, and times nine letters that is index 5, so the first mark is م.
  let seed = 7;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let y = endYear - years + 1; y <= endYear; y++) {
    for (let m = 0; m < 12; m++) {
      const key = `${y}-${String(m + 1).padStart(2, '0')}`;
      // Day 0 of the next month is the last day of this one; m counts from 0, so y = 2024, m = 1
      // gives 29.
      const days = new Date(y, m + 1, 0).getDate();
      const month: Record<string, Record<string, string>> = (marks[key] = {});
      for (const p of staff) {
        const rec: Record<string, string> = {};
        // Day 5 of the week is Friday, which is also missing from each person's `days`. It gets no
        // key at all, not an empty mark, and uses up no draw.
        for (let d = 1; d <= days; d++) if (new Date(y, m, d).getDay() !== 5) rec[String(d)] = LETTERS[Math.floor(rnd() * LETTERS.length)]!;
        month[p.id] = rec;
      }
    }
  }
  return { v: 1, staff, marks };
}

/**
 * Sorts a copy, so the caller's list keeps its order. An even count takes the mean of the middle
 * two: 4, 1, 3, 2 gives 2.5. An empty list gives NaN.
 */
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
    // Here m comes from the key and counts from 1, so the same day 0 gives the last day of that
    // very month: '2024-02' gives 29.
    const days = new Date(y, m, 0).getDate();
    shifts[month] = {};
    for (const g of security) {
      const rec: Record<string, number[]> = {};
      // The ids g0 to g9 all have length 2, so the guards share one rota of shifts 1, 2, 3 from
      // day 1 on. Fridays are filled too, unlike the marks.
      for (let d = 1; d <= days; d++) rec[String(d)] = [((d + g.id.length) % 3) + 1];
      shifts[month]![g.id] = rec;
    }
  }
  // All 2,000 letters fall in January of the last year, so this register is large but not spread
  // over time.
  const letters = Array.from({ length: 2000 }, (_, i) => ({
    id: `l${i}`, dir: i % 2 ? 'و' : 'ص', num: String(i + 1), date: `${endYear}-01-${String((i % 28) + 1).padStart(2, '0')}`,
    subject: `موضوع الخطاب رقم ${i + 1} بخصوص الملاعب`, cat: 'جهات حكومية', party: 'مديرية الشباب', status: 'تم', notes: '',
  }));
  const meetings = Array.from({ length: 300 }, (_, i) => ({
    id: `m${i}`, date: `${endYear}-02-01`, title: `اجتماع مجلس الإدارة ${i + 1}`,
    decisions: Array.from({ length: 3 }, (_, k) => ({ id: `m${i}d${k}`, text: `قرار ${k + 1}`, owner: 'المدير', status: 'open' })),
  }));
  // Member and receipt numbers both rise with i, so neither repeats: 1000 to 3999 and 5000 to
  // 7999.
  const payments = Array.from({ length: 3000 }, (_, i) => ({
    id: `r${i}`, member: String(1000 + i), name: `عضو ${i}`, amount: 350, year: String(endYear), date: `${endYear}-03-01`,
    method: 'كاش', staff: 'منى', note: '', receipt: String(5000 + i), pid: `x${i}`,
  }));
  return { ...base, security, shifts, letters, meetings, payments, alerts: [], parties: {}, rents: { tenants: [], lines: [] } };
}

// A busy club over many years, at the rates of a large office: what each year adds.
const PER_YEAR = { letters: 400, meetings: 60, receipts: 3000 } as const;
const TENANTS = ['كافيتريا النادي', 'محل الأدوات الرياضية', 'الجيم', 'حضانة الأطفال', 'مغسلة العربيات'];
const SUBJECTS = ['بخصوص صيانة الملاعب', 'بخصوص تجديد الاشتراكات', 'بخصوص بطولة الشباب', 'بخصوص أعمال الكهربا', 'بخصوص تصاريح الأمن'];
const PARTIES: Record<string, string[]> = {
  'جهات حكومية': ['مديرية الشباب', 'الحي', 'مديرية الكهربا'],
  'اتحادات': ['اتحاد الكرة', 'اتحاد السباحة'],
  'شركات': ['شركة الصيانة', 'شركة النظافة'],
};
/**
 * Letters take their category from here by i % 3 and their party from the same category's list, so
 * the two agree.
 */
const CATS = Object.keys(PARTIES);
const L_DONE = ['مغلق', 'تم الرد'];
const NAMES = ['محمد أحمد', 'أحمد علي', 'منى حسن', 'سارة محمود', 'محمود إبراهيم', 'هبة مصطفى', 'عمرو سمير', 'ياسمين عادل'];
const TOPICS = ['اعتماد ميزانية النشاط', 'تجديد عقد الصيانة', 'تنظيم بطولة الصيف', 'زيادة رسوم الملاعب', 'تعيين مشرف للحمام'];

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * A busy club over `years` years ending in `endYear`: 30 staff and 10 guards with marks and shifts
 * every working day, and each year 400 letters, 60 meetings of 3 decisions (a few left open),
 * 3,000 receipts and a rent line a month for each of five tenants, dated through the year.
 * Seeded, so the same arguments give the same state.
 */
export function busyYears(years: number, endYear: number) {
  // Only the guards are used from this state; the marks come from `base`, which covers the years
  // asked for.
  const five = fiveYearState(endYear);
  const base = yearsOfMarks(30, years, endYear);
  // All draws below share this one sequence, so adding, removing or moving a draw changes every
  // value drawn after it.
  let seed = 11;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  /** A date of the year, in order through it as `i` runs to `of`, a few days either way. */
  const dateIn = (y: number, i: number, of: number): string => {
    // Counted in UTC, where a day has no clock change: 365, or 366 in a leap year.
    const dayCount = (Date.UTC(y + 1, 0, 1) - Date.UTC(y, 0, 1)) / 86_400_000;
    // The shift is from -3 to just under 3 days. For i = 200 of 400 in 2025 the middle is 182.5,
    // so the day is 179 to 185, that is 29 June to 5 July. The clamp keeps the first and last
    // entries inside the year.
    const day = Math.min(dayCount - 1, Math.max(0, Math.floor((i / of) * dayCount + (rnd() - 0.5) * 6)));
    // Date.UTC rolls a day past 31 into the later months, and staying in UTC keeps toISOString
    // from moving the date by the local zone.
    return new Date(Date.UTC(y, 0, 1 + day)).toISOString().slice(0, 10);
  };
  const shifts: Record<string, Record<string, Record<string, number[]>>> = {};
  for (const month of Object.keys(base.marks)) {
    const [y, m] = month.split('-').map(Number) as [number, number];
    const days = new Date(y, m, 0).getDate();
    shifts[month] = {};
    for (const g of five.security) {
      const rec: Record<string, number[]> = {};
      // The number in the id shifts the rota, so guards differ: on day 1 g0 has shift 2 and g1 has
      // shift 3.
      for (let d = 1; d <= days; d++) rec[String(d)] = [((d + Number(g.id.slice(1))) % 3) + 1];
      shifts[month]![g.id] = rec;
    }
  }
  // Rents step from 2,000 to 4,000. The one price starts in the first month of the first year, so
  // it covers all the rent lines below.
  const tenants = TENANTS.map((name, i) => ({ id: `t${i}`, name, rent: 2000 + 500 * i, prices: [{ from: `${endYear - years + 1}-01`, amount: 2000 + 500 * i }] }));
  const letters = [];
  const meetings = [];
  const payments = [];
  const lines = [];
  // Runs on across the years, so no receipt number comes twice.
  let receipt = 10_000;
  for (let y = endYear - years + 1; y <= endYear; y++) {
    for (let i = 0; i < PER_YEAR.letters; i++) {
      // In the last year only, i from 371 to 399: 29 letters still open.
      const open = y === endYear && i > PER_YEAR.letters - 30;
      // The two directions alternate, and i >> 1 numbers them separately: i = 0 and 1 are both
      // number 1, i = 2 and 3 both number 2. The numbers start again each year, so the id carries
      // the year.
      letters.push({
        id: `l${y}x${i}`, dir: i % 2 ? 'و' : 'ص', num: String((i >> 1) + 1), date: dateIn(y, i, PER_YEAR.letters),
        subject: `خطاب رقم ${i + 1} ${pick(SUBJECTS)}`, cat: CATS[i % CATS.length]!, party: pick(PARTIES[CATS[i % CATS.length]!]!),
        status: open ? 'قيد التنفيذ' : pick(L_DONE), notes: i % 7 ? '' : 'اتبعت صورة للإدارة',
      });
    }
    for (let i = 0; i < PER_YEAR.meetings; i++) {
      // most decisions are done by the year's end; two meetings a year leave one open
      const openAt = i === 7 || i === 41 || (y === endYear && i >= PER_YEAR.meetings - 8) ? i % 3 : -1;
      // At most one decision per meeting is open: meeting 7 leaves k = 1 open and meeting 41 k =
      // 2, while -1 matches none. In the last year meetings 52 to 59 have one open too.
      meetings.push({
        id: `m${y}x${i}`, date: dateIn(y, i, PER_YEAR.meetings), title: `اجتماع مجلس الإدارة رقم ${i + 1} لسنة ${y}`,
        decisions: Array.from({ length: 3 }, (_, k) => ({
          id: `m${y}x${i}d${k}`, text: pick(TOPICS), owner: pick(['المدير', 'أمين الصندوق', 'مشرف النشاط']), status: k === openAt ? pick(['لم يبدأ', 'جاري']) : 'تم',
        })),
      });
    }
    for (let i = 0; i < PER_YEAR.receipts; i++) {
      // Only 2,500 numbers are possible for 3,000 receipts, so some members pay more than once a
      // year.
      const member = 1000 + Math.floor(rnd() * 2500);
      payments.push({
        id: `r${y}x${i}`, member: String(member), name: `${pick(NAMES)} ${member % 97}`, amount: pick([350, 350, 700, 1200]), year: String(y),
        date: dateIn(y, i, PER_YEAR.receipts), method: rnd() < 0.8 ? 'كاش' : 'فيزا', staff: pick(['منى', 'أحمد', 'هبة']), note: '',
        receipt: String(receipt++), pid: `x${y}x${i}`,
      });
    }
    for (let m = 1; m <= 12; m++) {
      for (const t of tenants) {
        // Paid equals due, so no tenant owes anything; the date falls on day 1 to 10 of the month.
        lines.push({ id: `rl${y}x${m}${t.id}`, tenantId: t.id, month: `${y}-${pad2(m)}`, due: t.rent, paid: t.rent, date: `${y}-${pad2(m)}-${pad2(1 + Math.floor(rnd() * 10))}`, note: '' });
      }
    }
  }
  const alerts = Array.from({ length: 6 }, (_, i) => ({ id: `a${i}`, title: `تجديد ترخيص ${i + 1}`, kind: 'تجديد', note: '', repeat: 'yearly', yMonth: i + 1, yDay: 10, lead: 7 }));
  // `parties` is the module's own object, not a copy, so a caller that changes it changes the
  // states of other calls too.
  return { ...base, security: five.security, shifts, letters, meetings, payments, alerts, parties: PARTIES, rents: { tenants, lines } };
}
