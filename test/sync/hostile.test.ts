// Hostile texts written by another phone through the API, then shown on every screen and sheet:
// nothing runs, nothing is injected, and every text reads back exactly as written.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, serverState, tokenFor } from '../helpers/api';
import { launch, openApp, phoneContext, watchErrors } from '../helpers/browser';
import { testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';
import { FIELD_MAX } from '../../src/shell/limits-rules';
import { HOSTILE as H, HOSTILE_MARKS } from './hostile-texts';

const ADMIN = '4321';
// the server and the phone on a 2024 calendar: March 2024 is a working month, not the archive's
const CLOCK = testClock(new Date(2024, 5, 20, 10));
const MONTH = '2024-03';
/**
 * The same month as MONTH in the form the app's setCal takes, with months counted from zero: m 2
 * is March. The two must change together.
 */
const CAL = { y: 2024, m: 2 };
/**
 * Days are plain strings because they serve as object keys in the marks and as data-day values.
 * The roll call test builds its date by putting one 0 before DAY, so it has to stay a single
 * digit.
 */
const DAY = '5';
const NEXT_DAY = '6';
const ALL_DAYS = [0, 1, 2, 3, 4, 5, 6];

interface Person { id: string; name: string; job: string; cat: string }
interface Guard { id: string; name: string; job: string; note: string }

/** The long hostile text, as long as the field takes. */
const longest = (max: number): string => H.long.slice(0, max);

/**
 * The four categories must differ from one another: the sheet test expects one filter chip per
 * person, in this order, each ending in a count of 1. Two people sharing a category would break
 * both expectations.
 */
const STAFF_TEXTS: Omit<Person, 'id'>[] = [
  { name: H.img, job: H.svg, cat: H.bidi },
  { name: longest(FIELD_MAX.staff.name), job: H.attr, cat: H.script },
  { name: H.bidi, job: H.template, cat: H.js },
  { name: H.entities, job: longest(FIELD_MAX.staff.job), cat: H.entities + H.img },
];
/**
 * The order matters, since the shifts below are given to guards by index and the roll call expects
 * their names by that index.
 */
const GUARD_TEXTS: Omit<Guard, 'id'>[] = [
  { name: H.script, job: H.js, note: longest(FIELD_MAX.security.note) },
  { name: longest(FIELD_MAX.security.name), job: H.entities, note: H.attr },
  { name: H.svg, job: H.img, note: H.template },
];
/**
 * Exactly three entries, to match the count of 3 sent with them. None repeats, so a label drawn in
 * the wrong slot shows up as a mismatch.
 */
const TIMES = [H.svg, H.bidi, H.template];

let srv: RunningServer;
let browser: Browser;
let token: string;
let page: Page;
let errors: string[];
/**
 * What the server and every screen are expected to hold. The first test fills both lists, in the
 * order the records are created and with the ids the server answered; the later tests only read
 * them.
 */
const staff: Person[] = [];
const guards: Guard[] = [];

beforeAll(async () => {
  [srv, browser] = await Promise.all([startServer({ clock: CLOCK }), launch()]);
});
afterAll(async () => {
  // Both variables are assigned together, once server and browser are both up. If either start
  // fails they stay unset, and the optional calls keep the teardown from adding an error of its
  // own.
  await browser?.close();
  await srv?.stop();
});

/**
 * Sends one write as the administrator and fails the test at once unless it is accepted, showing
 * the server's answer as the message. It needs the token the first test obtains. The returned body
 * carries the id of an added record.
 */
async function write(kind: 'add' | 'update', body: Record<string, unknown>): Promise<Record<string, any>> {
  const r = await apiCall(srv.url, kind, body, token);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body;
}

/**
 * Reads the text of each match in document order, with entities already decoded by the browser, so
 * it can be compared directly with the stored string. It doesn't wait: with nothing drawn yet it
 * gives an empty list, so the screen has to be in place before the call.
 */
const texts = (sel: string): Promise<(string | null)[]> => page.locator(sel).evaluateAll((els) => els.map((e) => e.textContent));
const value = (sel: string): Promise<string> => page.locator(sel).inputValue();

async function closeSheet(): Promise<void> {
  await page.click('#sheet [data-act="close"]');
  // Waits until the old sheet's button is gone. The title of the next sheet is read without
  // waiting, so a sheet still closing could otherwise be taken for the new one.
  await page.waitForFunction(() => !document.querySelector('#sheet [data-act="close"]'));
}

/** Whatever a payload could have planted: handler attributes, script URLs, foreign elements, a set global. */
async function planted(): Promise<string[]> {
  // The scan runs inside the page and returns descriptions rather than a yes or no, so a failed
  // comparison with the empty list names what was found. It sees only what is in the document at
  // that moment, which is why the tests call it screen by screen.
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of document.querySelectorAll('*')) {
      for (const a of el.attributes) {
        // Any attribute beginning with "on" counts, whoever put it there, so this check also
        // requires the app's own markup to carry no inline handlers.
        if (a.name.startsWith('on')) found.push(`${el.tagName} ${a.name}`);
        // One of the categories is itself a javascript: text, and the app rightly holds it as data
        // in value and data- attributes, such as a chip's data-cat. Those are exempt; the same
        // text in an href or src would be reported.
        if (/^\s*javascript:/i.test(a.value) && a.name !== 'value' && !a.name.startsWith('data-')) found.push(`${el.tagName} ${a.name}=${a.value}`);
      }
    }
    // Only the body is searched, so script elements in the head are not reported. The list works
    // as long as the app draws none of these elements in the body itself.
    for (const el of document.body.querySelectorAll('script, img, iframe, object, embed')) found.push(el.outerHTML.slice(0, 80));
    if ((window as any).__pwned !== undefined) found.push('window.__pwned was set');
    // A payload stopped by the page's content policy never sets the global, yet it was still
    // injected. The violations gathered since the page began loading bring that case to light.
    const csp = (window as any).__csp as string[] | undefined;
    if (csp?.length) found.push(...csp);
    return found;
  });
}

// These tests are one sequence. The first creates the records and the token, the second opens the
// page, and the rest walk that same page from screen to screen, so none of them can run alone or
// in another order.
describe('hostile texts from another phone', () => {
  it('are taken by the server as written, except what is past its limits, which is refused with 400', async () => {
    const setup = await apiCall(srv.url, 'setup', {
      passcode: ADMIN,
      state: {
        staff: [{ id: 'st1', name: 'سالم', job: 'عامل', cat: 'عمال', days: ALL_DAYS }],
        security: [{ id: 'gd1', name: 'حارس', job: 'بوابة', note: '' }],
        shiftDef: { count: 3, times: ['صبح', 'عصر', 'ليل'] },
      },
    });
    expect(setup.status).toBe(200);
    token = await tokenFor(srv.url, ADMIN);

    // the first record of each list is edited into a hostile one, the others are added so
    const [firstStaff, ...moreStaff] = STAFF_TEXTS;
    await write('update', { coll: 'staff', id: 'st1', patch: { id: 'st1', ...firstStaff, days: ALL_DAYS } });
    // The expected list grows in step with the server's: the edited record first, then the
    // additions in the order they were sent. The comparisons below are sensitive to order.
    staff.push({ id: 'st1', ...firstStaff! });
    for (const [i, t] of moreStaff.entries()) {
      // The temporary id, pst0 for the first addition, is only what the sender calls the record.
      // The id in the answer is the one that later requests and selectors must use.
      const r = await write('add', { coll: 'staff', tempId: `pst${i}`, rec: { ...t, days: ALL_DAYS } });
      staff.push({ id: r.id, ...t });
    }
    const [firstGuard, ...moreGuards] = GUARD_TEXTS;
    await write('update', { coll: 'security', id: 'gd1', patch: { id: 'gd1', ...firstGuard } });
    guards.push({ id: 'gd1', ...firstGuard! });
    for (const [i, t] of moreGuards.entries()) {
      const r = await write('add', { coll: 'security', tempId: `pgd${i}`, rec: t });
      guards.push({ id: r.id, ...t });
    }
    await write('update', { coll: 'shiftdef', patch: { count: 3, times: TIMES } });

    const mark = (staffId: string, day: string, v: string) => ({ coll: 'marks', patch: { month: MONTH, staffId, day, value: v } });
    // This value is 8 characters long, the most a mark may have, so it must be accepted whole.
    await write('update', mark(staff[0]!.id, DAY, HOSTILE_MARKS.markup));
    await write('update', mark(staff[1]!.id, NEXT_DAY, HOSTILE_MARKS.breaker));
    await write('update', mark(staff[2]!.id, DAY, 'ح'));
    const shift = (guardId: string, day: string, v: number[]) => ({ coll: 'shifts', patch: { month: MONTH, guardId, day, value: v } });
    // The first guard has shifts 1 and 3 and the second has shift 2 on the same day, while the
    // third works only the next day. The roll call for DAY should therefore name first, second,
    // first, and leave the third out.
    await write('update', shift(guards[0]!.id, DAY, [1, 3]));
    await write('update', shift(guards[1]!.id, DAY, [2]));
    await write('update', shift(guards[2]!.id, NEXT_DAY, [1]));

    // These are sent after the accepted values on purpose of order: each aims at something already
    // stored, so the state read below also shows that a refusal changed nothing. The first,
    // '<i>xx</i>', has 9 characters, one past the limit for a mark.
    const refused: Array<[Record<string, unknown>, string]> = [
      [mark(staff[0]!.id, DAY, '<i>xx</i>'), 'patch.value is too long'],
      [{ coll: 'shiftdef', patch: { count: 3, times: [H.long, '', ''] } }, 'patch.times[0] is too long'],
      [{ coll: 'staff', id: 'st1', patch: { ...firstStaff, name: H.long } }, `patch.name is too long (at most ${FIELD_MAX.staff.name} characters)`],
    ];
    for (const [body, error] of refused) {
      const r = await apiCall(srv.url, 'update', body, token);
      expect([r.status, r.body.error]).toEqual([400, error]);
    }

    const st = await serverState(srv.url, token);
    // Only the compared fields are picked out, so days and whatever else a record holds don't
    // affect the result.
    expect(st.staff.map(({ id, name, job, cat }: Person) => ({ id, name, job, cat }))).toEqual(staff);
    expect(st.security.map(({ id, name, job, note }: Guard) => ({ id, name, job, note }))).toEqual(guards);
    expect(st.shiftDef.times).toEqual(TIMES);
    // The whole object is compared: the person has this one day and it still holds the 8-character
    // mark, not the refused 9-character one.
    expect(st.marks[MONTH][staff[0]!.id]).toEqual({ [DAY]: HOSTILE_MARKS.markup });
    expect(st.marks[MONTH][staff[1]!.id]).toEqual({ [NEXT_DAY]: HOSTILE_MARKS.breaker });
  });

  it('opens on a phone that logs in with them', async () => {
    const ctx = await phoneContext(browser, { clock: CLOCK });
    // An init script runs before the page's own scripts, so the listener is in place before
    // anything is drawn and no early violation is missed.
    await ctx.addInitScript(() => {
      const seen: string[] = [];
      // Defined this way the property can't be reassigned by page code, while the array it holds
      // can still be added to.
      Object.defineProperty(window, '__csp', { value: seen });
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`CSP ${e.violatedDirective} ${e.blockedURI}`));
    });
    page = await ctx.newPage();
    errors = watchErrors(page);
    await openApp(page, srv.url);
    await page.fill('#lockPass', ADMIN);
    await page.click('[data-act="login"]');
    await page.waitForFunction(() => !document.getElementById('tabs')!.hidden && document.getElementById('netNote')!.textContent === 'متصل');
    // The phone's clock stands in June 2024, but the marks and shifts were written for March, so
    // the calendar has to be moved before the grids are read.
    await page.evaluate(({ y, m }) => (window as any).__app.setCal(y, m), CAL);
    // The phone's state is checked before any screen is. If this passes and a later test fails,
    // the text was lost in drawing and not on the way from the server.
    const s = await page.evaluate(() => (window as any).__app.state);
    expect(s.staff.map(({ id, name, job, cat }: Person) => ({ id, name, job, cat }))).toEqual(staff);
    expect(s.security.map(({ id, name, job, note }: Guard) => ({ id, name, job, note }))).toEqual(guards);
  });

  it('reads back whole on the sheet, its filter chips and its picker', async () => {
    await page.click('[data-tab="sheet"]');
    expect(await texts('#v-sheet table.names tbody td.nm b')).toEqual(staff.map((p) => p.name));
    expect(await texts('#v-sheet table.names tbody td.nm small')).toEqual(staff.map((p) => p.job));
    const chips = page.locator('#v-sheet [data-act="filter"]:not([data-cat="*"])');
    // The attribute is read as well as the visible text, because a quote inside a category could
    // end the attribute early while the label still looked right.
    expect(await chips.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.cat))).toEqual(staff.map((p) => p.cat));
    expect(await chips.evaluateAll((els) => els.map((e) => e.textContent))).toEqual(staff.map((p) => `${p.cat} 1`));
    // Cells are found by id and day, so no hostile text ever has to be quoted inside a selector.
    const cell = (id: string, day: string) => `#v-sheet .days td[data-act="pick"][data-id="${id}"][data-day="${day}"]`;
    expect(await texts(`${cell(staff[0]!.id, DAY)} .odd`)).toEqual([HOSTILE_MARKS.markup]);
    expect(await texts(`${cell(staff[1]!.id, NEXT_DAY)} .odd`)).toEqual([HOSTILE_MARKS.breaker]);
    for (const p of staff) {
      await page.click(cell(p.id, DAY));
      expect(await texts('#sheet .sh-title')).toEqual([p.name]);
      await closeSheet();
    }
    expect(await planted()).toEqual([]);
  });

  it('reads back whole on the roll call, its people and its guards', async () => {
    await page.click('[data-tab="today"]');
    await page.fill('#dateInput', `${MONTH}-0${DAY}`);
    await page.waitForFunction(() => !!document.querySelector('#v-today .td-gn'));
    expect(await texts('#v-today .tc-head b')).toEqual(staff.map((p) => p.name));
    expect(await texts('#v-today .tc-head small')).toEqual(staff.map((p) => p.job));
    expect(await texts('#v-today .td-st')).toEqual(TIMES.map((t) => ` · ${t}`));
    // One name for each filled shift, in shift order: the first guard has shifts 1 and 3 and so
    // appears twice.
    expect(await texts('#v-today .td-gn')).toEqual([guards[0]!.name, guards[1]!.name, guards[0]!.name]);
    expect(await planted()).toEqual([]);
  });

  it('reads back whole on the roster, in its form and its delete confirmation', async () => {
    await page.click('[data-tab="staff"]');
    expect(await texts('#v-staff .roster .sinfo b')).toEqual(staff.map((p) => p.name));
    expect(await texts('#v-staff .roster .sinfo small')).toEqual(staff.map((p) => `${p.job} ${p.cat}`));
    expect(await texts('#v-staff .roster .ctag')).toEqual(staff.map((p) => p.cat));
    for (const p of staff) {
      await page.click(`#v-staff [data-act="edit"][data-id="${p.id}"]`);
      expect([await value('#sfName'), await value('#sfJob'), await value('#sfCat')]).toEqual([p.name, p.job, p.cat]);
      const suggested = await page.locator('#sfCats option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));
      // Only the first four options are compared, so the form may suggest further categories after
      // the ones in use.
      expect(suggested.slice(0, staff.length)).toEqual(staff.map((x) => x.cat));
      await closeSheet();
      // Opens the confirmation and closes it again without confirming. The tests that follow need
      // all four people to be there still.
      await page.click(`#v-staff [data-act="del"][data-id="${p.id}"]`);
      expect(await texts('#sheet .sh-title')).toEqual([`حذف ${p.name}؟`]);
      await closeSheet();
    }
    expect(await planted()).toEqual([]);
  });

  it('reads back whole on the shift grid, the guard form, the shift picker and the definition sheet', async () => {
    // Relies on the staff tab being open from the test before.
    await page.click('[data-act="staffseg"][data-seg="security"]');
    expect(await texts('#v-staff .gname b')).toEqual(guards.map((g) => g.name));
    expect(await texts('#v-staff .gname small')).toEqual(guards.map((g) => g.job));
    const labels = TIMES.map((t, i) => `وردية ${i + 1} · ${t}`).join(' · ');
    // toContain on a list needs one element equal to the whole string, so the entire note is
    // checked, hostile times included, and not just a part of it.
    expect(await texts('#v-staff .note')).toContain(`كل وردية = 8 ساعات. دوس على خانة اليوم واختار الوردية أو أكتر. الورديات: ${labels}`);
    for (const g of guards) {
      await page.click(`#v-staff [data-act="secedit"][data-id="${g.id}"]`);
      expect([await value('#secName'), await value('#secJob'), await value('#secNote')]).toEqual([g.name, g.job, g.note]);
      await closeSheet();
    }
    await page.click(`#v-staff [data-act="shift"][data-id="${guards[0]!.id}"][data-day="${DAY}"]`);
    expect(await texts('#sheet .sh-title')).toEqual([`ورديات ${guards[0]!.name}`]);
    expect(await texts('#sheet .stog small')).toEqual(TIMES);
    await closeSheet();
    await page.click('#v-staff [data-act="shiftdef"]');
    expect(await Promise.all(TIMES.map((_, i) => value(`#sdTime${i + 1}`)))).toEqual(TIMES);
    await closeSheet();
    expect(await planted()).toEqual([]);
  });

  it('reads back whole on the totals, the people and the guards', async () => {
    await page.click('[data-tab="report"]');
    // The people's table ends with a totals row, which is expected after the names; the guards'
    // table is read separately through its own class.
    expect(await texts('#v-report .rep:not(.rep-g) tbody td.nm')).toEqual([...staff.map((p) => p.name), 'الإجمالي']);
    expect(await texts('#v-report .rep-g tbody td.nm')).toEqual(guards.map((g) => g.name));
    expect(await page.locator('#v-report [data-act="filter"]:not([data-cat="*"])').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.cat))).toEqual(staff.map((p) => p.cat));
  });

  it('ran nothing on any screen, and looking changed nothing on the server', async () => {
    expect(await planted()).toEqual([]);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    expect(errors).toEqual([]);
    await page.waitForFunction(() => document.getElementById('netNote')!.textContent === 'متصل');
    const st = await serverState(srv.url, token);
    // Every form, picker and confirmation was closed without saving, so the server must still
    // match the lists filled by the first test.
    expect(st.staff.map(({ id, name, job, cat }: Person) => ({ id, name, job, cat }))).toEqual(staff);
    expect(st.security.map(({ id, name, job, note }: Guard) => ({ id, name, job, note }))).toEqual(guards);
    expect(st.shiftDef.times).toEqual(TIMES);
  });
});
