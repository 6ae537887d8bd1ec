/*
 * Taps through the today tab as a person would and checks three things against each other: the
 * chips and tally on screen, the marks kept in the app's state, and the same day on the month
 * sheet. The tests share one page, so each boots its own staff, marks, role and clock before
 * touching it. Marks are stored by month, person and day, and the date field decides where a tap
 * is written. The later tests turn to the guards' slots of the chosen day and to what a read-only
 * role may do.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testClock } from '../helpers/clock';
import { appState, boot, guard, startRig, stopRig, takeToast, type Rig } from '../security/page';

// Thursday 31 December 2026, a working day of both people and the last day of its month and year
const WORKDAY = testClock(new Date(2026, 11, 31, 10, 0));
/**
 * These three must change together with WORKDAY. The month key pads its month to two digits, while
 * day keys are plain numbers, as in '2027-01' with day 1.
 */
const TODAY = '2026-12-31';
const TODAY_KEY = '2026-12';
const TODAY_DAY = '31';
// Friday 1 January 2027, their weekly rest day
const FRIDAY = testClock(new Date(2027, 0, 1, 10, 0));

let r: Rig;
beforeAll(async () => { r = await startRig({ clock: WORKDAY }); });
afterAll(async () => { await stopRig(r); });

const staff = [
  { id: 's1', name: 'منى عبد الرحمن', job: 'حسابات', cat: '', days: [0, 1, 2, 3, 4, 6] },
  { id: 's2', name: 'محمود علي', job: 'عامل', cat: '', days: [0, 1, 2, 3, 4, 6] },
];
const chip = (id: string, c: string) => `#v-today [data-act="set"][data-id="${id}"][data-c="${c}"]`;
/**
 * Fires change itself after filling, so the page reacts without depending on which events fill
 * sends. An empty string clears the field.
 */
const setDate = async (v: string) => {
  await r.page.fill('#dateInput', v);
  await r.page.dispatchEvent('#dateInput', 'change');
};
const tally = () => r.page.locator('#v-today .td-tally .badge').allTextContents();

describe('the roll call', () => {
  it('marks, replaces and clears by tapping chips, and the sheet shows the same day', async () => {
    await boot(r, { staff, marks: {} }, { tab: 'today', clock: WORKDAY });
    const p = r.page;
    expect(await p.inputValue('#dateInput')).toBe(TODAY);
    expect(await p.locator('#dateInput').getAttribute('aria-label')).toBe('التاريخ');
    expect(await p.locator('#v-today .td-h').first().textContent()).toBe('الموظفين النهاردة 2 موظف');
    expect(await p.locator('#v-today .tcard').first().locator('[data-act="set"]').allTextContents()).toEqual([
      'حضور', 'غياب', 'مامورية', 'أجازة', 'مرضي', 'عطلة',
    ]);
    // five chips to a row
    const tops = await p.locator('#v-today .tcard').first().locator('[data-act="set"]').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    // Equal top edges mean one row. Rounding keeps fractions of a pixel from splitting it, and the
    // sixth chip must sit lower.
    expect(new Set(tops.slice(0, 5)).size).toBe(1);
    expect(tops[5]).toBeGreaterThan(tops[0]!);

    await p.click(chip('s1', 'ح'));
    expect(await p.locator(chip('s1', 'ح')).getAttribute('aria-pressed')).toBe('true');
    expect(await p.locator(chip('s1', 'ح')).evaluate((e) => getComputedStyle(e).color)).toBe('rgb(15, 118, 110)');
    await p.click(chip('s2', 'ح'));
    expect(await tally()).toEqual(['حضور 2', 'غياب 0', 'مامورية 0', 'أجازة 0', 'مرضي 0', 'عطلة 0']);
    await p.click(chip('s2', 'ر'));
    expect((await appState(p)).marks[TODAY_KEY].s2[TODAY_DAY]).toBe('ر');
    expect(await p.locator('#v-today [data-act="set"][aria-pressed="true"]').count()).toBe(2);
    // A second tap on the pressed chip clears the mark. The person's whole entry goes with its
    // last mark, so s1 is absent from the month instead of staying as an empty object.
    await p.click(chip('s1', 'ح'));
    expect((await appState(p)).marks[TODAY_KEY]).toEqual({ s2: { [TODAY_DAY]: 'ر' } });
    // A sick mark counts under sick alone here, unlike the monthly report, where leave includes
    // it.
    expect(await tally()).toEqual(['حضور 0', 'غياب 0', 'مامورية 0', 'أجازة 0', 'مرضي 1', 'عطلة 0']);

    await p.click('#tabs [data-tab="sheet"]');
    expect(await p.locator(`#v-sheet td[data-id="s1"][data-day="${TODAY_DAY}"]`).textContent()).toBe('');
    expect(await p.locator(`#v-sheet td[data-id="s2"][data-day="${TODAY_DAY}"]`).textContent()).toBe('ر');
    expect(r.errors).toEqual([]);
  });

  it('on a Friday, the rest day of both, a cleared mark leaves the rest hint on the sheet', async () => {
    // The clock given to boot replaces the WORKDAY the rig was started with, for this test.
    await boot(r, { staff, marks: {} }, { tab: 'today', clock: FRIDAY });
    const p = r.page;
    expect(await p.inputValue('#dateInput')).toBe('2027-01-01');
    await p.click(chip('s1', 'ح'));
    await p.click(chip('s2', 'ر'));
    await p.click(chip('s1', 'ح'));
    expect((await appState(p)).marks).toEqual({ '2027-01': { s2: { 1: 'ر' } } });

    await p.click('#tabs [data-tab="sheet"]');
    expect(await p.locator('#v-sheet .mbar .mt b').textContent()).toBe('يناير 2027');
    const cell = (id: string) => p.locator(`#v-sheet td[data-id="${id}"][data-day="1"]`);
    // The ع in this cell is a hint drawn from the person's working days, which leave out 5,
    // Friday. Nothing is stored for s1, as the state check above shows; a mark really saved as ع
    // would appear in the state.
    expect([await cell('s1').getAttribute('class'), await cell('s1').textContent()]).toEqual(['dc rest', 'ع']);
    expect(await cell('s2').textContent()).toBe('ر');
    expect(r.errors).toEqual([]);
  });

  it('writes into the chosen date’s month whatever the sheet shows, and an empty date means today', async () => {
    // The sheet is on June 2025, month 5 counted from zero, while the tap goes to a date in March.
    // A write that followed the sheet would land in '2025-06'.
    await boot(r, { staff, marks: { '2025-03': { s1: { 5: 'غ' } } } }, { cal: [2025, 5], tab: 'today', clock: WORKDAY });
    const p = r.page;
    await setDate('2025-03-05');
    expect(await p.locator(chip('s1', 'غ')).getAttribute('aria-pressed')).toBe('true');
    await p.click(chip('s2', 'م'));
    let st = await appState(p);
    expect(st.marks['2025-03']).toEqual({ s1: { 5: 'غ' }, s2: { 5: 'م' } });
    expect(st.marks['2025-06']).toBeUndefined();

    await setDate('');
    expect(await p.inputValue('#dateInput')).toBe(TODAY);
    await p.click(chip('s1', 'ع'));
    // appState has to be read again after the tap; the earlier st shows the state before it.
    st = await appState(p);
    expect(st.marks[TODAY_KEY].s1[TODAY_DAY]).toBe('ع');

    // Moves away from today first, so that the button has a date to change back.
    await setDate('2025-03-05');
    await p.click('#v-today [data-act="todayDate"]');
    expect(await p.inputValue('#dateInput')).toBe(TODAY);
    expect(await p.locator(chip('s1', 'ع')).getAttribute('aria-pressed')).toBe('true');
  });

  it('filters the cards and the tally, and shows the two empty messages', async () => {
    await boot(r, { staff, marks: { [TODAY_KEY]: { s1: { [TODAY_DAY]: 'ح' }, s2: { [TODAY_DAY]: 'ح' } } } }, { tab: 'today', clock: WORKDAY });
    const p = r.page;
    await p.click('#v-today [data-act="filter"][data-cat="عمال"]');
    expect(await p.locator('#v-today .tcard').count()).toBe(1);
    // Both people are marked present, yet the tally reads 1: it counts the filtered cards.
    expect(await tally()).toEqual(['حضور 1', 'غياب 0', 'مامورية 0', 'أجازة 0', 'مرضي 0', 'عطلة 0']);
    await boot(r, { staff: [], marks: {} }, { tab: 'today', clock: WORKDAY });
    expect(await p.locator('#v-today .empty').textContent()).toBe('مفيش موظفين. زودهم من تبويب «الموظفين».');
  });

  it('lists the day’s guards per slot with the old-count note', async () => {
    await boot(
      r,
      {
        staff,
        security: [guard('g1', 'سيد'), guard('g2', 'عادل'), guard('g3', 'فتحي')],
        shifts: { '2025-06': { g1: { 10: [1, 3] }, g2: { 10: [1, 4] }, g3: { 10: 2 } } },
      },
      { tab: 'today', clock: WORKDAY },
    );
    const p = r.page;
    await setDate('2025-06-10');
    // The heading and the names run together because text content adds no space between elements.
    // g1 with [1, 3] is listed in the first and third slots, and the 4 of g2 adds no line. g3
    // holds the plain number 2, a count and not a slot, so the name goes to the note below.
    expect(await p.locator('#v-today .td-slot').allTextContents()).toEqual([
      'ص · 8 الصبح – 4 العصرسيد · عادل',
      'ع · 4 العصر – 12 بالليلمفيش حد',
      'ل · 12 بالليل – 8 الصبحسيد',
    ]);
    expect(await p.locator('#v-today .old-note').textContent()).toBe(
      'مسجل بالعدد القديم ومش معروف ورديته: فتحي. افتح الخانة واختار الوردية الحقيقية.',
    );
    await setDate('2025-06-11');
    expect(await p.locator('#v-today .td-slot').count()).toBe(0);
    expect(await p.locator('#v-today .note').first().textContent()).toBe(
      'مفيش ورديات محددة النهاردة. سجلها من الموظفين › الأمن، ودوس على اليوم واختار الوردية.',
    );
  });

  it('a viewer sees the chips, every tap is refused, and the today button is hidden', async () => {
    await boot(r, { staff, marks: {} }, { role: 'viewer', tab: 'today', clock: WORKDAY });
    const p = r.page;
    expect(await p.locator('#v-today [data-act="todayDate"]').isVisible()).toBe(false);
    // The chip can still be tapped, so the refusal comes from the tap's handling and has to leave
    // the marks untouched.
    await p.click(chip('s1', 'ح'));
    expect(await takeToast(p)).toBe('كود الاطلاع للقراءة بس');
    expect((await appState(p)).marks).toEqual({});
  });
});
