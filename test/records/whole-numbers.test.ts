// Figures on a 390 px phone, its clock set to March 2027: the rents' remainders agree on the card, the
// month and the year; no number breaks or is cut on the rents cards, the accounts screen or the
// letter badges; a receipt stored as text shows its amount; a chip row that scrolls shows its edge.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { joinedAdminPhone, launch, PHONE } from '../helpers/browser';
import { testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';

/**
 * Server and phone share one clock, and all tests share one page that starts with STATE as the
 * administrator. The number tests collect what is drawn with numberBoxes and expect broken to
 * leave nothing, while the chip tests compare screenshots with and without the row's mask. The
 * tests depend on their order: the rents opened by the first are still open when the third steps
 * back a month, and the second returns to the letters tab after its change of role. The errors
 * gathered on the way are read at the very end.
 */
const CLOCK = testClock(new Date(2027, 2, 15, 10, 0));

/**
 * The amounts have fractions of quarters and eighths, which binary numbers hold exactly, so 0.125
 * is a true tie when rounded to two places. The cafeteria has no line for March, and the payment's
 * amount is text with a comma in it.
 */
const STATE = {
  v: 1, staff: [], marks: {}, meetings: [], alerts: [],
  letters: [
    { id: 'l1', dir: 'و', num: 12345678, date: '2027-03-01', subject: 'رقم من 8 أرقام', cat: 'جهة إدارية', party: 'مديرية', status: 'جديد', notes: '' },
    { id: 'l2', dir: 'و', num: 1234567890, date: '2027-03-02', subject: 'رقم من 10 أرقام', cat: 'جهة حكومية', party: 'وزارة', status: 'جديد', notes: '' },
    { id: 'l3', dir: 'و', num: 7, date: '2027-03-03', subject: 'رقم قصير', cat: 'جهة حكومية', party: 'وزارة', status: 'جديد', notes: '' },
  ],
  payments: [{ id: 'p1', member: '1001', name: 'سعيد', amount: '1,500', year: 2027, date: '2027-03-01', method: 'cash', staff: 'منى', note: '', receipt: '7', pid: '' }],
  rents: {
    tenants: [
      { id: 'pool', name: 'حمام السباحة', rent: 0, prices: [{ from: '2027-03', amount: 1268000.75 }] },
      { id: 'cafe', name: 'الكافتيريا', rent: 1100, prices: [] },
    ],
    lines: [
      { id: 'x1', tenantId: 'cafe', month: '2027-02', due: 1100, paid: 0.125, date: '', note: '' },
      { id: 'x2', tenantId: 'pool', month: '2027-03', due: 1268000.75, paid: 1000000.5, date: '2027-03-04', note: '' },
    ],
  },
};

let srv: RunningServer;
let browser: Browser;
let page: Page;
let errors: string[];

beforeAll(async () => {
  [srv, browser] = await Promise.all([startServer({ clock: CLOCK }), launch()]);
  ({ page, errors } = await joinedAdminPhone(browser, srv.url, STATE, { clock: CLOCK }));
  // Every measurement below depends on this width, so a changed default phone fails here first.
  expect(page.viewportSize()).toEqual(PHONE);
  await page.click('#tabs [data-tab="letters"]');
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

/**
 * Works only while the letters tab is open, since the rents are a segment of it.
 */
const openRents = () => page.click('[data-act="rec"][data-rec="rents"]');

interface NumberBox { text: string; lines: number; inside: boolean }

/**
 * Every number under the root (digits with their separators, dates too), each measured where it is
 * drawn: how many lines it takes, and whether it lies wholly inside its box and the screen.
 */
const numberBoxes = (root: string): Promise<NumberBox[]> => page.evaluate((sel) => {
  // Runs inside the page, so it can use nothing from the test's scope except the selector passed
  // in.
  const out: NumberBox[] = [];
  const root = document.querySelector(sel)!;
  // Walks text nodes, so a number is measured within one node; digits split between two elements
  // would come out as two numbers.
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n as Text;
    // Text that is not displayed has no rectangles and would count 0 lines, which broken reports.
    if (!t.parentElement?.checkVisibility()) continue;
    // A match begins and ends with a digit: "1,500." gives "1,500", and 2027-03-04 stays one
    // piece. The second alternative takes a lone digit, and a minus sign in front is left out.
    for (const m of t.data.matchAll(/\d[\d,.\-]*\d|\d/g)) {
      const range = document.createRange();
      range.setStart(t, m.index);
      range.setEnd(t, m.index + m[0].length);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      // The nearest enclosing figure, card, badge or note is the box; text outside all of these is
      // held against the root.
      const box = (t.parentElement.closest('.fig, .acc-fig, .card, .lnum, .note') ?? root).getBoundingClientRect();
      const r = range.getBoundingClientRect();
      // Only left and right are checked, with half a pixel allowed for fractional layout. For a
      // box from -10 to 400 on a 390 px screen the number must lie between -0.5 and 390.5.
      const inside = r.left >= Math.max(box.left, 0) - 0.5 && r.right <= Math.min(box.right, innerWidth) + 0.5;
      // Pieces on one line share a top, so the distinct tops are the lines: a date broken after a
      // hyphen gives 2.
      out.push({ text: m[0], lines: new Set(rects.map((x) => Math.round(x.top))).size, inside });
    }
  }
  return out;
}, root);

const broken = (boxes: NumberBox[]) => boxes.filter((b) => b.lines !== 1 || !b.inside);

describe('figures at 390 px', () => {
  it('keeps every number on the rents cards whole and uncut', async () => {
    await openRents();
    const boxes = await numberBoxes('#v-letters');
    // March is 1100 + 1268000.75 = 1269100.75 due, the cafeteria counting with its rent though it
    // has no line; less 1000000.5 paid, 269100.25 is left. Naming the figures also keeps an empty
    // screen from passing the next check.
    expect(boxes.map((b) => b.text)).toEqual(expect.arrayContaining(['1,269,100.75', '1,000,000.5', '269,100.25', '1,268,000.75', '2027-03-04']));
    expect(broken(boxes)).toEqual([]);
  });

  it('keeps every number on the accounts screen whole and uncut, and reads a receipt stored as text', async () => {
    await page.evaluate(() => (window as any).__app.setRole('money'));
    // The later tests need the administrator on the letters tab, so both are restored even when an
    // expectation here fails.
    try {
      await page.waitForSelector('#v-money .acc-fig');
      const boxes = await numberBoxes('#v-money');
      expect(boxes.map((b) => b.text)).toEqual(expect.arrayContaining(['1,269,100.75', '1,268,000.75', '2027-03-04', '1,500']));
      expect(broken(boxes)).toEqual([]);
      // The stored text "1,500" has to be read as a number and written out again with its
      // separator.
      expect(await page.locator('#v-money .rc-row .rc-sub').textContent()).toBe('2027-03-01 · 1,500 جنيه · نقدي · منى');
    } finally {
      await page.evaluate(() => (window as any).__app.setRole('admin'));
      await page.click('#tabs [data-tab="letters"]');
    }
  });

  it('a remainder rounds once: the card, the month and the year agree', async () => {
    // February: the cafeteria's 1100 less 0.125 paid is 1099.875
    await page.click('[data-act="rprev"]');
    expect(await page.locator('.rbar .mt b').textContent()).toBe('فبراير 2027');
    expect(await page.locator('.rcard', { hasText: 'الكافتيريا' }).locator('.rhead small').textContent()).toBe('متبقي 1,099.88');
    // Due, paid and left, in that order. Subtracting the rounded figures would give 1100 - 0.13 =
    // 1,099.87 and disagree with the card, so the remainder is taken first and rounded after.
    expect(await page.locator('.figs .fig b').allTextContents()).toEqual(['1,100', '0.13', '1,099.88']);
    // the year: 1100 + 1268000.75 due, 0.125 + 1000000.5 paid, 269100.125 left
    expect(await page.locator('.ryear').textContent()).toBe('السنة 2027: مستحق 1,269,100.75 · مدفوع 1,000,000.63 · متبقي 269,100.13');
  });

  it('shows a letter number of 8 and 10 digits whole in its badge', async () => {
    await page.click('[data-act="rec"][data-rec="letters"]');
    // A text wider than its badge makes scrollWidth exceed clientWidth. The expected order is the
    // latest date first, the reverse of STATE.
    const badges = await page.locator('#lettersList .lnum').evaluateAll((els) => els.map((e) => [e.textContent, e.scrollWidth <= e.clientWidth]));
    expect(badges).toEqual([['7', true], ['1234567890', true], ['12345678', true]]);
    // The width check alone would let a number through that wrapped onto a second line, so the
    // lines are counted too.
    const boxes = await numberBoxes('#lettersList');
    expect(boxes.filter((b) => ['12345678', '1234567890'].includes(b.text))).toEqual([
      { text: '1234567890', lines: 1, inside: true },
      { text: '12345678', lines: 1, inside: true },
    ]);
  });
});

describe('a chip row that scrolls', () => {
  /** The mean difference of two screenshots of one size, per colour channel from 0 to 255. */
  async function difference(a: Buffer, b: Buffer): Promise<number> {
    // The pictures are decoded on a page of their own, leaving the page under test untouched.
    const blank = await page.context().newPage();
    try {
      return await blank.evaluate(async ([x, y]) => {
        const pixels = async (b64: string) => {
          const img = new Image();
          img.src = `data:image/png;base64,${b64}`;
          await img.decode();
          const c = document.createElement('canvas');
          [c.width, c.height] = [img.width, img.height];
          const g = c.getContext('2d')!;
          g.drawImage(img, 0, 0);
          return g.getImageData(0, 0, c.width, c.height).data;
        };
        const [p, q] = [await pixels(x!), await pixels(y!)];
        let sum = 0;
        // Four bytes make a pixel and the fourth, alpha, is skipped. A strip of 30 by 40 has 1200
        // pixels and 3600 colour values; if each differs by 10, the sum 36000 gives a mean of 10.
        for (let i = 0; i < p.length; i += 4) for (let k = 0; k < 3; k++) sum += Math.abs(p[i + k]! - q[i + k]!);
        return sum / ((p.length / 4) * 3);
      }, [a.toString('base64'), b.toString('base64')]);
    } finally {
      await blank.close();
    }
  }

  /** Whether the row's outer 30 px on that side look otherwise without the row's mask: a fade. */
  async function fades(row: string, side: 'left' | 'right'): Promise<boolean> {
    const box = (await page.locator(row).boundingBox())!;
    // For a row at x 10 and 370 wide, the left strip starts at 10 and the right one at 350.
    const clip = { x: side === 'left' ? box.x : box.x + box.width - 30, y: box.y, width: 30, height: box.height };
    // The first callback runs before its frame is painted, so the second is awaited to have the
    // change on screen.
    const settle = () => page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
    await settle();
    const drawn = await page.screenshot({ clip });
    // An inline style outranks the stylesheet's mask; the empty string set afterwards removes it,
    // and the stylesheet applies again.
    await page.locator(row).evaluate((e: HTMLElement) => { e.style.maskImage = 'none'; e.style.webkitMaskImage = 'none'; });
    await settle();
    const bare = await page.screenshot({ clip });
    await page.locator(row).evaluate((e: HTMLElement) => { e.style.maskImage = ''; e.style.webkitMaskImage = ''; });
    // a fade moves a chip's colours a long way towards the page's; a redraw leaves at most a pixel's antialiasing
    return (await difference(drawn, bare)) > 3;
  }
  // In a right-to-left row scrollLeft is 0 at the right edge and negative towards the left. Minus
  // the whole scrollWidth is further than the row can go, so the browser stops it at the end.
  const scrollTo = (row: string, end: boolean) =>
    page.locator(row).evaluate((e, far) => { e.scrollLeft = far ? -e.scrollWidth : 0; }, end);

  it('fades the edge that has more chips behind it, and only that one', async () => {
    const row = '#v-letters .chips';
    // right to left: the row starts at its right edge, the chips that do not fit are on the left
    expect(await page.locator(row).evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
    // The two sides are awaited one after the other, because each call takes the mask off the same
    // row and puts it back.
    expect([await fades(row, 'left'), await fades(row, 'right')]).toEqual([true, false]);
    await scrollTo(row, true);
    expect([await fades(row, 'left'), await fades(row, 'right')]).toEqual([false, true]);
    await scrollTo(row, false);
  });

  it('leaves a row that fits as it is', async () => {
    await page.click('#tabs [data-tab="today"]');
    const row = '#v-today .chips';
    // Without this the test could pass on a row that does overflow.
    expect(await page.locator(row).evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    expect([await fades(row, 'left'), await fades(row, 'right')]).toEqual([false, false]);
    expect(errors).toEqual([]);
  });
});
