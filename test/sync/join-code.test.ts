// A new phone gets in with a one-time code from the administrator's phone while strangers' wrong
// codes hold every new phone's login.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { joinedAdminPhone, launch, openApp, phoneContext, watchErrors } from '../helpers/browser';
import { testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';

const STAFF = '2580';
// the server and both phones on one clock; the code's end is read in the phone's own hours
const CLOCK = testClock(new Date(2030, 5, 12, 10, 0));

let srv: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // the server trusts loopback as its proxy, so the strangers below can come from four addresses
  [srv, browser] = await Promise.all([startServer({ clock: CLOCK, env: { TRUST_PROXY: '127.0.0.1' } }), launch()]);
});
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

const toastIs = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('toast')!.textContent === t, text);

/** Twenty wrong codes, five from each of four addresses: the club-wide budget of a day is spent. */
async function spendLoginBudget(): Promise<void> {
  for (let a = 1; a <= 4; a++) {
    for (let i = 0; i < 5; i++) {
      const r = await fetch(`${srv.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `192.168.1.${a}` },
        body: JSON.stringify({ passcode: `99${a}${i}` }),
      });
      expect(r.status).toBe(401);
    }
  }
}

describe('a join code', () => {
  it("lets a new phone in with the role the administrator picked while every new phone's login is held", async () => {
    const { page: admin, errors: adminErrors } = await joinedAdminPhone(browser, srv.url, {}, { clock: CLOCK });
    await admin.click('#adminBtn');
    await admin.click('#sheet [data-act="staffCode"]');
    await admin.fill('#scPass', STAFF);
    await admin.click('#codeSaveBtn');
    await toastIs(admin, 'كود الموظفين اتحفظ');
    await spendLoginBudget();

    const phone = await (await phoneContext(browser, { clock: CLOCK })).newPage();
    const errors = watchErrors(phone);
    await openApp(phone, srv.url);
    await phone.fill('#lockPass', STAFF);
    const refused = phone.waitForResponse((r) => r.url().endsWith('/api/login'));
    await phone.click('[data-act="login"]');
    expect((await refused).status()).toBe(429);
    await toastIs(phone, 'مش قادر أدخل دلوقتي');
    await phone.waitForSelector('.lock .lock-held');

    // the administrator picks the role; roles without a code are not offered
    await admin.click('#adminBtn');
    await admin.click('#sheet [data-act="joinCodeBtn"]');
    expect(await admin.locator('#sheet [data-act="joinMake"]').allTextContents()).toEqual(['أدمن', 'موظف', 'شؤون العضوية']);
    await admin.click('#sheet [data-act="joinMake"][data-role="staff"]');
    const shown = (await admin.locator('#sheet .join-code').textContent())!;
    expect(shown).toMatch(/^[2-9A-Z]{3}-[2-9A-Z]{3}-[2-9A-Z]{3}$/);
    expect(await admin.locator('#sheet .join-life').textContent()).toMatch(/^لمرة واحدة بس\. صالح 10 دقايق، لحد الساعة 10:1\d$/);

    await phone.click('[data-act="joinShow"]');
    await phone.fill('#joinCode', shown.toLowerCase().replace(/-/g, ' '));
    await phone.click('[data-act="join"]');
    await toastIs(phone, 'دخلت كموظف');
    await phone.waitForFunction(() => !document.getElementById('tabs')!.hidden && document.getElementById('netNote')!.textContent === 'متصل');
    const visibleTabs = await phone.locator('#tabs [data-tab]').evaluateAll((bs) => bs.filter((b) => !(b as HTMLElement).hidden).map((b) => (b as HTMLElement).dataset.tab));
    expect(visibleTabs).toEqual(['sheet', 'today', 'staff', 'report', 'letters']);
    expect(await phone.evaluate(() => [localStorage.getItem('club-role'), !!localStorage.getItem('club-device')])).toEqual(['staff', true]);

    // used once: another phone typing the same code is told to ask for a new one
    const late = await (await phoneContext(browser, { clock: CLOCK })).newPage();
    await openApp(late, srv.url);
    await late.click('[data-act="joinShow"]');
    await late.fill('#joinCode', shown);
    await late.click('[data-act="join"]');
    await toastIs(late, 'الكود غلط أو خلص. اطلب من الأدمن كود جديد');
    expect(await late.locator('.lock #joinCode').count()).toBe(1);

    expect(errors).toEqual([]);
    expect(adminErrors).toEqual([]);
  });
});
