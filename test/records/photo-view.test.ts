// A letter's photo full screen on a phone against the real server, with the network gone and the
// page restarted, so the photo can come only from the pending store: opening, double tap and pinch
// zoom, and the back gesture and the close button.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { joinedAdminPhone, launch, reloadApp } from '../helpers/browser';
import { startServer, type RunningServer } from '../helpers/server';
import { fillLetter, openRecords, waitToast } from './rig';

let srv: RunningServer;
let browser: Browser;
let page: Page;
let errors: string[];

beforeAll(async () => {
  [srv, browser] = await Promise.all([startServer(), launch()]);
  ({ page, errors } = await joinedAdminPhone(browser, srv.url, { v: 1, staff: [], marks: {}, letters: [] }));
});
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

/** A PNG drawn in the page, red on its right half, so a wrong or blank photo shows. */
async function png(w: number, h: number): Promise<Buffer> {
  const b64 = await page.evaluate(async ([w, h]) => {
    const c = document.createElement('canvas');
    c.width = w!;
    c.height = h!;
    const g = c.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, w!, h!);
    g.fillStyle = '#d00';
    g.fillRect(w! / 2, 0, w! / 2, h!);
    const blob = await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (const x of bytes) s += String.fromCharCode(x);
    return btoa(s);
  }, [w, h]);
  return Buffer.from(b64, 'base64');
}

/** The photo's scale on the screen, read from the transform the browser applies. */
const scale = (): Promise<number> =>
  page.evaluate(() => new DOMMatrix(getComputedStyle(document.querySelector('#photoView img')!).transform).a);

const viewShown = (): Promise<boolean> => page.locator('#photoView').isVisible();

async function doubleTap(x: number, y: number): Promise<void> {
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

/** Two fingers moving apart from 60 px to 260 px, through the browser's own touch input. */
async function pinchOut(cx: number, cy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const fingers = (half: number) => [{ x: cx - half, y: cy, id: 1 }, { x: cx + half, y: cy, id: 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(30) });
  for (let half = 40; half <= 130; half += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(half) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('a letter photo full screen', () => {
  it('opens offline from the pending store, zooms by double tap and pinch, and ends by back or the close button', async () => {
    await openRecords(page);
    await page.route('**/api/**', (r) => r.abort('internetdisconnected'));
    await page.click('[data-act="ladd"]');
    await fillLetter(page, { subject: 'صورة للتكبير' });
    await page.setInputFiles('#lImgFile', { name: 'letter.png', mimeType: 'image/png', buffer: await png(1200, 900) });
    await page.waitForSelector('#lImgBox img.limg');
    await page.click('#sheet [data-act="lsave"]');
    await waitToast(page, 'تمت الإضافة');

    // a restart still offline: the page's cache is empty, the pending store holds the photo
    await reloadApp(page);
    await openRecords(page);
    await page.locator('#lettersList .lcard', { hasText: 'صورة للتكبير' }).click();
    const thumb = page.locator('#lImgBox img.limg');
    await thumb.waitFor();
    const thumbSrc = await thumb.getAttribute('src');
    expect(thumbSrc).toMatch(/^data:image\/jpeg;base64,/);

    await thumb.click();
    expect(await viewShown()).toBe(true);
    expect(await page.locator('#photoView img').getAttribute('src')).toBe(thumbSrc);
    expect(await page.locator('#photoView').boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    expect(await page.locator('#photoView img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    expect(await scale()).toBe(1);

    // double tap zooms in around the finger, and a second double tap goes back to the whole photo
    await doubleTap(100, 300);
    expect(await scale()).toBeGreaterThan(1);
    await doubleTap(100, 300);
    expect(await scale()).toBe(1);
    await pinchOut(195, 422);
    const pinched = await scale();
    expect(pinched).toBeGreaterThan(2);
    expect(pinched).toBeLessThanOrEqual(6);

    // the back gesture ends the viewer, and only it: the letter form is still open under it
    await page.goBack();
    await page.locator('#photoView').waitFor({ state: 'detached' });
    expect(await page.locator('#sheet #lImgBox img.limg').isVisible()).toBe(true);

    // the close button ends it too, taking its history entry with it, and the next one opens unzoomed
    await thumb.click();
    await doubleTap(200, 400);
    await page.click('#photoView [data-act="lImgClose"]');
    await page.locator('#photoView').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (history.state as { photoView?: boolean } | null)?.photoView ?? false)).toBe(false);
    await thumb.click();
    expect(await scale()).toBe(1);
    await page.goBack();
    await page.locator('#photoView').waitFor({ state: 'detached' });
    expect(await page.locator('#sheet #lImgBox').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });
});
