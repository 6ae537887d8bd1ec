// The letters register on real phones against the real server: one phone's work seen on another,
// the staff gate, the party manager, and stored values the form must not lose.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, serverState, tokenFor } from '../helpers/api';
import { openApp } from '../helpers/browser';
import { testClock } from '../helpers/clock';
import {
  ADMIN, cardTexts, fillLetter, letters, loggedIn, openRecords, phone, STAFF, startRig, stopRig, synced, toastNow, waitToast, wake,
  type Phone, type Rig,
} from './rig';

/** Setting up a server with two phones and a code hashing on a busy machine. */
const SETUP_MS = 240_000;

const NUM_NOT_DIGITS = 'رقم الخطاب أرقام بس — الباقي اكتبه في الملاحظات';

/**
 * rig.admin is the first phone and other the second, both on the administrator's code. The tests
 * share one server and its letters, so later ones find what earlier ones left and look their own
 * up by subject.
 */
let rig: Rig;
let other: Phone;

beforeAll(async () => {
  // the working years are the server's: 2026 and 2027, whatever the machine's calendar says
  rig = await startRig({ staffCode: true, clock: testClock(new Date(2027, 5, 15, 10, 0)) });
  other = await loggedIn(rig, ADMIN);
  await openRecords(rig.admin.page);
  await openRecords(other.page);
}, SETUP_MS);
afterAll(async () => {
  await stopRig(rig);
});

describe('one phone writes, the other reads', () => {
  it('adds, edits, filters, searches and deletes a letter, and the second phone follows', async () => {
    const a = rig.admin.page;
    await a.click('[data-act="ladd"]');
    expect(await a.locator('#sheet .sh-title').textContent()).toBe('خطاب وارد جديد');
    // With no letter in the register yet, the first number offered is 1.
    expect(await a.inputValue('#lNum')).toBe('1');
    // no subject: refused, the form keeps what was typed
    await fillLetter(a, { notes: 'ملاحظة' });
    await a.click('#sheet [data-act="lsave"]');
    expect(await toastNow(a)).toBe('اكتب الموضوع');
    expect(await a.inputValue('#lNotes')).toBe('ملاحظة');
    // The number goes in as Arabic-Indic digits and has to come out as the number 12. The party is
    // a new name, which should join the saved ones under the chosen category.
    await fillLetter(a, { subject: 'عداد المياه', num: '١٢', cat: 'جهة حكومية', newParty: 'شركة المياه' });
    await a.click('#sheet [data-act="lsave"]');
    await waitToast(a, 'تمت الإضافة');
    await synced(a);
    const [l] = await letters(a);
    expect(l).toMatchObject({ dir: 'و', num: 12, subject: 'عداد المياه', cat: 'جهة حكومية', party: 'شركة المياه', status: 'قيد التنفيذ', notes: 'ملاحظة' });
    expect(l.id).not.toMatch(/^p/); // the server's id by now
    expect((await a.evaluate(() => (window as any).__app.parties))['جهة حكومية']).toContain('شركة المياه');

    // an outgoing letter is numbered on its own
    await a.click('[data-act="ldir"][data-dir="ص"]');
    expect(await a.evaluate(() => (window as any).__app.ldir)).toBe('ص');
    await a.click('[data-act="ladd"]');
    // The incoming letter already holds 12, yet the first outgoing one is offered 1.
    expect(await a.inputValue('#lNum')).toBe('1');
    await fillLetter(a, { subject: 'رد للوزارة', party: 'الوزارة' });
    await a.click('#sheet [data-act="lsave"]');
    await waitToast(a, 'تمت الإضافة');
    await a.click('[data-act="ldir"][data-dir="و"]');
    await a.click('[data-act="ladd"]');
    // One more than the 12 typed by hand; the outgoing letter in between does not move the
    // incoming count.
    expect(await a.inputValue('#lNum')).toBe('13');
    await a.click('#sheet [data-act="close"]');
    await synced(a);

    const o = other.page;
    await wake(o);
    // The server holds two letters by now, but this phone is showing the incoming ones, so one
    // card is the full list.
    await o.waitForFunction(() => document.querySelectorAll('#lettersList .lcard').length === 1);
    expect(await o.locator('#lettersList .lcard .lmeta').textContent()).toContain('شركة المياه');
    expect(await o.locator('[data-act="lcat"][data-cat="جهة حكومية"]').textContent()).toBe('جهة حكومية 1');

    // edit on the first phone
    await a.click('#lettersList .lcard');
    expect(await a.locator('#sheet .sh-title').textContent()).toBe('خطاب رقم 12');
    expect(await a.inputValue('#lParty')).toBe('شركة المياه');
    await fillLetter(a, { subject: 'عداد المياه الرئيسي', status: 'تم الرد' });
    await a.click('#sheet [data-act="lsave"]');
    await waitToast(a, 'تم التعديل');
    await synced(a);
    await wake(o);
    await o.waitForFunction(() => document.querySelector('#lettersList .lsubj')?.textContent === 'عداد المياه الرئيسي');
    expect(await o.locator('#lettersList .tone').first().textContent()).toBe('تم الرد');

    // filter and search on the second phone; the search box keeps its focus while it types
    await o.click('[data-act="lcat"][data-cat="جهة إدارية"]');
    expect(await o.locator('#lettersList .empty').textContent()).toContain('مفيش خطابات هنا لسه.');
    await o.click('[data-act="lcat"][data-cat="*"]');
    // The text is typed key by key into whatever has the focus. Were the box replaced when the
    // list is redrawn, the remaining letters would be lost, which fill would not reveal. The word
    // appears only in the party's name, so a match shows that the search looks there too.
    await o.click('#lq');
    await o.keyboard.type('شركة');
    expect(await cardTexts(o)).toEqual(['عداد المياه الرئيسي']);
    expect(await o.evaluate(() => document.activeElement?.id)).toBe('lq');
    await o.fill('#lq', 'ملاحظة'); // only in the notes
    expect(await cardTexts(o)).toEqual([]);
    await o.fill('#lq', '');

    // delete on the second phone; the first one follows
    await o.click('#lettersList .lcard');
    // The first tap only asks; nothing is removed until the second button is pressed.
    await o.click('#sheet [data-act="ldel"]');
    expect(await o.locator('#sheet .sh-title').textContent()).toBe('حذف الخطاب؟');
    await o.click('#sheet [data-act="ldelYes"]');
    await waitToast(o, 'تم الحذف');
    await synced(o);
    await wake(a);
    await a.waitForFunction(() => document.querySelectorAll('#lettersList .lcard').length === 0);
    const st = await serverState(rig.srv.url, await tokenFor(rig.srv.url, ADMIN));
    // The outgoing letter is still there: the first phone's empty list covers one direction only.
    expect(st.letters.map((x: any) => x.subject)).toEqual(['رد للوزارة']);
    expect(rig.admin.errors).toEqual([]);
    expect(other.errors).toEqual([]);
  });

  it('saves a form opened before its letter took the server id, and keeps a form whose letter is gone open', async () => {
    const a = rig.admin.page;
    // hold the add's answer so the form opens on the phone id
    let release!: () => void;
    // A promise runs its function at once, so release is set before anything can call it.
    // TypeScript cannot see that, hence the exclamation mark in the declaration.
    const held = new Promise<void>((ok) => { release = ok; });
    // Has to be in place before the save, or the request would leave at once and the letter could
    // have its server id before the form is opened.
    await a.route('**/api/add', async (r) => { await held; await r.continue(); });
    await a.click('[data-act="ladd"]');
    await fillLetter(a, { subject: 'قبل التبديل' });
    await a.click('#sheet [data-act="lsave"]');
    await waitToast(a, 'تمت الإضافة');
    await a.click('#lettersList .lcard');
    // The save button carries the id of the letter the form was opened on. An id starting with p
    // was given by the phone.
    const phoneId = await a.getAttribute('#sheet [data-act="lsave"]', 'data-id');
    expect(phoneId).toMatch(/^p/);
    release();
    // The letter now has its server id while the open form still carries the old one. The save
    // that follows must find the letter through that old id.
    await synced(a);
    await a.unroute('**/api/add');
    await fillLetter(a, { subject: 'بعد التبديل' });
    await a.click('#sheet [data-act="lsave"]');
    await waitToast(a, 'تم التعديل');
    await synced(a);
    const l = (await letters(a)).find((x) => x.subject === 'بعد التبديل');
    expect(l.id).not.toBe(phoneId);

    // gone on another phone meanwhile: the form stays open and says so
    await a.click('#lettersList .lcard');
    await other.page.evaluate(() => (window as any).__app.render());
    await wake(other.page);
    await other.page.waitForFunction(() => [...document.querySelectorAll('#lettersList .lsubj')].some((e) => e.textContent === 'بعد التبديل'));
    await other.page.locator('#lettersList .lcard', { hasText: 'بعد التبديل' }).click();
    await other.page.click('#sheet [data-act="ldel"]');
    await other.page.click('#sheet [data-act="ldelYes"]');
    await synced(other.page);
    await wake(a);
    // The list behind the form has to lose the letter first. Saving any sooner would test an
    // ordinary edit instead of one whose letter is gone.
    await a.waitForFunction(() => ![...document.querySelectorAll('#lettersList .lsubj')].some((e) => e.textContent === 'بعد التبديل'));
    await fillLetter(a, { notes: 'كلام مهم' });
    await a.click('#sheet [data-act="lsave"]');
    expect(await toastNow(a)).toBe('الخطاب ده اتشال من السجل — مااتحفظش');
    expect(await a.locator('#sheet').isVisible()).toBe(true);
    expect(await a.inputValue('#lNotes')).toBe('كلام مهم');
    await a.click('#sheet [data-act="close"]');
  });
});

describe('caps', () => {
  it('stops a text past the server\'s longest before anything is stored', async () => {
    const a = rig.admin.page;
    const before = (await letters(a)).length;
    await a.click('[data-act="ladd"]');
    await fillLetter(a, { subject: 'م'.repeat(501) });
    await a.click('#sheet [data-act="lsave"]');
    expect(await toastNow(a)).toBe('الموضوع: أطول من 500 حرف');
    // Exactly 500 characters pass, as the complaint moves on to the party, whose own limit of 200
    // is passed by one.
    await fillLetter(a, { subject: 'م'.repeat(500), newParty: 'ج'.repeat(201) });
    await a.click('#sheet [data-act="lsave"]');
    expect(await toastNow(a)).toBe('اسم الجهة: أطول من 200 حرف');
    expect(await a.locator('#sheet').isVisible()).toBe(true);
    // Neither refusal left anything in the register, not even the subject that was within its
    // limit.
    expect((await letters(a)).length).toBe(before);
    await a.click('#sheet [data-act="close"]');
    await a.click('[data-act="lpman"]');
    await a.click('#sheet [data-act="lpedd"][data-cat="جهة إدارية"]');
    // The party manager is a second way to store a name, so the same limit is tried there, and the
    // phone's own list is checked for the refused name.
    await a.fill('#lpName', 'ج'.repeat(201));
    await a.click('#sheet [data-act="lpsave"]');
    expect(await toastNow(a)).toBe('اسم الجهة: أطول من 200 حرف');
    expect((await a.evaluate(() => (window as any).__app.parties))['جهة إدارية']).not.toContain('ج'.repeat(201));
    await a.click('#sheet [data-act="close"]');
  });
});

describe('letter numbers', () => {
  // the previous year: the list shows them after the other cases' letters, dated today
  it('refuses a number that is not only digits, keeping the form, and stores Arabic-Indic digits as Western', async () => {
    const a = rig.admin.page;
    const before = (await letters(a)).length;
    await a.click('[data-act="ladd"]');
    await a.fill('#lDate', '2026-02-01');
    await fillLetter(a, { subject: 'بيان الأعضاء', num: '2026/148/وارد-عاجل', notes: 'مرجع المكتب' });
    await a.click('#sheet [data-act="lsave"]');
    expect(await toastNow(a)).toBe(NUM_NOT_DIGITS);
    expect(await a.locator('#sheet').isVisible()).toBe(true);
    expect([await a.inputValue('#lNum'), await a.inputValue('#lSubject')]).toEqual(['2026/148/وارد-عاجل', 'بيان الأعضاء']);
    // Spaces alone count as no number at all and get a message of their own, different from the
    // one for letters and slashes.
    await fillLetter(a, { num: '  ' });
    await a.click('#sheet [data-act="lsave"]');
    expect(await toastNow(a)).toBe('اكتب رقم الخطاب');
    expect((await letters(a)).length).toBe(before);
    await fillLetter(a, { num: '٩١٤٨' });
    await a.click('#sheet [data-act="lsave"]');
    await waitToast(a, 'تمت الإضافة');
    expect((await letters(a)).find((x) => x.subject === 'بيان الأعضاء')).toMatchObject({ num: 9148, date: '2026-02-01' });
    // the next proposal follows the number typed
    await a.click('[data-act="ladd"]');
    // The 9148 belongs to a letter dated 2026, yet a form opened under the 2027 clock offers 9149,
    // so the proposal does not start over with the year.
    expect(await a.inputValue('#lNum')).toBe('9149');
    await a.click('#sheet [data-act="close"]');
  });

  it('asks before a number the direction holds that year; going back keeps what was typed', async () => {
    const a = rig.admin.page;
    await a.click('[data-act="ladd"]');
    // Another day of the same year as the first 9148. The clash is judged by year and direction,
    // not by the exact date.
    await a.fill('#lDate', '2026-11-30');
    await fillLetter(a, { subject: 'رد الوزارة', num: '9148', newParty: 'مكتب الوزير', notes: 'نسخة للملف' });
    await a.click('#sheet [data-act="lsave"]');
    // The form stays in the sheet, hidden behind the question, so there is more than one title;
    // only the visible one is read.
    expect(await a.locator('#sheet .sh-title:visible').textContent()).toBe('رقم 9148 متسجل قبل كده');
    expect(await a.locator('#sheet .sh-sub:visible').textContent()).toBe('فيه خطاب وارد سنة 2026 بنفس الرقم: «بيان الأعضاء». تحفظ ده كمان بنفس الرقم؟');
    expect((await letters(a)).filter((x) => x.num === 9148)).toHaveLength(1);
    await a.click('#sheet [data-act="lback"]');
    const typed = () => Promise.all(['#lNum', '#lDate', '#lSubject', '#lNewParty', '#lNotes'].map((id) => a.inputValue(id)));
    expect(await typed()).toEqual(['9148', '2026-11-30', 'رد الوزارة', 'مكتب الوزير', 'نسخة للملف']);
    // Reading the values works on hidden fields too, so this separate check is what proves that
    // the form is back on screen.
    expect(await a.locator('#lSubject').isVisible()).toBe(true);
    await a.click('#sheet [data-act="lsave"]');
    // The button in the question has the same action as the one in the form, so it is picked
    // through #lAsk. Pressing it stores the second 9148.
    await a.click('#lAsk [data-act="lsave"]');
    await waitToast(a, 'تمت الإضافة');
    await synced(a);
    const st = await serverState(rig.srv.url, await tokenFor(rig.srv.url, ADMIN));
    // sort compares the rows as joined text, which gives a fixed order whichever way the server
    // lists the two letters.
    expect(st.letters.filter((x: any) => x.num === 9148).map((x: any) => [x.dir, x.subject, x.party, x.notes]).sort()).toEqual([
      ['و', 'بيان الأعضاء', '', 'مرجع المكتب'], ['و', 'رد الوزارة', 'مكتب الوزير', 'نسخة للملف'],
    ]);

    // an edit that keeps its number and year asks nothing, though another letter holds them
    await a.locator('#lettersList .lcard', { hasText: 'بيان الأعضاء' }).click();
    await fillLetter(a, { status: 'تم الرد' });
    await a.click('#sheet [data-act="lsave"]');
    await waitToast(a, 'تم التعديل');
    // another year, or the other direction, holds its own numbers
    for (const [dir, date] of [['و', '2027-01-05'], ['ص', '2026-06-01']] as const) {
      await a.click(`[data-act="ldir"][data-dir="${dir}"]`);
      await a.click('[data-act="ladd"]');
      await a.fill('#lDate', date);
      await fillLetter(a, { subject: `رقم مكرر ${date}`, num: '9148' });
      await a.click('#sheet [data-act="lsave"]');
      await waitToast(a, 'تمت الإضافة');
    }
    // Goes back to the incoming letters, the list the later tests on this phone expect to find
    // open.
    await a.click('[data-act="ldir"][data-dir="و"]');
    expect(rig.admin.errors).toEqual([]);
  });
});

describe('the staff code', () => {
  it('adds letters but opens, edits and deletes none', async () => {
    const s = await loggedIn(rig, STAFF);
    await openRecords(s.page);
    expect(await s.page.locator('[data-act="rec"]').allTextContents()).toEqual(['الخطابات', 'المحاضر', 'التنبيهات']);
    expect(await s.page.locator('[data-act="lpman"]').isHidden()).toBe(true);
    await s.page.click('[data-act="ladd"]');
    await fillLetter(s.page, { subject: 'من الموظف', newParty: 'جهة من الموظف' });
    await s.page.click('#sheet [data-act="lsave"]');
    await waitToast(s.page, 'تمت الإضافة');
    await synced(s.page);
    await s.page.locator('#lettersList .lcard', { hasText: 'من الموظف' }).click();
    expect(await toastNow(s.page)).toBe('ده للأدمن بس');
    expect(await s.page.locator('#sheet').isHidden()).toBe(true);
    // a save of a stored letter, had the form been reachable
    const id = (await letters(s.page)).find((x) => x.subject === 'من الموظف').id;
    // Puts a save button for a stored letter on the page, as if the form had opened. The id is
    // passed as an argument because the function runs in the page and cannot see the test's
    // variables.
    await s.page.evaluate((lid) => {
      const b = document.createElement('button');
      b.dataset.act = 'lsave';
      b.dataset.id = lid;
      b.id = 'forged';
      document.getElementById('v-letters')!.append(b);
    }, id);
    await s.page.click('#forged');
    // The wording differs from the refusal on tapping a card, so it is the save itself that turns
    // the staff phone away and not only the missing form.
    expect(await toastNow(s.page)).toBe('تعديل الخطاب للأدمن بس');
    // the staff phone's new party stays on that phone
    const st = await serverState(rig.srv.url, await tokenFor(rig.srv.url, ADMIN));
    // The letter carries its party as text, so the name reaches the server with it without being
    // added to the shared list.
    expect(st.letters.some((x: any) => x.subject === 'من الموظف' && x.party === 'جهة من الموظف')).toBe(true);
    expect(st.parties['جهة إدارية']).not.toContain('جهة من الموظف');
    expect(s.errors).toEqual([]);
  });
});

describe('parties', () => {
  it('adds, renames and removes parties; letters keep the name they were saved with', async () => {
    const a = rig.admin.page;
    await a.click('[data-act="ladd"]');
    // Saved while this party is still on the list; the rename below takes it off, and the end of
    // the test looks at what the letter kept.
    await fillLetter(a, { subject: 'للملعب', cat: 'مستأجري النادي', party: 'الملعب' });
    await a.click('#sheet [data-act="lsave"]');
    await waitToast(a, 'تمت الإضافة');
    await a.click('[data-act="lpman"]');
    expect(await a.locator('#sheet .sh-title').textContent()).toBe('الجهات المحفوظة');
    await a.click('#sheet [data-act="lpedd"][data-cat="جهة رياضية"]');
    await a.click('#sheet [data-act="lpsave"]');
    expect(await toastNow(a)).toBe('اكتب اسم الجهة');
    // The spaces around the name are dropped before it is stored, as the server's list shows
    // further down.
    await a.fill('#lpName', ' نادي الشمس ');
    await a.click('#sheet [data-act="lpsave"]');
    await waitToast(a, 'تم الحفظ');
    await a.click('#sheet [data-act="lpedit"][data-cat="مستأجري النادي"][data-name="الملعب"]');
    expect(await a.locator('#sheet .sh-title').textContent()).toBe('تعديل الجهة');
    await a.fill('#lpName', 'الكافتيريا'); // already in the list: it is there twice then
    await a.click('#sheet [data-act="lpsave"]');
    await a.click('#sheet [data-act="lpedit"][data-cat="جهة حكومية"][data-name="غاز"]');
    // A party is removed on this tap without a question, and the sheet goes back to the list of
    // parties.
    await a.click('#sheet [data-act="lpdel"]');
    await waitToast(a, 'تم الحذف');
    expect(await a.locator('#sheet .sh-title').textContent()).toBe('الجهات المحفوظة');
    await a.click('#sheet [data-act="close"]');
    await synced(a);
    const st = await serverState(rig.srv.url, await tokenFor(rig.srv.url, ADMIN));
    expect(st.parties['جهة رياضية']).toEqual(['اتحاد الكرة', 'منطقة القاهرة', 'أندية', 'نادي الشمس']);
    // A rename changes the entry where it stands and does not merge it with one of the same name,
    // so the list keeps its length.
    expect(st.parties['مستأجري النادي']).toEqual(['حمام السباحة', 'الكافتيريا', 'المحلات', 'الكافتيريا']);
    expect(st.parties['جهة حكومية']).not.toContain('غاز');
    // the letter keeps "الملعب", offered first and chosen
    await a.locator('#lettersList .lcard', { hasText: 'للملعب' }).click();
    // The old name is no longer a saved party and is offered only because this letter holds it.
    // Without that option the select could not show it, and saving the form would lose it.
    expect(await a.locator('#lParty option').allTextContents()).toEqual(['بدون', 'الملعب', 'حمام السباحة', 'الكافتيريا', 'المحلات', 'الكافتيريا', '+ جهة جديدة...']);
    expect(await a.inputValue('#lParty')).toBe('الملعب');
    // a new category refills the party choice with none chosen
    await a.selectOption('#lCat', 'جهة رياضية');
    expect(await a.inputValue('#lParty')).toBe('');
    await a.click('#sheet [data-act="close"]');
  });

  it('never sends the seed lists as edits: a phone started offline without parties leaves the server\'s lists alone', async () => {
    const token = await tokenFor(rig.srv.url, ADMIN);
    const before = (await serverState(rig.srv.url, token)).parties;
    // The stored state has no parties at all, so the app must fall back on its seed lists. The
    // token and role are stored too, which lets the phone start logged in without reaching the
    // server.
    const p = await phone(rig, { 'tolvani-v1': { v: 1, staff: [], marks: {}, letters: [] }, 'club-token': token, 'club-role': 'admin' });
    // Set before the app opens, so not even its first request gets through. Only the API is cut
    // off; the page itself still loads.
    await p.page.route('**/api/**', (r) => r.abort('internetdisconnected'));
    await openApp(p.page, rig.srv.url);
    await openRecords(p.page);
    await p.page.click('[data-act="ladd"]');
    await fillLetter(p.page, { subject: 'من غير نت' });
    await p.page.click('#sheet [data-act="lsave"]');
    await waitToast(p.page, 'تمت الإضافة');
    const queue = await p.page.evaluate(() => JSON.parse(localStorage.getItem('club-queue') || '[]'));
    // One waiting edit, and it is the letter. Had the seed lists been queued as well, they would
    // overwrite the server's lists once the phone is back.
    expect(queue.map((op: any) => op.coll)).toEqual(['letters']);
    await p.page.unroute('**/api/**');
    // The browser never lost its network, only the API calls were blocked, so it would not fire
    // this event by itself; it is sent by hand to get the queue moving.
    await p.page.evaluate(() => window.dispatchEvent(new Event('online')));
    await synced(p.page);
    const st = await serverState(rig.srv.url, token);
    expect(st.parties).toEqual(before);
    expect(st.letters.some((x: any) => x.subject === 'من غير نت')).toBe(true);
  });
});

describe('records from other phones', () => {
  it('draws letters with missing or hostile fields, and keeps a foreign category and status through an edit', async () => {
    // The text ends with the right-to-left override character, which turns the direction of
    // whatever is shown after it.
    const hostile = '<img src=x onerror="window.__pwn=1">\u202e';
    const token = await tokenFor(rig.srv.url, ADMIN);
    // One record has nothing but a direction; the other has a number that is no number, plus a
    // category and a status the form does not offer. Its date in 2030 is later than the others,
    // which puts it first in the list, where the wait and the click below look for it.
    for (const rec of [{ dir: 'و' }, { dir: 'و', num: 'x', subject: hostile, cat: 'فئة قديمة', party: hostile, status: 'مؤجل', date: '2030-01-01' }]) {
      // Sent straight to the server, past the form and its checks, and both are accepted. The
      // random ending keeps the two temporary ids apart.
      expect((await apiCall(rig.srv.url, 'add', { coll: 'letters', tempId: 'pz' + Math.random().toString(36).slice(2, 8), rec }, token)).status).toBe(200);
    }
    const a = rig.admin.page;
    await wake(a);
    // Finding the tag in textContent means it was drawn as letters; a real image element would add
    // no text.
    await a.waitForFunction(() => document.querySelectorAll('#lettersList .lsubj')[0]?.textContent?.startsWith('<img'));
    expect(await a.evaluate(() => (window as any).__pwn)).toBeUndefined();
    expect(await cardTexts(a)).toContain('بدون موضوع');
    await a.fill('#lq', hostile);
    expect(await cardTexts(a)).toEqual([hostile]);
    await a.fill('#lq', '');
    await a.locator('#lettersList .lcard').first().click();
    // A select can only hold a value it has an option for, so the form must offer the stored
    // category and status beside its own.
    expect(await a.inputValue('#lCat')).toBe('فئة قديمة');
    expect(await a.inputValue('#lStatus')).toBe('مؤجل');
    expect(await a.inputValue('#lParty')).toBe(hostile);
    await fillLetter(a, { notes: 'اتعدل' });
    // a stored number that is no number stays as it was through an edit that leaves it alone
    await a.click('#sheet [data-act="lsave"]');
    await waitToast(a, 'تم التعديل');
    await synced(a);
    let st = await serverState(rig.srv.url, token);
    expect(st.letters.find((x: any) => x.notes === 'اتعدل')).toMatchObject({ cat: 'فئة قديمة', status: 'مؤجل', party: hostile, num: 'x' });
    // typed again, it must be digits
    await a.locator('#lettersList .lcard', { hasText: hostile }).first().click();
    // The stored x was let through only because it was left alone; once the field changes, the
    // rule for digits applies.
    await fillLetter(a, { num: 'x2' });
    await a.click('#sheet [data-act="lsave"]');
    expect(await toastNow(a)).toBe(NUM_NOT_DIGITS);
    // No other letter is dated 2030, so number 1 is free for that year and the save asks nothing.
    await fillLetter(a, { num: '1' });
    await a.click('#sheet [data-act="lsave"]');
    await waitToast(a, 'تم التعديل');
    await synced(a);
    st = await serverState(rig.srv.url, token);
    expect(st.letters.find((x: any) => x.notes === 'اتعدل')).toMatchObject({ num: 1 });
    // the bare record opens too
    await a.locator('#lettersList .lcard', { hasText: 'بدون موضوع' }).click();
    // A missing number leaves the end of the title empty instead of printing undefined.
    expect(await a.locator('#sheet .sh-title').textContent()).toBe('خطاب رقم ');
    await a.click('#sheet [data-act="close"]');
    expect(rig.admin.errors).toEqual([]);
  });
});
