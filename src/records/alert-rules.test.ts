/*
 * Checks the alert rules against fixed calendar dates, from a stored rule to a date, a state, a
 * place in the order and a sentence. Rules and dates stand in tables as plain values; small
 * helpers turn date text into local days, and results are compared as date text or partial
 * objects. The occurrence cases come first because the state cases build on them: a state is the
 * distance from today to the occurrence less the offset. The later groups cover the wording and
 * the form's number fields, and one group switches the process time zone and puts it back
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alertNumbers, alertState, byUrgency, laamAr, nextOccurrence, noticeDate, repeatFields, repeatLabel, type AlertRule } from './alert-rules';
import { iso } from '../shell/calendar-rules';

/**
 * Builds local midnight from the parts. Passing the text straight to the Date constructor would
 * read it as UTC midnight, which is the day before in zones west of Greenwich. Unpadded parts work
 * too, as in the '2026-1-01' that the whole-year test passes in.
 */
const d = (text: string): Date => {
  const [y, m, day] = text.split('-').map(Number) as [number, number, number];
  // Date counts months from 0, so '2026-12-23' becomes month 11.
  return new Date(y, m - 1, day);
};
/**
 * Gives the occurrence as date text, so a failing row prints readable days; no occurrence stays
 * null instead of reaching iso.
 */
const occ = (a: AlertRule, from: string): string | null => {
  const o = nextOccurrence(a, d(from));
  return o ? iso(o) : null;
};

describe('next occurrence', () => {
  // Each row is a name, a rule, the day searched from and the expected day. For 'day 20 passed',
  // 20 December lies before 21 December, so the search moves one month on, where month 12 wraps to
  // January of 2027. For 'weekly across the year end', 30 December 2026 is a Wednesday (3) and the
  // rule wants Tuesday (2): (2 - 3 + 7) % 7 = 6 days on, which is 5 January.
  it.each<[string, AlertRule, string, string | null]>([
    // one-off: its date whether past or not
    ['once in the future', { repeat: 'once', date: '2027-03-01' }, '2026-12-23', '2027-03-01'],
    ['once in the past', { repeat: 'once', date: '2026-12-20' }, '2026-12-23', '2026-12-20'],
    ['missing repeat is once', { date: '2026-05-02' }, '2026-12-23', '2026-05-02'],
    ['once without date', { repeat: 'once', date: '' }, '2026-12-23', null],
    ['once on 30 February', { repeat: 'once', date: '2026-02-30' }, '2026-01-01', null],
    ['once with a text date', { repeat: 'once', date: 'بكرة' }, '2026-01-01', null],
    ['once without leading zeros', { repeat: 'once', date: '2026-2-3' }, '2026-01-01', '2026-02-03'],
    // weekly: Thursday by default, today counts
    ['weekly on its own day', { repeat: 'weekly', wd: 4 }, '2026-12-24', '2026-12-24'],
    ['weekly the day after', { repeat: 'weekly', wd: 4 }, '2026-12-25', '2026-12-31'],
    ['weekly without weekday is Thursday', { repeat: 'weekly' }, '2026-12-23', '2026-12-24'],
    ['weekly 0 is Sunday', { repeat: 'weekly', wd: 0 }, '2026-12-23', '2026-12-27'],
    ['weekly across the year end', { repeat: 'weekly', wd: 2 }, '2026-12-30', '2027-01-05'],
    ['weekly on an unreadable weekday', { repeat: 'weekly', wd: 'x' }, '2026-12-23', '2026-12-24'],
    // monthly on a day, clamped to the month
    ['day 31 in April', { repeat: 'monthly', mDay: 31 }, '2026-04-02', '2026-04-30'],
    ['day 31 in a common February', { repeat: 'monthly', mDay: 31 }, '2026-02-01', '2026-02-28'],
    ['day 31 in a leap February', { repeat: 'monthly', mDay: 31 }, '2028-02-01', '2028-02-29'],
    ['day 31 from 1 May', { repeat: 'monthly', mDay: 31 }, '2026-05-01', '2026-05-31'],
    ['day 31 on the 31st', { repeat: 'monthly', mDay: 31 }, '2026-01-31', '2026-01-31'],
    ['day 20 passed', { repeat: 'monthly', mDay: 20 }, '2026-12-21', '2027-01-20'],
    ['day 0 counts as 1', { repeat: 'monthly', mDay: 0 }, '2026-12-02', '2027-01-01'],
    ['day 45 is the last day', { repeat: 'monthly', mDay: 45 }, '2026-06-03', '2026-06-30'],
    ['negative day is the 1st', { repeat: 'monthly', mDay: -3 }, '2026-06-01', '2026-06-01'],
    // monthly on the nth weekday
    ['2nd Tuesday, month starting Tuesday', { repeat: 'monthly', mMode: 'nth', nth: 2, wd: 2 }, '2026-09-01', '2026-09-08'],
    ['2nd Tuesday, month starting Wednesday', { repeat: 'monthly', mMode: 'nth', nth: 2, wd: 2 }, '2026-04-01', '2026-04-14'],
    ['2nd Tuesday once passed', { repeat: 'monthly', mMode: 'nth', nth: 2, wd: 2 }, '2026-04-15', '2026-05-12'],
    ['nth missing counts as 1st', { repeat: 'monthly', mMode: 'nth', wd: 0 }, '2026-03-02', '2026-04-05'],
    // yearly, with 29 February clamped in common years
    ['yearly 29 February, common year', { repeat: 'yearly', yMonth: 2, yDay: 29 }, '2026-01-10', '2026-02-28'],
    ['yearly 29 February, leap year', { repeat: 'yearly', yMonth: 2, yDay: 29 }, '2028-01-10', '2028-02-29'],
    ['yearly passed goes to next year', { repeat: 'yearly', yMonth: 3, yDay: 1 }, '2026-03-02', '2027-03-01'],
    ['yearly defaults are 1 January', { repeat: 'yearly', yMonth: 0 }, '2026-03-02', '2027-01-01'],
    // unknown kinds
    ['daily is not a kind', { repeat: 'daily' }, '2026-12-23', null],
    ['a number is not a kind', { repeat: 3 }, '2026-12-23', null],
  ])('%s', (_name, a, from, expected) => expect(occ(a, from)).toBe(expected));

  // A fourth weekday falls between the 22nd and the 28th, so even a 28-day February has one, and
  // no month may be skipped.
  it('the 4th Friday of every month of a common and a leap year', () => {
    const a = { repeat: 'monthly', mMode: 'nth', nth: 4, wd: 5 };
    // Searching from the 1st of each month makes the answer come from that same month.
    const year = (y: number) => Array.from({ length: 12 }, (_, m) => occ(a, `${y}-${m + 1}-01`));
    // January 2026 starts on a Thursday, so its first Friday is the 2nd and the fourth is 2 + 21 =
    // 23.
    expect(year(2026)).toEqual(['2026-01-23', '2026-02-27', '2026-03-27', '2026-04-24', '2026-05-22', '2026-06-26',
      '2026-07-24', '2026-08-28', '2026-09-25', '2026-10-23', '2026-11-27', '2026-12-25']);
    // The leap year checks that the months after 29 February are still placed on their real
    // weekdays.
    expect(year(2028)).toEqual(['2028-01-28', '2028-02-25', '2028-03-24', '2028-04-28', '2028-05-26', '2028-06-23',
      '2028-07-28', '2028-08-25', '2028-09-22', '2028-10-27', '2028-11-24', '2028-12-22']);
  });

  // The time of day is dropped before the search. Thursday 24 December at 23:59 is still Thursday,
  // so the step is (4 - 4 + 7) % 7 = 0 days and the same day comes back.
  it('a starting moment late in the day still starts from that day', () => {
    expect(iso(nextOccurrence({ repeat: 'weekly', wd: 4 }, new Date(2026, 11, 24, 23, 59))!)).toBe('2026-12-24');
  });
});

describe('state of an alert', () => {
  // Occurrence on the 20th less an offset of 15 puts the action date on the 5th; a lead of 3
  // starts the warning on the 2nd. The daily checks below follow from these numbers.
  const meeting = { repeat: 'monthly', mDay: 20, action: 'الإعلان عن الاجتماع', offset: 15, lead: 3 };
  // Both ends are included: days(6, 20) gives 15 days.
  const days = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  it('monthly on the 20th with offset 15 and lead 3, day by day through March', () => {
    const on = (day: number) => alertState(meeting, new Date(2026, 2, day));
    // Four days before the action date is one more than the lead, so nothing is asked for yet.
    expect(on(1)).toMatchObject({ state: 'far', text: 'لسه', dl: 4 });
    // The lead's own limit counts as soon: dl 3 is not above lead 3.
    expect(on(2)).toMatchObject({ state: 'soon', dl: 3, text: 'لازم الإعلان عن الاجتماع خلال 3 يوم' });
    expect(on(3)).toMatchObject({ state: 'soon', dl: 2 });
    // One day before has its own sentence, chosen ahead of the comparison with the lead.
    expect(on(4)).toMatchObject({ state: 'soon', dl: 1, text: 'بكرة لازم يتم الإعلان عن الاجتماع' });
    // The action begins with the Arabic article, so the preposition merges with it, and the offset
    // adds the bracket with the legal period.
    expect(on(5)).toMatchObject({ state: 'now', dl: 0, text: 'النهاردة آخر ميعاد للإعلان عن الاجتماع في المدة القانونية (15 أيام)' });
    // The alert stays late up to and including the 20th, because an occurrence that falls today
    // still counts as the next one. On the 20th itself dl is 5 - 20 = -15.
    for (const day of days(6, 20)) {
      expect(on(day)).toMatchObject({ state: 'late', dl: 5 - day, text: `فات ميعاد الإعلان عن الاجتماع من ${day - 5} يوم` });
    }
    // Once the 20th has passed, the search finds 20 April. Its action date is 5 April, 15 days
    // after 21 March, so the state falls back to far.
    const after = on(21);
    expect(after).toMatchObject({ state: 'far', dl: 15, offset: 15, lead: 3 });
    expect(iso(after.occ!)).toBe('2026-04-20');
    expect(iso(after.actionDate!)).toBe('2026-04-05');
  });

  // Rows compare the state, the sentence and dl alone. The lead rows fix the edges: with lead 0
  // the day before is still soon while two days before is far, and with lead 5 the fifth day is
  // soon and the sixth is far.
  it.each<[string, AlertRule, string, { state: string; text: string; dl: number | null }]>([
    ['one-off three days past, no action', { date: '2026-12-20' }, '2026-12-23', { state: 'late', text: 'فات الميعاد من 3 يوم', dl: -3 }],
    ['one-off today, no action', { date: '2026-12-23' }, '2026-12-23', { state: 'now', text: 'النهاردة آخر ميعاد', dl: 0 }],
    ['today with action, no offset', { date: '2026-12-23', action: 'تجديد الرخصة' }, '2026-12-23', { state: 'now', text: 'النهاردة آخر ميعاد لـتجديد الرخصة', dl: 0 }],
    ['tomorrow, no action', { date: '2026-12-24' }, '2026-12-23', { state: 'soon', text: 'بكرة آخر ميعاد', dl: 1 }],
    ['lead 0: the day before is soon', { date: '2026-12-24', lead: 0 }, '2026-12-23', { state: 'soon', text: 'بكرة آخر ميعاد', dl: 1 }],
    ['lead 0: two days before is far', { date: '2026-12-25', lead: 0 }, '2026-12-23', { state: 'far', text: 'لسه', dl: 2 }],
    ['within the lead, no action', { date: '2026-12-28', lead: 5 }, '2026-12-23', { state: 'soon', text: 'خلال 5 يوم', dl: 5 }],
    ['one past the lead', { date: '2026-12-29', lead: 5 }, '2026-12-23', { state: 'far', text: 'لسه', dl: 6 }],
    ['weekly Thursday on a Thursday', { repeat: 'weekly', wd: 4 }, '2026-12-24', { state: 'now', text: 'النهاردة آخر ميعاد', dl: 0 }],
    ['unknown kind', { repeat: 'daily', lead: 4, offset: 3 }, '2026-12-23', { state: 'none', text: 'بدون تاريخ', dl: null }],
    ['unreadable offset and lead count as 0', { date: '2026-12-24', offset: 'abc', lead: 'x' }, '2026-12-23', { state: 'soon', text: 'بكرة آخر ميعاد', dl: 1 }],
    ['empty offset text is 0', { date: '2026-12-23', action: 'الدفع', offset: '' }, '2026-12-23', { state: 'now', text: 'النهاردة آخر ميعاد للدفع', dl: 0 }],
  ])('%s', (_name, a, today, expected) => expect(alertState(a, d(today))).toMatchObject(expected));

  it('an alert without an occurrence has no dates, lead or offset', () => {
    // The stored lead 9 and offset 4 come back as 0: without an occurrence they have nothing to
    // count from.
    expect(alertState({ repeat: 'once', date: '', lead: 9, offset: 4 }, d('2026-12-23')))
      .toEqual({ occ: null, actionDate: null, dl: null, state: 'none', text: 'بدون تاريخ', lead: 0, offset: 0 });
  });

  // An offset as long as the period seeks from today plus the offset: the action date shown is the
  // next one not yet passed, where seeking from today would read late on every day.
  it.each<[string, AlertRule, string, string, string, number]>([
    ['weekly, offset 7, the day before the meeting', { repeat: 'weekly', wd: 4, offset: 7 }, '2026-12-23', '2026-12-31', '2026-12-24', 1],
    ['weekly, offset 7, on the meeting day', { repeat: 'weekly', wd: 4, offset: 7 }, '2026-12-24', '2026-12-31', '2026-12-24', 0],
    ['weekly, offset 7, the day after', { repeat: 'weekly', wd: 4, offset: 7 }, '2026-12-25', '2027-01-07', '2026-12-31', 6],
    ['weekly, offset 10', { repeat: 'weekly', wd: 4, offset: 10 }, '2026-12-23', '2027-01-07', '2026-12-28', 5],
    ['monthly, offset 40', { repeat: 'monthly', mDay: 20, offset: 40 }, '2026-12-23', '2027-02-20', '2027-01-11', 19],
    ['monthly, offset 40, on the action date', { repeat: 'monthly', mDay: 20, offset: 40 }, '2027-01-11', '2027-02-20', '2027-01-11', 0],
    ['monthly nth, offset 28', { repeat: 'monthly', mMode: 'nth', nth: 4, wd: 5, offset: 28 }, '2026-12-23', '2027-01-22', '2026-12-25', 2],
    ['yearly, offset 365', { repeat: 'yearly', yMonth: 3, yDay: 1, offset: 365 }, '2026-12-23', '2028-03-01', '2027-03-02', 69],
  ])('%s', (_name, a, today, occurrence, action, dl) => {
    // For weekly with offset 7 on 23 December, the search starts at 30 December and finds Thursday
    // the 31st. Taking 7 days off gives the 24th, so dl is 1.
    const st = alertState(a, d(today));
    expect([iso(st.occ!), iso(st.actionDate!), st.dl]).toEqual([occurrence, action, dl]);
    // The occurrence found is at least the offset away from today, so its action date can't lie in
    // the past.
    expect(st.state).not.toBe('late');
  });

  // The search start moves only when the offset reaches the period, and 6 is below the weekly 7.
  // From the 23rd the occurrence is the 24th, its action date the 18th, and dl is -5.
  it('an offset just under the period keeps seeking from today, late between action date and occurrence', () => {
    const st = alertState({ repeat: 'weekly', wd: 4, offset: 6 }, d('2026-12-23'));
    expect([iso(st.occ!), iso(st.actionDate!), st.state, st.dl]).toEqual(['2026-12-24', '2026-12-18', 'late', -5]);
  });

  it('the notice begins the lead before the action date', () => {
    const st = alertState({ date: '2027-01-10', offset: 4, lead: 3 }, d('2026-12-23'));
    // 10 January less offset 4 is the 6th, and less lead 3 is the 3rd.
    expect(iso(noticeDate(st)!)).toBe('2027-01-03');
    expect(noticeDate(alertState({ repeat: 'x' }, d('2026-12-23')))).toBeNull();
  });
});

// Days are counted between local midnights, and one of them lasts 23 hours here. The group needs a
// zone with such a change, whatever zone the machine runs in.
describe('days across a summer-time change', () => {
  let tz: string | undefined;
  beforeAll(() => {
    tz = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable stores the text 'undefined', so a zone that
    // was not set before has to be deleted instead.
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  });

  it('counts the 23-hour day as one and lands on midnight', () => {
    // Proves the zone switch took effect: in a zone without the change the checks below would pass
    // without testing anything.
    expect(new Date(2026, 2, 29, 12).getTimezoneOffset()).not.toBe(new Date(2026, 2, 28, 12).getTimezoneOffset());
    // From midnight on 27 March to midnight on 2 April is 143 hours, an hour short of six full
    // days, and the count must still be 6.
    const st = alertState({ date: '2026-04-02', lead: 10 }, new Date(2026, 2, 27, 0, 30));
    expect(st).toMatchObject({ dl: 6, state: 'soon' });
    // The Sunday found is 29 March, the day of the change itself.
    expect(nextOccurrence({ repeat: 'weekly', wd: 0 }, new Date(2026, 2, 23))!.getHours()).toBe(0);
    expect(iso(nextOccurrence({ repeat: 'weekly', wd: 0 }, new Date(2026, 2, 23))!)).toBe('2026-03-29');
  });
});

describe('urgency order', () => {
  it('by days to the action date, equal ones in stored order, no date last', () => {
    // Against 23 December the ranks are -3 for 'past', -2 for 'weekly-late' (24 December less 3
    // days), 1 for both tomorrows and 40 for 'far'. The two without a date share the last rank.
    // The list is stored out of order so that the sort has work to do.
    const list = [
      { id: 'none', repeat: 'daily' },
      { id: 'far', date: '2027-02-01' },
      { id: 'tomorrow-a', date: '2026-12-24' },
      { id: 'past', date: '2026-12-20' },
      { id: 'none2', date: '' },
      { id: 'tomorrow-b', repeat: 'weekly', wd: 4 },
      { id: 'weekly-late', repeat: 'weekly', wd: 4, offset: 3 },
    ];
    // The equal pairs show that ties keep their stored order: 'tomorrow-a' before 'tomorrow-b',
    // 'none' before 'none2'.
    expect(byUrgency(list, d('2026-12-23')).map((x) => x.alert.id))
      .toEqual(['past', 'weekly-late', 'tomorrow-a', 'tomorrow-b', 'far', 'none', 'none2']);
  });
});

describe('words', () => {
  // The label uses the same defaults as the dates: no weekday reads as Thursday, and an unknown
  // monthly mode reads as a day of the month, the 1st when none is stored. Day 31 is written as
  // stored, not shortened to the month.
  it.each<[AlertRule, string]>([
    [{ repeat: 'weekly', wd: 4 }, 'كل الخميس'],
    [{ repeat: 'weekly', wd: 0 }, 'كل الأحد'],
    [{ repeat: 'weekly' }, 'كل الخميس'],
    [{ repeat: 'monthly', mMode: 'nth', nth: 2, wd: 2 }, 'تاني التلات من كل شهر'],
    [{ repeat: 'monthly', mMode: 'nth', nth: 4, wd: 5 }, 'رابع الجمعة من كل شهر'],
    [{ repeat: 'monthly', mDay: 31 }, 'يوم 31 من كل شهر'],
    [{ repeat: 'monthly', mMode: 'weird' }, 'يوم 1 من كل شهر'],
    [{ repeat: 'yearly', yMonth: 2, yDay: 29 }, '29 فبراير كل سنة'],
    [{ repeat: 'once', date: '2026-01-01' }, 'مرة واحدة'],
    [{ repeat: 'daily' }, 'مرة واحدة'],
    [{}, 'مرة واحدة'],
  ])('repeatLabel(%j) = %s', (a, label) => expect(repeatLabel(a)).toBe(label));

  // Text starting with the article swaps its first two letters for the merged form; other text
  // gets the prefix. The article alone is the shortest text that still takes the first path.
  it.each([
    ['الإعلان عن الاجتماع', 'للإعلان عن الاجتماع'],
    ['تجديد الرخصة', 'لـتجديد الرخصة'],
    ['ال', 'لل'],
  ])('laamAr(%s) = %s', (t, out) => expect(laamAr(t)).toBe(out));
});

describe("the form: only the repeat kind's own fields count", () => {
  // An empty kind counts as one-off, and an unknown monthly mode shows the day fields. The mode
  // matters under monthly only, so 'once' with 'nth' still shows the date. An unknown kind shows
  // no field of its own.
  it.each<[unknown, unknown, string[]]>([
    ['once', 'nth', ['date']],
    ['', 'day', ['date']],
    ['weekly', 'day', ['wd']],
    ['monthly', 'day', ['mMode', 'mDay']],
    ['monthly', 'weird', ['mMode', 'mDay']],
    ['monthly', 'nth', ['mMode', 'nth', 'wd']],
    ['yearly', 'nth', ['yMonth', 'yDay']],
    ['daily', 'day', []],
  ])('%j with %j shows %j', (repeat, mMode, fields) => expect(repeatFields(repeat, mMode)).toEqual(fields));

  // Both day fields start out unreadable and the other two empty, so each row overrides only what
  // it is about.
  const typed = { mDay: '15ي', yDay: 'x', offset: '', lead: '' };
  // What empty or ignored fields turn into: the days become 1 and the lead 0, while the offset
  // stays an empty text.
  const none = { mDay: 1, yDay: 1, offset: '', lead: 0 };
  it.each<[string, string, string, Partial<typeof typed>, unknown]>([
    // the day of the month typed wrong, then the repeat changed: the hidden field is no reason to refuse
    ['once, over hidden wrong days', 'once', 'day', {}, { nums: none }],
    ['weekly, over hidden wrong days', 'weekly', 'day', {}, { nums: none }],
    ['monthly by day', 'monthly', 'day', {}, { bad: 'mDay' }],
    ['monthly by weekday, over a hidden wrong day', 'monthly', 'nth', { yDay: '' }, { nums: none }],
    ['yearly', 'yearly', 'day', { mDay: '' }, { bad: 'yDay' }],
    // a hidden field that reads is kept, Arabic-Indic digits too
    ['once, over readable hidden days', 'once', 'day', { mDay: '١٥', yDay: '3', offset: '٢', lead: '4' }, { nums: { mDay: 15, yDay: 3, offset: 2, lead: 4 } }],
    // the offset and the lead are shown for every kind
    ['once with a wrong offset', 'once', 'day', { offset: 'ب' }, { bad: 'offset' }],
    ['weekly with a wrong lead', 'weekly', 'day', { lead: '3 أيام' }, { bad: 'lead' }],
  ])('%s', (_what, repeat, mMode, over, out) => {
    // The row's overrides are spread last so that they win over the shared texts.
    expect(alertNumbers({ ...typed, ...over }, repeat, mMode)).toEqual(out);
  });
});
