// Letter photos on real phones against the real server: shrinking, the pending store in IndexedDB,
// offline work, refusals, removal and replacement, and what a second phone shows.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, tokenFor } from '../helpers/api';
import { openApp, reloadApp } from '../helpers/browser';
import { ADMIN, fillLetter, letters, loggedIn, openRecords, phone, startRig, stopRig, synced, toastNow, waitToast, wake, type Phone, type Rig } from './rig';

/** Setting up a server with two phones and a code hashing on a busy machine. */
const SETUP_MS = 240_000;

let rig: Rig;
/**
 * The second phone is signed in as an administrator too. It changes no letters in these tests and
 * serves to show what reaches another device.
 */
let other: Phone;
let token: string;

beforeAll(async () => {
  rig = await startRig();
  other = await loggedIn(rig, ADMIN);
  token = await tokenFor(rig.srv.url, ADMIN);
  await openRecords(rig.admin.page);
  await openRecords(other.page);
}, SETUP_MS);
afterAll(async () => {
  await stopRig(rig);
});

/** A PNG made in the page: the left half transparent, the right half in the colour. */
async function png(page: Page, w: number, h: number, colour: string): Promise<Buffer> {
  // The drawing runs inside the browser, and the bytes come back as base64 text because a Blob
  // cannot be returned from the page. A new canvas is fully transparent, so filling only from w /
  // 2 onwards leaves the left half that way.
  const b64 = await page.evaluate(async ([w, h, colour]) => {
    const c = document.createElement('canvas');
    c.width = w as number;
    c.height = h as number;
    const g = c.getContext('2d')!;
    g.fillStyle = colour as string;
    g.fillRect((w as number) / 2, 0, (w as number) / 2, h as number);
    const blob = await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    // One character per byte, which is what btoa expects. Spreading a whole photo into a single
    // fromCharCode call could exceed the engine's limit on arguments.
    for (const x of bytes) s += String.fromCharCode(x);
    return btoa(s);
  }, [w, h, colour] as const);
  return Buffer.from(b64, 'base64');
}

async function pick(page: Page, file: Buffer, name = 'letter.png', mimeType = 'image/png'): Promise<void> {
  await page.setInputFiles('#lImgFile', { name, mimeType, buffer: file });
}

/**
 * Returns when the box shows a preview, which means the page has read and shrunk the file. The
 * wait tells something only if the box was empty before, as in a new letter's form; with a photo
 * already there it would end at once.
 */
async function pickShrunk(page: Page, w: number, h: number, colour: string): Promise<void> {
  await pick(page, await png(page, w, h, colour));
  await page.waitForSelector('#lImgBox img.limg');
}

/** Size and the colours at a quarter and three quarters across, of an image at a URL or data URL. */
function look(page: Page, src: string): Promise<{ w: number; h: number; left: number[]; right: number[] }> {
  // Draws the image at its natural size and reads two pixels at mid-height: for 1600 × 800 they
  // are at x 400 and 1200, y 400, well away from the edge between the halves. Alpha is dropped,
  // leaving red, green and blue. Data URLs are fine here, while an image from another origin
  // without CORS would make getImageData throw.
  return page.evaluate(async (s) => {
    const img = new Image();
    img.src = s;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const px = (x: number) => [...g.getImageData(Math.floor(x), Math.floor(c.height / 2), 1, 1).data.slice(0, 3)];
    return { w: c.width, h: c.height, left: px(c.width / 4), right: px((c.width * 3) / 4) };
  }, src);
}

/**
 * Fetches from the test process and not from the page, so routes that block or fake the phone's
 * requests do not touch it. For an answer that is not ok, such as 404, only the status is of use
 * and dataUrl is empty.
 */
async function serverPhoto(id: string): Promise<{ status: number; dataUrl: string }> {
  const r = await fetch(`${rig.srv.url}/api/img/${id}`, { headers: { 'x-club-token': token } });
  const buf = Buffer.from(await r.arrayBuffer());
  return { status: r.status, dataUrl: r.ok ? `data:image/jpeg;base64,${buf.toString('base64')}` : '' };
}

const chips = (page: Page): Promise<string[]> => page.locator('#lettersList .lcard .lchips .tone:nth-child(2)').allTextContents();
const boxNotes = (page: Page): Promise<string[]> => page.locator('#lImgBox .note').allTextContents();
const boxButtons = (page: Page): Promise<string[]> => page.locator('#lImgBox button').allTextContents();
/**
 * Cuts off only the API calls, so the page itself can still be reloaded while "offline". The route
 * belongs to the page and stays in force across that reload. The browser does not notice any loss
 * of network, which is why online() has to send the event itself.
 */
const offline = (page: Page) => page.route('**/api/**', (r) => r.abort('internetdisconnected'));
async function online(page: Page): Promise<void> {
  // The block goes first: the event makes the app try its uploads, and with the route still there
  // they would fail again.
  await page.unroute('**/api/**');
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}
/**
 * Looks in the phone's own list, not on the server, and gives undefined when nothing matches. The
 * rig is shared by the whole file, so each test uses subjects of its own.
 */
const letterBy = async (page: Page, subject: string) => (await letters(page)).find((l) => l.subject === subject);

/**
 * Returns once the letter is saved on the phone, which also works offline; the upload may still be
 * running or waiting. Callers that need the photo on the server wait for the chip 'صورة'
 * afterwards.
 */
async function newLetterWithPhoto(page: Page, subject: string, w = 800, h = 600, colour = '#d00'): Promise<void> {
  await page.click('[data-act="ladd"]');
  await fillLetter(page, { subject });
  await pickShrunk(page, w, h, colour);
  await page.click('#sheet [data-act="lsave"]');
  await waitToast(page, 'تمت الإضافة');
}

/**
 * The second chip tells the photo's state. Both texts are compared whole, because 'صورة' is also
 * the beginning of 'صورة لم ترفع' and 'صورة مرفوضة', so a search for contained text would take a
 * waiting or refused photo for an uploaded one.
 */
async function waitChip(page: Page, subject: string, chip: string): Promise<void> {
  await page.waitForFunction(
    ([s, c]) => [...document.querySelectorAll('#lettersList .lcard')].some((e) => e.querySelector('.lsubj')?.textContent === s && e.querySelector('.lchips .tone:nth-child(2)')?.textContent === c),
    [subject, chip] as const,
  );
}

describe('a photo taken with the network there', () => {
  it('is shrunk to 1600 × 800 on white, uploads, and shows on the second phone', async () => {
    const a = rig.admin.page;
    await a.click('[data-act="ladd"]');
    expect(await boxNotes(a)).toEqual(['مفيش صورة. تقدر تصوّر الخط أو تختار صورة من الألبوم.']);
    expect(await a.getAttribute('#lImgFile', 'accept')).toBe('image/*');
    expect(await a.getAttribute('#lImgFile', 'capture')).toBe('environment');
    await fillLetter(a, { subject: 'صورة كبيرة' });
    // The longer side is limited to 1600, so 4000 × 2000 is scaled by 0.4 to 1600 × 800.
    await pickShrunk(a, 4000, 2000, '#00f');
    expect(await boxButtons(a)).toEqual(['استبدال الصورة', 'شيل الصورة']);
    await a.click('#sheet [data-act="lsave"]');
    await waitToast(a, 'تمت الإضافة');
    // The plain chip appears only after the upload, so from here on the photo can be read from the
    // server.
    await waitChip(a, 'صورة كبيرة', 'صورة');
    const l = await letterBy(a, 'صورة كبيرة');
    expect(l).toMatchObject({ imgW: 1600, imgH: 800 });
    // An "i" followed by 1 to 19 lower-case letters or digits, 20 characters at most.
    expect(l.imgId).toMatch(/^i[a-z0-9]{1,19}$/);
    const stored = await serverPhoto(l.imgId);
    const seen = await look(a, stored.dataUrl);
    expect([seen.w, seen.h]).toEqual([1600, 800]);
    // the transparent half came out white; blue stays blue
    expect(seen.left.every((v) => v > 245)).toBe(true);
    // JPEG is lossy, so the colours are tested against limits and not for exact values: pure blue
    // may come back slightly off 0, 0, 255.
    expect(seen.right[2]).toBeGreaterThan(200);
    expect(seen.right[0]).toBeLessThan(40);
    // the bytes stay out of the state, the queue and local storage
    expect(await a.evaluate(() => Object.values(localStorage).some((v) => v.includes('data:image')))).toBe(false);

    await synced(a);
    const o = other.page;
    await wake(o);
    await waitChip(o, 'صورة كبيرة', 'صورة');
    await o.locator('#lettersList .lcard', { hasText: 'صورة كبيرة' }).click();
    await o.waitForSelector('#lImgBox img.limg');
    // The full 1600 pixels show that the second phone gets the stored photo itself and not a
    // reduced copy.
    expect((await look(o, (await o.getAttribute('#lImgBox img.limg', 'src'))!)).w).toBe(1600);
    await o.click('#sheet [data-act="close"]');
  });

  it('refuses a file that is not an image and keeps the box as it was', async () => {
    const a = rig.admin.page;
    await a.click('[data-act="ladd"]');
    // The name and the type both claim a JPEG while the bytes are plain text, so the refusal has
    // to come from trying to decode the file.
    await pick(a, Buffer.from('not a picture at all'), 'note.jpg', 'image/jpeg');
    await waitToast(a, 'الصورة دي مش قابلة للقراءة');
    expect(await boxNotes(a)).toEqual(['مفيش صورة. تقدر تصوّر الخط أو تختار صورة من الألبوم.']);
    // a picked photo left with "إلغاء" attaches nothing, and the next form starts empty
    await pickShrunk(a, 200, 100, '#0a0');
    await a.click('#sheet [data-act="close"]');
    await a.click('[data-act="ladd"]');
    expect(await a.locator('#lImgBox img').count()).toBe(0);
    await a.click('#sheet [data-act="close"]');
  });
});

describe('a photo whose answer is lost', () => {
  it('stays waiting, goes up again under the same id, and is stored once', async () => {
    const a = rig.admin.page;
    const sent: string[] = [];
    let lose = true;
    let answerLost!: () => void;
    // The promise's callback runs at once, so answerLost is set before the route can use it; the
    // "!" on its declaration tells the compiler so.
    const lost = new Promise<void>((ok) => (answerLost = ok));
    await a.route('**/api/img', async (r) => {
      // Only uploads are counted and disturbed; other requests to this address pass through.
      if (r.request().method() !== 'POST') return r.continue();
      sent.push(JSON.parse(r.request().postData() ?? '{}').id);
      if (!lose) return r.continue();
      // Cleared before the first await, so that another upload arriving meanwhile goes through
      // normally and exactly one answer is lost.
      lose = false;
      await r.fetch(); // the server stores the photo; its answer never reaches the phone
      await r.abort('connectionreset');
      answerLost();
    });
    try {
      await newLetterWithPhoto(a, 'رد الصورة ضاع');
      // the chip says so from the save on; what counts is that it still does once the answer is lost
      await lost;
      await waitChip(a, 'رد الصورة ضاع', 'صورة لم ترفع');
      const l = await letterBy(a, 'رد الصورة ضاع');
      expect(sent).toEqual([l.imgId]);
      // The server already holds the photo while the phone still calls it not uploaded: this is
      // the mismatch the next attempt has to settle.
      expect((await serverPhoto(l.imgId)).status).toBe(200);
      // the next upload trigger: the network back (or the sync timer)
      await a.evaluate(() => window.dispatchEvent(new Event('online')));
      await waitChip(a, 'رد الصورة ضاع', 'صورة');
      // The repeat carries the same id, so the server can recognise it as the same photo. A new id
      // would leave the first copy behind with no letter pointing to it.
      expect(sent).toEqual([l.imgId, l.imgId]);
      const stored = await serverPhoto(l.imgId);
      const seen = await look(a, stored.dataUrl);
      expect([seen.w, seen.h]).toEqual([l.imgW, l.imgH]);
      // nothing waits any more: a restart sends nothing
      await reloadApp(a);
      await openRecords(a);
      await synced(a);
      await waitChip(a, 'رد الصورة ضاع', 'صورة');
      expect(sent).toHaveLength(2);
    } finally {
      // The page is used by the tests that follow, so the handler must go even when an expectation
      // fails.
      await a.unroute('**/api/img');
    }
  });
});

describe('a photo taken offline', () => {
  it('waits in IndexedDB through a restart, uploads when the network returns, and then shows on the second phone', async () => {
    const a = rig.admin.page;
    await offline(a);
    await newLetterWithPhoto(a, 'في البدروم');
    await waitChip(a, 'في البدروم', 'صورة لم ترفع');
    await a.locator('#lettersList .lcard', { hasText: 'في البدروم' }).click();
    expect(await boxNotes(a)).toEqual(['الصورة لسه مااترفعتش — هتترفع أول ما النت يرجع.']);
    // With the API still cut off, a retry by hand ends in a toast and the photo goes on waiting.
    await a.click('#sheet [data-act="lImgRetry"]');
    await waitToast(a, 'لسه محتاج نت');
    await a.click('#sheet [data-act="close"]');
    // a restart while still offline keeps the photo
    await reloadApp(a);
    await openRecords(a);
    await waitChip(a, 'في البدروم', 'صورة لم ترفع');
    expect(await a.evaluate(() => Object.values(localStorage).some((v) => v.includes('data:image')))).toBe(false);
    await online(a);
    await waitChip(a, 'في البدروم', 'صورة');
    const l = await letterBy(a, 'في البدروم');
    expect((await serverPhoto(l.imgId)).status).toBe(200);

    await synced(a);
    const o = other.page;
    await wake(o);
    await waitChip(o, 'في البدروم', 'صورة');
    await o.locator('#lettersList .lcard', { hasText: 'في البدروم' }).click();
    await o.waitForSelector('#lImgBox img.limg');
    await o.click('#sheet [data-act="close"]');
  });

  it('is never uploaded when its letter is deleted first', async () => {
    const a = rig.admin.page;
    const uploads: string[] = [];
    // attempts that reached the server; those cut off by the missing network do not count
    a.on('requestfinished', (r) => { if (r.url().endsWith('/api/img') && r.method() === 'POST') uploads.push(JSON.parse(r.postData() ?? '{}').id); });
    await offline(a);
    await newLetterWithPhoto(a, 'يتحذف قبل الرفع');
    // The photo's id is noted before the deletion, since the letter cannot be looked up
    // afterwards.
    const l = await letterBy(a, 'يتحذف قبل الرفع');
    await a.locator('#lettersList .lcard', { hasText: 'يتحذف قبل الرفع' }).click();
    await a.click('#sheet [data-act="ldel"]');
    await a.click('#sheet [data-act="ldelYes"]');
    await waitToast(a, 'تم الحذف');
    await online(a);
    await synced(a);
    await a.evaluate(() => (window as any).__app.render());
    expect(uploads).not.toContain(l.imgId);
    // Checked on the server as well as in the recorded requests, so the photo is shown to be
    // absent and not merely unseen by the listener.
    expect((await serverPhoto(l.imgId)).status).toBe(404);
  });
});

describe('refusals', () => {
  it('tries once more at a smaller size, and marks a photo refused twice as refused', async () => {
    const a = rig.admin.page;
    const sizes: number[] = [];
    await a.route('**/api/img', (r) => {
      sizes.push(JSON.parse(r.request().postData() ?? '{}').w);
      return r.fulfill({ status: 413, contentType: 'application/json', body: '{"error":"photo too large"}' });
    });
    await newLetterWithPhoto(a, 'مرفوضة', 1600, 1200);
    await waitChip(a, 'مرفوضة', 'صورة مرفوضة');
    // The picture of 1600 × 1200 is already within the limit, so the first attempt is 1600 wide.
    // After the 413 a copy with a longer side of 1024 is sent, and the second refusal ends the
    // attempts.
    expect(sizes).toEqual([1600, 1024]);
    await a.locator('#lettersList .lcard', { hasText: 'مرفوضة' }).click();
    expect(await boxNotes(a)).toEqual(['السيرفر رفض الصورة دي ومش هتترفع — استبدلها بصورة تانية أو شيلها.']);
    // The refused photo is still shown from the phone's own copy; the person decides whether to
    // replace or remove it.
    expect(await a.locator('#lImgBox img.limg').count()).toBe(1);
    await a.click('#sheet [data-act="close"]');
    await a.unroute('**/api/img');

    // the smaller copy lands, and the letter takes its size
    let first = true;
    await a.route('**/api/img', (r) => {
      if (!first) return r.continue();
      first = false;
      return r.fulfill({ status: 413, contentType: 'application/json', body: '{}' });
    });
    await newLetterWithPhoto(a, 'أصغر', 2000, 1000);
    await waitChip(a, 'أصغر', 'صورة');
    const l = await letterBy(a, 'أصغر');
    // 2000 × 1000 is first shrunk to 1600 × 800; after the refusal it goes up as 1024 × 512. The
    // letter has to record the size that was accepted, not the one first tried.
    expect([l.imgW, l.imgH]).toEqual([1024, 512]);
    expect((await look(a, (await serverPhoto(l.imgId)).dataUrl)).w).toBe(1024);
    await a.unroute('**/api/img');
  });

  it('calls a photo missing only when the server says 404, and tries other failures again later', async () => {
    const o = other.page;
    await synced(rig.admin.page);
    await wake(o);
    await o.waitForFunction(() => [...document.querySelectorAll('#lettersList .lsubj')].some((e) => e.textContent === 'مرفوضة'));
    // the refused photo never reached the server
    await o.locator('#lettersList .lcard', { hasText: 'مرفوضة' }).click();
    await o.waitForFunction(() => document.querySelector('#lImgBox .note')?.textContent === 'الصورة مش موجودة على السيرفر.');
    await o.click('#sheet [data-act="close"]');
    // a server error is not "missing"
    await o.route('**/api/img/*', (r) => r.fulfill({ status: 503, contentType: 'application/json', body: '{}' }));
    // This phone has not opened the letter before, so it has no copy in memory and must ask the
    // server, where it meets the 503.
    await o.locator('#lettersList .lcard', { hasText: 'أصغر' }).click();
    await o.waitForFunction(() => document.querySelector('#lImgBox .note')?.textContent === 'مش قادر أجيب الصورة دلوقتي — هجرب تاني لما النت يرجع.');
    await o.click('#sheet [data-act="close"]');
    await o.unroute('**/api/img/*');
    // After the earlier failure the event stands for the network coming back, and the photo is
    // then fetched and shown.
    await o.evaluate(() => window.dispatchEvent(new Event('online')));
    await o.locator('#lettersList .lcard', { hasText: 'أصغر' }).click();
    await o.waitForSelector('#lImgBox img.limg');
    await o.click('#sheet [data-act="close"]');
  });
});

describe('removing and replacing', () => {
  it('"شيل الصورة" then "إلغاء": the photo stays gone, here, on the server and on the second phone', async () => {
    const a = rig.admin.page;
    await newLetterWithPhoto(a, 'تتشال صورتها');
    await waitChip(a, 'تتشال صورتها', 'صورة');
    // Taken before the removal, because the letter loses its imgId and the server check below
    // still needs it.
    const { imgId } = await letterBy(a, 'تتشال صورتها');
    await a.locator('#lettersList .lcard', { hasText: 'تتشال صورتها' }).click();
    await a.click('#sheet [data-act="lImgDrop"]');
    expect(await boxNotes(a)).toEqual(['مفيش صورة. تقدر تصوّر الخط أو تختار صورة من الألبوم.']);
    // Closing is the form's cancel, yet the removal is not undone: "شيل الصورة" takes effect when
    // tapped and does not wait for a save.
    await a.click('#sheet [data-act="close"]');
    const l = await letterBy(a, 'تتشال صورتها');
    expect(l.imgId).toBeUndefined();
    await synced(a);
    // Asks again from inside the page until the answer is 404, so the test does not depend on the
    // moment at which the deletion reaches the server.
    await a.waitForFunction(async (id) => (await fetch(`/api/img/${id}`, { headers: { 'x-club-token': localStorage.getItem('club-token')! } })).status === 404, imgId);
    await a.locator('#lettersList .lcard', { hasText: 'تتشال صورتها' }).click();
    expect(await a.locator('#lImgBox img').count()).toBe(0);
    await a.click('#sheet [data-act="close"]');
    await wake(other.page);
    await other.page.waitForFunction(() => {
      const card = [...document.querySelectorAll('#lettersList .lcard')].find((e) => e.querySelector('.lsubj')?.textContent === 'تتشال صورتها');
      // One chip left means that the photo chip, the second one, is gone from the card. The check
      // for the card itself keeps a list that is not drawn yet from passing.
      return !!card && card.querySelectorAll('.lchips .tone').length === 1;
    });
  });

  it('gives a replaced photo a new id and deletes the old one; the second phone shows the new one', async () => {
    const a = rig.admin.page;
    const o = other.page;
    await newLetterWithPhoto(a, 'تتغير صورتها', 400, 200, '#f00');
    await waitChip(a, 'تتغير صورتها', 'صورة');
    const oldId = (await letterBy(a, 'تتغير صورتها')).imgId;
    await synced(a);
    // the second phone holds the old one in its memory
    await wake(o);
    await o.waitForFunction(() => [...document.querySelectorAll('#lettersList .lsubj')].some((e) => e.textContent === 'تتغير صورتها'));
    await o.locator('#lettersList .lcard', { hasText: 'تتغير صورتها' }).click();
    await o.waitForSelector('#lImgBox img.limg');
    await o.click('#sheet [data-act="close"]');

    await a.locator('#lettersList .lcard', { hasText: 'تتغير صورتها' }).click();
    await a.waitForSelector('#lImgBox img.limg');
    await pick(a, await png(a, 400, 200, '#0f0'));
    await a.waitForFunction(() => document.querySelector('#lImgBox img.limg')?.getAttribute('src')?.length);
    await a.click('#sheet [data-act="lsave"]');
    await waitToast(a, 'تم التعديل');
    const newId = (await letterBy(a, 'تتغير صورتها')).imgId;
    // Since the second phone keeps the old photo in memory, the same id could bring up the red
    // picture again; a new id forces a fetch.
    expect(newId).not.toBe(oldId);
    await waitChip(a, 'تتغير صورتها', 'صورة');
    await synced(a);
    expect((await serverPhoto(oldId)).status).toBe(404);
    expect((await serverPhoto(newId)).status).toBe(200);

    await wake(o);
    // The subject did not change, so waiting for it would succeed at once with the old letter.
    // Only the new id shows that the change has arrived.
    await o.waitForFunction((id) => (window as any).__app.letters.some((l: any) => l.imgId === id), newId);
    await o.locator('#lettersList .lcard', { hasText: 'تتغير صورتها' }).click();
    await o.waitForSelector('#lImgBox img.limg');
    const seen = await look(o, (await o.getAttribute('#lImgBox img.limg', 'src'))!);
    // Green high and red low: the old photo, pure red, would fail both checks.
    expect(seen.right[1]).toBeGreaterThan(200);
    expect(seen.right[0]).toBeLessThan(40);
    await o.click('#sheet [data-act="close"]');
  });
});

describe('a full store', () => {
  it('keeps the form open with the full-store toast; saving without the photo is the person\'s choice', async () => {
    const p = await phone(rig, { 'club-token': token, 'club-role': 'admin' });
    // Has to be registered before openApp, because an init script takes effect only on pages
    // loaded after it.
    await p.ctx.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        // The flag is read on each put, so the app starts with a working store, and it becomes
        // "full" only when the test sets the flag further down.
        if ((window as any).__full) throw new DOMException('full', 'QuotaExceededError');
        return put.apply(this, args);
      };
    });
    await openApp(p.page, rig.srv.url);
    await openRecords(p.page);
    await p.page.evaluate(() => { (window as any).__full = true; });
    const before = (await letters(p.page)).length;
    await p.page.click('[data-act="ladd"]');
    await fillLetter(p.page, { subject: 'الجهاز مليان' });
    await pickShrunk(p.page, 300, 300, '#00f');
    await p.page.click('#sheet [data-act="lsave"]');
    await waitToast(p.page, 'مساحة الجهاز اتملّت — امسح صورة قديمة أو ارفعها');
    expect(await p.page.locator('#sheet').isVisible()).toBe(true);
    // Nothing is saved by halves: when the photo cannot be stored, the letter is not added either.
    expect((await letters(p.page)).length).toBe(before);
    // Only after the photo is removed by hand does the same form save, and the letter then has no
    // imgId.
    await p.page.click('#sheet [data-act="lImgDrop"]');
    await p.page.click('#sheet [data-act="lsave"]');
    await waitToast(p.page, 'تمت الإضافة');
    expect((await letterBy(p.page, 'الجهاز مليان')).imgId).toBeUndefined();
    expect(p.errors).toEqual([]);
  });

  it('shows the storage failure, not the success, when the state cannot be stored', async () => {
    const a = rig.admin.page;
    await a.evaluate(() => {
      const set = Storage.prototype.setItem;
      (window as any).__restore = () => { Storage.prototype.setItem = set; };
      Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
        // Only the key 'tolvani-v1' fails. Writes to other keys still reach the real setItem, so
        // the failure is limited to the app's state.
        if (k === 'tolvani-v1') throw new DOMException('full', 'QuotaExceededError');
        return set.call(this, k, v);
      };
    });
    await a.click('[data-act="ladd"]');
    await fillLetter(a, { subject: 'مش هيتخزن' });
    await a.click('#sheet [data-act="lsave"]');
    // The form closes even though storing failed, so the toast is the only sign of it and must not
    // be the usual success message.
    await a.waitForFunction(() => document.getElementById('sheet')!.hidden);
    expect(await toastNow(a)).toBe('مش قادر أحفظ على الجهاز');
    // Puts the real setItem back, since the page is used again by the next test.
    await a.evaluate(() => (window as any).__restore());
  });
});

describe('an older version\'s store', () => {
  it('is taken over from local storage at start and uploaded', async () => {
    const a = rig.admin.page;
    const jpeg = await a.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 40;
      c.height = 30;
      const g = c.getContext('2d')!;
      g.fillStyle = '#123456';
      g.fillRect(0, 0, 40, 30);
      return c.toDataURL('image/jpeg', 0.75);
    });
    // The letter goes to the server first, already naming the photo 'iold1', so that the photo
    // taken over later belongs to an existing letter.
    const add = await apiCall(rig.srv.url, 'add', { coll: 'letters', tempId: 'pold1', rec: { dir: 'و', num: 50, subject: 'من النسخة القديمة', imgId: 'iold1', imgW: 40, imgH: 30 } }, token);
    expect(add.status).toBe(200);
    // The phone starts with the old map of photos under 'club-imgs'. The entry 'ibad' has a number
    // where a data URL belongs; it must neither stop the takeover of 'iold1' nor cause an error on
    // the page.
    const p = await phone(rig, { 'club-token': token, 'club-role': 'admin', 'club-imgs': { iold1: { data: jpeg, w: 40, h: 30 }, ibad: { data: 5 } } });
    await openApp(p.page, rig.srv.url);
    await openRecords(p.page);
    // The old key disappears when the takeover is done; only then is the upload triggered.
    await p.page.waitForFunction(() => localStorage.getItem('club-imgs') === null);
    await p.page.evaluate(() => window.dispatchEvent(new Event('online')));
    await waitChip(p.page, 'من النسخة القديمة', 'صورة');
    expect((await serverPhoto('iold1')).status).toBe(200);
    expect(p.errors).toEqual([]);
  });
});

