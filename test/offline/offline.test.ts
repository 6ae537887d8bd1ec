// The offline cache in Chromium with the worker allowed, against the real server serving a release
// of its own (a copy of dist/) behind a relay that can fail the way networks and proxies do.
import { appendFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { stampRelease } from '../../scripts/release.mjs';
import { ASSETS } from '../../src/worker/rules';
import { launch, openApp, phoneContext, reloadApp, watchErrors } from '../helpers/browser';
import type { RunningServer } from '../helpers/server';
import { closeReleaseLab, openReleaseLab, type ReleaseLab } from '../helpers/release-lab';
import type { SwitchProxy } from '../helpers/switch-proxy';


/**
 * beforeEach reassigns all of these except browser, which the whole run shares, so a test must
 * read them inside its own body and not capture them earlier.
 */
let browser: Browser;
let release: string;
let server: RunningServer;
let proxy: SwitchProxy;
let ctx: BrowserContext;
let page: Page;

beforeAll(async () => { browser = await launch(); });
// If the launch failed, browser was never assigned; the optional call keeps teardown from adding
// an error of its own.
afterAll(async () => { await browser?.close(); });

let lab: ReleaseLab | undefined;

beforeEach(async () => {
  lab = await openReleaseLab(browser);
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block and not as a destructuring assignment.
  ({ release, server, proxy, ctx, page } = lab);
});

afterEach(async () => {
  await closeReleaseLab(lab);
});

/**
 * sessionStorage outlives a reload but belongs to one tab, so the number grows with the tab's own
 * loads and a second page does not disturb it. With no counter stored, Number(null) gives 0.
 */
const loads = (p: Page): Promise<number> => p.evaluate(() => Number(sessionStorage.getItem('loads')));
const cacheNames = (p: Page): Promise<string[]> => p.evaluate(() => caches.keys());
/**
 * Paths are gathered over all caches without removing duplicates, so a file held by both an old
 * and a new release cache shows up twice.
 */
const cachedPaths = (p: Page): Promise<string[]> => p.evaluate(async () => {
  const out: string[] = [];
  for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) out.push(new URL(r.url).pathname);
  return out.sort();
});

/** Opens the app and waits until the worker controls it and the cache is filled. */
async function install(p: Page): Promise<void> {
  await openApp(p, proxy.url);
  await p.evaluate(() => navigator.serviceWorker.ready);
  // ready only promises an active worker. A page that loaded before there was one stays
  // uncontrolled until the worker claims it, so the controller has to be awaited as well.
  await p.waitForFunction(() => !!navigator.serviceWorker.controller);
}

/** A new release on the server: one file changed, stamped as the build stamps it. */
function newRelease(change: () => void = () => appendFileSync(join(release, 'style.css'), '\n/* next release */\n')): string {
  // The change has to come before the stamp, so that the returned name belongs to the changed
  // files; tests compare that name with the cache's name.
  change();
  return stampRelease(release);
}

/** Installs, then opens the app again under its worker: only such a page reloads for a new release. */
async function installControlled(p: Page): Promise<void> {
  // The load counter stands at 1 after the install and at 2 after the reload, so later tests read
  // 2 as "not reloaded" and 3 as "reloaded once".
  await install(p);
  await reloadApp(p);
  await p.waitForFunction(() => !!navigator.serviceWorker.controller);
}

/**
 * Resolving does not mean that the new worker is installed or active, so callers poll the caches
 * or the load count afterwards. Without a registration nothing happens.
 */
const askForUpdate = (p: Page): Promise<void> => p.evaluate(async () => { await (await navigator.serviceWorker.getRegistration())?.update(); });

describe('the first visit', () => {
  it('installs the release cache with every asset and does not reload the page', async () => {
    const errors = watchErrors(page);
    await install(page);
    const name = await page.evaluate(() => document.querySelector('meta[name="tolvani-release"]')?.getAttribute('content'));
    expect(name).toMatch(/^tolvani-v\d+$/);
    expect(await cacheNames(page)).toEqual([name]);
    // Assets are resolved to absolute paths, as cachedPaths reports them: './style.css' would
    // become '/style.css'. The set folds entries that resolve to the same path, because a cache
    // holds one entry for them.
    const want = [...new Set(ASSETS.map((a) => new URL(a, proxy.url + '/').pathname))].sort();
    expect(await cachedPaths(page)).toEqual(want);
    // Still 1: gaining a controller for the first time must not count as a new release and reload
    // the page.
    expect(await loads(page)).toBe(1);
    expect(errors).toEqual([]);
  });

  it('names the manifest and installability with no errors', async () => {
    await install(page);
    const cdp = await ctx.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    // With no manifest data the fallback parses to an empty object, so the test fails on the
    // comparison below and not on a JSON error.
    const parsed = JSON.parse(manifest.data ?? '{}');
    expect(parsed).toMatchObject({ name: 'Tolvani', start_url: './index.html', display: 'standalone', dir: 'rtl', lang: 'ar' });
    // a test browser's context is a private one, which no manifest can change
    const inst = await cdp.send('Page.getInstallabilityErrors');
    expect(inst.installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  });
});

describe('a start without the server', () => {
  it('opens from the cache with every face of its start page and starts offline, the browser\'s own cache cleared', async () => {
    await install(page);
    // The relay stays up: its upstream request now fails and it destroys the socket, so the page
    // meets a broken connection and not an HTTP error.
    await server.stop();
    // only the release cache is left: nothing may come from the browser's HTTP cache
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    // A page of the same context shares the caches and the worker but starts with a fresh
    // document, so everything it shows has to be loaded again.
    const second = await ctx.newPage();
    await openApp(second, proxy.url);
    await expect.poll(() => second.locator('#netNote').textContent()).toContain('أوفلاين');
    expect(await second.locator('#tabs [data-tab="sheet"]').isVisible()).toBe(true);
    const fonts = await second.evaluate(async () => {
      const wanted: [string, string][] = [['400 16px NotoNaskhApp', 'ح'], ['700 16px NotoNaskhApp', 'ح'], ['400 16px TolvaniUI', 'A'], ['700 16px TolvaniUI', 'A']];
      // Browsers fetch a face only when text needs it, so each is requested with a sample letter.
      // A failed load is swallowed to let the loop finish; the status list then shows which face
      // did not load.
      for (const [font, text] of wanted) await document.fonts.load(font, text).catch(() => undefined);
      return [...document.fonts].filter((f) => /NotoNaskhApp|TolvaniUI/.test(f.family)).map((f) => `${f.family.replace(/"/g, '')} ${f.weight} ${f.status}`).sort();
    });
    expect(fonts).toEqual(['NotoNaskhApp 400 loaded', 'NotoNaskhApp 700 loaded', 'TolvaniUI 400 loaded', 'TolvaniUI 700 loaded']);
    // the start page preloads nothing the release cache does not hold
    const preloads = await second.evaluate(() => [...document.querySelectorAll('link[rel="preload"]')].map((l) => new URL((l as HTMLLinkElement).href).pathname));
    const cached = await cachedPaths(second);
    expect(preloads.filter((p) => !cached.includes(p))).toEqual([]);
  });

  it('falls back to the cached start page when the navigation is answered 503, and keeps that page', async () => {
    await install(page);
    // Switched only after the install, which needs real answers to fill the cache.
    proxy.mode = 'unavailable';
    const second = await ctx.newPage();
    await openApp(second, proxy.url);
    expect(await second.locator('#tabs').isVisible()).toBe(true);
    // The relay's 503 body is just 'unavailable'. Had the worker stored that answer over the start
    // page, the release meta tag would be gone from this text.
    const kept = await second.evaluate(async () => (await caches.match('./index.html'))?.text());
    expect(kept).toContain('tolvani-release');
  });

  it('never answers a POST or an API read from the cache', async () => {
    await install(page);
    // One API read goes through while the relay still passes requests, giving the worker an answer
    // it could wrongly keep. Any status will do, even a refusal.
    expect((await page.evaluate(() => fetch('/api/state').then((r) => r.status)))).toBeGreaterThan(0);
    proxy.mode = 'down';
    const outcomes = await page.evaluate(async () => {
      const tryIt = (p: Promise<Response>) => p.then((r) => `status ${r.status}`, () => 'failed');
      return [
        await tryIt(fetch('/api/state')),
        await tryIt(fetch('/api/login', { method: 'POST', body: '{}' })),
        await tryIt(fetch('/style.css', { method: 'POST', body: '{}' })),
      ];
    });
    expect(outcomes).toEqual(['failed', 'failed', 'failed']);
    expect((await cachedPaths(page)).filter((p) => p.startsWith('/api/'))).toEqual([]);
  });
});

describe('a new release', () => {
  it('installs its own cache, deletes the old one and reloads the open page once', async () => {
    await installControlled(page);
    const old = (await cacheNames(page))[0];
    const next = newRelease();
    expect(next).not.toBe(old);
    await askForUpdate(page);
    // Loads 1 and 2 come from installControlled; the third is the reload for the new release.
    await expect.poll(() => loads(page), { timeout: 15_000 }).toBe(3);
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    await expect.poll(() => cacheNames(page)).toEqual([next]);
    const css = await page.evaluate(() => fetch('/style.css').then((r) => r.text()));
    expect(css).toContain('next release');
    // The poll above stops as soon as it sees 3, so a page caught in a reload loop would pass it.
    // The pause gives a fourth load time to show.
    await page.waitForTimeout(1500);
    expect(await loads(page)).toBe(3);
  });

  it('waits with the reload while a bottom sheet is open', async () => {
    await installControlled(page);
    await page.locator('#adminBtn').click();
    await expect.poll(() => page.locator('#sheet').isVisible()).toBe(true);
    const next = newRelease();
    await askForUpdate(page);
    // The open sheet holds back only the page's reload: the new worker still installs and the old
    // cache is still deleted.
    await expect.poll(() => cacheNames(page), { timeout: 15_000 }).toEqual([next]);
    await page.waitForTimeout(2500);
    expect(await loads(page)).toBe(2);
    // A click lands on the element's centre by default, where the sheet may cover the backdrop, so
    // a point near the corner is used. Closing the sheet releases the pending reload.
    await page.locator('#backdrop').click({ position: { x: 20, y: 20 } });
    await expect.poll(() => loads(page), { timeout: 10_000 }).toBe(3);
  });

  it('that cannot load an asset does not install, and the old release stays in charge', async () => {
    await installControlled(page);
    const old = await cacheNames(page);
    // The file goes before the stamp, so the release gets a new name and the browser sees an
    // update, yet one asset cannot be fetched.
    newRelease(() => rmSync(join(release, 'pdf.js')));
    await askForUpdate(page).catch(() => {});
    // The expected outcome is that nothing changes, which leaves nothing to poll for; a fixed wait
    // gives a wrong install time to happen.
    await page.waitForTimeout(2000);
    expect(await cacheNames(page)).toEqual(old);
    expect(await loads(page)).toBe(2);
    // the start page of the newer, broken release is not mixed with the cached scripts
    const second = await ctx.newPage();
    await openApp(second, proxy.url);
    const shown = await second.evaluate(() => document.querySelector('meta[name="tolvani-release"]')?.getAttribute('content'));
    // old is the array of cache names, so this also requires that there was exactly one.
    expect([shown]).toEqual(old);
  });
});

describe('a page over plain http from another host', () => {
  it('registers no worker', async () => {
    // Browsers treat localhost as secure even over http, but not this name, although it leads to
    // the same relay. The mapping is a launch flag and so needs a browser of its own.
    const other = await launch({ extraArgs: [`--host-resolver-rules=MAP club.test 127.0.0.1`] });
    try {
      // Workers are allowed explicitly, so that finding none is due to the page's address and not
      // to the context's settings.
      const c = await phoneContext(other, { serviceWorkers: 'allow' });
      const p = await c.newPage();
      await openApp(p, `http://club.test:${proxy.port}/`);
      // navigator.serviceWorker is undefined in an insecure context; that counts as 0
      // registrations.
      const regs = await p.evaluate(async () => (navigator.serviceWorker ? (await navigator.serviceWorker.getRegistrations()).length : 0));
      expect(regs).toBe(0);
      // The relay notes each request before answering it, so this shows that the worker script was
      // not even asked for.
      expect(proxy.seen.filter((s) => s.includes('sw.js'))).toEqual([]);
    } finally {
      await other.close();
    }
  });
});
