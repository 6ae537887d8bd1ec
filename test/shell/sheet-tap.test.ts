// A tap in the picker redraws only its cell; the screen must be exactly what a whole redraw gives.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverState, tokenFor } from '../helpers/api';
import { joinedAdminPhone, launch } from '../helpers/browser';
import { testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';

// February 2026 starts on a Sunday: the 6th and 13th are Fridays, the 7th a Saturday.
const STATE = {
  v: 1,
  staff: [
    { id: 'a', name: 'علي <ب>', job: 'إدارى', cat: 'إداري', days: [0, 1, 2, 3, 4, 6] },
    { id: 'b', name: 'بسمة', job: 'عامل', cat: 'عمال', days: [0, 1, 2, 3, 4, 5, 6] },
    { id: 'c', name: 'حسن', job: 'سباك', cat: 'صيانة', days: [0, 2, 4] },
  ],
  marks: { '2026-02': { a: { '2': 'ح', '6': 'غ' }, b: { '3': 'x<' }, 'c': { '4': 'م' } } },
};

/** The file's calendar: February 2026 is a working month, never the archive's. */
const CLOCK = testClock(new Date(2026, 10, 15, 10));

let srv: RunningServer;
let browser: Browser;
let page: Page;
let errors: string[];

// One server and one page serve every case below. Marks pile up from case to case, and the two
// closing checks compare the sum of them, so cases cannot be reordered or dropped without changing
// those lists.
beforeAll(async () => {
  [srv, browser] = await Promise.all([startServer({ clock: CLOCK }), launch()]);
  ({ page, errors } = await joinedAdminPhone(browser, srv.url, STATE, { clock: CLOCK }));
  // The clock stands in November, so the sheet has to be moved to February, where the marks of
  // STATE are. Months count from 0, as in Date.
  await page.evaluate(() => (window as any).__app.setCal(2026, 1));
});
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

/**
 * The two snapshots come from SNAP: `after` right after the tap, `full` after a forced render.
 * `text` is what the tapped cell shows, or on the roll call the label of the pressed chip.
 * `stored` is true when the text in localStorage equals the whole state serialised afresh, key
 * order included.
 */
interface Outcome { after: Record<string, unknown>; full: Record<string, unknown>; kept: boolean; text: string; stored: boolean }

/**
 * Opens the picker on a cell, taps an option and records the screen at once, then redraws whole
 * and records it again, all in one task so no sync answer lands between. `between` runs while the
 * picker is open. `kept` says whether the rows around the cell are still the nodes drawn before.
 */
/** In-page: everything a redraw can touch, as plain data. */
const SNAP = `() => {
  const grid = document.querySelector('#v-sheet .daygrid');
  const net = document.getElementById('netNote');
  return {
    main: document.getElementById('main').innerHTML,
    tabs: document.getElementById('tabs').outerHTML,
    net: [net.textContent, net.dataset.tone],
    buttons: ['adminBtn', 'exportBtn'].map((id) => [document.getElementById(id).hidden, document.getElementById(id).textContent]),
    sheet: [document.getElementById('sheet').hidden, document.getElementById('sheet').innerHTML, document.getElementById('backdrop').hidden],
    scroll: [grid ? grid.scrollLeft : null, window.scrollY],
  };
}`;

/**
 * The script is built as text so that SNAP and `between` can be pasted in as code. The rows are
 * collected after the cell is tapped, so a redraw caused by opening the picker would not count
 * against `kept`; a row replaced later is no longer connected. The cell is looked up anew each
 * time, and `text` is empty if the person is no longer on the screen.
 */
function tapInPicker(staffId: string, day: number, option: { c?: string; clear?: boolean }, between = ''): Promise<Outcome> {
  return page.evaluate(`(() => {
    const snap = ${SNAP};
    const id = ${JSON.stringify(staffId)};
    const cellOf = () => document.querySelector('#v-sheet .days td[data-id="' + CSS.escape(id) + '"][data-day="${day}"]');
    cellOf().click();
    const rows = [...document.querySelectorAll('#v-sheet .days tbody tr, #v-sheet .names tbody tr')];
    for (const r of rows) r.__drawn = true;
    ${between}
    document.querySelector(${JSON.stringify(option.clear ? '#sheet [data-act="pickClear"]' : `#sheet [data-act="pickSet"][data-c="${option.c}"]`)}).click();
    const after = snap();
    const stored = localStorage.getItem('tolvani-v1') === JSON.stringify(window.__app.state);
    const kept = rows.every((r) => r.__drawn && r.isConnected);
    const text = cellOf() ? cellOf().textContent : '';
    window.__app.render();
    return { after, full: snap(), kept, text, stored };
  })()`) as Promise<Outcome>;
}

/**
 * Text and tone of the status line, in the order SNAP records them: one write waiting to be
 * uploaded, and nothing waiting.
 */
const PENDING = ['1 مستني الرفع', 'pending'];
const ONLINE = ['متصل', 'online'];

// The cases run in order and lean on one another. The second turns day 2 of person a from ح into
// غ, so the third taps a letter that is already there; nothing is queued and the line stays
// ONLINE. Clearing day 4 of person c leaves ع because 4 February is a Wednesday, outside their
// days 0, 2 and 4: the letter is the rest hint, not a mark.
describe('a tap in the picker', () => {
  it.each([
    ['sets an empty working day', 'a', 9, { c: 'ح' }, 'ح', PENDING],
    ['replaces a mark', 'a', 2, { c: 'غ' }, 'غ', PENDING],
    ['sets the letter already stored', 'a', 2, { c: 'غ' }, 'غ', ONLINE],
    ['clears a person\'s only mark of the month, on one of their rest days', 'c', 4, { clear: true }, 'ع', PENDING],
    ['marks a Friday rest day, which then takes the weekend shading', 'a', 13, { c: 'ج' }, 'ج', PENDING],
    ['clears a marked rest day, which shows the rest hint again', 'a', 6, { clear: true }, 'ع', PENDING],
    ['replaces a stored value that is no status', 'b', 3, { c: 'ر' }, 'ر', PENDING],
    ['marks a Saturday of a person who works it', 'b', 7, { c: 'ع' }, 'ع', PENDING],
    ['marks a weekday rest day', 'c', 2, { c: 'ح' }, 'ح', PENDING],
  ])('%s: only the cell is redrawn, and the screen equals a whole redraw', async (_name, id, day, option, text, net) => {
    const r = await tapInPicker(id, day, option);
    expect(r.text).toBe(text);
    expect(r.kept).toBe(true);
    expect(r.after).toEqual(r.full);
    // the stored text, of which only the month was serialised again, is the whole state's
    expect(r.stored).toBe(true);
    // the joined phone's status line counts the queued write, on both
    expect(r.after.net).toEqual(net);
    // Wait until the queue is empty. Otherwise the next case could start with a write still
    // waiting, and its status line would not match the count of 1 in PENDING.
    await page.waitForFunction(() => document.getElementById('netNote')?.textContent === 'متصل');
  });

  // Each half puts back what it changed, the filter to all and the role to admin, since the next
  // cases use the same page. The filter must be lifted before the second tap, because person b is
  // not in the chosen category.
  it('takes the short path under a filter and for the staff role too', async () => {
    await page.locator('#v-sheet .chip[data-cat="صيانة"]').click();
    let r = await tapInPicker('c', 9, { c: 'غ' });
    expect([r.kept, r.text]).toEqual([true, 'غ']);
    expect(r.after).toEqual(r.full);
    await page.waitForFunction(() => document.getElementById('netNote')?.textContent === 'متصل');
    await page.locator('#v-sheet .chip[data-cat="*"]').click();

    await page.evaluate(() => (window as any).__app.setRole('staff'));
    r = await tapInPicker('b', 10, { c: 'م' });
    expect([r.kept, r.text]).toEqual([true, 'م']);
    expect(r.after).toEqual(r.full);
    await page.waitForFunction(() => document.getElementById('netNote')?.textContent === 'متصل');
    await page.evaluate(() => (window as any).__app.setRole('admin'));
  });

  it.each([
    ['the filter hides the person while the picker is open', `document.querySelector('#v-sheet .chip[data-cat="عمال"]').click();`, '*'],
    ['the month changes while the picker is open', 'window.__app.setCal(2026, 2);', ''],
    ['the role changes while the picker is open', `window.__app.setRole('staff');`, ''],
  ])('when %s, equals a whole redraw', async (_name, between, resetFilter) => {
    // `between` changes the screen after the rows were collected, so the picker's tap meets a grid
    // other than the one it was opened on.
    const r = await tapInPicker('a', 11, { c: 'ر' }, between);
    // Here the rows must have been replaced. If they were kept, the change made by `between` did
    // not redraw the grid and the case would prove nothing.
    expect(r.kept).toBe(false);
    expect(r.stored).toBe(true);
    expect(r.after).toEqual(r.full);
    await page.waitForFunction(() => document.getElementById('netNote')?.textContent === 'متصل');
    // Only the first case leaves a filter behind. It hides person a, whose cell the next case has
    // to tap.
    if (resetFilter) await page.locator(`#v-sheet .chip[data-cat="${resetFilter}"]`).click();
    await page.evaluate(() => { (window as any).__app.setRole('admin'); (window as any).__app.setCal(2026, 1); });
  });

  // The lists are the sum of all taps so far. Days 6 of a and 4 of c were cleared and are gone,
  // and the odd value on day 3 of b has become ر. Day 11 of a was set in February by the filter
  // and role cases.
  it('sent every mark to the server, and the page had no errors', async () => {
    const state = await serverState(srv.url, await tokenFor(srv.url, '9753'));
    expect(state.marks['2026-02']).toEqual({
      a: { '2': 'غ', '9': 'ح', '11': 'ر', '13': 'ج' },
      b: { '3': 'ر', '7': 'ع', '10': 'م' },
      'c': { '2': 'ح', '9': 'غ' },
    });
    // The month case opened the picker in February and moved to March before choosing, so its mark
    // belongs to the month on screen at the moment of the choice.
    expect(state.marks['2026-03']).toEqual({ a: { '11': 'ر' } });
    expect(errors).toEqual([]);
  });
});

/**
 * Taps a chip of the roll call and records the screen at once, then redraws whole and records it
 * again, in one task. `kept` says whether every other card is still the node drawn before.
 */
function tapChip(staffId: string, c: string): Promise<Outcome> {
  // The tapped card is left out of `others` because it is expected to be redrawn. The pressed chip
  // is looked up after the tap but before the full render, so `text` tells what the short path
  // drew; it is empty when the tap cleared the mark.
  return page.evaluate(`(() => {
    const snap = ${SNAP};
    const id = ${JSON.stringify(staffId)};
    const chip = document.querySelector('#v-today [data-act="set"][data-id="' + CSS.escape(id) + '"][data-c="${c}"]');
    const others = [...document.querySelectorAll('#v-today .tcard')].filter((card) => !card.contains(chip));
    chip.click();
    const after = snap();
    const stored = localStorage.getItem('tolvani-v1') === JSON.stringify(window.__app.state);
    const kept = others.every((card) => card.isConnected);
    const on = document.querySelector('#v-today [data-act="set"][data-id="' + CSS.escape(id) + '"][aria-pressed="true"]');
    window.__app.render();
    return { after, full: snap(), kept, text: on ? on.textContent : '', stored };
  })()`) as Promise<Outcome>;
}

/**
 * Resolves once the queued write has gone up, so that the next tap again counts as 1 waiting.
 */
const online = () => page.waitForFunction(() => document.getElementById('netNote')?.textContent === 'متصل');

describe('a tap on the roll call', () => {
  // Moves the roll call from the clock's day in November to Monday 9 February. The picker cases
  // left that day with ح for a and غ for c, and nothing for b, which is what the first cases below
  // start from.
  beforeAll(async () => {
    await page.locator('#tabs [data-tab="today"]').click();
    await page.fill('#dateInput', '2026-02-09');
    await page.dispatchEvent('#dateInput', 'change');
  });

  it.each([
    ['marks an empty day', 'b', 'ح', 'حضور'],
    ['replaces a mark', 'a', 'م', 'مامورية'],
    ['clears a mark tapped again', 'a', 'م', ''],
    ['replaces the mark of a person on a rest day', 'c', 'ج', 'أجازة'],
  ])('%s: only the card and the counts are redrawn, and the screen equals a whole redraw', async (_name, id, c, text) => {
    // Person a gets م twice: the first tap replaces ح, the second hits the chip already pressed
    // and removes the mark.
    const r = await tapChip(id, c);
    expect(r.text).toBe(text);
    expect(r.kept).toBe(true);
    expect(r.after).toEqual(r.full);
    expect(r.stored).toBe(true);
    // Clearing a mark is a write too, so it queues one entry just as setting does.
    expect(r.after.net).toEqual(PENDING);
    await online();
  });

  // Both taps replace marks made by the cases above: ج of person c becomes ر, and ح of person b
  // becomes غ.
  it('takes the short path under a filter and for the staff role too', async () => {
    await page.locator('#v-today .chip[data-cat="صيانة"]').click();
    let r = await tapChip('c', 'ر');
    expect([r.kept, r.text]).toEqual([true, 'مرضي']);
    expect(r.after).toEqual(r.full);
    await online();
    await page.locator('#v-today .chip[data-cat="*"]').click();

    await page.evaluate(() => (window as any).__app.setRole('staff'));
    r = await tapChip('b', 'غ');
    expect([r.kept, r.text]).toEqual([true, 'غياب']);
    expect(r.after).toEqual(r.full);
    await online();
    await page.evaluate(() => (window as any).__app.setRole('admin'));
  });

  // Compared with the earlier check, only day 9 differs: it is gone for a, whose mark was cleared,
  // غ for b and ر for c. The taps on the roll call must leave the marks of the other days alone.
  it('sent every mark to the server, and the page had no errors', async () => {
    const state = await serverState(srv.url, await tokenFor(srv.url, '9753'));
    expect(state.marks['2026-02']).toEqual({
      a: { '2': 'غ', '11': 'ر', '13': 'ج' },
      b: { '3': 'ر', '7': 'ع', '9': 'غ', '10': 'م' },
      'c': { '2': 'ح', '9': 'ر' },
    });
    expect(errors).toEqual([]);
  });
});
