// The guards' grid opened on the current month at phone size: today's column shows whole beside the
// pinned names, wherever the sheet was scrolled before, and a tap on it opens its shift picker.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testClock } from '../helpers/clock';
import { boot, guard, startRig, stopRig, type Rig } from './page';

let r: Rig;
beforeAll(async () => { r = await startRig({ clock: testClock(new Date(2026, 2, 18, 10, 0)) }); });
afterAll(async () => { await stopRig(r); });

const STAFF = [{ id: 's1', name: 'علي', job: 'إداري', cat: 'إداري', days: [0, 1, 2, 3, 4, 5, 6] }];
const GUARDS = [guard('g1', 'سيد عبد الرحمن محمد عبد العزيز', 'مشرف الوردية الليلية في البوابة'), guard('g2', 'عادل')];
const todayCell = (day: number) => `#v-staff td[data-act="shift"][data-id="g1"][data-day="${day}"]`;

/** Where the sheet's day table was left before the guards' grid is opened. */
type SheetScroll = 'today half hidden' | 'far along' | 'untouched';

/** Scrolls the sheet's days as a person would have left them, and gives the sheet's offset. */
async function leaveSheet(day: number, how: SheetScroll): Promise<number> {
  const offset = await r.page.evaluate(([d, h]) => {
    const grid = document.querySelector<HTMLElement>('#v-sheet .daygrid')!;
    if (h === 'far along') grid.scrollLeft = -500;
    if (h === 'today half hidden') {
      // today's column pushed half under the sheet's name column
      const box = grid.getBoundingClientRect();
      const cell = grid.querySelector(`thead th:nth-child(${d})`)!.getBoundingClientRect();
      grid.scrollLeft -= box.right + cell.width / 2 - cell.right;
    }
    return grid.scrollLeft;
  }, [day, how] as const);
  // the sheet keeps its offset from its scroll event
  await r.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return offset;
}

async function openGuards(): Promise<void> {
  await r.page.click('#tabs [data-tab="staff"]');
  await r.page.click('[data-act="staffseg"][data-seg="security"]');
}

const boxes = (day: number) =>
  r.page.evaluate((sel) => {
    const rect = (el: Element) => { const b = el.getBoundingClientRect(); return { left: b.left, right: b.right, top: b.top, bottom: b.bottom }; };
    const cell = document.querySelector(sel)!;
    const c = rect(cell);
    const at = document.elementFromPoint((c.left + c.right) / 2, (c.top + c.bottom) / 2);
    return {
      cell: c,
      names: rect(document.querySelector('#v-staff td.gn')!),
      days: rect(document.querySelector('#v-staff .daygrid')!),
      hit: at === cell,
      scroll: document.querySelector<HTMLElement>('#v-staff .daygrid')!.scrollLeft,
      // each guard's name row and day row
      rows: ['g1', 'g2'].map((id) => [
        rect(document.querySelector(`#v-staff [data-act="secedit"][data-id="${id}"]`)!.closest('tr')!),
        rect(document.querySelector(`#v-staff td[data-act="shift"][data-id="${id}"]`)!.closest('tr')!),
      ]),
    };
  }, todayCell(day));

describe('the guards grid on the current month', () => {
  it.each([
    [18, 'today half hidden'],
    [1, 'far along'],
    [31, 'untouched'],
    [31, 'today half hidden'],
  ] as const)('on March %i, with the sheet left %s, shows today whole beside the names and a tap opens its picker', async (day, how) => {
    await boot(r, { staff: STAFF, security: GUARDS }, { clock: testClock(new Date(2026, 2, day, 10, 0)) });
    await leaveSheet(day, how);
    await openGuards();
    const b = await boxes(day);
    // RTL: the names are on the right, the days to their left, and today whole among the days
    expect(b.cell.right).toBeLessThanOrEqual(b.names.left);
    expect(b.cell.left).toBeGreaterThanOrEqual(b.days.left);
    expect(b.cell.right).toBeLessThanOrEqual(b.days.right);
    expect(b.hit).toBe(true);
    // each name row stands level with its row of days, the long two-line name and job included
    for (const [n, d] of b.rows) expect([n!.top, n!.bottom]).toEqual([d!.top, d!.bottom]);

    const c = b.cell;
    await r.page.touchscreen.tap((c.left + c.right) / 2, (c.top + c.bottom) / 2);
    expect(await r.page.locator('#sheet .sh-title').textContent()).toBe(`ورديات ${GUARDS[0]!.name}`);
    expect(await r.page.locator('#sheet .sh-sub').textContent()).toContain(`${day} مارس 2026`);
    // a save redraws the grid where it was; only opening it looks for today
    await r.page.click('#sheet [data-act="shifttoggle"][data-sl="1"]');
    await r.page.click('#sheet [data-act="shiftsave"]');
    await r.page.waitForFunction((sel) => document.querySelector(sel)?.classList.contains('on'), todayCell(day));
    expect((await boxes(day)).scroll).toBe(b.scroll);
    expect(r.errors).toEqual([]);
  });

  it('opens as the sheet was left on another month, and with no staff on the sheet still finds today', async () => {
    await boot(r, { staff: STAFF, security: GUARDS }, { clock: testClock(new Date(2026, 2, 18, 10, 0)), cal: [2026, 1] });
    const offset = await leaveSheet(18, 'far along');
    await openGuards();
    expect((await boxes(18)).scroll).toBe(offset);

    await boot(r, { security: GUARDS }, { clock: testClock(new Date(2026, 2, 18, 10, 0)) });
    await openGuards();
    const b = await boxes(18);
    expect([b.cell.right <= b.names.left, b.cell.left >= b.days.left, b.hit]).toEqual([true, true, true]);
  });
});
