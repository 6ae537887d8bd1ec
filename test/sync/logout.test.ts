// A logout ends the login on the server too, without the phone waiting for it; the phone keeps its
// device token, and sends it with its next login.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall } from '../helpers/api';
import { launch, openApp, phoneContext } from '../helpers/browser';
import { startServer, type RunningServer } from '../helpers/server';

const ADMIN = '9753';
let srv: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [srv, browser] = await Promise.all([startServer(), launch()]);
  // Sets the administrator's code on the new server; without it the logins below would have
  // nothing to match.
  expect((await apiCall(srv.url, 'setup', { passcode: ADMIN, state: {} })).status).toBe(200);
});
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

describe('logout', () => {
  it('ends the token on the server, keeps the device token, and sends it with the next login', async () => {
    const page = await (await phoneContext(browser)).newPage();
    await openApp(page, srv.url);
    const login = async () => {
      await page.fill('#lockPass', ADMIN);
      await page.click('[data-act="login"]');
      // Both conditions are needed: the status line tells of the connection, and the missing lock
      // card shows that the sheet is really open.
      await page.waitForFunction(() => document.getElementById('netNote')!.textContent === 'متصل' && !document.querySelector('#v-sheet .lock'));
    };
    await login();
    // The token is kept here because the test goes on using it after the phone has logged out.
    const [token, device] = await page.evaluate(() => [localStorage.getItem('club-token'), localStorage.getItem('club-device')]);
    expect(device).toMatch(/^[\w-]{43}$/);
    // Shows the token working first, so the 401 further down can be put down to the logout.
    expect((await apiCall(srv.url, 'state', undefined, token!)).status).toBe(200);

    await page.click('#adminBtn');
    await page.click('#sheet [data-act="adminLogout"]');
    await page.click('#sheet [data-act="logoutNow"]');
    // Polled, because the click returns before the server has necessarily handled the logout.
    await expect.poll(async () => (await apiCall(srv.url, 'state', undefined, token!)).status).toBe(401);
    expect(await page.evaluate(() => localStorage.getItem('club-device'))).toBe(device);

    // The wait is set up before the login starts and awaited after it, or the request could pass
    // unnoticed.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/login'));
    await login();
    // The whole body is compared, so the login sends these two fields and nothing else.
    expect(JSON.parse((await sent).postData()!)).toEqual({ passcode: ADMIN, device });
    expect(await page.evaluate(() => localStorage.getItem('club-device'))).toBe(device);
    await page.context().close();
  });
});
