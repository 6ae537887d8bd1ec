// A person who leaves: listed apart on the roster, out of the sheet, the totals, the workbook and the
// roll call from the leave date on, with the days before it kept; clearing the date brings them back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { excelSheet, sheetValues } from '../../src/export/xlsx/test-tools';
import { serverState, tokenFor } from '../helpers/api';
import { joinedAdminPhone } from '../helpers/browser';
import { testClock } from '../helpers/clock';
import { startServer } from '../helpers/server';
import { downloadXlsx } from '../export/page';
import { appState, boot, guard, sheetShown, startRig, stopRig, takeToast, type Rig } from '../security/page';

// Friday 20 March 2026, mid-morning: the leave date falls inside the shown month
const clock = testClock(new Date(2026, 2, 20, 10, 0));
let r: Rig;
beforeAll(async () => { r = await startRig({ clock }); });
afterAll(async () => { await stopRig(r); });

const EVERY_DAY = [0, 1, 2, 3, 4, 5, 6];
const state = {
  staff: [
    { id: 'a', name: 'أحمد', job: 'حسابات', cat: '', days: EVERY_DAY },
    { id: 'b', name: 'بسمة', job: 'عاملة', cat: '', days: EVERY_DAY },
  ],
  // the 15th and the 20th of Ahmed were marked by another phone after he left: they are not his to count
  marks: { '2026-03': { a: { 2: 'ح', 14: 'غ', 15: 'ح', 20: 'ح' }, b: { 2: 'ح' } }, '2026-02': { a: { 3: 'ح' } } },
  security: [guard('g1', 'سيد'), { ...guard('g2', 'عادل'), leftOn: '2026-03-10' }],
  shifts: { '2026-03': { g1: { 2: [1] }, g2: { 2: [1], 12: [2] } } },
};

const month = (p: Page, y: number, m: number) =>
  p.evaluate(([yy, mm]) => (window as unknown as { __app: { setCal(y: number, m: number): void } }).__app.setCal(yy!, mm!), [y, m]);
const sheetNames = (p: Page) => p.locator('#v-sheet table.names tbody b').allTextContents();
const reportRows = (p: Page) =>
  p.locator('#v-report table.rep:not(.rep-g) tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent)));

async function setLeftOn(p: Page, id: string, date: string): Promise<void> {
  await p.click('#tabs [data-tab="staff"]');
  await p.click(`#v-staff [data-act="edit"][data-id="${id}"]`);
  await p.fill('#sfLeft', date);
  await p.click('#sheet [data-act="saveStaff"]');
  expect(await takeToast(p)).toBe('تم التعديل');
}

describe('a person who leaves', () => {
  it('leaves on the 15th: kept up to the 14th, gone the next month, back once the date is cleared', async () => {
    await boot(r, state, { cal: [2026, 2], tab: 'staff', clock });
    const p = r.page;
    // the form starts empty for a record stored without the field
    await p.click('#v-staff [data-act="edit"][data-id="a"]');
    expect(await p.inputValue('#sfLeft')).toBe('');
    await p.click('#sheet [data-act="close"]');
    await setLeftOn(p, 'a', '2026-03-15');
    expect((await appState(p)).staff[0].leftOn).toBe('2026-03-15');
    expect(await p.locator('#v-staff .ro-left').textContent()).toBe('سابوا الشغل (1)');
    expect(await p.locator('#v-staff .roster-left b').allTextContents()).toEqual(['أحمد']);
    expect(await p.locator('#v-staff .roster:not(.roster-left) b').allTextContents()).toEqual(['بسمة']);
    await p.screenshot({ path: '/tmp/L-roster-left.png' });

    // March's sheet: still listed, his marks up to the 14th shown, from the 15th an empty cell that takes no mark
    await p.click('#tabs [data-tab="sheet"]');
    expect(await sheetNames(p)).toEqual(['أحمد', 'بسمة']);
    const cell = (d: number) => p.locator(`#v-sheet .days td[data-id="a"][data-day="${d}"]`);
    expect(await cell(14).textContent()).toBe('غ');
    expect(await cell(15).textContent()).toBe('');
    expect(await cell(15).getAttribute('data-act')).toBeNull();
    await cell(16).click();
    expect(await sheetShown(p)).toBe(false);
    await p.locator('#v-sheet .days td[data-id="b"][data-day="16"]').click();
    expect(await sheetShown(p)).toBe(true);
    await p.click('#sheet [data-act="close"]');

    // March's totals: two recorded days, fourteen expected
    await p.click('#tabs [data-tab="report"]');
    expect(await reportRows(p)).toEqual([
      ['أحمد', '1', '1', '0', '0', '0', '0', '2', '14'],
      ['بسمة', '1', '0', '0', '0', '0', '0', '1', '31'],
      ['الإجمالي', '2', '1', '0', '0', '0', '0', '3', '45'],
    ]);
    // the guard who left on the 10th keeps the shift of the 2nd and not that of the 12th
    expect(await p.locator('#v-report table.rep-g tbody tr').evaluateAll((trs) => trs.map((tr) => tr.textContent))).toEqual(['سيد18', 'عادل18']);

    // March's workbook: his row ends on the 14th
    const ws = await excelSheet((await downloadXlsx(p)).bytes);
    const rows = sheetValues(ws, 4 + 31 + 9, 4);
    expect(rows[1]!.slice(1, 2)).toEqual(['أحمد']);
    expect(rows[1]!.slice(4, 4 + 31).map((v, i) => (v ? i + 1 : 0)).filter(Boolean)).toEqual([2, 14]);
    expect(rows[1]!.slice(4 + 31 + 6, 4 + 31 + 8)).toEqual([2, 14]);
    expect(rows[3]!.slice(1, 2)).toEqual(['الإجمالي']);
    await takeToast(p);

    // the roll call of the 20th leaves him out; February still has him
    await p.click('#tabs [data-tab="today"]');
    expect(await p.locator('#v-today .tcard').count()).toBe(1);
    expect(await p.locator('#v-today').textContent()).not.toContain('أحمد');
    await month(p, 2026, 1);
    await p.click('#tabs [data-tab="sheet"]');
    expect(await sheetNames(p)).toEqual(['أحمد', 'بسمة']);

    // April: no longer there, in the sheet, the totals or the workbook
    await month(p, 2026, 3);
    expect(await sheetNames(p)).toEqual(['بسمة']);
    await p.click('#tabs [data-tab="report"]');
    expect((await reportRows(p)).map((row) => row[0])).toEqual(['بسمة', 'الإجمالي']);
    const april = sheetValues(await excelSheet((await downloadXlsx(p)).bytes), 3, 3).map((row) => row[1]);
    expect(april).toEqual(['الاسم', 'بسمة', 'الإجمالي']);
    await takeToast(p);

    // cleared: back on the roster with everyone, and in April's sheet; his marks were never touched
    await setLeftOn(p, 'a', '');
    expect('leftOn' in (await appState(p)).staff[0]).toBe(false);
    expect(await p.locator('#v-staff .ro-left').count()).toBe(0);
    expect(await p.locator('#v-staff .roster b').allTextContents()).toEqual(['أحمد', 'بسمة']);
    await p.click('#tabs [data-tab="sheet"]');
    expect(await sheetNames(p)).toEqual(['أحمد', 'بسمة']);
    expect((await appState(p)).marks['2026-03'].a).toEqual({ 2: 'ح', 14: 'غ', 15: 'ح', 20: 'ح' });
    await p.screenshot({ path: '/tmp/L-sheet-back.png' });
    expect(r.errors).toEqual([]);
  });

  it('the delete confirmation says how many recorded days go with the person', async () => {
    await boot(r, state, { cal: [2026, 2], tab: 'staff', clock });
    const p = r.page;
    await p.click('#v-staff [data-act="del"][data-id="a"]');
    expect(await p.locator('#sheet .del-count').textContent()).toBe('هيتمسح معاه 5 يوم متسجل');
    await p.screenshot({ path: '/tmp/L-delete.png' });
  });

  it('a guard who left is out of the month\'s grid and listed apart, and comes back when cleared', async () => {
    await boot(r, state, { cal: [2026, 3], tab: 'staff', seg: 'security', clock });
    const p = r.page;
    expect(await p.locator('#v-staff .secnames b').allTextContents()).toEqual(['سيد']);
    expect(await p.locator('#v-staff .roster-left b').allTextContents()).toEqual(['عادل']);
    await p.click('#v-staff .roster-left [data-act="secedit"][data-id="g2"]');
    expect(await p.inputValue('#secLeft')).toBe('2026-03-10');
    await p.fill('#secLeft', '');
    await p.click('#sheet [data-act="secsave"]');
    expect(await p.locator('#v-staff .secnames b').allTextContents()).toEqual(['سيد', 'عادل']);
    expect('leftOn' in (await appState(p)).security[1]).toBe(false);
    await p.screenshot({ path: '/tmp/L-guards.png' });
  });

  it('the date reaches the server from a joined phone, and clearing it removes it there', async () => {
    const srv = await startServer({ clock });
    try {
      const { page: p, errors } = await joinedAdminPhone(r.browser, srv.url, { v: 1, ...state }, { clock });
      const held = async () => {
        await p.waitForFunction(() => (window as unknown as { CLUBSYNC: { list(): unknown[] } }).CLUBSYNC.list().length === 0);
        const staff = (await serverState(srv.url, await tokenFor(srv.url, '9753'))).staff as { id: string; name: string; leftOn?: string }[];
        return staff.find((x) => x.id === 'a');
      };
      await setLeftOn(p, 'a', '2026-03-15');
      await expect.poll(async () => (await held())?.leftOn).toBe('2026-03-15');
      await setLeftOn(p, 'a', '');
      await expect.poll(async () => {
        const a = await held();
        return a ? `${a.name} ${'leftOn' in a}` : 'missing';
      }).toBe('أحمد false');
      expect(errors).toEqual([]);
    } finally {
      await srv.stop();
    }
  });
});
