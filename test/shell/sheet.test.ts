/*
 * Drives the month sheet, its mark picker and the frame around them in a real browser, and
 * compares what is drawn with exact texts, classes and positions. The server and the browser are
 * shared, but each case opens a phone context of its own and closes it at the end, so cases do not
 * see each other's storage. Most go through freshPage and then steer the app by its window.__app
 * handle or by tapping. Roles and months are set through the handle because the screen under test
 * depends on both.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openApp, phoneContext, reloadApp, seedStorage, watchErrors } from '../helpers/browser';
import { testClock, type TestClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';

let srv: RunningServer;
let browser: Browser;

// CLOCK is declared further down. That works because the hook's body runs only after the whole
// module has been evaluated.
beforeAll(async () => {
  [srv, browser] = await Promise.all([startServer({ clock: CLOCK }), launch()]);
});
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

/**
 * The part of the page's window.__app handle that these cases use. Months in `cal` and setCal
 * count from 0.
 */
type AppWin = { __app: { state: any; cal: { y: number; m: number }; setCal(y: number, m: number): void; setRole(r: string): void; setTab(t: string): void } };
/**
 * The function is sent to the page as source text, so it cannot use variables of the test around
 * it; a value from outside has to go through page.evaluate with an argument. Its result must
 * survive being copied back to the test.
 */
const app = <T>(page: Page, fn: (a: AppWin['__app']) => T) => page.evaluate(`(${fn.toString()})(window.__app)`) as Promise<T>;
const monthTitle = (page: Page) => page.locator('#v-sheet .mbar .mt b').textContent();

/** The file's calendar: the months of 2026 the cases show are working months, never the archive's. */
const CLOCK = testClock(new Date(2026, 10, 15, 10));

/**
 * The order matters: `ctxInit` runs before there is a page, so seeded storage is in place for the
 * first load, and errors are watched before the app opens, so those of the start are caught as
 * well. The caller closes the context.
 */
async function freshPage(ctxInit?: (ctx: BrowserContext) => Promise<void>, clock: TestClock = CLOCK): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await phoneContext(browser, { clock });
  await ctxInit?.(ctx);
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  await openApp(page, srv.url);
  return { ctx, page, errors };
}

describe('the first start', () => {
  // today at the far end of a month of 31 days, and on a leap day
  it.each([
    ['31 December 2026', new Date(2026, 11, 31, 10), 'ديسمبر 2026', 31],
    ['29 February 2028', new Date(2028, 1, 29, 10), 'فبراير 2028', 29],
  ])('on %s, shows the frame and the current month with the twenty seed staff, without errors under the CSP', async (_name, now, title, days) => {
    // Only the phone gets the date of the case; the shared server stays on CLOCK.
    const { ctx, page, errors } = await freshPage(undefined, testClock(now));
    expect(await page.title()).toBe('Tolvani');
    expect(await page.locator('#brandSub').textContent()).toBe('Bekrosa');
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    expect(await app(page, (a) => a.cal)).toEqual({ y: now.getFullYear(), m: now.getMonth() });
    expect(await monthTitle(page)).toBe(title);
    // Nothing was seeded, so the names come from the app's own starting list.
    expect(await page.locator('#v-sheet .names tbody tr').count()).toBe(20);
    expect(await page.locator('#v-sheet .mbar small').textContent()).toBe('20 موظف');
    expect(await page.locator('#v-sheet .days thead th').count()).toBe(days);
    // tab bar: seven buttons in order, the accounts tab hidden, the sheet marked; a phone awaiting
    // the server's setup works as the administrator on its own data
    const tabs = await page.locator('#tabs [data-tab]').evaluateAll((bs) => bs.map((b) => [(b as HTMLElement).dataset.tab, (b as HTMLElement).hidden, b.classList.contains('on')]));
    expect(tabs).toEqual([
      ['sheet', false, true], ['today', false, false], ['staff', false, false], ['report', false, false],
      ['members', false, false], ['money', true, false], ['letters', false, false],
    ]);
    // today's cell was brought into view
    const todayVisible = await page.locator(`#v-sheet .days td[data-day="${now.getDate()}"]`).first().evaluate((td) => {
      const r = td.getBoundingClientRect();
      return r.left >= 0 && r.right <= window.innerWidth;
    });
    expect(todayVisible).toBe(true);
    // the name column and the day rows line up
    const tops = await page.evaluate(() => {
      // The names and the days are two separate tables, so nothing in the markup ties their row
      // heights together. Tops are rounded so that fractions of a pixel do not fail the
      // comparison; the header rows are compared too.
      const n = [...document.querySelectorAll('#v-sheet .names tr')].map((r) => Math.round(r.getBoundingClientRect().top));
      const d = [...document.querySelectorAll('#v-sheet .days tr')].map((r) => Math.round(r.getBoundingClientRect().top));
      return { n, d };
    });
    expect(tops.n).toEqual(tops.d);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('marks through the picker', () => {
  // One cell goes through set, replace and clear, with a reload after each step, so every value
  // read back comes from what was stored. The role and the month are set again after each reload,
  // so the case does not depend on what a reload restores.
  it('sets, replaces and clears a mark, each surviving a reload', async () => {
    const { ctx, page } = await freshPage();
    await app(page, (a) => { a.setRole('admin'); a.setCal(2026, 1); });
    // The third row is also the third entry of the staff list; the id read further down relies on
    // the grid keeping that order.
    const cell = () => page.locator('#v-sheet .days tbody tr').nth(2).locator('td[data-day="10"]');
    await cell().click();
    expect(await page.locator('#sheet .sh-title').textContent()).toBe(await page.locator('#v-sheet .names tbody tr').nth(2).locator('b').textContent());
    expect(await page.locator('#sheet .sh-sub').textContent()).toBe('الثلاثاء 10 فبراير 2026');
    expect(await page.locator('#sheet .opt').allTextContents()).toEqual(['حضور', 'غياب', 'مامورية', 'أجازة', 'مرضي', 'عطلة']);
    await page.locator('#sheet [data-act="pickSet"][data-c="ح"]').click();
    expect(await page.locator('#sheet').isHidden()).toBe(true);
    expect(await cell().textContent()).toBe('ح');

    await reloadApp(page);
    await app(page, (a) => { a.setRole('admin'); a.setCal(2026, 1); });
    expect(await cell().textContent()).toBe('ح');
    await cell().click();
    // The picker opens with the stored mark highlighted, which shows that it was read back as a
    // status and not merely drawn as a letter.
    expect(await page.locator('#sheet .opt.on').textContent()).toBe('حضور');
    await page.locator('#sheet [data-act="pickSet"][data-c="ر"]').click();
    expect(await cell().locator('.badge.s-r').textContent()).toBe('ر');

    await reloadApp(page);
    await app(page, (a) => { a.setRole('admin'); a.setCal(2026, 1); });
    await cell().click();
    await page.locator('#sheet [data-act="pickClear"]').click();
    expect(await cell().textContent()).toBe('');
    // The id is taken before the last reload and then looked for in the marks that came back from
    // storage.
    const id = await app(page, (a) => a.state.staff[2].id);
    await reloadApp(page);
    const marks = await app(page, (a) => a.state.marks);
    // Clearing the last mark removes the person's entry but leaves the month behind as an empty
    // object. The next line makes sure that the id is not left under any other month either.
    expect(marks['2026-02']).toEqual({});
    expect(JSON.stringify(marks)).not.toContain(id);
    await ctx.close();
  });

  it('keeps working from memory and says so when the phone storage is full', async () => {
    const { ctx, page } = await freshPage();
    await app(page, (a) => { a.setRole('admin'); a.setCal(2026, 4); });
    // Replaced only after the app has started, so the start can still write and just the save
    // caused by the tap fails.
    await page.evaluate(() => {
      Storage.prototype.setItem = () => { throw new DOMException('full', 'QuotaExceededError'); };
    });
    await page.locator('#v-sheet .days tbody tr').first().locator('td[data-day="3"]').click();
    await page.locator('#sheet [data-act="pickSet"][data-c="غ"]').click();
    expect(await page.locator('#toast').textContent()).toBe('مش قادر أحفظ على الجهاز');
    // The mark must show although the save failed: the cell is drawn from the state in memory.
    expect(await page.locator('#v-sheet .days tbody tr').first().locator('td[data-day="3"]').textContent()).toBe('غ');
    await ctx.close();
  });

  // The first tap shows that a rest day can be opened like any other day. The refusals use day 5,
  // a Monday, so the toast cannot come from the day being a rest day.
  it('opens the picker on a rest day with the rest hint, and a viewer or visitor is refused', async () => {
    const { ctx, page } = await freshPage();
    await app(page, (a) => { a.setRole('admin'); a.setCal(2026, 0); });
    // 2 January 2026 is a Friday: a rest day with the default working days
    await page.locator('#v-sheet .days tbody tr').first().locator('td[data-day="2"]').click();
    expect(await page.locator('#sheet .sh-sub').textContent()).toBe('الجمعة 2 يناير 2026 · يوم راحة في الجدول');
    await page.locator('#sheet [data-act="close"]').click();
    for (const [role, msg] of [['viewer', 'كود الاطلاع للقراءة بس'], ['visitor', 'ده للأدمن بس']]) {
      // The role is passed as an argument because the `app` helper could not see the loop
      // variable.
      await page.evaluate((r) => (window as unknown as AppWin).__app.setRole(r), role);
      await page.locator('#v-sheet .days tbody tr').first().locator('td[data-day="5"]').click();
      expect(await page.locator('#toast').textContent()).toBe(msg);
      expect(await page.locator('#sheet').isHidden()).toBe(true);
    }
    // The loop ends with the visitor role, so this is the note a visitor reads; the viewer has a
    // different one.
    expect(await page.locator('#v-sheet .note').textContent()).toBe('دوس على أي يوم عشان تسجل الحالة');
    await app(page, (a) => a.setRole('viewer'));
    expect(await page.locator('#v-sheet .note').textContent()).toBe('كود الاطلاع: الشاشة للقراءة بس، مفيش تسجيل منها');
    await ctx.close();
  });
});

describe('the grid', () => {
  it('shades weekends and rest days and shows stored values', async () => {
    // The stored state holds just staff and marks. Person a does not work on day 5, Friday, while
    // person b works all seven days, so the same date can be compared on two rows.
    const { ctx, page } = await freshPage(async (c) => {
      await seedStorage(c, {
        'tolvani-v1': {
          staff: [
            { id: 'a', name: 'أ', job: 'عامل', cat: 'عمال', days: [0, 1, 2, 3, 4, 6] },
            { id: 'b', name: 'ب', job: 'عامل', cat: 'عمال', days: [0, 1, 2, 3, 4, 5, 6] },
          ],
          marks: { '2026-01': { a: { '2': 'ح', '9': 'x<b>' } } },
        },
      });
    });
    await app(page, (a) => a.setCal(2026, 0));
    // Class and text of one cell, by row counted from 0 and by day of the month.
    const cls = (row: number, day: number) => page.locator('#v-sheet .days tbody tr').nth(row).locator(`td[data-day="${day}"]`).getAttribute('class');
    const txt = (row: number, day: number) => page.locator('#v-sheet .days tbody tr').nth(row).locator(`td[data-day="${day}"]`).textContent();
    // Fri 2: marked on a rest day → weekend shading, the letter; Fri 16: rest hint; Sat 3: weekend; Sun 4: plain
    expect([await cls(0, 2), await txt(0, 2)]).toEqual(['dc we', 'ح']);
    expect([await cls(0, 16), await txt(0, 16)]).toEqual(['dc rest', 'ع']);
    expect([await cls(0, 3), await txt(0, 3)]).toEqual(['dc we', '']);
    expect(await cls(0, 4)).toBe('dc');
    // a person who works Fridays: no hint, weekend shading
    expect([await cls(1, 16), await txt(1, 16)]).toEqual(['dc we', '']);
    // a stored value that is no status: plain text, escaped
    expect(await page.locator('#v-sheet .days tbody tr').first().locator('td[data-day="9"] .odd').textContent()).toBe('x<b>');
    expect(await page.locator('#v-sheet .days thead th').count()).toBe(31);
    // From January to February the header must lose three columns, 31 to 28, so a redraw that kept
    // the old head would be noticed.
    await app(page, (a) => a.setCal(2026, 1));
    expect(await page.locator('#v-sheet .days thead th').count()).toBe(28);
    // innerText follows the layout, so the weekday letter and the number come out on two lines;
    // textContent would run them together.
    expect(await page.locator('#v-sheet .days thead th').first().innerText()).toBe('ح\n1');
    await ctx.close();
  });

  // Starts at month 0 to go back into 2025 and at month 11 to go on into 2027, the two places
  // where the year has to change along with the month.
  it('moves across both year boundaries and keeps the sideways offset', async () => {
    const { ctx, page } = await freshPage();
    await app(page, (a) => a.setCal(2026, 0));
    await page.locator('[data-act="prevM"]').click();
    expect(await monthTitle(page)).toBe('ديسمبر 2025');
    await page.locator('[data-act="nextM"]').click();
    expect(await monthTitle(page)).toBe('يناير 2026');
    await app(page, (a) => a.setCal(2026, 11));
    await page.locator('[data-act="nextM"]').click();
    expect(await monthTitle(page)).toBe('يناير 2027');
    expect(await page.locator('[data-act="prevM"]').getAttribute('aria-label')).toBe('الشهر السابق');
    // In a right-to-left page scrollLeft is 0 at the right end and falls below zero towards the
    // left, so -200 means 200 pixels away from the start.
    await page.locator('.daygrid').evaluate((g) => { g.scrollLeft = -200; });
    await page.locator('[data-act="prevM"]').click();
    expect(await page.locator('.daygrid').evaluate((g) => g.scrollLeft)).toBe(-200);
    // Leaving for another tab and coming back must keep the offset as well, not only a change of
    // month.
    await page.locator('[data-tab="report"]').click();
    await page.locator('[data-tab="sheet"]').click();
    expect(await page.locator('.daygrid').evaluate((g) => g.scrollLeft)).toBe(-200);
    await ctx.close();
  });

  // The chips count people by category: 10 + 7 + 2 + 1 makes the 20 of the first chip. With a
  // filter on, the title gives the rows shown out of the total, 2 of 20.
  it('filters by category, with the empty messages', async () => {
    const { ctx, page } = await freshPage();
    const chips = await page.locator('#v-sheet .chips .chip').allTextContents();
    expect(chips).toEqual(['الكل 20', 'إداري 10', 'عمال 7', 'صيانة 2', 'مخازن 1']);
    await page.locator('#v-sheet .chip[data-cat="صيانة"]').click();
    expect(await page.locator('#v-sheet .names tbody tr').count()).toBe(2);
    expect(await page.locator('#v-sheet .mbar small').textContent()).toBe('2 من 20');
    expect(await page.locator('#v-sheet .chip.on').textContent()).toBe('صيانة 2');
    // a filter nobody has any more, then no staff at all
    await page.evaluate(() => {
      // The page may not have saved anything yet; in that case the state is taken from memory.
      const s = JSON.parse(localStorage.getItem('tolvani-v1') || 'null') ?? (window as any).__app.state;
      s.staff = s.staff.filter((p: any) => p.cat !== 'مخازن');
      localStorage.setItem('tolvani-v1', JSON.stringify(s));
    });
    await reloadApp(page);
    // Once the only person of this category is gone, a chip has to be relabelled by hand to choose
    // it. The first chip is given its name and tapped, which sets a filter that matches nobody.
    await page.evaluate(() => document.querySelector<HTMLElement>('#v-sheet .chip')!.setAttribute('data-cat', 'مخازن'));
    await page.locator('#v-sheet .chip').first().click();
    expect(await page.locator('#v-sheet .empty').textContent()).toBe('مفيش حد في «مخازن».');
    // A stored empty list has to stay empty. Were it taken for a first start, the twenty seed
    // names would return and the message would not appear.
    await page.evaluate(() => localStorage.setItem('tolvani-v1', JSON.stringify({ staff: [], marks: {} })));
    await reloadApp(page);
    expect(await page.locator('#v-sheet .empty p').allTextContents()).toEqual(['مفيش موظفين لسه.', 'روح لتبويب «الموظفين» وزود الأسماء.']);
    await ctx.close();
  });
});

describe('the frame', () => {
  it('shows a toast over an open sheet clear of every one of its controls, and the header in one font stack', async () => {
    // Opened without CLOCK, since nothing checked here depends on the date.
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    await openApp(page, srv.url);
    const family = await page.locator('.brand h1').evaluate((h) => getComputedStyle(h).fontFamily);
    expect(family).toMatch(/sans-serif$/);
    expect(await page.locator('#brandSub').evaluate((h) => getComputedStyle(h).fontFamily)).toBe(family);
    // the page's Latin words ("Excel", "PDF") take the same stack, never a serif fallback
    expect(await page.locator('body').evaluate((b) => getComputedStyle(b).fontFamily)).toBe(family);
    // the mark picker, whose clear button sits at the sheet's foot
    await page.locator('#v-sheet .days tbody tr').first().locator('td[data-day="5"]').click();
    await page.waitForSelector('#sheet [data-act="pickClear"]');
    // The toast is filled and shown by hand, so no timer of the app hides it while it is measured,
    // and the text is long enough to make it tall.
    await page.evaluate(() => {
      const t = document.getElementById('toast')!;
      t.textContent = 'رسالة طويلة شوية عشان تاخد سطرين على شاشة الموبايل الصغيرة دي كمان';
      t.hidden = false;
    });
    const overlaps = await page.evaluate(() => {
      // Two boxes overlap when each begins before the other ends, both across and down; boxes that
      // merely touch do not count. Controls of zero width are not drawn and are skipped. The texts
      // of the covered controls are returned, so a failure names them.
      const t = document.getElementById('toast')!.getBoundingClientRect();
      return [...document.querySelectorAll<HTMLElement>('#sheet button, #sheet input, #sheet select, #sheet textarea')]
        .filter((el) => {
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.left < t.right && t.left < r.right && r.top < t.bottom && t.top < r.bottom;
        })
        .map((el) => el.textContent);
    });
    expect(overlaps).toEqual([]);
    await ctx.close();
  });

  it('shows the second of two quick toasts for its own 2200 ms, and ignores disabled controls', async () => {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    // Installed before the app loads, so that the timers it sets run on the fake clock.
    await page.clock.install();
    await openApp(page, srv.url);
    await app(page, (a) => a.setRole('visitor'));
    const cell = page.locator('#v-sheet .days tbody tr').first().locator('td[data-day="5"]');
    await cell.click();
    expect(await page.locator('#toast').textContent()).toBe('ده للأدمن بس');
    // The second toast starts at 1500 ms. At 3000 ms the first one's time, up at 2200, is long
    // past, yet the toast must still be there. At 3800 ms the second is 2300 ms old and must be
    // gone; a timer left over from the first toast would have hidden it early.
    await page.clock.runFor(1500);
    await app(page, (a) => a.setRole('viewer'));
    await cell.click();
    expect(await page.locator('#toast').textContent()).toBe('كود الاطلاع للقراءة بس');
    await page.clock.runFor(1500);
    expect(await page.locator('#toast').isVisible()).toBe(true);
    await page.clock.runFor(800);
    expect(await page.locator('#toast').isHidden()).toBe(true);

    const before = await monthTitle(page);
    // The probe carries an action that works when enabled, as the year boundary case shows, so an
    // unchanged month can only be due to the disabled state.
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'probe';
      b.dataset.act = 'nextM';
      b.disabled = true;
      b.textContent = 'x';
      document.getElementById('v-sheet')!.prepend(b);
    });
    // Forced, because Playwright would otherwise wait for the button to become enabled.
    await page.locator('#probe').click({ force: true });
    expect(await monthTitle(page)).toBe(before);
    expect(await page.locator('#toast').isHidden()).toBe(true);
    await ctx.close();
  });

  it('closes the sheet on a backdrop tap', async () => {
    const { ctx, page } = await freshPage();
    await app(page, (a) => a.setRole('admin'));
    await page.locator('#v-sheet .days tbody tr').first().locator('td[data-day="5"]').click();
    expect(await page.locator('#sheet').isVisible()).toBe(true);
    // A real mouse click at a point near the top of the screen, above the open sheet, so it lands
    // on whatever lies there rather than on an element picked by selector.
    await page.mouse.click(200, 60);
    expect(await page.locator('#sheet').isHidden()).toBe(true);
    // The backdrop has to go along with the sheet; left behind, it would cover the grid.
    expect(await page.locator('#backdrop').isHidden()).toBe(true);
    await ctx.close();
  });
});
