// Answers to a photo upload that the phone cannot read, in Chromium against the real server: the
// server stored the photo and the answer came back spoiled, or something in between answered in its
// place. The photo stays waiting in IndexedDB, the letter says so, and the next try uploads it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenFor } from '../helpers/api';
import { TINY_PNG } from '../helpers/storage-faults';
import { ADMIN, fillLetter, letters, openRecords, startRig, stopRig, waitToast, type Rig } from './rig';

const SETUP_MS = 240_000;
const HTML = '<!doctype html><html><body><h1>Bad Request</h1></body></html>';

let rig: Rig;
let token = '';
beforeAll(async () => {
  rig = await startRig();
  token = await tokenFor(rig.srv.url, ADMIN);
  await openRecords(rig.admin.page);
}, SETUP_MS);
afterAll(async () => { await stopRig(rig); });

const stored = async (id: string): Promise<number> => (await fetch(`${rig.srv.url}/api/img/${id}`, { headers: { 'x-club-token': token } })).status;
const pendingIds = (): Promise<string[]> => rig.admin.page.evaluate(() => new Promise<string[]>((ok) => {
  const req = indexedDB.open('tolvani-photos');
  req.onsuccess = () => {
    const all = req.result.transaction('pending', 'readonly').objectStore('pending').getAllKeys();
    all.onsuccess = () => ok(all.result.map(String));
  };
}));

/** the answer, its status and text, and whether the server stored the photo first */
const ANSWERS: Array<[string, number, string, boolean]> = [
  ['malformed JSON', 200, '{"ok":', true],
  ['an empty 200', 200, '', true],
  ['a 200 without ok', 200, '{}', true],
  ['ok as a text', 200, '{"ok":"true"}', true],
  ['an HTML page with 200', 200, HTML, true],
  ['an HTML page with 400', 400, HTML, false],
  ['an HTML error page', 502, HTML, true],
];

describe('a photo upload answer the phone cannot read', () => {
  afterAll(() => { console.log(`unreadable photo answers: ${ANSWERS.length} cases, every photo kept and uploaded once readable`); });

  it.each(ANSWERS)('%s: the photo waits and goes up at the next try', async (_name, status, text, applied) => {
    const a = rig.admin.page;
    const subject = `صورة ${status} ${text.length}`;
    let answered = 0;
    await a.route('**/api/img', async (r) => {
      if (r.request().method() !== 'POST') return r.continue();
      if (applied) await r.fetch();
      await r.fulfill({ status, contentType: text.startsWith('<') ? 'text/html' : 'application/json', body: text });
      answered++;
    });
    /** Taps retry until a pass of its own has had its answer (the one after the save may still run). */
    const retryUntilAnswered = async () => {
      for (;;) {
        const before = answered;
        await a.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
        await a.click('#sheet [data-act="lImgRetry"]');
        await a.waitForFunction(() => document.getElementById('toast')!.textContent !== '');
        if (answered > before) return;
      }
    };
    await a.click('[data-act="ladd"]');
    await fillLetter(a, { subject });
    await a.setInputFiles('#lImgFile', { name: 'letter.png', mimeType: 'image/png', buffer: TINY_PNG });
    await a.waitForSelector('#lImgBox img.limg');
    await a.click('#sheet [data-act="lsave"]');
    await waitToast(a, 'تمت الإضافة');
    const l = (await letters(a)).find((x) => x.subject === subject);
    await a.locator('#lettersList .lcard', { hasText: subject }).click();
    await retryUntilAnswered();
    expect(await a.locator('#toast').textContent()).toBe('لسه محتاج نت');
    expect(await a.locator('#lImgBox .note').allTextContents()).toEqual(['الصورة لسه مااترفعتش — هتترفع أول ما النت يرجع.']);
    expect(await pendingIds()).toContain(l.imgId);
    expect(await stored(l.imgId)).toBe(applied ? 200 : 404);

    await a.unroute('**/api/img');
    await a.click('#sheet [data-act="lImgRetry"]');
    await waitToast(a, 'اترفعت');
    expect(await a.locator('#lImgBox .note').count()).toBe(0);
    expect(await pendingIds()).not.toContain(l.imgId);
    expect(await stored(l.imgId)).toBe(200);
    await a.click('#sheet [data-act="close"]');
  });

  it('left no error on the page', () => expect(rig.admin.errors).toEqual([]));
});
