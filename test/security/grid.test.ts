/*
 * Drives the security segment of the staff tab in a browser: the monthly shift grid, the guard
 * form, the shift picker, the shift definition and what each role may do there. One rig, started
 * with a test clock, serves the whole run, and each case boots its own record, role and month into
 * it. Cases click cells and sheet buttons, then compare the drawn text with the state read back
 * through appState. A cell may hold a list of slot numbers or an old plain count, and several
 * cases check how the two are shown, totalled and converted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testClock } from '../helpers/clock';
import { appState, boot, guard, sheetShown, startRig, stopRig, takeToast, type Rig } from './page';

let r: Rig;
// June 2024 is a working month on a December 2024 calendar; two years on it is the archive's
const CLOCK = testClock(new Date(2024, 11, 20, 10));
beforeAll(async () => { r = await startRig({ clock: CLOCK }); });
afterAll(async () => { await stopRig(r); });

/**
 * The month counts from zero as in a JavaScript Date, so 5 is June, while the keys of the stored
 * shifts count from one: '2024-06'.
 */
const JUNE: [number, number] = [2024, 5];
const cell = (id: string, day: number) => `#v-staff td[data-act="shift"][data-id="${id}"][data-day="${day}"]`;
/**
 * Finds the guard's row through its first shift cell and returns its two total cells, shifts and
 * then hours. The id goes in as an argument because the inner function runs in the page and cannot
 * see the test's variables.
 */
const rowTotals = (id: string) =>
  r.page.evaluate((gid) => {
    const tr = document.querySelector(`#v-staff td[data-act="shift"][data-id="${gid}"]`)!.closest('tr')!;
    return [...tr.querySelectorAll('td.tot')].map((td) => td.textContent);
  }, id);
/** Taps the count choice as a finger would: on its visible label. */
const pickCount = (n: number) => r.page.click(`#sheet label.sdc:has(input[value="${n}"])`);
/**
 * Changes the choice in the open picker; the cases store it with a separate click on shiftsave.
 */
const toggle = (sl: number) => r.page.click(`#sheet [data-act="shifttoggle"][data-sl="${sl}"]`);

describe('the shift grid', () => {
  it('draws badges, old counts, odd cells and the totals row, with the name column pinned beside the scrolling days', async () => {
    // g1 holds slot lists, one of them unsorted with a repeat. g2 mixes an old count on day 3 and
    // a slot written as text on day 5 with unusable values on days 4, 6 and 7. g3 has a string
    // where the month's days should be.
    await boot(
      r,
      {
        security: [guard('g1', 'سيد', 'مشرف'), guard('g2', 'عادل'), guard('g3', '<i>فتحي</i>')],
        shifts: {
          '2024-06': {
            g1: { 1: [1, 3], 2: [3, 1, 1], 30: [4] },
            g2: { 3: 2, 4: 'x', 5: ['2'], 6: -1, 7: [9, 'a'] },
            g3: 'junk',
          },
        },
      },
      { cal: JUNE, tab: 'staff', seg: 'security' },
    );
    const p = r.page;
    expect(await p.locator('#v-staff .seg button.on').textContent()).toBe('الأمن');
    expect(await p.locator('#v-staff .mbar small').textContent()).toBe('الأمن — يونيو 2024');
    expect(await p.locator('#v-staff [data-act="shiftdef"]').textContent()).toBe('الورديات (3)');
    expect(await p.locator('#v-staff .note').textContent()).toBe(
      'كل وردية = 8 ساعات. دوس على خانة اليوم واختار الوردية أو أكتر. الورديات: وردية 1 · 8 الصبح – 4 العصر · وردية 2 · 4 العصر – 12 بالليل · وردية 3 · 12 بالليل – 8 الصبح',
    );
    const heads = await p.locator('#v-staff .secgrid thead th').allTextContents();
    // June has 30 days, so the row is the name, 30 day numbers and two totals.
    expect(heads).toEqual(['الاسم', ...Array.from({ length: 30 }, (_, i) => String(i + 1)), 'ورديات', 'ساعات']);
    expect(await p.locator(cell('g1', 1)).textContent()).toBe('صل');
    // [3, 1, 1] is drawn like [1, 3]: each slot once, in ascending order.
    expect(await p.locator(cell('g1', 2)).textContent()).toBe('صل');
    // Slot 4 still gets its badge, although the definition has only three shifts.
    expect(await p.locator(cell('g1', 30)).textContent()).toBe('ر');
    // An old count says how many shifts but not which, so the number is drawn with a question
    // mark.
    expect(await p.locator(cell('g2', 3)).textContent()).toBe('2؟');
    // The text '2' is read as slot 2.
    expect(await p.locator(cell('g2', 5)).textContent()).toBe('ع');
    // 'x', -1 and [9, 'a'] contain no usable slot or count, so these cells look empty.
    for (const d of [4, 6, 7]) expect(await p.locator(cell('g2', d)).textContent()).toBe('');
    const shade = (sel: string) => p.locator(sel).evaluate((el) => getComputedStyle(el).backgroundColor);
    // An old count is shaded like a cell with slots, while the unusable value on day 4 is not.
    expect(await shade(cell('g2', 3))).toBe('rgb(219, 234, 254)');
    expect(await shade(cell('g1', 1))).toBe('rgb(219, 234, 254)');
    expect(await shade(cell('g2', 4))).not.toBe('rgb(219, 234, 254)');
    // Day 2 counts as two shifts despite the repeat: 2 + 2 + 1 = 5, and 5 * 8 = 40 hours.
    expect(await rowTotals('g1')).toEqual(['5', '40']);
    // The old count gives 2 and day 5 gives 1; the unusable days add nothing.
    expect(await rowTotals('g2')).toEqual(['3', '24']);
    expect(await rowTotals('g3')).toEqual(['0', '0']);
    // The tags come back as text. Had the name been inserted as HTML, they would have become an
    // element and textContent would hold the name alone.
    expect(await p.locator('#v-staff [data-act="secedit"][data-id="g3"] b').textContent()).toBe('<i>فتحي</i>');
    const sum = await p.locator('#v-staff tr.sum td').allTextContents();
    expect(sum[0]).toBe('الإجمالي');
    // 5 + 3 + 0 = 8 shifts and 8 * 8 = 64 hours.
    expect(sum.slice(-2)).toEqual(['8', '64']);
    // Between the label and the two totals, the day columns of this row stay blank.
    expect(sum.slice(1, -2).every((t) => t === '')).toBe(true);

    // the days scroll sideways beside the pinned name column, which stays where it is
    const x = (sel: string) => p.locator(sel).first().evaluate((el) => el.getBoundingClientRect().right);
    const name = '#v-staff [data-act="secedit"][data-id="g1"]';
    const [nameBefore, dayBefore] = [await x(name), await x(cell('g1', 1))];
    // In a right-to-left box scrollLeft starts at 0 and goes negative towards the later days, so
    // -400 moves the day cells to the right, towards the name column.
    await p.locator('#v-staff .daygrid').evaluate((g) => { g.scrollLeft = -400; });
    expect(await x(name)).toBe(nameBefore);
    // Asks for more than 300 of the 400 pixels, which leaves some room in how far the box really
    // scrolls.
    expect(await x(cell('g1', 1))).toBeGreaterThan(dayBefore + 300);
    // Equal positions do not tell which cell is painted on top, so this asks the page what lies at
    // a point inside the name cell. closest accepts a hit on a child of the cell too. The inner r
    // is the cell's rectangle and hides the rig of the same name.
    const onTop = await p.locator(name).evaluate((el) => {
      const r = el.getBoundingClientRect();
      return document.elementFromPoint(r.left + 20, r.top + r.height / 2)?.closest('[data-act="secedit"]') === el;
    });
    expect(onTop).toBe(true);
    expect(r.errors).toEqual([]);
  });

  it('shows the empty message with the buttons and note above it', async () => {
    await boot(r, {}, { cal: JUNE, tab: 'staff', seg: 'security' });
    expect(await r.page.locator('#v-staff .empty').textContent()).toBe('مفيش أفراد أمن لسه. زودهم من الزر اللي فوق.');
    expect(await r.page.locator('#v-staff [data-act="secadd"]').textContent()).toBe('+ فرد أمن');
    // With no guards the table is left out altogether, its heading and totals row included.
    expect(await r.page.locator('#v-staff table').count()).toBe(0);
  });
});

describe('the guard form', () => {
  it('refuses a one-letter name with the form open, adds, edits and deletes with every month of cells', async () => {
    // The guard has entries in two months, one a slot list and one an old count, so deleting must
    // reach past the month on screen.
    await boot(
      r,
      { security: [guard('g1', 'سيد')], shifts: { '2024-05': { g1: { 2: [1] } }, '2024-06': { g1: { 1: 3 } } } },
      { cal: JUNE, tab: 'staff', seg: 'security' },
    );
    const p = r.page;
    await p.click('[data-act="secadd"]');
    expect(await p.locator('#sheet .sh-title').textContent()).toBe('فرد أمن جديد');
    expect(await p.locator('#sheet [data-act="secdel"]').count()).toBe(0);
    // Four characters as typed but one after trimming, so the length must be judged on the trimmed
    // name.
    await p.fill('#secName', '  ع ');
    await p.click('#sheet [data-act="secsave"]');
    expect(await takeToast(p)).toBe('اكتب الاسم');
    expect(await sheetShown(p)).toBe(true);
    await p.fill('#secName', ' عادل حسن ');
    await p.fill('#secJob', ' حارس ');
    await p.click('#sheet [data-act="secsave"]');
    expect(await takeToast(p)).toBe('اتحفظ');
    expect(await sheetShown(p)).toBe(false);
    let st = await appState(p);
    expect(st.security.map((g: { name: string; job: string }) => [g.name, g.job])).toEqual([['سيد', ''], ['عادل حسن', 'حارس']]);

    await p.click('[data-act="secedit"][data-id="g1"]');
    expect(await p.locator('#sheet .sh-title').textContent()).toBe('تعديل فرد أمن');
    expect(await p.locator('#sheet .sh-sub').textContent()).toBe('الأمن قسم لوحده، مش من الموظفين.');
    expect(await p.inputValue('#secName')).toBe('سيد');
    await p.fill('#secNote', 'ليلي');
    await p.click('#sheet [data-act="secsave"]');
    expect(await takeToast(p)).toBe('اتحفظ');
    st = await appState(p);
    // The whole record is compared: the note changed, and the id, name and job did not.
    expect(st.security[0]).toEqual({ id: 'g1', name: 'سيد', job: '', note: 'ليلي' });

    await p.click('[data-act="secedit"][data-id="g1"]');
    // This button only brings up the question; the guard is removed by secdelYes.
    await p.click('#sheet [data-act="secdel"]');
    expect(await p.locator('#sheet .sh-title').textContent()).toBe('حذف فرد الأمن؟');
    expect(await p.locator('#sheet .sh-sub').textContent()).toBe('هيتشال من القايمة هو وكل وردياته المسجلة.');
    await p.click('#sheet [data-act="secdelYes"]');
    expect(await takeToast(p)).toBe('اتحذف');
    st = await appState(p);
    expect(st.security.map((g: { name: string }) => g.name)).toEqual(['عادل حسن']);
    // g1 is gone from both months, while the months themselves stay as empty tables.
    expect(st.shifts).toEqual({ '2024-05': {}, '2024-06': {} });
    expect(await p.locator('#v-staff [data-act="secedit"]').count()).toBe(1);
  });
});

describe('the shift picker', () => {
  it('records slots, keeps them on reopening, and saving with none removes the cell', async () => {
    await boot(r, { security: [guard('g1', 'سيد')] }, { cal: JUNE, tab: 'staff', seg: 'security' });
    const p = r.page;
    await p.click(cell('g1', 3));
    expect(await p.locator('#sheet .sh-title').textContent()).toBe('ورديات سيد');
    expect(await p.locator('#sheet .sh-sub').textContent()).toBe('الاثنين 3 يونيو 2024');
    expect(await p.locator('#sheet [data-act="shifttoggle"]').allTextContents()).toEqual([
      'ص8 الصبح – 4 العصر', 'ع4 العصر – 12 بالليل', 'ل12 بالليل – 8 الصبح',
    ]);
    // There is nothing to clear yet. The button appears below as soon as a slot is switched on,
    // before anything is saved.
    expect(await p.locator('#sheet [data-act="shiftclear"]').count()).toBe(0);
    await toggle(3);
    await toggle(1);
    expect(await p.locator('#sheet [aria-pressed="true"]').count()).toBe(2);
    expect(await p.locator('#sheet [data-act="shiftclear"]').count()).toBe(1);
    await p.click('#sheet [data-act="shiftsave"]');
    expect(await takeToast(p)).toBe('اتسجل');
    // Tapped as 3 and then 1, stored ascending.
    expect((await appState(p)).shifts['2024-06'].g1['3']).toEqual([1, 3]);
    expect(await p.locator(cell('g1', 3)).textContent()).toBe('صل');
    expect(await rowTotals('g1')).toEqual(['2', '16']);

    await p.click(cell('g1', 3));
    expect(await p.locator('#sheet [data-act="shifttoggle"][aria-pressed="true"]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.sl))).toEqual(['1', '3']);
    await toggle(1);
    await toggle(3);
    await p.click('#sheet [data-act="shiftsave"]');
    // Saving with no slot on removes the cell, so the message is the one for a removal, the same
    // as after shiftclear.
    expect(await takeToast(p)).toBe('اتشال');
    // the emptied month entry stays so the clear is sent
    expect((await appState(p)).shifts['2024-06']).toEqual({ g1: {} });
    expect(await p.locator(cell('g1', 3)).textContent()).toBe('');
  });

  it('turns an old count into slots, and clears one', async () => {
    await boot(r, { security: [guard('g1', 'سيد')], shifts: { '2024-06': { g1: { 4: 2, 5: 3 } } } }, { cal: JUNE, tab: 'staff', seg: 'security' });
    const p = r.page;
    await p.click(cell('g1', 4));
    expect(await p.locator('#sheet .old-note').textContent()).toBe(
      'الخانة دي متسجلة بالنظام القديم (عدد 2 ورديات) ومش معروف أي ورديات. اختار الورديات الحقيقية وهتتحول.',
    );
    // The count cannot say which shifts were meant, so no slot is switched on beforehand. The cell
    // is not empty, though, so clearing is offered at once.
    expect(await p.locator('#sheet [aria-pressed="true"]').count()).toBe(0);
    expect(await p.locator('#sheet [data-act="shiftclear"]').count()).toBe(1);
    await toggle(2);
    // the note still says what the cell holds until it is saved
    expect(await p.locator('#sheet .old-note').count()).toBe(1);
    await p.click('#sheet [data-act="shiftsave"]');
    expect(await takeToast(p)).toBe('اتسجل');
    await p.click(cell('g1', 5));
    await p.click('#sheet [data-act="shiftclear"]');
    expect(await takeToast(p)).toBe('اتشال');
    // Day 4 went from the count 2 to the list [2], which is one shift and no longer two; day 5 has
    // lost its key. The totals below therefore come to 1 shift and 8 hours.
    expect((await appState(p)).shifts['2024-06'].g1).toEqual({ 4: [2] });
    expect(await rowTotals('g1')).toEqual(['1', '8']);
  });
});

describe('the shift definition', () => {
  it('keeps typed times across count changes, cancels cleanly, and saves four entries', async () => {
    // The cell holds slots 3 and 4, so lowering the count to 2 further down leaves both outside
    // the definition.
    await boot(r, { security: [guard('g1', 'سيد')], shifts: { '2024-06': { g1: { 1: [3, 4] } } } }, { cal: JUNE, tab: 'staff', seg: 'security' });
    const p = r.page;
    await p.click('[data-act="shiftdef"]');
    expect(await p.locator('#sheet .sh-sub').textContent()).toBe('كل وردية 8 ساعات. حدد عدد الورديات في اليوم ومواعيدها.');
    expect(await p.locator('#sheet input[name="sdCount"]:checked').inputValue()).toBe('3');
    await p.fill('#sdTime1', 'من 7 لـ 3');
    await pickCount(4);
    expect(await p.inputValue('#sdTime1')).toBe('من 7 لـ 3');
    // The definition has no time for a fourth shift, so the new field opens empty and shows only
    // its placeholder.
    expect(await p.inputValue('#sdTime4')).toBe('');
    expect(await p.locator('#sdTime4').getAttribute('placeholder')).toBe('مثال من ... إلى ...');
    await pickCount(2);
    expect(await p.locator('#sheet input[id^="sdTime"]').count()).toBe(2);
    await pickCount(3);
    // Going down to 2 dropped the third time, so going back up to 3 brings an empty field and not
    // the earlier text.
    expect(await p.inputValue('#sdTime3')).toBe('');
    await p.click('#sheet [data-act="close"]');
    // Closing the sheet throws the edits away: the time typed for the first shift never reached
    // the state.
    expect((await appState(p)).shiftDef.times[0]).toBe('8 الصبح – 4 العصر');
    expect(await p.locator('[data-act="shiftdef"]').textContent()).toBe('الورديات (3)');

    await p.click('[data-act="shiftdef"]');
    await pickCount(2);
    await p.fill('#sdTime2', '  بالليل ');
    await p.click('#sheet [data-act="shiftdefSave"]');
    expect(await takeToast(p)).toBe('اتحفظت مواعيد الورديات');
    // Four times are stored even with a count of 2: the untouched first, the trimmed second and
    // two empty ones.
    expect((await appState(p)).shiftDef).toEqual({ count: 2, times: ['8 الصبح – 4 العصر', 'بالليل', '', ''], fixed: true });
    expect(await p.locator('[data-act="shiftdef"]').textContent()).toBe('الورديات (2)');

    // slots beyond the lowered count stay shown, counted and kept by a save
    expect(await p.locator(cell('g1', 1)).textContent()).toBe('لر');
    expect(await rowTotals('g1')).toEqual(['2', '16']);
    await p.click(cell('g1', 1));
    expect(await p.locator('#sheet [data-act="shifttoggle"]').count()).toBe(2);
    await toggle(1);
    await p.click('#sheet [data-act="shiftsave"]');
    // The picker offers only slots 1 and 2, so 3 and 4 cannot be switched there; the save has to
    // merge the new slot 1 with them instead of replacing the list.
    expect((await appState(p)).shifts['2024-06'].g1['1']).toEqual([1, 3, 4]);

    // the definition survives a restart as the administrator saved it
    await p.reload();
    // The reload gives a new window, so the app must have put its handle there again before the
    // state is read.
    await p.waitForFunction(() => !!(window as unknown as { __app?: unknown }).__app);
    expect((await appState(p)).shiftDef.count).toBe(2);
  });
});

describe('role gates on the grid', () => {
  const state = { security: [guard('g1', 'سيد')], shifts: { '2024-06': { g1: { 1: [1] } } } };

  it('a staff phone records shifts but may not touch guards or the definition', async () => {
    await boot(r, state, { role: 'staff', cal: JUNE, tab: 'staff', seg: 'security' });
    const p = r.page;
    // The name can still be tapped in this role; the tap is answered with a message that this is
    // for the administrator.
    await p.click('#v-staff [data-act="secedit"][data-id="g1"]');
    expect(await takeToast(p)).toBe('ده للأدمن بس');
    await p.click('#v-staff [data-act="shiftdef"]');
    expect(await takeToast(p)).toBe('ده للأدمن بس');
    await p.click(cell('g1', 2));
    await toggle(2);
    await p.click('#sheet [data-act="shiftsave"]');
    expect(await takeToast(p)).toBe('اتسجل');
    expect((await appState(p)).shifts['2024-06'].g1['2']).toEqual([2]);
  });

  it('a viewer sees every shift, the buttons are hidden and taps are refused', async () => {
    await boot(r, state, { role: 'viewer', cal: JUNE, tab: 'staff', seg: 'security' });
    const p = r.page;
    expect(await p.locator('#v-staff [data-act="secadd"]').isVisible()).toBe(false);
    expect(await p.locator('#v-staff [data-act="shiftdef"]').isVisible()).toBe(false);
    expect(await p.locator(cell('g1', 1)).textContent()).toBe('ص');
    await p.click(cell('g1', 1));
    // A viewer gets a read-only message here, also for the cell that a staff phone may change.
    expect(await takeToast(p)).toBe('كود الاطلاع للقراءة بس');
    await p.click('#v-staff [data-act="secedit"][data-id="g1"]');
    expect(await takeToast(p)).toBe('كود الاطلاع للقراءة بس');
    // Neither of the two refused taps has opened a sheet.
    expect(await sheetShown(p)).toBe(false);
  });
});
