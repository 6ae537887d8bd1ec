// What the offline cache's install stores: this release's files byte for byte, taken from the
// browser's own cache where it can, never a file another release left there or a server handed out.
import { createHash } from 'node:crypto';
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { stampRelease } from '../../scripts/release.mjs';
import { ASSETS, fileOfAsset } from '../../src/worker/rules';
import { launch, openApp, reloadApp } from '../helpers/browser';
import type { RunningServer } from '../helpers/server';
import { closeReleaseLab, openReleaseLab, type ReleaseLab } from '../helpers/release-lab';
import type { SwitchProxy } from '../helpers/switch-proxy';

const FONT = 'fonts/NotoNaskhApp-Regular.ttf';

let browser: Browser;
let release: string;
let server: RunningServer;
let proxy: SwitchProxy;
let ctx: BrowserContext;
let page: Page;

beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

let lab: ReleaseLab | undefined;

beforeEach(async () => {
  lab = await openReleaseLab(browser);
  ({ release, server, proxy, ctx, page } = lab);
});

afterEach(async () => {
  await closeReleaseLab(lab);
});

/**
 * The file is read at the time of the call, so a digest follows whatever a test has last written
 * to the release folder.
 */
const sha256 = (file: string): string => createHash('sha256').update(readFileSync(join(release, file))).digest('hex');
const loads = (p: Page): Promise<number> => p.evaluate(() => Number(sessionStorage.getItem('loads')));
const cacheNames = (p: Page): Promise<string[]> => p.evaluate(() => caches.keys());
const askForUpdate = (p: Page): Promise<void> => p.evaluate(async () => { await (await navigator.serviceWorker.getRegistration())?.update(); });

/** Every entry of every cache: its name, its path and the SHA-256 of its body. */
const cachedDigests = (p: Page): Promise<{ cache: string; path: string; sha: string }[]> => p.evaluate(async () => {
  const out: { cache: string; path: string; sha: string }[] = [];
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    for (const req of await cache.keys()) {
      const body = await (await cache.match(req))!.arrayBuffer();
      // Each byte becomes two hex digits, 10 giving '0a', to match the hex form that Node's
      // createHash produces in sha256.
      const sha = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', body)), (b) => b.toString(16).padStart(2, '0')).join('');
      out.push({ cache: name, path: new URL(req.url).pathname, sha });
    }
  }
  return out.sort((a, b) => a.path.localeCompare(b.path));
});

/** What the release folder serves for each asset, as cachedDigests reports it. */
function releaseDigests(cache: string): { cache: string; path: string; sha: string }[] {
  // The host x is only a base for resolving relative names and is dropped with the rest of the
  // URL. Both digest lists sort by path in the same way, as toEqual compares them in order.
  return ASSETS.map((a) => ({ cache, path: new URL(a, 'http://x/').pathname, sha: sha256(fileOfAsset(a)) }))
    .sort((a, b) => a.path.localeCompare(b.path));
}

/**
 * Leaves the page at two loads and under the worker's control, and returns the first cache name,
 * which the tests take as the installed release.
 */
async function installControlled(p: Page): Promise<string> {
  await openApp(p, proxy.url);
  await p.evaluate(() => navigator.serviceWorker.ready);
  await p.waitForFunction(() => !!navigator.serviceWorker.controller);
  await reloadApp(p);
  await p.waitForFunction(() => !!navigator.serviceWorker.controller);
  return (await cacheNames(p))[0]!;
}

describe('the release cache after an install', () => {
  it('holds exactly this release\'s files, byte for byte, on the first visit', async () => {
    const name = await installControlled(page);
    expect(await cacheNames(page)).toEqual([name]);
    // Comparing whole lists also catches a missing or an extra entry, besides a body that differs
    // by a single byte.
    expect(await cachedDigests(page)).toEqual(releaseDigests(name));
  });

  it('takes a font the browser kept from the last release from the network again', async () => {
    // the page's preload left the old font in the browser's cache for days
    const old = await installControlled(page);
    // One extra byte is enough to change the SHA-256, so a stale copy of the font would differ
    // from the folder's digest below.
    appendFileSync(join(release, FONT), Buffer.from([0]));
    const next = stampRelease(release);
    await askForUpdate(page);
    await expect.poll(() => cacheNames(page), { timeout: 15_000 }).toEqual([next]);
    expect(next).not.toBe(old);
    expect(await cachedDigests(page)).toEqual(releaseDigests(next));
  });

  it('does not install while the server hands out a file of another release, and installs once it does not', async () => {
    const old = await installControlled(page);
    const oldCss = readFileSync(join(release, 'style.css'));
    appendFileSync(join(release, 'style.css'), '\n/* next release */\n');
    // The stamp is taken while the new style sheet is in place. Its bytes are then saved and the
    // old ones put back, so the folder no longer matches its own stamp.
    const next = stampRelease(release);
    const nextCss = readFileSync(join(release, 'style.css'));
    // the new worker and start page beside the old style sheet, as a half-copied deploy serves them
    writeFileSync(join(release, 'style.css'), oldCss);
    await askForUpdate(page).catch(() => {});
    // A refused install leaves no event to wait for, so time is given for a wrong one to appear
    // before the cache names are checked.
    await page.waitForTimeout(2000);
    expect(await cacheNames(page)).toEqual([old]);
    // Two loads are those of installControlled; a third would mean that the page reloaded for a
    // release that did not install.
    expect(await loads(page)).toBe(2);

    // Only the file is restored, without a new stamp, so the release that installs now must carry
    // the same name, next, that was held back before.
    writeFileSync(join(release, 'style.css'), nextCss);
    await askForUpdate(page);
    await expect.poll(() => cacheNames(page), { timeout: 15_000 }).toEqual([next]);
    expect(await cachedDigests(page)).toEqual(releaseDigests(next));
  });
});
