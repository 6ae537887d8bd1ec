// Stored minutes, rents and alerts with missing, empty or unreadable fields, as an older version or
// another phone may leave them: every segment draws, and the totals read what can be read.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launch, openApp, phoneContext, seedStorage, watchErrors } from '../helpers/browser';
import { testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';
import type { Browser } from 'playwright-core';

const NOW = new Date(2027, 2, 15, 10);

let srv: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // the server on the phone's day, so the stored 2027 records are of its working years too
  [srv, browser] = await Promise.all([startServer({ clock: testClock(NOW) }), launch()]);
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

const STORED = {
  v: 1,
  staff: [],
  marks: {},
  alerts: [
    { id: 'a1', title: null, repeat: 'daily' },
    { id: 'a2', title: 'شهري بلا أرقام', repeat: 'monthly', mDay: 'abc', offset: 'zz', lead: null, kind: 'نوع قديم' },
    'junk',
    { id: 'a3', title: 'تاريخ غلط', date: '2027-13-40' },
  ],
  meetings: [
    { id: 'm1', title: 5, decisions: 'x' },
    { id: 'm2', date: null, title: 'بدون تاريخ', decisions: [null, { id: 'd1', text: 7, status: 9 }] },
    null,
  ],
  rents: {
    tenants: [
      { id: 't1', name: 'كشك', rent: 'abc', prices: 'x' },
      null,
      { id: 't2', name: 'محل', prices: { '2027-01': '٥٠٠' } },
    ],
    lines: [{ id: 'l1', tenantId: 't1', month: '2027-03', due: 'x', paid: '٢٠٠' }, 7],
  },
};

it('draws every segment of stored records with unreadable fields, and the totals count what can be read', async () => {
  const ctx = await phoneContext(browser);
  await seedStorage(ctx, { 'tolvani-v1': STORED });
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  await page.clock.setFixedTime(NOW);
  await openApp(page, srv.url);
  await page.evaluate(() => (window as any).__app.setRole('admin'));
  await page.click('#tabs [data-tab="letters"]');

  await page.click('[data-act="rec"][data-rec="alerts"]');
  expect(await page.locator('.alist .acard').count()).toBe(3);
  // the monthly alert without a readable day falls on the 1st; the others have no date and come last
  expect(await page.locator('.acard .arow .tone').allTextContents()).toEqual(['لسه', 'بدون تاريخ', 'بدون تاريخ']);
  expect(await page.locator('.acard .adate').allTextContents()).toEqual(['2027-04-01', '—', '2027-13-40']);
  await page.locator('.acard .ahead').first().click();
  expect(await page.inputValue('#aKind')).toBe('نوع قديم');
  await page.click('#sheet [data-act="close"]');

  await page.click('[data-act="rec"][data-rec="minutes"]');
  expect(await page.locator('.mcard').count()).toBe(2);
  expect(await page.locator('[data-act="mtoggle"]').textContent()).toBe('القرارات المفتوحة 1');

  await page.click('[data-act="rec"][data-rec="rents"]');
  // March: the kiosk's line reads 0 due and 200 paid, the shop's keyed price 500 is due
  expect(await page.locator('.figs .fig b').allTextContents()).toEqual(['500', '200', '300']);
  expect(await page.locator('.rcard').count()).toBe(2);
  expect(errors).toEqual([]);
  await ctx.close();
});
