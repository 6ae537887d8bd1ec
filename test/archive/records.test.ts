// The closed years on the records and payments screens, against a real server whose archive holds
// 2024: each screen shows the archived month or year read-only under its note, refuses an edit, and
// exports what it shows; a phone that cannot reach the archive says so and exports nothing.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { excelSheet, sheetValues } from '../../src/export/xlsx/test-tools';
import { ARCHIVE_NOTE, ARCHIVE_OFFLINE, ARCHIVE_READ_ONLY, yearNote, yearOffline } from '../../src/sync/archive';
import { downloadXlsx } from '../export/page';
import { ADMIN, archivePhone, clearToast, MONEY, monthsBack, noteText, queued, SETUP_MS, startArchiveRig, toastNow, type ArchiveRig, type ClockPhone } from './records-rig';

/**
 * The rig and the admin's phone are shared by the tests, which run in order on one page: a month,
 * filter or open sheet left by one test is where the next begins.
 */
let rig: ArchiveRig;
let admin: ClockPhone;

beforeAll(async () => {
  rig = await startArchiveRig();
  admin = await archivePhone(rig, ADMIN);
}, SETUP_MS);
// The admin phone's errors are checked once, after all tests. The optional chaining keeps a failed
// beforeAll from being hidden behind a second error about an undefined rig.
afterAll(async () => {
  expect(admin?.errors ?? []).toEqual([]);
  await rig?.browser.close();
  await rig?.srv.stop();
});

const REC = '#v-letters';
/**
 * Letters, rents and minutes are segments of one tab, so the tab is opened first and the segment
 * button tapped after it; all three draw inside REC.
 */
const segment = async (page: Page, seg: string) => {
  await page.click('#tabs [data-tab="letters"]');
  await page.click(`[data-act="rec"][data-rec="${seg}"]`);
};
const sheetOpen = (page: Page) => page.locator('#sheet').isVisible();
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const app = (page: Page): Promise<any> => page.evaluate(() => { const a = (window as any).__app; return { rents: a.rents, letters: a.letters, meetings: a.meetings }; });
/** The rows and title of an export's print document, as the PDF is made from it. */
const printDoc = (page: Page, key: string): Promise<{ title: string; rows: unknown[][]; file: string }> =>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  page.evaluate((k) => { const d = (window as any).__app.pdfDocs(k); return { title: d.title, rows: d.rows, file: d.file }; }, key);
/**
 * The pictures are for a person to look at; no test compares them.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/R-${name}.png` });

/** A tap that would edit: the read-only toast, no sheet, nothing queued. */
async function refused(page: Page, selector: string): Promise<void> {
  // An earlier refusal leaves the same text, so the toast is cleared first; otherwise a tap that
  // did nothing would pass. The toast is then read without waiting, so the refusal has to come
  // within the tap itself.
  await clearToast(page);
  await page.locator(selector).first().click();
  expect(await toastNow(page)).toBe(ARCHIVE_READ_ONLY);
  expect(await sheetOpen(page)).toBe(false);
  expect(await queued(page)).toBe(0);
}

describe('rents', () => {
  it('an archived month draws the year from the archive, read-only, and exports that year', async () => {
    const a = admin.page;
    // the phone holds the working years only: 2024 comes from the archive
    const held = await app(a);
    // Of the three rent lines in CLUB only r3 is in a working year. The meetings differ: m2 is
    // dated 2024 but stays because its decision is still open, while m1, with its decision done,
    // is gone from the phone.
    expect(held.rents.lines.map((l: { month: string }) => l.month)).toEqual(['2026-02']);
    expect(held.letters.map((l: { date: string }) => l.date)).toEqual(['2026-02-01', '2027-01-05']);
    expect(held.meetings.map((m: { date: string }) => m.date)).toEqual(['2024-07-01', '2026-05-01']);
    await segment(a, 'rents');
    expect(await noteText(a, REC)).toEqual([]);
    // March 2027 back to May 2024
    await monthsBack(a, REC, 34);
    expect(await a.locator(`${REC} .rbar .mt b`).textContent()).toBe('مايو 2024');
    // The month's name changes with the tap but its figures come over the network, so the note is
    // awaited before any figure is read.
    await a.waitForFunction((n) => document.querySelector('#v-letters .arch-note')?.textContent === n, ARCHIVE_NOTE);
    // May 2024 is line r1 alone: 1,000 due, 400 paid, 600 left. The year line below adds June's
    // r2, paid in full: 2,000 due, 1,400 paid and still 600 left.
    expect(await a.locator(`${REC} .figs .fig b`).allTextContents()).toEqual(['1,000', '400', '600']);
    expect(await a.locator(`${REC} .ryear`).textContent()).toBe('السنة 2024: مستحق 2,000 · مدفوع 1,400 · متبقي 600');
    await shot(a, 'rents-archived');
    await refused(a, `${REC} .rcard [data-act="redit"]`);
    // a closed month offers no button that edits a line
    expect(await a.locator(`${REC} .rcard [data-act="redit2"]`).count()).toBe(0);
    // the tenants are the phone's, but a price never starts inside a closed month
    await a.click(`${REC} .rcard .rhead`);
    // The form offers January 2026, the first month of the working years, although the screen
    // stands on May 2024. Typing a closed month over it must be refused on saving.
    expect(await a.inputValue('#rtFrom')).toBe('2026-01');
    await a.fill('#rtFrom', '2024-05');
    await clearToast(a);
    await a.click('#sheet [data-act="rtsave"]');
    expect(await toastNow(a)).toBe(ARCHIVE_READ_ONLY);
    // A refused save leaves the sheet open with its input, so the test closes it before going on
    // to the export.
    await a.click('#sheet [data-act="close"]');
    expect(await queued(a)).toBe(0);

    const { name, bytes } = await downloadXlsx(a);
    expect(name).toBe('الإيجارات-2024.xlsx');
    // The first row is the header and is dropped. The last is the total of both months, and r2's
    // empty note comes back as null.
    expect(sheetValues(await excelSheet(bytes), 7, 4).slice(1)).toEqual([
      ['الكافتيريا', '2024-05', 1000, 400, 600, '2024-05-09', 'جزء'],
      ['الكافتيريا', '2024-06', 1000, 1000, 0, '2024-06-02', null],
      ['الإجمالي', null, 2000, 1400, 600, null, null],
    ]);
    const doc = await printDoc(a, 'rents');
    // The print document must match the Excel file: same year in title and name, same two months.
    // Its rows hold no total.
    expect([doc.title, doc.file, doc.rows.map((r) => r[1])]).toEqual(['الإيجارات — سنة 2024', 'الإيجارات-2024.pdf', ['2024-05', '2024-06']]);
  });

  it('a line form on a working month refuses a month moved into the archive', async () => {
    const a = admin.page;
    // back to the working years: February 2026 holds the phone's own line
    for (let i = 0; i < 21; i++) await a.click(`${REC} [data-act="rnext"]`);
    expect(await a.locator(`${REC} .rbar .mt b`).textContent()).toBe('فبراير 2026');
    expect(await noteText(a, REC)).toEqual([]);
    await a.click(`${REC} .rcard [data-act="redit"]`);
    // The archive has no line for July 2024, so the refusal comes from the month itself and not
    // from a clash with a stored line.
    await a.fill('#rMonth', '2024-07');
    await clearToast(a);
    await a.click('#sheet [data-act="rsave"]');
    expect(await toastNow(a)).toBe(ARCHIVE_READ_ONLY);
    await a.click('#sheet [data-act="close"]');
    expect(await queued(a)).toBe(0);
    const { name } = await downloadXlsx(a);
    // On a working month the file name carries no year, unlike the export of 2024 above.
    expect(name).toBe('الإيجارات.xlsx');
  });
});

describe('letters and minutes by year', () => {
  it('the letters of an archived year with the filters, read-only, exported as listed', async () => {
    const a = admin.page;
    await segment(a, 'letters');
    const chips = a.locator(`${REC} .yearchips`);
    // The first chip stands for the working years together, and an archived year gets its own.
    // There is none for 2025, as CLUB holds nothing from that year.
    expect(await chips.locator('.chip').allTextContents()).toEqual(['السنة دي واللي فاتت', '2024']);
    expect(await chips.locator('.yearlabel').textContent()).toBe('سنين الأرشيف');
    expect(await a.locator(`${REC} .lcard .lsubj`).allTextContents()).toEqual(['خطاب السنة دي', 'خطاب السنة اللي فاتت']);

    await chips.locator('.chip', { hasText: '2024' }).click();
    await a.waitForFunction((n) => document.querySelector('#v-letters .arch-note')?.textContent === n, yearNote(2024));
    // The list runs newest first and keeps the direction filter: l2 and l1 match, while l3, also
    // of 2024, has the other direction and stays out.
    expect(await a.locator(`${REC} .lcard .lsubj`).allTextContents()).toEqual(['دعوة الجمعية العمومية', 'صيانة الكهربا القديمة']);
    // The filters act on archived letters as on the phone's own. The category leaves l1 alone;
    // then direction, category '*' and the search together leave l3. That narrowed list is what
    // the export below must contain.
    await a.click(`${REC} [data-act="lcat"][data-cat="جهة حكومية"]`);
    expect(await a.locator(`${REC} .lcard .lsubj`).allTextContents()).toEqual(['صيانة الكهربا القديمة']);
    await a.click(`${REC} [data-act="ldir"][data-dir="ص"]`);
    await a.click(`${REC} [data-act="lcat"][data-cat="*"]`);
    await a.fill('#lq', 'المديرية');
    expect(await a.locator(`${REC} .lcard .lsubj`).allTextContents()).toEqual(['رد على المديرية']);
    await shot(a, 'letters-archived');
    await refused(a, `${REC} .lcard`);

    const { name, bytes } = await downloadXlsx(a);
    expect(name).toBe('الخطابات-صادر-2024.xlsx');
    // One row follows the header, since the export takes the filtered list and not the whole year.
    // The empty party and notes read back as null.
    expect(sheetValues(await excelSheet(bytes), 8, 2).slice(1)).toEqual([[9, '2024-04-11', 'رد على المديرية', 'جهة إدارية', null, 'تم الرد', 'لا', null]]);
    const doc = await printDoc(a, 'letters');
    expect([doc.title, doc.file, doc.rows.map((r) => r[2])]).toEqual(['الخطابات — صادر · سنة 2024', 'الخطابات-صادر-2024.pdf', ['رد على المديرية']]);

    // the add button stays for the working years; a date set into the closed year is never sent
    await a.click(`${REC} [data-act="ladd"]`);
    await a.fill('#lSubject', 'خطاب بتاريخ قديم');
    await a.fill('#lDate', '2024-12-30');
    await clearToast(a);
    await a.click('#sheet [data-act="lsave"]');
    expect(await toastNow(a)).toBe(ARCHIVE_READ_ONLY);
    await a.click('#sheet [data-act="close"]');
    expect(await queued(a)).toBe(0);

    // The search is emptied before going back, or it would hide working letters too. The direction
    // chosen in 2024 survives the change of year, and no working letter has it, so the list is
    // empty until the direction is switched back.
    await a.fill('#lq', '');
    await a.locator(`${REC} .yearchips .chip`).first().click();
    expect(await noteText(a, REC)).toEqual([]);
    expect(await a.locator(`${REC} .lcard`).count()).toBe(0);
    await a.click(`${REC} [data-act="ldir"][data-dir="و"]`);
    expect(await a.locator(`${REC} .lcard .lsubj`).allTextContents()).toEqual(['خطاب السنة دي', 'خطاب السنة اللي فاتت']);
  });

  it("the minutes of an archived year leave out a meeting whose open decision keeps it on the phone", async () => {
    const a = admin.page;
    await segment(a, 'minutes');
    // Meeting m2 is listed here among the working ones, newest first. Under 2024 below only m1
    // appears, so a meeting held by the phone is not shown twice.
    expect(await a.locator(`${REC} .mhead b`).allTextContents()).toEqual(['مجلس مايو', 'مجلس بقرار مفتوح']);
    await a.locator(`${REC} .yearchips .chip`, { hasText: '2024' }).click();
    await a.waitForFunction((n) => document.querySelector('#v-letters .arch-note')?.textContent === n, yearNote(2024));
    expect(await a.locator(`${REC} .mhead b`).allTextContents()).toEqual(['مجلس يونيو القديم']);
    expect(await a.locator(`${REC} .mcard [data-act="dadd"]`).count()).toBe(0);
    await shot(a, 'minutes-archived');
    // The meeting's head and its decision row are separate tap targets, so each is tried.
    await refused(a, `${REC} .mhead`);
    await refused(a, `${REC} .drow`);

    const { name, bytes } = await downloadXlsx(a);
    expect(name).toBe('المحاضر-والقرارات-2024.xlsx');
    expect(sheetValues(await excelSheet(bytes), 5, 2).slice(1)).toEqual([['2024-06-01', 'مجلس يونيو القديم', 'دهان السور', 'سعيد', 'تم']]);
    expect((await printDoc(a, 'minutes')).rows.map((r) => r[1])).toEqual(['مجلس يونيو القديم']);

    await a.click(`${REC} [data-act="madd"]`);
    await a.fill('#meetTitle', 'محضر قديم');
    // The add button is still there under 2024, so the guard has to sit in saving: it goes by the
    // date typed, not by the year on screen.
    await a.fill('#meetDate', '2024-02-02');
    await clearToast(a);
    await a.click('#sheet [data-act="msave"]');
    expect(await toastNow(a)).toBe(ARCHIVE_READ_ONLY);
    await a.click('#sheet [data-act="close"]');
    expect(await queued(a)).toBe(0);
    await a.locator(`${REC} .yearchips .chip`).first().click();
  });

  it('a phone that cannot reach the archive says so and exports nothing', async () => {
    // A second phone, because the admin's page has already fetched 2024 and its archive calls are
    // not blocked.
    const off = await archivePhone(rig, ADMIN, { offlineArchive: true });
    const p = off.page;
    await segment(p, 'letters');
    await p.locator(`${REC} .yearchips .chip`, { hasText: '2024' }).click();
    await p.waitForFunction((n) => document.querySelector('#v-letters .arch-note')?.textContent === n, yearOffline(2024));
    expect(await p.locator(`${REC} .lcard`).count()).toBe(0);
    await shot(p, 'letters-offline');
    // Counted from before the first export tap, so a file started by either format is noticed. The
    // toast is cleared in each round, or the PDF round would pass on the Excel round's message.
    let downloads = 0;
    p.on('download', () => downloads++);
    for (const format of ['expXlsx', 'expPdf']) {
      await clearToast(p);
      await p.click('#exportBtn');
      await p.click(`#sheet [data-act="${format}"]`);
      // offline is not "wait a second": the export says the year needs the network, as the list does
      await p.waitForFunction((t) => document.getElementById('toast')!.textContent === t && !document.getElementById('toast')!.hidden, yearOffline(2024));
    }
    expect(downloads).toBe(0);
    // an archived rents month shows no figures: the prices alone would read as nothing paid
    await segment(p, 'rents');
    await monthsBack(p, REC, 34);
    // Rents use their own offline note, which names no year, unlike the one for letters.
    await p.waitForFunction((n) => document.querySelector('#v-letters .arch-note')?.textContent === n, ARCHIVE_OFFLINE);
    expect(await p.locator(`${REC} .figs, ${REC} .rcard`).count()).toBe(0);
    // The aborted calls must be handled by the app; an uncaught failure would be collected here.
    expect(off.errors).toEqual([]);
  });
});

describe('the accounts screen', () => {
  it("a month before the phone's receipts lists its receipts from the archive; an archived month its rents too", async () => {
    // No tab is tapped after the login, so the accounts screen has to be the one this code lands
    // on.
    const { page: m, errors } = await archivePhone(rig, MONEY);
    const ACC = '#v-money';
    // the phone's twelve months hold June 2026's receipt only
    expect(await m.locator(`${ACC} .acc-rows .rc-no`).allTextContents()).toEqual(['7001']);
    expect(await noteText(m, ACC)).toEqual([]);
    // February 2026: the rents are the phone's, the receipts the archive's
    await monthsBack(m, ACC, 13);
    await m.waitForFunction((n) => document.querySelector('#v-money .arch-note')?.textContent === n, ARCHIVE_NOTE);
    expect(await m.locator(`${ACC} .acc-rows .rc-no`).allTextContents()).toEqual(['6001']);
    // These figures are r3's, 1,000 due and all of it paid, so nothing is left.
    expect(await m.locator(`${ACC} .acc-fig b`).allTextContents()).toEqual(['1,000', '1,000', '0']);
    // May 2024: both from the archive, under one note
    await monthsBack(m, ACC, 21);
    // The note reads the same as in February 2026, so waiting for it could not tell the two months
    // apart; the list of receipts is awaited instead.
    await m.waitForFunction(() => !!document.querySelector('#v-money .acc-rows'));
    // The exact one-item list matters: rents and receipts both come from the archive here, and a
    // note for each would fail.
    expect(await noteText(m, ACC)).toEqual([ARCHIVE_NOTE]);
    expect(await m.locator(`${ACC} .acc-fig b`).allTextContents()).toEqual(['1,000', '400', '600']);
    expect(await m.locator(`${ACC} .acc-year`).textContent()).toBe('السنة 2024: مستحق 2,000 · مدفوع 1,400 · متبقي 600');
    expect(await m.locator(`${ACC} .acc-rows .rc-no`).allTextContents()).toEqual(['5001']);
    await shot(m, 'accounts-archived');
    expect(errors).toEqual([]);
  });
});
