/*
 * Drives the roster screen, its add and edit form and its delete confirmation in a browser at
 * phone size, and compares what is drawn with the state held behind it. One server, browser and
 * page are opened once for the whole run; a case resets the app by passing a record to openRoster,
 * so cases share the page but not their data. Actions are clicks on data-act buttons, while
 * results are read from the DOM, from localStorage or through the handle the app leaves in the
 * page. Exceptions thrown in the page collect in one list that is emptied before each case.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launch, phoneContext } from '../helpers/browser';
import { startServer, type RunningServer } from '../helpers/server';
import { app, clearToast, restart, sheetShown, toastText } from './page';

// Five people: two main categories of two, one of one; c's category is the same text as its job title.
const ROSTER = [
  { id: 'a', name: 'علي', job: 'إدارى', cat: 'إداري', days: [0, 1, 2, 3, 4, 6] },
  { id: 'b', name: 'بسمة', job: 'عامل', cat: 'عمال', days: [0, 1, 2, 3, 4, 6] },
  { id: 'c', name: 'حسن', job: 'إداري', cat: 'إداري', days: [0, 2, 4] },
  { id: 'd', name: 'دعاء', job: 'سباك', cat: 'صيانة', days: [0, 1, 2, 3, 4, 6] },
  { id: 'e', name: 'هاني', job: 'عامل', cat: 'عمال', days: [0, 1, 2, 3, 4, 5, 6] },
];
/**
 * Keyed by month, then person id, then day of the month. d has marks in both months and shares one
 * with a and the other with e, so deleting d has to reach both months and leave the neighbours'
 * entries alone.
 */
const MARKS = {
  '2025-12': { a: { '1': 'ح' }, d: { '2': 'غ', '3': 'ح' } },
  '2026-01': { d: { '5': 'م' }, e: { '5': 'ح' } },
};
/**
 * A deep copy per call keeps ROSTER and MARKS intact for the expectations that compare against
 * them.
 */
const fixture = () => ({ v: 1, staff: structuredClone(ROSTER), marks: structuredClone(MARKS) });

let srv: RunningServer;
let browser: Browser;
let page: Page;
let errors: string[];

beforeAll(async () => {
  // Neither start needs the other, so they run side by side. The two variables are set only once
  // both have succeeded, so the teardown must cope with them being undefined.
  [srv, browser] = await Promise.all([startServer(), launch()]);
  // Every case runs in this one page, so localStorage carries over from case to case until
  // openRoster overwrites it.
  page = await (await phoneContext(browser)).newPage();
  // exceptions only: bundles that other parts of the app have not built yet fail to load
  errors = [];
  // Registered before the first navigation, so exceptions thrown while the app starts are caught
  // too.
  page.on('pageerror', (e) => errors.push(String(e)));
});
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

/** A fresh start on the fixture, as the administrator on the roster. */
async function openRoster(state: unknown = fixture()): Promise<void> {
  await restart(page, srv.url, state);
  // Role and tab are set after the restart, because the reload replaces the window and the handle
  // on it.
  await app(page, (a) => { a.setRole('admin'); a.setTab('staff'); });
  // Drops any message left by the start or the role change, so that a later toastText reads only
  // what the case itself caused.
  await clearToast(page);
}
const panel = '#v-staff';
/**
 * Names in DOM order, so under a filter this is the filtered list and not the roster.
 */
const rowNames = () => page.locator(`${panel} .srow .sinfo b`).allTextContents();
/**
 * hasText matches part of a text, so the name must occur in one row only. Once حسن has been
 * renamed to حسن علي, row('علي') would match two rows, and a click on it would throw.
 */
const row = (name: string) => page.locator(`${panel} .srow`, { has: page.locator('b', { hasText: name }) });
const chips = () => page.locator(`${panel} .chip`).allTextContents();
/**
 * Reads the state, not the screen, so a filter does not change the result. The one-letter ids make
 * a move easy to read: swapping the first two turns abcde into bacde.
 */
const order = () => app(page, (a) => a.state.staff.map((p) => p.id).join(''));
/**
 * Goes by the attribute, since the chip's visible text also holds a count that changes with the
 * roster.
 */
const filterBy = (cat: string) => page.locator(`${panel} .chip[data-cat="${cat}"]`).click();

/** Sets a field as typed text would leave it; the form's own delayed focus can then land anywhere. */
const setField = (id: string, text: string) => page.locator(`#${id}`).evaluate((el, t) => {
  // Assigning value fires no event by itself, so the input event is sent by hand, bubbling so that
  // a listener on an ancestor hears it as well.
  (el as HTMLInputElement).value = t;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}, text);

/**
 * Overwrites whatever the form filled in beforehand, so passing spaces for cat replaces the preset
 * category. The working days are left as they are.
 */
async function fillForm(name: string, job: string, cat: string): Promise<void> {
  for (const [id, v] of [['sfName', name], ['sfJob', job], ['sfCat', cat]]) await setField(id!, v!);
}
/**
 * Saves with the form's preset working days and checks nothing itself; a refused save would only
 * show in what the caller expects next.
 */
async function addPerson(name: string, job: string, cat: string): Promise<void> {
  await page.click(`${panel} [data-act="add"]`);
  await fillForm(name, job, cat);
  await page.click('#sheet [data-act="saveStaff"]');
}

beforeEach(() => { errors.length = 0; });

describe('the roster screen', () => {
  it('draws the segment bar, heading, chips, add button, rows and note in roster order', async () => {
    await openRoster();
    expect(await page.locator(`${panel} > :first-child`).getAttribute('class')).toBe('seg');
    expect(await page.locator(`${panel} .seg button.on`).textContent()).toBe('الموظفين');
    expect(await page.locator(`${panel} .ro-head`).textContent()).toBe('قائمة النادي (5)');
    // The total comes first, then a and c, b and e, and d alone. مخازن is a main category too, but
    // with no one in it it gets no chip.
    expect(await chips()).toEqual(['الكل 5', 'إداري 2', 'عمال 2', 'صيانة 1']);
    expect(await page.locator(`${panel} [data-act="add"]`).textContent()).toBe('+ إضافة موظف');
    expect(await rowNames()).toEqual(['علي', 'بسمة', 'حسن', 'دعاء', 'هاني']);
    expect(await page.locator(`${panel} .note`).textContent()).toBe('الترتيب هنا هو اللي بيظهر في الكشف وفي ملف الإكسل');

    // the tag only where the category says something the job title does not
    const lines = await page.locator(`${panel} .srow small`).evaluateAll((ss) =>
      ss.map((s) => [(s.firstChild?.textContent ?? '').trim(), s.querySelector('.ctag')?.textContent ?? null]));
    // Each pair is the job title and the tag. علي's title ends in a different letter from his
    // category, so the texts differ and the tag is drawn; حسن's two texts are identical, so he has
    // none.
    expect(lines).toEqual([['إدارى', 'إداري'], ['عامل', 'عمال'], ['إداري', null], ['سباك', 'صيانة'], ['عامل', 'عمال']]);

    const btns = await row('علي').locator('button').evaluateAll((bs) =>
      bs.map((b) => [(b as HTMLElement).dataset.act, b.getAttribute('aria-label'), (b as HTMLButtonElement).disabled, (b as HTMLElement).dataset.id]));
    // First in the roster, so only the up arrow is disabled. Every button carries the person's id,
    // which is what the action goes by.
    expect(btns).toEqual([['up', 'لأعلى', true, 'a'], ['down', 'لأسفل', false, 'a'], ['edit', 'تعديل', false, 'a'], ['del', 'حذف', false, 'a']]);
    expect(await row('هاني').locator('[data-act="down"]').isDisabled()).toBe(true);
    expect(await row('هاني').locator('[data-act="up"]').isDisabled()).toBe(false);
    // no sideways overflow at phone width
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(errors).toEqual([]);
  });

  it('under a filter counts "n من all", keeps the arrows of the whole roster, and moves past hidden neighbours', async () => {
    await openRoster();
    await filterBy('عمال');
    expect(await page.locator(`${panel} .ro-head`).textContent()).toBe('قائمة النادي (2 من 5)');
    expect(await rowNames()).toEqual(['بسمة', 'هاني']);
    // بسمة is first on screen but not in the roster: her up arrow works and swaps her with hidden علي
    expect(await row('بسمة').locator('[data-act="up"]').isDisabled()).toBe(false);
    await row('بسمة').locator('[data-act="up"]').click();
    expect(await order()).toBe('bacde');
    expect(await app(page, (a) => a.filter)).toBe('عمال');
    // She now stands first in the whole roster, so the same arrow that worked a moment ago is
    // disabled, although the filtered list looks unchanged.
    expect(await row('بسمة').locator('[data-act="up"]').isDisabled()).toBe(true);
    // down past the hidden حسن and دعاء, one place at a time
    await row('بسمة').locator('[data-act="down"]').click();
    // This step only takes her back past علي, from bacde to abcde; the next one passes حسن and
    // gives acbde. On screen she stays above هاني throughout.
    expect(await order()).toBe('abcde');
    await row('بسمة').locator('[data-act="down"]').click();
    expect(await order()).toBe('acbde');
    // a disabled arrow does nothing and says nothing
    await row('هاني').locator('[data-act="down"]').click({ force: true });
    // force skips Playwright's wait for an enabled button, without which the click would time out
    // instead of being tried.
    expect(await order()).toBe('acbde');
    expect(await toastText(page)).toBe('');
    // the order is stored
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('tolvani-v1')!).staff.map((p: { id: string }) => p.id).join(''))).toBe('acbde');
  });

  it('a typed category becomes a chip after the main four, in the order it first occurs in the roster', async () => {
    await openRoster();
    await addPerson('زياد', 'حارس', 'أمن');
    await addPerson('سمر', 'سائق', 'سائقين');
    await addPerson('مها', 'أمين مخزن', 'مخازن');
    // مخازن was added last but belongs to the main four, so it comes before the typed categories.
    // أمن precedes سائقين because زياد was added before سمر.
    expect(await chips()).toEqual(['الكل 8', 'إداري 2', 'عمال 2', 'صيانة 1', 'مخازن 1', 'أمن 1', 'سائقين 1']);
    // Puts سمر above زياد, so سائقين now occurs first in the roster and the two typed chips change
    // places.
    await row('سمر').locator('[data-act="up"]').click();
    expect(await chips()).toEqual(['الكل 8', 'إداري 2', 'عمال 2', 'صيانة 1', 'مخازن 1', 'سائقين 1', 'أمن 1']);
  });

  it('shows the empty message under a filter that no one has, and with no staff at all', async () => {
    await openRoster();
    // دعاء is the only one in this category, so changing her category below empties the filtered
    // list.
    await filterBy('صيانة');
    await row('دعاء').locator('[data-act="edit"]').click();
    await setField('sfCat', 'عمال');
    await page.click('#sheet [data-act="saveStaff"]');
    // editing the last of a category away keeps the filter
    expect(await app(page, (a) => a.filter)).toBe('صيانة');
    expect(await page.locator(`${panel} .empty`).textContent()).toBe('مفيش حد في «صيانة».');
    // She was moved to another category and not removed, so the total stays at 5 while the filter
    // matches 0.
    expect(await page.locator(`${panel} .ro-head`).textContent()).toBe('قائمة النادي (0 من 5)');
    expect(await page.locator(`${panel} .note`).count()).toBe(1);

    await openRoster({ v: 1, staff: [], marks: {} });
    expect(await page.locator(`${panel} .ro-head`).textContent()).toBe('قائمة النادي (0)');
    // Without a filter the message names the whole staff, and the heading above gives a single
    // count instead of "n من all".
    expect(await page.locator(`${panel} .empty`).textContent()).toBe('مفيش حد في «كل الموظفين».');
    expect(await page.locator(`${panel} [data-act="add"]`).isVisible()).toBe(true);
  });
});

describe('the staff form', () => {
  it('opens for a new person with the default days, the filter\'s category, the suggestions and the focus on the name', async () => {
    await openRoster();
    await addPerson('زياد', 'حارس', 'أمن'); // a custom category in use comes before the main one that is not
    await filterBy('صيانة');
    await page.click(`${panel} [data-act="add"]`);
    expect(await page.locator('#sheet .sh-title').textContent()).toBe('موظف جديد');
    expect(await page.locator('#sheet .sh-sub').textContent()).toBe('اكتب الاسم والوظيفة والفئة');
    expect(await page.locator('#sheet .field > span').allTextContents()).toEqual(['الاسم', 'الوظيفة', 'الفئة', 'أيام العمل في الأسبوع', 'ساب الشغل من يوم']);
    // The active filter decides the preset category, even though إداري comes earlier in the
    // roster.
    expect(await page.inputValue('#sfCat')).toBe('صيانة');
    expect(await page.locator('#sfCats option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value)))
      .toEqual(['إداري', 'عمال', 'صيانة', 'أمن', 'مخازن']);
    const days = await page.locator('#sheet [data-act="toggleDay"]').evaluateAll((bs) =>
      bs.map((b) => [b.textContent, (b as HTMLElement).dataset.wd, b.getAttribute('aria-pressed')]));
    // The week is drawn from Saturday, so 6 comes first and 0 to 5 follow. Friday, 5, is the one
    // day off by default.
    expect(days).toEqual([
      ['السبت', '6', 'true'], ['الأحد', '0', 'true'], ['الاثنين', '1', 'true'], ['الثلاثاء', '2', 'true'],
      ['الأربعاء', '3', 'true'], ['الخميس', '4', 'true'], ['الجمعة', '5', 'false'],
    ]);
    // four toggles on the first row, three on the second
    const tops = await page.locator('#sheet .wday').evaluateAll((bs) => bs.map((b) => Math.round(b.getBoundingClientRect().top)));
    // Tops are rounded to whole pixels, so a set of size one means the buttons share a row. The
    // comparison of the fifth with the first then shows that the second row lies lower.
    expect(new Set(tops.slice(0, 4)).size).toBe(1);
    expect(new Set(tops.slice(4)).size).toBe(1);
    expect(tops[4]).toBeGreaterThan(tops[0]!);
    // The form moves the focus after a delay, so this waits for it instead of checking at once.
    await page.waitForFunction(() => document.activeElement?.id === 'sfName');
    // An empty id marks a new person; when editing, the button carries the id of the record to
    // change.
    expect(await page.locator('#sheet [data-act="saveStaff"]').getAttribute('data-id')).toBe('');
    expect(await page.locator('#sheet .btn-row button').allTextContents()).toEqual(['حفظ', 'إلغاء']);
  });

  it('starts a new person in the first category in use when no filter is on', async () => {
    // The roster is دعاء alone, so the first category in use is صيانة although it is third among
    // the main ones.
    await openRoster({ v: 1, staff: [ROSTER[3]], marks: {} });
    await page.click(`${panel} [data-act="add"]`);
    expect(await page.inputValue('#sfCat')).toBe('صيانة');
    // With nobody in the roster there is no category in use, and the form falls back to إداري.
    await openRoster({ v: 1, staff: [], marks: {} });
    await page.click(`${panel} [data-act="add"]`);
    expect(await page.inputValue('#sfCat')).toBe('إداري');
  });

  it('toggles one day without a redraw and saves a trimmed new person at the end of the roster', async () => {
    await openRoster();
    await page.click(`${panel} [data-act="add"]`);
    // A property set on the element lives only as long as the element does. If a toggle rebuilt
    // the roster, the new element would lack it and the check below would read undefined.
    await page.evaluate(() => { (document.querySelector('#v-staff .roster') as HTMLElement & { __kept?: boolean }).__kept = true; });
    await page.click('#sheet [data-wd="5"]');
    expect(await page.locator('#sheet [data-wd="5"]').getAttribute('aria-pressed')).toBe('true');
    await page.click('#sheet [data-wd="0"]');
    // In screen order, Saturday first: the default six days plus 5 and minus 0.
    expect(await page.locator('#sheet .wday.on').evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.wd))).toEqual(['6', '1', '2', '3', '4', '5']);
    expect(await page.evaluate(() => (document.querySelector('#v-staff .roster') as HTMLElement & { __kept?: boolean }).__kept)).toBe(true);
    expect(await app(page, (a) => a.state.staff.length)).toBe(5);

    // The name and job carry spaces to be trimmed, and the category is spaces only, which must
    // count as empty. That replaces the preset category, so the saved one has to be worked out
    // from سباك.
    await fillForm('  نادر سامي  ', '  سباك ', '   ');
    await page.click('#sheet [data-act="saveStaff"]');
    expect(await toastText(page)).toBe('تمت الإضافة');
    expect(await sheetShown(page)).toBe(false);
    const last = await app(page, (a) => a.state.staff[a.state.staff.length - 1]!);
    // an empty category comes from the job title; days ascending
    expect(last).toMatchObject({ name: 'نادر سامي', job: 'سباك', cat: 'صيانة', days: [1, 2, 3, 4, 5, 6] });
    // The id is generated at saving, so only its form is checked: a p followed by digits or small
    // letters.
    expect(last.id).toMatch(/^p[0-9a-z]+$/);
    expect((await rowNames()).at(-1)).toBe('نادر سامي');
  });

  it.each([
    ['an empty name', '', [], 'اكتب الاسم الأول'],
    ['a name of spaces', '    ', [], 'اكتب الاسم الأول'],
    ['no working day', 'نادر', ['6', '0', '1', '2', '3', '4'], 'اختار يوم عمل واحد على الأقل'],
  ])('refuses %s, keeping the form open with what was typed', async (_what, name, offDays, msg) => {
    await openRoster();
    await page.click(`${panel} [data-act="add"]`);
    // The form opens with six days on. Switching off all six leaves none, while an empty list
    // leaves the default, so that only the name can be refused.
    for (const wd of offDays) await page.click(`#sheet [data-wd="${wd}"]`);
    await fillForm(name, 'كهربائى', 'صيانة');
    await page.click('#sheet [data-act="saveStaff"]');
    expect(await toastText(page)).toBe(msg);
    expect(await sheetShown(page)).toBe(true);
    // Compared with the text exactly as typed, the four spaces included: a refused save must
    // neither trim the fields nor redraw them from the defaults.
    expect([await page.inputValue('#sfName'), await page.inputValue('#sfJob'), await page.inputValue('#sfCat')]).toEqual([name, 'كهربائى', 'صيانة']);
    // Either 6 - 0 = 6 or 6 - 6 = 0, so the chosen days survive the refusal as well.
    expect(await page.locator('#sheet .wday.on').count()).toBe(6 - offDays.length);
    expect(await app(page, (a) => a.state.staff.length)).toBe(5);
  });

  it('edits a person in place: same id, same marks, the form filled from the record', async () => {
    await openRoster();
    await row('حسن').locator('[data-act="edit"]').click();
    expect(await page.locator('#sheet .sh-title').textContent()).toBe('تعديل بيانات');
    expect(await page.locator('#sheet .sh-sub').textContent()).toBe('عدّل الاسم أو الوظيفة أو الفئة');
    expect([await page.inputValue('#sfName'), await page.inputValue('#sfJob'), await page.inputValue('#sfCat')]).toEqual(['حسن', 'إداري', 'إداري']);
    expect(await page.locator('#sheet .wday.on').evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.wd))).toEqual(['0', '2', '4']);
    expect(await page.locator('#sheet [data-act="saveStaff"]').getAttribute('data-id')).toBe('c');
    await page.click('#sheet [data-wd="6"]');
    await fillForm('حسن علي', 'محاسب', 'إداري');
    await page.click('#sheet [data-act="saveStaff"]');
    expect(await toastText(page)).toBe('تم التعديل');
    const st = await app(page, (a) => a.state);
    expect(st.staff.map((p) => p.id).join('')).toBe('abcde');
    // Saturday was switched on last and is drawn first, yet it is stored at the end because days
    // are kept ascending.
    expect(st.staff[2]).toEqual({ id: 'c', name: 'حسن علي', job: 'محاسب', cat: 'إداري', days: [0, 2, 4, 6] });
    // Marks hang on the id and not on the name, so renaming a person leaves the whole table as it
    // was.
    expect(st.marks).toEqual(MARKS);
  });
});

describe('deleting', () => {
  it('asks first, then removes the person and their marks in every month, and resets a filter no one has any more', async () => {
    await openRoster();
    await filterBy('صيانة');
    await row('دعاء').locator('[data-act="del"]').click();
    expect(await page.locator('#sheet .sh-title').textContent()).toBe('حذف دعاء؟');
    expect(await page.locator('#sheet .sh-sub').textContent()).toBe('هيتشال من القائمة ومعاه كل أيامه المسجلة في كل الشهور. مش ممكن ترجع.');
    expect(await page.locator('#sheet button').allTextContents()).toEqual(['احذف', 'إلغاء']);
    // The first round backs out at the question, which must leave the roster whole; the second
    // round confirms.
    await page.click('#sheet [data-act="close"]');
    expect(await order()).toBe('abcde');

    await row('دعاء').locator('[data-act="del"]').click();
    await page.click('#sheet [data-act="delYes"]');
    expect(await toastText(page)).toBe('تم الحذف');
    expect(await sheetShown(page)).toBe(false);
    const st = await app(page, (a) => a.state);
    expect(st.staff.map((p) => p.id).join('')).toBe('abce');
    // d's entries are gone from both months, and those of a and e are still there.
    expect(st.marks).toEqual({ '2025-12': { a: { '1': 'ح' } }, '2026-01': { e: { '5': 'ح' } } });
    // The star stands for no filter. Deleting the last person of a category resets it, whereas
    // editing that person into another category keeps it.
    expect(await app(page, (a) => a.filter)).toBe('*');
    expect(await chips()).toEqual(['الكل 4', 'إداري 2', 'عمال 2']);
  });

  it('keeps the filter while others of the category remain', async () => {
    await openRoster();
    await filterBy('عمال');
    await row('هاني').locator('[data-act="del"]').click();
    await page.click('#sheet [data-act="delYes"]');
    expect(await app(page, (a) => a.filter)).toBe('عمال');
    expect(await rowNames()).toEqual(['بسمة']);
    // The only row on screen, but second of four in the roster, so there is still someone below
    // her to change places with.
    expect(await row('بسمة').locator('[data-act="down"]').isDisabled()).toBe(false);
  });
});

describe('an action naming someone no longer in the roster', () => {
  it('does nothing and breaks nothing', async () => {
    await openRoster();
    // The result is serialised on its way out of the page, so this is a snapshot that later
    // changes to the live state cannot alter.
    const before = await app(page, (a) => a.state);
    // the row's buttons now point at a removed id
    await page.evaluate(() => { for (const b of document.querySelectorAll<HTMLElement>('#v-staff .srow [data-id="c"]')) b.dataset.id = 'gone'; });
    for (const act of ['edit', 'del', 'up', 'down']) {
      // The row is still found by its name; only the id on its buttons leads nowhere. Moving opens
      // no sheet in any case, so for the arrows the comparison with before is what counts.
      await row('حسن').locator(`[data-act="${act}"]`).click();
      expect(await sheetShown(page)).toBe(false);
    }
    // open sheets whose person was removed meanwhile
    await row('دعاء').locator('[data-act="del"]').click();
    await page.evaluate(() => { document.querySelector<HTMLElement>('#sheet [data-act="delYes"]')!.dataset.id = 'gone'; });
    await page.click('#sheet [data-act="delYes"]');
    // With no such person the confirmation stays open, so it has to be closed by hand before the
    // next row can be used.
    expect(await sheetShown(page)).toBe(true);
    await page.click('#sheet [data-act="close"]');
    await row('هاني').locator('[data-act="edit"]').click();
    await page.fill('#sfName', 'غيره');
    await page.evaluate(() => { document.querySelector<HTMLElement>('#sheet [data-act="saveStaff"]')!.dataset.id = 'gone'; });
    await page.click('#sheet [data-act="saveStaff"]');
    // Neither the typed name nor any of the attempted moves and deletions has reached the state.
    expect(await app(page, (a) => a.state)).toEqual(before);
    expect(await toastText(page)).toBe('');
    expect(errors).toEqual([]);
  });
});

describe('at phone size', () => {
  it('the roster, the form and the delete confirmation fit the screen', async () => {
    // Pictures are taken only when this variable names a folder; without it shot does nothing and
    // the measurements run all the same.
    const dir = process.env.SHOT_DIR;
    if (dir) mkdirSync(dir, { recursive: true });
    const shot = async (name: string) => { if (dir) await page.screenshot({ path: join(dir, `${name}.png`) }); };
    await openRoster();
    await shot('roster');
    // every row's four buttons sit inside the screen, right of nothing cut off
    const inside = await page.locator(`${panel} .srow .sbtns`).evaluateAll((rows) =>
      rows.every((r) => { const b = r.getBoundingClientRect(); return b.left >= 0 && b.right <= window.innerWidth; }));
    expect(inside).toBe(true);

    await row('حسن').locator('[data-act="edit"]').click();
    // Waiting for the delayed focus keeps the picture from being taken before the field has it.
    await page.waitForFunction(() => document.activeElement?.id === 'sfName');
    await shot('form');
    const sheetBox = await page.locator('#sheet').boundingBox();
    // 844 * 0.88 is 742.72, so a height of up to 743.72 passes; the extra pixel absorbs rounding.
    expect(sheetBox!.height).toBeLessThanOrEqual(844 * 0.88 + 1);
    // the save button is reachable inside the sheet
    await page.locator('#sheet [data-act="saveStaff"]').scrollIntoViewIfNeeded();
    expect(await page.locator('#sheet [data-act="saveStaff"]').isVisible()).toBe(true);
    await page.click('#sheet [data-act="close"]');

    await row('دعاء').locator('[data-act="del"]').click();
    await shot('delete');
    // Right edges in DOM order, "احذف" first and "إلغاء" second, so a larger first number puts the
    // delete button further right.
    const btns = await page.locator('#sheet .btn-row .btn').evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect().right));
    // right to left: "احذف" on the right
    expect(btns[0]).toBeGreaterThan(btns[1]!);
  });
});
