// The header's export entry on every screen and role, its sheet, the download and the share sheet.
import { describe, expect, it } from 'vitest';
import { apiCall } from '../helpers/api';
import { openApp, phoneContext } from '../helpers/browser';
import { startServer } from '../helpers/server';
import { app, clearToast, toastText } from '../roster/page';
import { excelSheet, pythonZipCheck, runTool, sheetValues } from '../../src/export/xlsx/test-tools';
import { at, downloadPdf, downloadXlsx, exportLine, exportShown, STATE, useExportRig, watchToasts } from './page';

/**
 * One rig serves the whole file. Tests that use its page begin with at(), which sets the role, the
 * tab and, where given, the state.
 */
const rig = useExportRig('export-test-');


type Screen = [tab: string, seg: 'staff' | 'security' | undefined, hasDoc: boolean];
// the screens each role reaches, and whether the screen has an export document
const SCREENS: Screen[] = [
  ['sheet', undefined, true],
  ['today', undefined, false],
  ['staff', 'staff', true],
  ['staff', 'security', true],
  ['report', undefined, true],
  ['members', undefined, true],
  ['money', undefined, false],
  ['letters', undefined, true],
];
/**
 * The tabs tried for each role. Together with SCREENS this makes 27 cases, because the staff tab
 * counts twice, once for each segment.
 */
const TABS: Record<string, string[]> = {
  admin: ['sheet', 'today', 'staff', 'report', 'letters', 'members'],
  staff: ['sheet', 'today', 'staff', 'report', 'letters'],
  viewer: ['sheet', 'today', 'staff', 'report', 'letters'],
  visitor: ['sheet', 'today', 'staff', 'report', 'letters'],
  member: ['members'],
  money: ['money'],
};

describe('the export button', () => {
  it('shows on exactly the screens with a document, for every role but the membership desk', async () => {
    await at(rig.page, rig.srv.url, 'admin', 'sheet');
    // Results are gathered and compared once at the end, so a failure shows every wrong screen and
    // not just the first.
    const got: string[] = [];
    const want: string[] = [];
    for (const [role, tabs] of Object.entries(TABS)) {
      for (const [tab, seg, hasDoc] of SCREENS.filter(([t]) => tabs.includes(t))) {
        // The callback runs in the page and can't see the loop's variables, so they are passed in.
        // A tab without segments sends an empty string, which skips the click.
        await app(rig.page, (a, [r, t, s]) => {
          a.setRole(r);
          a.setTab(t);
          if (s) (document.querySelector(`[data-act="staffseg"][data-seg="${s}"]`) as HTMLElement).click();
        }, [role, tab, seg ?? ''] as const);
        const name = `${role} ${tab}${seg ? `:${seg}` : ''}`;
        got.push(`${name} ${await exportShown(rig.page)}`);
        // The members screen has a document, so admin must see the button there, while the member
        // role on the same tab must not.
        want.push(`${name} ${hasDoc && role !== 'member'}`);
      }
    }
    expect(got).toEqual(want);
  });

  it('is hidden on the lock screen and back after the login', async () => {
    // a server of its own: once set up, it locks every phone without a login
    const own = await startServer();
    expect((await apiCall(own.url, 'setup', { passcode: '97531', state: STATE })).status).toBe(200);
    const phone = await (await phoneContext(rig.browser)).newPage();
    await openApp(phone, own.url);
    // Wait for the lock screen before looking: a page that has not drawn yet would also report no
    // button, and the check would pass for the wrong reason.
    await phone.waitForSelector('#lockPass');
    expect(await exportShown(phone)).toBe(false);
    await phone.fill('#lockPass', '97531');
    await phone.click('[data-act="login"]');
    // The login finishes after the click returns, and the tabs coming into view are the sign that
    // it did.
    await phone.waitForFunction(() => !document.getElementById('tabs')!.hidden);
    expect(await exportShown(phone)).toBe(true);
    await phone.context().close();
    await own.stop();
  });

  it('on the roll call the export is refused even when tapped', async () => {
    await at(rig.page, rig.srv.url, 'admin', 'today');
    await clearToast(rig.page);
    // Clicks through the DOM because the button is hidden here and Playwright's own click would
    // wait for it to become visible. The handler itself has to refuse.
    await rig.page.evaluate(() => document.getElementById('exportBtn')!.click());
    expect(await toastText(rig.page)).toBe('الشاشة دي مفيش منها تصدير');
    expect(await rig.page.locator('#sheet').isVisible()).toBe(false);
  });
});

describe('the export sheet', () => {
  // The line names what will be exported, not the open tab. The totals screen offers the month
  // sheet, the filter is added to that title, and the staff list reads the same with a filter on.
  // The guards' line gives their number instead.
  it.each([
    ['sheet', 'staff', '*', 'كشف الحضور — يناير 2025'],
    ['sheet', 'staff', 'عمال', 'كشف الحضور — يناير 2025 · عمال'],
    ['report', 'staff', 'صيانة/كهرباء', 'كشف الحضور — يناير 2025 · صيانة/كهرباء'],
    ['staff', 'staff', 'عمال', 'قائمة الموظفين'],
    ['staff', 'security', '*', 'كشف الأمن — يناير 2025 · 3 فرد'],
  ] as const)('%s (%s, filter %s) reads "%s"', async (tab, seg, cat, line) => {
    await at(rig.page, rig.srv.url, 'viewer', tab, seg);
    // '*' stands for all staff and needs no tap.
    if (cat !== '*') await rig.page.click(`[data-act="filter"][data-cat="${cat}"]`);
    expect(await exportLine(rig.page)).toBe(line);
    const buttons = await rig.page.locator('#sheet button').evaluateAll((bs) => bs.map((b) => `${b.getAttribute('data-act')} ${b.textContent}`));
    expect(buttons).toEqual(['expXlsx إكسل (Excel)', 'expPdf PDF للطباعة', 'close إلغاء']);
    expect(await rig.page.locator('#sheet h2').textContent()).toBe('تصدير');
    await rig.page.click('#sheet [data-act="close"]');
    expect(await rig.page.locator('#sheet').isVisible()).toBe(false);
  });

  it('writes a category that holds markup as text', async () => {
    // Copies STATE and its first person, so the fixture shared with the other tests keeps its own
    // category.
    const state = { ...STATE, staff: [{ ...STATE.staff[0]!, cat: '<img src=x onerror="window.__hit=1">' }] };
    await at(rig.page, rig.srv.url, 'admin', 'sheet', 'staff', state);
    // Picks the chip by what it is not, since the category's own quotes would break an attribute
    // selector.
    await rig.page.click('[data-act="filter"]:not([data-cat="*"])');
    expect(await exportLine(rig.page)).toBe('كشف الحضور — يناير 2025 · <img src=x onerror="window.__hit=1">');
    // Text that had been parsed as HTML would leave an img element in the sheet.
    expect(await rig.page.locator('#sheet img').count()).toBe(0);
  });
});

describe('the workbook download', () => {
  it('saves the month sheet under its name, and the file opens as the month', async () => {
    // Exported from the totals tab on purpose: the workbook is still the month sheet.
    await at(rig.page, rig.srv.url, 'admin', 'report');
    await clearToast(rig.page);
    const { name, bytes } = await downloadXlsx(rig.page);
    expect(name).toBe('حضور-النادي-يناير-2025.xlsx');
    expect(await toastText(rig.page)).toBe('تم تصدير الملف');
    expect(pythonZipCheck(rig.scratch.write(bytes, 'xlsx')).bad).toBeNull();
    const ws = await excelSheet(bytes);
    expect(ws.name).toBe('الحضور');
    // Reads six columns of five rows and drops the first column, leaving name, job, category and
    // the first two days. Unmarked days come back as null, the last row is the totals row, and the
    // <b> in a name stays plain text.
    expect(sheetValues(ws, 6, 5).map((r) => r.slice(1, 6))).toEqual([
      ['الاسم', 'الوظيفة', 'الفئة', 1, 2],
      ['أحمد علي', 'محاسب ماليه', 'إداري', 'حضور', 'غياب'],
      ['منى سعيد', 'عامل', 'عمال', 'حضور', null],
      ['كريم <b>فتحي</b>', 'كهربائى', 'صيانة/كهرباء', null, null],
      ['الإجمالي', 'يناير 2025', 'كل الموظفين', null, null],
    ]);
  });

  it('a category with a slash gives a file name every phone takes', async () => {
    await at(rig.page, rig.srv.url, 'staff', 'sheet');
    await rig.page.click('[data-act="filter"][data-cat="صيانة/كهرباء"]');
    const { name, bytes } = await downloadXlsx(rig.page);
    // The slash becomes a hyphen in the file name, where it would separate folders, and in the
    // sheet name, where Excel forbids it. The cell keeps the category as written.
    expect(name).toBe('حضور-النادي-صيانة-كهرباء-يناير-2025.xlsx');
    const ws = await excelSheet(bytes);
    expect(ws.name).toBe('الحضور · صيانة-كهرباء');
    expect(ws.getCell('D3').value).toBe('صيانة/كهرباء');
  });

  it('the guards of the month and the staff list, for the read-only viewer too', async () => {
    await at(rig.page, rig.srv.url, 'viewer', 'staff', 'security');
    const sec = await downloadXlsx(rig.page);
    expect(sec.name).toBe('الأمن-يناير-2025.xlsx');
    const ws = await excelSheet(sec.bytes);
    // Column A holds the name and B to AF the 31 days of January, so AG is the number of shifts
    // and AH the hours. Two slots on day 1, ص and ع, give 2 shifts and 16 hours. A shorter month
    // would move both totals to the left.
    expect([ws.name, ws.getCell('B2').value, ws.getCell('AG2').value, ws.getCell('AH2').value]).toEqual(['الأمن يناير', 'ص ع', 2, 16]);

    await at(rig.page, rig.srv.url, 'viewer', 'staff', 'staff');
    // A tap that fails is ignored, because the expected list is the whole staff whether or not a
    // filter is on.
    await rig.page.click('[data-act="filter"][data-cat="عمال"]').catch(() => undefined);
    const staff = await downloadXlsx(rig.page);
    expect(staff.name).toBe('قائمة-الموظفين.xlsx');
    const st = await excelSheet(staff.bytes);
    expect(sheetValues(st, 1, 4).flat()).toEqual(['الاسم', 'أحمد علي', 'منى سعيد', 'كريم <b>فتحي</b>']);
  });

  it('the receipts of this phone in date and receipt order, from the membership desk', async () => {
    const payments = [
      { id: 'p1', member: '1001', name: 'سعيد', amount: 1500, year: 2025, date: '2025-01-10', method: 'bank', staff: 'منى', note: '', receipt: '9', pid: 'x1' },
      { id: 'p2', member: '1002', name: 'هدى', amount: 0, year: 2025, date: '2025-01-10', method: '', staff: '', note: 'ملاحظة', receipt: '10', pid: 'x2', reversed: true },
    ];
    await at(rig.page, rig.srv.url, 'admin', 'members', 'staff', { ...STATE, payments });
    expect(await exportLine(rig.page)).toBe('سجل الإيصالات — 2 إيصال');
    // exportLine leaves the sheet open, so it is closed before the download starts from the button
    // again.
    await rig.page.click('#sheet [data-act="close"]');
    const { name, bytes } = await downloadXlsx(rig.page);
    expect(name).toBe('سجل-الإيصالات.xlsx');
    const ws = await excelSheet(bytes);
    // The dates are equal, so the receipt number decides and 10 comes before 9, the reverse of the
    // input. The reversed payment stays in the list with its own status, and an amount of 0 is
    // written as 0, not left blank.
    expect(sheetValues(ws, 10, 3).slice(1)).toEqual([
      ['10', '2025-01-10', '1002', 'هدى', 0, 2025, 'نقدي', null, 'متراجع عنه', 'ملاحظة'],
      ['9', '2025-01-10', '1001', 'سعيد', 1500, 2025, 'تحويل بنكي', 'منى', 'مسجل', null],
    ]);
  });

  it('an empty register says so and makes no file', async () => {
    await at(rig.page, rig.srv.url, 'admin', 'staff', 'security', { ...STATE, security: [] });
    let downloads = 0;
    const count = () => downloads++;
    rig.page.on('download', count);
    await clearToast(rig.page);
    await rig.page.click('#exportBtn');
    await rig.page.click('#sheet [data-act="expXlsx"]');
    expect(await toastText(rig.page)).toBe('مفيش أفراد أمن للتصدير');
    expect(await rig.page.locator('#sheet').isVisible()).toBe(false);
    // Gives a late download time to arrive and be counted, since an event that has not happened
    // can't be awaited. The listener is then removed because the page is shared.
    await rig.page.waitForTimeout(300);
    rig.page.off('download', count);
    expect(downloads).toBe(0);
  });

  it('a failing writer gives the failure message and leaves the state as it was', async () => {
    await at(rig.page, rig.srv.url, 'admin', 'sheet');
    // Kept as a string, so the comparison at the end covers the whole state and can't be changed
    // through a shared reference.
    const before = await app(rig.page, (a) => JSON.stringify((a as unknown as { state: unknown }).state));
    await rig.page.evaluate(() => {
      // Makes the failure happen inside the export itself. The error's own text must reach the
      // person after the fixed prefix.
      (window as unknown as { XLSXW: { buildXlsx: () => never } }).XLSXW.buildXlsx = () => { throw new Error('الذاكرة خلصت'); };
    });
    await rig.page.click('#exportBtn');
    await rig.page.click('#sheet [data-act="expXlsx"]');
    expect(await toastText(rig.page)).toBe('التصدير فشل: الذاكرة خلصت');
    expect(await app(rig.page, (a) => JSON.stringify((a as unknown as { state: unknown }).state))).toBe(before);
  });
});

describe('the PDF', () => {
  it('of the totals screen is the month sheet, downloaded with its messages in order', async () => {
    await at(rig.page, rig.srv.url, 'viewer', 'report');
    // Starts before the download, otherwise the first message could be gone by the time anyone
    // looks.
    const toasts = await watchToasts(rig.page);
    const { name, bytes } = await downloadPdf(rig.page);
    expect(name).toBe('كشف-الحضور-يناير-2025.pdf');
    await rig.page.waitForFunction(() => document.getElementById('toast')!.textContent === 'تم تجهيز الـ PDF');
    // the download's own message is replaced in the same moment, so the person reads these two
    expect(await toasts()).toEqual(['بيجهز الـ PDF...', 'تم تجهيز الـ PDF']);
    expect(runTool('qpdf', ['--check', rig.scratch.write(bytes, 'pdf')], 'qpdf').status).toBe(0);
  }, 90_000);

  it('of an empty list says so and makes no file', async () => {
    await at(rig.page, rig.srv.url, 'admin', 'staff', 'staff', { ...STATE, staff: [] });
    await clearToast(rig.page);
    await rig.page.click('#exportBtn');
    await rig.page.click('#sheet [data-act="expPdf"]');
    expect(await toastText(rig.page)).toBe('مفيش بيانات للتصدير');
  });

  it('without the PDF builder on this build', async () => {
    await at(rig.page, rig.srv.url, 'admin', 'sheet');
    // Removes build alone and leaves the rest of PDFEXPORT, so the app has to check for the
    // builder itself and not just for the object around it.
    await rig.page.evaluate(() => { delete (window as unknown as { PDFEXPORT: { build?: unknown } }).PDFEXPORT.build; });
    await rig.page.click('#exportBtn');
    await rig.page.click('#sheet [data-act="expPdf"]');
    expect(await toastText(rig.page)).toBe('تصدير PDF مش جاهز على النسخة دي');
  });
});

describe('the share sheet', () => {
  /** Makes the phone able to share files; the share answers with `outcome`. */
  async function stubShare(outcome: 'ok' | 'cancel' | 'fail'): Promise<void> {
    await rig.page.evaluate((how) => {
      const w = window as unknown as { __shared: { name: string; type: string; title: string; size: number }[] };
      w.__shared = [];
      Object.assign(navigator, {
        canShare: (d: { files?: File[] }) => !!d.files?.length,
        share: (d: { files: File[]; title: string }) => {
          const f = d.files[0]!;
          // Recorded before the outcome is decided, so a cancelled or failed share also leaves one
          // entry for the test to wait on.
          w.__shared.push({ name: f.name, type: f.type, title: d.title, size: f.size });
          if (how === 'ok') return Promise.resolve();
          // AbortError is how the Web Share API reports that the person closed the share sheet.
          // The app must take it as a choice and not save the file by another way.
          if (how === 'cancel') return Promise.reject(new DOMException('cancelled', 'AbortError'));
          // With any other error the file still has to reach the person, so the app falls back to
          // an ordinary download with the download's message.
          return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
        },
      });
    }, outcome);
  }
  const shared = () => rig.page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);

  it.each([
    ['ok', 'تم تجهيز الملف', 0],
    ['cancel', '', 0],
    ['fail', 'تم تصدير الملف', 1],
  ] as const)('a share that ends %s shows "%s" and makes %i downloads', async (outcome, msg, downloads) => {
    await at(rig.page, rig.srv.url, 'admin', 'sheet');
    await stubShare(outcome);
    let n = 0;
    const count = () => n++;
    rig.page.on('download', count);
    await clearToast(rig.page);
    await rig.page.click('#exportBtn');
    // The wait is set up before the click so that a quick download isn't missed. Where none is
    // expected it is null, and awaiting null goes straight on.
    const saved = downloads ? rig.page.waitForEvent('download') : null;
    await rig.page.click('#sheet [data-act="expXlsx"]');
    await saved;
    await rig.page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length === 1);
    // Leaves time for the message and for a download that should not come, so that n is final when
    // it is compared.
    await rig.page.waitForTimeout(200);
    expect(await toastText(rig.page)).toBe(msg);
    rig.page.off('download', count);
    expect(n).toBe(downloads);
    // Comparing the whole list also proves that the file was offered to the share sheet once. The
    // size only has to be a number, as the test doesn't fix the workbook's length.
    expect(await shared()).toEqual([{
      name: 'حضور-النادي-يناير-2025.xlsx',
      type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      title: 'حضور-النادي-يناير-2025.xlsx',
      size: expect.any(Number),
    }]);
  });
});
