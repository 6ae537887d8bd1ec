// A phone whose storage is full, in Chromium against the real server: local storage filled to its
// quota for the state record and the queue, and the origin's quota shrunk for the photos' IndexedDB.
// The person is told, what the screen showed as saved reaches the server, and a restart loses it not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE_FULL } from '../../src/records/letter-form';
import { SAVE_FAILED } from '../../src/shell/state';
import { tokenFor } from '../helpers/api';
import { reloadApp } from '../helpers/browser';
import { fillLocalStorage, TINY_PNG } from '../helpers/storage-faults';
import { ADMIN, fillLetter, letters, openRecords, startRig, stopRig, synced, waitToast, type Rig } from './rig';

/**
 * One server and one administrator's phone serve the tests in their order, so each test finds its
 * letters by a subject of its own and undoes the storage fault it caused. A fault is set up in the
 * page or through the browser, the letter form is used as a person would, and the result is then
 * read on both sides: the app's own list through letters, and the server's answer through
 * serverLetters or a direct fetch. The last test reads the errors gathered through the whole run,
 * so it has to stay last.
 */
const SETUP_MS = 240_000;

let rig: Rig;
let token = '';
beforeAll(async () => {
  rig = await startRig();
  // The requests to the server are made from the test process, not from the page, so they need a
  // token of their own. It is asked for with the administrator's code, which the server knows only
  // once startRig has finished.
  token = await tokenFor(rig.srv.url, ADMIN);
  await openRecords(rig.admin.page);
}, SETUP_MS);
afterAll(async () => { await stopRig(rig); });

const serverLetters = async (): Promise<any[]> =>
  (await (await fetch(`${rig.srv.url}/api/state`, { headers: { 'x-club-token': token } })).json()).state.letters;

/** The ids the photos' store holds, read in the page (also published there for waiting on). */
const storedIds = (): Promise<string[]> => rig.admin.page.evaluate(() => {
  // Published on window so that a later waitForFunction can call it inside the page again and
  // again. A reload wipes window, so storedIds has to be called once more after it.
  (window as any).__storedIds = () => new Promise<string[]>((ok) => {
    // No version is given, so the database opens at the version it already has and the app's own
    // upgrade is left alone.
    const req = indexedDB.open('tolvani-photos');
    req.onsuccess = () => {
      const get = req.result.transaction('pending', 'readonly').objectStore('pending').getAllKeys();
      // A connection left open would block a later upgrade or deletion of the database.
      get.onsuccess = () => { req.result.close(); ok(get.result.map(String)); };
    };
  });
  return (window as any).__storedIds();
});

/**
 * Both texts must match on the same card, the chip being the second in its row. They travel as one
 * tuple because waitForFunction passes a single argument to the page.
 */
const waitChip = (subject: string, chip: string) => rig.admin.page.waitForFunction(
  ([s, c]) => [...document.querySelectorAll('#lettersList .lcard')].some((e) => e.querySelector('.lsubj')?.textContent === s && e.querySelector('.lchips .tone:nth-child(2)')?.textContent === c),
  [subject, chip] as const,
);

/**
 * Returns as soon as save is clicked, so the caller waits for the toast that tells how the saving
 * went.
 */
async function addLetter(subject: string): Promise<void> {
  const a = rig.admin.page;
  await a.click('[data-act="ladd"]');
  await fillLetter(a, { subject });
  await a.click('#sheet [data-act="lsave"]');
}

describe('local storage full', () => {
  it('a letter added is told unsaved on the phone, still reaches the server, and is there after a restart', async () => {
    const a = rig.admin.page;
    // The returned function gives the space back, and is called before the restart.
    const empty = await fillLocalStorage(a);
    await addLetter('والمساحة مليانة');
    await waitToast(a, SAVE_FAILED);
    expect((await letters(a)).map((l) => l.subject)).toContain('والمساحة مليانة');
    // serverLetters asks once and does not poll, so this wait has to come before it.
    await synced(a);
    expect((await serverLetters()).filter((l) => l.subject === 'والمساحة مليانة')).toHaveLength(1);

    await empty();
    await reloadApp(a);
    await openRecords(a);
    // The exact count, unlike toContain, also fails on a letter that came back twice: once from
    // the phone and once from the server.
    expect((await letters(a)).filter((l) => l.subject === 'والمساحة مليانة')).toHaveLength(1);
    expect((await serverLetters()).filter((l) => l.subject === 'والمساحة مليانة')).toHaveLength(1);
  });
});

describe('the photos store full', () => {
  it('a letter with a photo is not saved and says so; with room again it saves and the photo goes up', async () => {
    const a = rig.admin.page;
    // Playwright has no call for an origin's quota, so it is set over Chromium's own protocol.
    const cdp = await a.context().newCDPSession(a);
    // the origin's quota below what the photo needs: IndexedDB refuses it as on a full phone
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: rig.srv.url, quotaSize: 1 });
    await a.click('[data-act="ladd"]');
    await fillLetter(a, { subject: 'بصورة والمساحة مليانة' });
    await a.setInputFiles('#lImgFile', { name: 'letter.png', mimeType: 'image/png', buffer: TINY_PNG });
    // The picture is prepared after the file is chosen; saving before it shows could send the
    // letter without it.
    await a.waitForSelector('#lImgBox img.limg');
    await a.click('#sheet [data-act="lsave"]');
    await waitToast(a, STORE_FULL);
    // nothing was shown as saved: the form is still open with its photo, and no letter was added
    expect(await a.locator('#sheet #lImgBox img.limg').count()).toBe(1);
    expect((await letters(a)).map((l) => l.subject)).not.toContain('بصورة والمساحة مليانة');

    // Without quotaSize the override is lifted and the default quota returns.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: rig.srv.url });
    // Nothing is filled in again: the second save works from what the form kept after the refusal.
    await a.click('#sheet [data-act="lsave"]');
    await waitToast(a, 'تمت الإضافة');
    await waitChip('بصورة والمساحة مليانة', 'صورة');
    const l = (await letters(a)).find((x) => x.subject === 'بصورة والمساحة مليانة');
    expect((await fetch(`${rig.srv.url}/api/img/${l.imgId}`, { headers: { 'x-club-token': token } })).status).toBe(200);
    await cdp.detach();
  });

  it('an uploaded photo the store cannot drop goes up again, the same, after a restart, and then leaves the store', async () => {
    const a = rig.admin.page;
    // The listener is on the page object, so it outlives the reload. An id is noted when its
    // request has finished, not when it starts.
    const uploads: string[] = [];
    a.on('requestfinished', (r) => { if (r.url().endsWith('/api/img') && r.method() === 'POST') uploads.push(JSON.parse(r.postData() ?? '{}').id); });
    // the browser refuses the store's next delete, as a failing disk would
    await a.evaluate(() => {
      const del = IDBObjectStore.prototype.delete;
      IDBObjectStore.prototype.delete = function (this: IDBObjectStore, key: IDBValidKey) {
        // The real delete is put back before throwing, so exactly one call is refused and the
        // store's later deletes work.
        IDBObjectStore.prototype.delete = del;
        throw new DOMException('refused', 'UnknownError');
      };
    });
    await a.click('[data-act="ladd"]');
    await fillLetter(a, { subject: 'صورة مااتشالتش' });
    await a.setInputFiles('#lImgFile', { name: 'letter.png', mimeType: 'image/png', buffer: TINY_PNG });
    await a.waitForSelector('#lImgBox img.limg');
    await a.click('#sheet [data-act="lsave"]');
    await waitToast(a, 'تمت الإضافة');
    const l = (await letters(a)).find((x) => x.subject === 'صورة مااتشالتش');
    await waitChip('صورة مااتشالتش', 'صورة');
    expect(uploads).toContain(l.imgId);
    // The id is now both among the uploads and still in the store, the state from which the
    // restart must recover.
    expect(await storedIds()).toContain(l.imgId);
    // Kept to compare with the bytes the server gives after the second upload.
    const first = await (await fetch(`${rig.srv.url}/api/img/${l.imgId}`, { headers: { 'x-club-token': token } })).arrayBuffer();

    await reloadApp(a);
    await openRecords(a);
    // Called for its side effect: the reload removed the function that the next line polls.
    await storedIds();
    await a.waitForFunction((id) => (window as any).__storedIds().then((ids: string[]) => !ids.includes(id)), l.imgId);
    const again = await (await fetch(`${rig.srv.url}/api/img/${l.imgId}`, { headers: { 'x-club-token': token } })).arrayBuffer();
    expect(Buffer.from(again).equals(Buffer.from(first))).toBe(true);
    expect((await serverLetters()).filter((x) => x.subject === 'صورة مااتشالتش')).toHaveLength(1);
  });

  it('left no error on the page', () => expect(rig.admin.errors).toEqual([]));
});
