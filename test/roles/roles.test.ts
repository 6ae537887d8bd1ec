// The role tables, run through the real tap handler and the real control pass on one page.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phoneContext } from '../helpers/browser';
import { testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';
import { app, clearToast, restart, toastText } from '../roster/page';

/**
 * One page is used throughout, and its role is switched through the app itself. A control is
 * either placed in an open sheet by probe or found on a real screen, then outcomeOf reads what the
 * redraw made of it and, where it is still shown, tapOutcome usually taps it and reads the toast.
 * The answers are gathered role by role and compared as one list, so a failure shows the whole
 * row. Each turn closes its sheet, since an open one survives redraws and would carry into the
 * next. Script errors collect in one shared list.
 */
const STATE = {
  v: 1,
  staff: [
    { id: 'a', name: 'علي', job: 'إدارى', cat: 'إداري', days: [0, 1, 2, 3, 4, 6] },
    { id: 'b', name: 'بسمة', job: 'عامل', cat: 'عمال', days: [0, 1, 2, 3, 4, 6] },
  ],
  marks: {},
};

/**
 * The keys serve as outcome names in the tables below. The texts must equal the app's word for
 * word, because tapOutcome takes any other toast for a tap that was let through.
 */
const MSG = {
  admin: 'ده للأدمن بس',
  ro: 'كود الاطلاع للقراءة بس',
  letter: 'تعديل الخطاب للأدمن بس',
  decision: 'تعديل القرار للأدمن بس',
} as const;
const GATE_TOASTS: string[] = Object.values(MSG);

/**
 * The order matters: the words of each row in ROWS are matched to these roles by position.
 */
const ROLES = ['admin', 'staff', 'viewer', 'visitor', 'member', 'money'] as const;
type Role = (typeof ROLES)[number];
/** ok: shown and the tap passes the gates; inert: shown, turned into noop, tap refused as admin only. */
type Outcome = 'ok' | 'hidden' | 'inert' | keyof typeof MSG;

let srv: RunningServer;
let browser: Browser;
let page: Page;
/**
 * Emptied in place rather than replaced, as the page's listener keeps adding to this same array.
 */
const errors: string[] = [];

/** The file's calendar: January 2026 is a working month, never the archive's. */
const CLOCK = testClock(new Date(2026, 10, 15, 10));

beforeAll(async () => {
  [srv, browser] = await Promise.all([startServer({ clock: CLOCK }), launch()]);
  page = await (await phoneContext(browser, { clock: CLOCK })).newPage();
  // Attached before restart, so errors while the app loads are caught too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await restart(page, srv.url, STATE);
});
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

/**
 * Takes any string, not just a Role, because the screen table also tries a role the app does not
 * know.
 */
const setRole = (role: string) => app(page, (a, r) => a.setRole(r), role);

/** What a tap on the control does: its refusal toast, or 'ok' when no gate refused it. */
async function tapOutcome(selector: string): Promise<Outcome> {
  // A toast left from the tap before would otherwise be read as this one's answer.
  await clearToast(page);
  await page.click(selector);
  const t = await toastText(page);
  const hit = (Object.keys(MSG) as Array<keyof typeof MSG>).find((k) => MSG[k] === t);
  // No toast, or one that is not a refusal, means that the gates let the tap pass, not that the
  // action achieved something.
  return hit ?? 'ok';
}

/** Judges one control already on the page, after the redraw's pass. */
async function outcomeOf(selector: string, act: string, tap = true): Promise<Outcome | string> {
  const seen = await page.locator(selector).evaluate((el: HTMLElement) => ({ hidden: el.hidden, act: el.dataset.act, ro: el.dataset.ro ?? null }));
  // Looks at the control's own hidden flag, not at that of an element around it.
  if (seen.hidden) return 'hidden';
  // For ledit as staff the control now says noop and keeps ledit in data-ro; the tap answers with
  // the admin toast, so the result is inert. A control that was noop from the start skips this
  // branch and is judged by its tap. Each mismatch returns a sentence instead of an outcome, so
  // the failed comparison names the cause.
  if (seen.act === 'noop' && act !== 'noop') {
    if (seen.ro !== act) return `noop without ${act} kept in data-ro`;
    return (await tapOutcome(selector)) === 'admin' ? 'inert' : 'noop that does not refuse';
  }
  if (seen.act !== act) return `action changed to ${seen.act}`;
  // With tap false, 'ok' says just that the control is shown with its action unchanged.
  return tap ? tapOutcome(selector) : 'ok';
}

/** Puts one control into an open bottom sheet (which survives redraws), then redraws as the role. */
async function probe(role: Role, act: string, fields: Record<string, string>): Promise<void> {
  // The role changes before the control exists, so the render at the end of this function is the
  // pass that hides or rewrites it.
  await setRole(role);
  await page.evaluate(({ act, fields }) => {
    const sheet = document.getElementById('sheet')!;
    sheet.innerHTML = '';
    const b = document.createElement('button');
    b.type = 'button';
    b.id = 'probe';
    b.textContent = act;
    b.dataset.act = act;
    // Each field becomes a data attribute: { id: 'nobody' } gives data-id="nobody".
    Object.assign(b.dataset, fields);
    sheet.append(b);
    sheet.hidden = false;
    document.getElementById('backdrop')!.hidden = false;
    (window as unknown as { __app: { render(): void } }).__app.render();
  }, { act, fields });
}

/**
 * Closes the sheet directly in the DOM instead of tapping its close button, so it works in every
 * role and whatever the sheet holds.
 */
const closeSheet = () => page.evaluate(() => {
  const s = document.getElementById('sheet')!;
  s.hidden = true;
  s.innerHTML = '';
  document.getElementById('backdrop')!.hidden = true;
});

describe('role × screen', () => {
  const READ = ['sheet', 'today', 'staff', 'report', 'letters'];
  // Columns: the role, the tabs it sees, where it lands when refused, and a tab it may not open.
  // The role boss is unknown to the app and must behave as a visitor.
  it.each([
    ['admin', ['sheet', 'today', 'staff', 'report', 'members', 'letters'], 'sheet', 'money'],
    ['staff', READ, 'sheet', 'members'],
    ['viewer', READ, 'sheet', 'money'],
    ['visitor', READ, 'sheet', 'members'],
    ['member', ['members'], 'members', 'sheet'],
    ['money', ['money'], 'money', 'letters'],
    ['boss', READ, 'sheet', 'money'],
  ])('%s: the bar shows %j, a forbidden tab gives %s', async (role, tabs, fallback, forbidden) => {
    // Every row starts from the administrator on the staff screen, so the role change is seen from
    // the same place each time.
    await setRole('admin');
    await app(page, (a) => a.setTab('staff'));
    await setRole(role);
    const state = () => page.evaluate(() => ({
      tabs: [...document.querySelectorAll<HTMLElement>('#tabs [data-tab]')].filter((b) => !b.hidden).map((b) => b.dataset.tab),
      on: [...document.querySelectorAll<HTMLElement>('#tabs .on')].map((b) => b.dataset.tab),
      panels: [...document.querySelectorAll<HTMLElement>('main .panel')].filter((p) => !p.hidden).map((p) => p.id),
      label: document.getElementById('adminBtn')!.textContent,
      stored: localStorage.getItem('club-role'),
    }));
    // the role change itself: staying on the staff screen where allowed, else the first permitted tab
    const stay = tabs.includes('staff') ? 'staff' : fallback;
    // The stored role is the one the app settled on, so boss is kept as visitor.
    const known = role === 'boss' ? 'visitor' : role;
    const label = role === 'admin' ? 'أدمن ✓' : 'أدمن';
    expect(await state()).toEqual({ tabs, on: [stay], panels: [`v-${stay}`], label, stored: known });
    // A refused tab leads to the fallback, not back to the current screen: staff asking for
    // members leaves the staff screen for sheet.
    await app(page, (a, t) => a.setTab(t), forbidden);
    expect(await state()).toEqual({ tabs, on: [fallback], panels: [`v-${fallback}`], label, stored: known });
  });
});

// act, fields, outcomes for admin staff viewer visitor member money
type Row = [string, Record<string, string>, string];
/**
 * An action may come twice with different fields, because the gate looks at them: lsave without an
 * id is open to staff, while with one it counts as editing and is refused with the letter text.
 * The id nobody matches no one in STATE. The word admin means that the control is shown and the
 * tap refused, unlike hidden and inert, where the redraw already changed the control.
 */
const ROWS: Row[] = [
  ['set', { id: 'nobody', c: 'ح' }, 'ok ok ro admin admin admin'],
  ['todayDate', {}, 'ok ok hidden admin admin admin'],
  ['shift', { id: 'nobody', day: '1' }, 'ok ok ro admin admin admin'],
  ['secedit', { id: 'nobody' }, 'ok admin ro admin admin admin'],
  ...['secadd', 'secsave', 'secdel', 'secdelYes', 'shiftdef', 'shiftdefSave'].map((a): Row => [a, { id: 'nobody' }, 'ok admin hidden admin admin admin']),
  ['ladd', {}, 'ok ok ro ok ok ok'],
  ['lsave', {}, 'ok ok ro ok ok ok'],
  ['lsave', { id: 'nobody' }, 'ok letter ro letter letter letter'],
  ['dadd', { id: 'nobody' }, 'ok ok ok ok ok ok'],
  ['dsave', { id: 'nobody' }, 'ok ok ro ok ok ok'],
  ['dsave', { id: 'nobody', dec: 'nobody' }, 'ok decision ro decision decision decision'],
  ...['ledit', 'medit', 'dedit', 'redit', 'redit2', 'aedit'].map((a): Row => [a, { id: 'nobody' }, 'ok inert inert inert inert inert']),
  ...['ldel', 'ldelYes', 'lpman', 'lpedd', 'lpedit', 'lpdel', 'lpsave', 'mdel', 'mdelYes', 'ddel', 'ddelYes',
    'radd', 'rdel', 'rtadd', 'rtsave', 'rtdel', 'rtedit', 'aadd', 'adel'].map((a): Row => [a, { id: 'nobody' }, 'ok hidden hidden hidden hidden hidden']),
  ['madd', {}, 'ok admin hidden admin admin admin'],
  ['msave', { id: 'nobody' }, 'ok admin hidden admin admin admin'],
  ...['memPay', 'memRev', 'memRevYes', 'payForm'].map((a): Row => [a, { id: 'nobody' }, 'ok ok ro ok ok ok']),
  ...['shifttoggle', 'shiftsave', 'shiftclear', 'rsave', 'asave'].map((a): Row => [a, { id: 'nobody' }, 'ok ok ok ok ok ok']),
  ['noop', {}, 'admin admin admin admin admin admin'],
];
// Passing taps are judged by the control alone where the real action would talk to the server
// (the membership desk) or works only inside its own form (the shift picker, the rent and alert saves).
const NO_TAP_WHEN_OK = new Set(['memPay', 'memRev', 'memRevYes', 'payForm', 'shifttoggle', 'shiftsave', 'shiftclear', 'rsave', 'asave']);

describe('role × action, through controls placed in an open sheet', () => {
  it.each(ROWS)('%s %j: %s', async (act, fields, want) => {
    const got: string[] = [];
    const wants = want.split(' ');
    for (const [i, role] of ROLES.entries()) {
      await probe(role, act, fields);
      // The tap is left out just where the table expects it to pass. For memPay the viewer's word
      // is ro, so that control is still tapped and must refuse.
      got.push(await outcomeOf('#probe', act, !(NO_TAP_WHEN_OK.has(act) && wants[i] === 'ok')));
    }
    await closeSheet();
    // a placed control runs its real action outside its form; what that action makes of it is its own Part's
    errors.length = 0;
    expect(got.join(' ')).toBe(want);
  });
});

describe('role × action, on the real screens', () => {
  const ROLES4 = ['admin', 'staff', 'viewer', 'visitor'] as const;
  // Person a on the 3rd of the month shown; the tests set that month to January 2026 first, as
  // setCal counts months from 0.
  const cell = '#v-sheet td[data-act="pick"][data-id="a"][data-day="3"]';

  it('sheet cells: the picker opens for admin and staff, viewer is read only, visitor admin only', async () => {
    const got: string[] = [];
    for (const role of ROLES4) {
      await setRole(role);
      await app(page, (a) => { a.setTab('sheet'); a.setCal(2026, 0); });
      const o = await outcomeOf(cell, 'pick');
      // An 'ok' alone would only mean that no refusal appeared, so the sheet's title must also
      // carry the person's name.
      got.push(o === 'ok' && (await page.locator('#sheet .sh-title').textContent()) === 'علي' ? 'picker' : o);
      await closeSheet();
    }
    expect(got).toEqual(['picker', 'picker', 'ro', 'admin']);
  });

  it.each([
    ['pickSet', 'ح', 'ok ok hidden admin'],
    ['pickClear', '', 'ok ok hidden admin'],
  ])('the picker\'s %s in a sheet opened before the role changed', async (act, letter, want) => {
    const got: string[] = [];
    for (const role of ROLES4) {
      // The sheet is opened as the administrator and the role changed while it stays open, so the
      // controls are judged in a sheet that the new role might not have been able to open.
      await setRole('admin');
      await app(page, (a) => { a.setTab('sheet'); a.setCal(2026, 0); });
      // Clearing needs a mark to clear: without one the empty value expected below would hold
      // before the tap.
      if (act === 'pickClear') {
        await page.click(cell);
        await page.click('#sheet [data-act="pickSet"][data-c="غ"]');
      }
      await page.click(cell);
      await setRole(role);
      got.push(await outcomeOf(`#sheet [data-act="${act}"]` + (letter ? `[data-c="${letter}"]` : ''), act));
      // A missing month, person or day reads as the empty string, which is also the letter
      // expected after clearing.
      const mark = await app(page, (a) => a.state.marks['2026-01']?.['a']?.['3'] ?? '');
      // Checked for passing taps alone; after a refusal the mark from an earlier step is still
      // there.
      if (got.at(-1) === 'ok') expect(mark).toBe(letter);
      await closeSheet();
    }
    expect(got.join(' ')).toBe(want);
  });

  it('roster changes are the administrator\'s alone: hidden for everyone else', async () => {
    const got: string[] = [];
    for (const role of ROLES4) {
      await setRole(role);
      await app(page, (a) => a.setTab('staff'));
      const shown = await page.locator('#v-staff').evaluate((p) =>
        ['add', 'up', 'down', 'edit', 'del'].map((act) => {
          const els = [...p.querySelectorAll<HTMLElement>(`[data-act="${act}"]`)];
          // The name stands for an action whose buttons are all shown, '-' for all hidden and '?'
          // for a mixture. An action without a button also gives '-', since every is true on an
          // empty list; the administrator's row proves that all five exist.
          return els.length > 0 && els.every((e) => !e.hidden) ? act : els.every((e) => e.hidden) ? '-' : '?';
        }).join(','));
      got.push(shown);
    }
    expect(got).toEqual(['add,up,down,edit,del', '-,-,-,-,-', '-,-,-,-,-', '-,-,-,-,-']);
    // the rows themselves stay readable
    expect(await page.locator('#v-staff .srow b').allTextContents()).toEqual(['علي', 'بسمة']);
  });

  it('the staff form and the delete confirmation, opened before the role changed', async () => {
    const got: string[] = [];
    for (const role of ROLES4) {
      await setRole('admin');
      await app(page, (a) => a.setTab('staff'));
      await page.click('#v-staff [data-act="edit"][data-id="a"]');
      await setRole(role);
      // Day 5 is not among a's days in STATE, but the administrator's turn also taps save, so the
      // later turns compare with the state they find instead of assuming one.
      const before = await page.locator('#sheet [data-wd="5"]').getAttribute('aria-pressed');
      const day = await outcomeOf('#sheet [data-wd="5"]', 'toggleDay');
      // The absence of a refusal does not show that the day changed, so the pressed state is
      // compared as well.
      const flipped = (await page.locator('#sheet [data-wd="5"]').getAttribute('aria-pressed')) !== before;
      got.push(`${day === 'ok' && flipped ? 'toggles' : day}/${await outcomeOf('#sheet [data-act="saveStaff"]', 'saveStaff')}`);
      await closeSheet();
      await setRole('admin');
      await page.click('#v-staff [data-act="del"][data-id="b"]');
      await setRole(role);
      // Not tapped: a real confirmation would remove b, whose row the next roles' turns need.
      got.push(await outcomeOf('#sheet [data-act="delYes"]', 'delYes', false));
      await closeSheet();
    }
    // Two entries for each role, the form's and then the confirmation's. The visitor's
    // admin/hidden means that the day button is shown but refuses, while save is gone.
    expect(got).toEqual(['toggles/ok', 'ok', 'toggles/hidden', 'hidden', 'hidden/hidden', 'hidden', 'admin/hidden', 'hidden']);
    expect(errors).toEqual([]);
  });
});

describe('a role change on the same screen', () => {
  // Unlike probe it does not redraw, so the caller renders or changes the role afterwards. Each
  // button gets an id from its action, such as p-ledit, to be tapped by.
  const sheetWith = (acts: string[]) => page.evaluate((list) => {
    const sheet = document.getElementById('sheet')!;
    sheet.innerHTML = list.map((a) => `<button type="button" data-act="${a}" data-id="nobody" id="p-${a}">${a}</button>`).join('');
    sheet.hidden = false;
    document.getElementById('backdrop')!.hidden = false;
  }, acts);
  // Writes a control as its current action, the original in brackets when it was made inert, and
  // hidden when it is: noop(ledit), ldel hidden.
  const controls = () => page.locator('#sheet button').evaluateAll((bs) =>
    bs.map((b) => `${(b as HTMLElement).dataset.act}${(b as HTMLElement).dataset.ro ? `(${(b as HTMLElement).dataset.ro})` : ''}${(b as HTMLElement).hidden ? ' hidden' : ''}`));

  it('gives the administrator back every hidden and inert control without leaving the screen', async () => {
    await setRole('staff');
    await app(page, (a) => a.setTab('staff'));
    await sheetWith(['ledit', 'ldel', 'secadd', 'ladd']);
    await app(page, (a) => a.render());
    expect(await controls()).toEqual(['noop(ledit)', 'ldel hidden', 'secadd', 'ladd']);
    // No render call follows, so the role change itself has to redraw and put the original actions
    // back.
    await setRole('admin');
    expect(await controls()).toEqual(['ledit', 'ldel', 'secadd', 'ladd']);
    expect(await page.locator('#tabs .on').getAttribute('data-tab')).toBe('staff');
    expect(await page.locator('#v-staff [data-act="add"]').isVisible()).toBe(true);
    expect(await page.locator('#adminBtn').textContent()).toBe('أدمن ✓');
    // The restored control must also work: its tap has to reach ledit's own gate and pass.
    expect(await tapOutcome('#p-ledit')).toBe('ok');
    await closeSheet();
  });

  it('shows again what an earlier role hid when the new role may use it', async () => {
    await setRole('viewer');
    await sheetWith(['todayDate', 'toggleDay', 'ldel']);
    await app(page, (a) => a.render());
    expect(await controls()).toEqual(['todayDate hidden', 'toggleDay hidden', 'ldel hidden']);
    await setRole('staff');
    // Two controls return and ldel stays hidden, so the pass must set the flag both ways for the
    // new role; one that only ever hid would leave all three gone.
    expect(await controls()).toEqual(['todayDate', 'toggleDay', 'ldel hidden']);
    await closeSheet();
    expect(errors).toEqual([]);
  });
});
