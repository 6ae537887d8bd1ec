// Attacks from the club's network, each against the real server: hijacked records, guessed codes,
// bodies that would exhaust it, and logins that never end.
import { request } from 'node:http';
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { COUNT_MAX, FIELD_MAX, RECORD_MAX_CHARS, STATE_MAX_CHARS } from '../src/shell/limits-rules';
import { TOKEN_IDLE_MS, type Role } from './auth';
import { FIXTURE } from './fixture';
import { LOGIN_RULES, dailyHitChance } from './ratelimit';
import { TEST_SCRYPT, phoneId, setUpServer, startTestServer, type TestServer } from './testkit';
import { Auth } from './auth';

/**
 * The running server sits outside the tests so that afterEach can close it even when an
 * expectation throws halfway. adminDevice is optional here because the state-size test stores a
 * restarted server that has none.
 */
let t: (TestServer & { admin: string; adminDevice?: string }) | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

/**
 * What the tests work on after setup, with the administrator's token and device both present.
 * Tests keep it in their own const, since t may be null to the type checker.
 */
type Server = TestServer & { admin: string; adminDevice: string };

/**
 * Sets the role's code first, then logs in with it, so the code is known whatever the fixture
 * holds. The staff code goes through its own call, the member code straight into the database, and
 * the others through rolepass. The default code for staff is staff-code-1, which a later test
 * types again by hand.
 */
async function loginAs(s: Server, role: Exclude<Role, 'admin'>, code = `${role}-code-1`): Promise<{ token: string; device: string }> {
  if (role === 'staff') await s.call('staffpass', { passcode: code }, s.admin);
  else if (role === 'member') await new Auth(s.api.db, TEST_SCRYPT).changeCode('member', code);
  else await s.call('rolepass', { role, passcode: code }, s.admin);
  // No device is sent, so the answer carries a newly minted one. Each call therefore uses up one
  // of the new phones that an address may have in an hour.
  const r = await s.call('login', { passcode: code });
  expect(r.status).toBe(200);
  return { token: r.body.token, device: r.body.device };
}

/**
 * Reads as the administrator, and uses the token from setup, so it fails once a test has logged
 * that token out.
 */
const stateOf = async (s: Server) => (await s.call('state', undefined, s.admin)).body.state;

// A tempId is the phone's own name for a record it adds; the server answers with the id it really
// stored. These tests reuse ids that already exist and check that later edits and deletes still
// reach the older record.
describe('a tempId cannot capture records', () => {
  it("a staff letter added as l1 leaves the administrator's edits and deletes on the real l1", async () => {
    const s = (t = await setUpServer(FIXTURE()));
    const staff = await loginAs(s, 'staff');
    const forged = await s.call('add', { coll: 'letters', tempId: 'l1', rec: { subject: 'forged' } }, staff.token);
    expect(forged.status).toBe(200);
    expect((await s.call('update', { coll: 'letters', id: 'l1', patch: { subject: 'Water, paid' } }, s.admin)).status).toBe(200);
    let letters = (await stateOf(s)).letters;
    expect(letters.find((l: { id: string }) => l.id === 'l1').subject).toBe('Water, paid');
    // The added letter is found by the id from the answer, not by l1, and its subject is
    // unchanged, so the edit reached one record only.
    expect(letters.find((l: { id: string }) => l.id === forged.body.id).subject).toBe('forged');
    await s.call('delete', { coll: 'letters', id: 'l1' }, s.admin);
    letters = (await stateOf(s)).letters;
    // The delete of l1 must remove the real letter. Had the name been taken over by the staff
    // letter, the list would hold the edited one instead.
    expect(letters.map((l: { subject: string }) => l.subject)).toEqual(['forged']);
  });

  it("a forged receipt under a real receipt's id does not take the administrator's reversal", async () => {
    const s = (t = await setUpServer(FIXTURE()));
    const member = await loginAs(s, 'member');
    const forged = await s.call('add', { coll: 'payments', tempId: 'y1', rec: { member: '12', amount: 1 } }, member.token);
    expect(forged.status).toBe(200);
    // The member's add used y1 as its tempId, and this reversal names y1 as well. The two checks
    // below need both halves: the real receipt is reversed, and the added one has no reversed
    // field at all.
    await s.call('update', { coll: 'payments', id: 'y1', patch: { member: '12', name: 'Omar', amount: 50, reversed: true } }, s.admin);
    const pays = (await stateOf(s)).payments;
    expect(pays.find((p: { id: string }) => p.id === 'y1').reversed).toBe(true);
    expect(pays.find((p: { id: string }) => p.id === forged.body.id).reversed).toBeUndefined();
  });

  it("a staff decision added as d1 leaves the administrator's delete on the real one", async () => {
    const s = (t = await setUpServer(FIXTURE()));
    const staff = await loginAs(s, 'staff');
    const forged = await s.call('add', { coll: 'decisions', meetingId: 'm1', tempId: 'd1', rec: { text: 'forged' } }, staff.token);
    expect(forged.status).toBe(200);
    // Decisions live inside a meeting, so the delete names both ids. Only the added decision may
    // remain in m1 afterwards.
    await s.call('delete', { coll: 'decisions', meetingId: 'm1', id: 'd1' }, s.admin);
    expect((await stateOf(s)).meetings[0].decisions.map((d: { text: string }) => d.text)).toEqual(['forged']);
  });

  it("names a phone's new record for that phone alone, and is never taken from a record the server holds", async () => {
    // An id of the shape phones make up, but given to a stored letter. It covers the case where
    // looking at the shape alone would take a server's record for a phone's new one.
    const held = phoneId('held');
    const s = (t = await setUpServer({ ...FIXTURE(), letters: [{ id: held, subject: 'imported' }] }));
    const staff = await loginAs(s, 'staff');
    const mine = phoneId('mine');
    const added = await s.call('add', { coll: 'letters', tempId: mine, rec: { subject: 'staff letter' } }, staff.token);
    // Another login meets the phone id as what it is: no record of the server's.
    expect(await s.call('update', { coll: 'letters', id: mine, patch: { subject: 'x' } }, s.admin)).toEqual({ status: 409, body: { error: 'not found', code: 'not-found' } });
    // The tempId is already the id of a stored letter, so the add must get a different id, and the
    // update on the next line must still land on the imported letter.
    await s.call('add', { coll: 'letters', tempId: held, rec: { subject: 'forged' } }, staff.token);
    await s.call('update', { coll: 'letters', id: held, patch: { subject: 'imported, edited' } }, s.admin);
    const letters = (await stateOf(s)).letters;
    // Three letters in the order they were stored. The administrator's refused update to the staff
    // phone's id has left no trace on the second.
    expect(letters.map((l: { subject: string }) => l.subject)).toEqual(['imported, edited', 'staff letter', 'forged']);
    expect(letters[1].id).toBe(added.body.id);
  });

  it("keeps the administrator's own add under a phone id another login used first, once, and its update", async () => {
    const s = (t = await setUpServer(FIXTURE()));
    const staff = await loginAs(s, 'staff');
    const x = phoneId('shared');
    expect((await s.call('add', { coll: 'letters', tempId: x, rec: { subject: 'staff' } }, staff.token)).status).toBe(200);
    // The same tempId as the staff add, from another login. The name counts per login, so this is
    // a new record and not a repeat of the staff one.
    const own = { coll: 'letters', tempId: x, rec: { subject: 'admin' } };
    const first = await s.call('add', own, s.admin);
    const replay = await s.call('add', own, s.admin);
    // Sending the identical add twice gives the same id, which is how a phone can safely repeat a
    // request whose answer it never saw.
    expect(replay.body.id).toBe(first.body.id);
    expect((await s.call('update', { coll: 'letters', id: x, patch: { subject: 'admin, edited' } }, s.admin)).status).toBe(200);
    const subjects = (await stateOf(s)).letters.map((l: { subject: string }) => l.subject);
    // One entry proves two things at once: the repeat made no second letter, and the update by
    // tempId went to the administrator's letter. The staff letter is checked on the next line.
    expect(subjects.filter((x: string) => x.startsWith('admin'))).toEqual(['admin, edited']);
    expect(subjects).toContain('staff');
  });

  it('still lands a lost-reply replay from the honest phone once, after a new login on it too', async () => {
    const s = (t = await setUpServer(FIXTURE()));
    const staff = await loginAs(s, 'staff');
    const op = { coll: 'letters', tempId: phoneId('lost'), rec: { subject: 'once' } };
    const first = await s.call('add', op, staff.token);
    // The repeat must give the same answer as the first add. The clock may differ between the two,
    // so it is set to 0 on both sides before comparing.
    expect({ ...(await s.call('add', op, staff.token)).body, clock: 0 }).toEqual({ ...first.body, clock: 0 });
    // The lock and a new login on the same phone: its device still names the add.
    const again = await s.call('login', { passcode: 'staff-code-1', device: staff.device });
    // A login that names a known device gets no new one. The phone keeps the token it has, and
    // with it the link to its earlier adds.
    expect(again.body.device).toBeUndefined();
    expect((await s.call('add', op, again.body.token)).body.id).toBe(first.body.id);
    const mark = { coll: 'marks', patch: { month: '2024-05', staffId: 'a1', day: '9', value: 'ح' } };
    expect((await s.call('update', mark, again.body.token)).status).toBe(200);
    expect((await stateOf(s)).letters.filter((l: { subject: string }) => l.subject === 'once')).toHaveLength(1);
  });
});

describe('guessing codes', () => {
  // Length in milliseconds of the sliding window used below to count checked guesses.
  const DAY = 24 * 60 * 60 * 1000;

  it('gives an attacker with endless addresses and no device token under 1 % a day, while a known phone always gets in', async () => {
    let now = 1_000_000;
    // The clock is a function over a local variable, so the test moves time by hand. trustProxy
    // names the local address, which lets the requests below state their client address in a
    // header.
    const s = (t = await setUpServer(FIXTURE(), { now: () => now, trustProxy: '127.0.0.1' }));
    const staff = await loginAs(s, 'staff', 'st-2468');
    await loginAs(s, 'money', 'mo-1357');
    await loginAs(s, 'viewer', 'vi-9753');
    await loginAs(s, 'member', 'me-8642');
    const from = (address: string, body: unknown) =>
      s.send('login', JSON.stringify(body), undefined, 'POST', { 'x-forwarded-for': `10.1.2.3, ${address}` });

    // A day and a half of guesses, each from a fresh address, one every five minutes.
    let checked = 0;
    let known = 0;
    const checkedAt: number[] = [];
    // 432 guesses at five minutes apart make 2160 minutes, or 36 hours, so the windows counted
    // below include full days and not just the start.
    const GUESSES = 432;
    for (let i = 0; i < GUESSES; i++) {
      now += 5 * 60_000;
      const r = await from(`198.51.${(i >> 8) & 255}.${i & 255}`, { passcode: String(i).padStart(4, '0') });
      expect([401, 429]).toContain(r.status);
      // A 401 means the code was compared and found wrong; a 429 means it was turned away before
      // that. Only the first kind tells a guesser something, so only it is counted.
      if (r.status === 401) {
        checked++;
        checkedAt.push(now);
      }
      // Every 36 guesses is every three hours, 12 times in all. The phone sends its device token
      // and must get in even when the strangers' budget is spent.
      if (i % 36 === 0) {
        const phone = await from('192.168.1.20', { passcode: 'st-2468', device: staff.device });
        expect(phone.status).toBe(200);
        known++;
      }
    }
    // In any 24 hours no more than the club-wide budget of guesses got their code checked.
    const worstDay = Math.max(...checkedAt.map((at) => checkedAt.filter((x) => x > at - DAY && x <= at).length));
    // Five codes are in force here, the administrator's and the four set above, and a guess may
    // hit any of them.
    const chance = dailyHitChance(worstDay, 5);
    console.log(`guessing: ${checked} of ${GUESSES} guesses checked; worst day ${worstDay}, chance of a hit ${(chance * 100).toFixed(3)} % a day (bound 1 %); known phone got in ${known} of ${known}`);
    expect(worstDay).toBeLessThanOrEqual(LOGIN_RULES.globalMax);
    expect(chance).toBeLessThan(0.01);
    // Without a device token, even the right code now waits for the day to pass.
    expect((await from('203.0.113.9', { passcode: 'st-2468' })).status).toBe(429);
  }, 60_000);

  it("counts a known phone's own wrong codes against it alone", async () => {
    let now = 1_000_000;
    const s = (t = await setUpServer(FIXTURE(), { now: () => now }));
    const staff = await loginAs(s, 'staff');
    const guess = (passcode: string, device?: string) => s.call('login', { passcode, device });
    // The free failures all answer 401, so they were really checked. The attempt after them gets
    // 429 although its code is right, which shows that the wait comes before the check.
    for (let i = 0; i < LOGIN_RULES.freeFailures; i++) expect((await guess(`admin-${i}`, staff.device)).status).toBe(401);
    expect((await guess('admin-1234', staff.device)).status).toBe(429);
    // Another phone on the same address (the club's router) is not held by it.
    const other = (await guess('admin-1234')).body;
    expect(other.role).toBe('admin');
    // The device minted two lines above works at once as a known phone, with its own count of
    // failures, while the staff phone is still waiting.
    expect((await guess('admin-1234', other.device)).status).toBe(200);
    now += LOGIN_RULES.firstWaitMs;
    expect((await guess('admin-1234', staff.device)).status).toBe(200);
    // A forged device token is no device: the attempt is a stranger's.
    expect((await guess('admin-1234', 'forged-device')).body.device).toEqual(expect.any(String));
  });

  it("gives a holder of another code, minting phones, no more guesses at the administrator's passcode than a stranger", async () => {
    let now = 1_000_000;
    const s = (t = await setUpServer(FIXTURE(), { now: () => now }));
    const honest = await loginAs(s, 'staff', 'st-2468');
    const phones: string[] = [];
    for (let i = 0; i < 20; i++) phones.push((await s.call('login', { passcode: 'st-2468' })).body.device);
    // A refused login would push undefined, and a second one would shrink the set, so the size
    // shows that the phones are distinct before the long run relies on them.
    expect(new Set(phones).size).toBe(20);
    const ownPhone = (await s.call('login', { passcode: 'admin-1234' })).body.device;

    // A day and a half: each minted phone guesses in turn, one guess a minute in all.
    const checkedAt: number[] = [];
    let guess = 0;
    // 2160 minutes with one guess in each. The 20 phones take turns, so each one guesses every 20
    // minutes, 108 times in all. A limit per phone alone would add up over the twenty.
    for (let minute = 0; minute < 36 * 60; minute++) {
      now += 60_000;
      // The counter is padded to three digits and never cut: guess 0 is 9000, guess 999 is 9999
      // and guess 1000 is 91000. No code is therefore tried twice.
      const r = await s.call('login', { passcode: `9${String(guess++).padStart(3, '0')}`, device: phones[minute % phones.length] });
      expect([401, 429]).toContain(r.status);
      if (r.status === 401) checkedAt.push(now);
      // Every two hours, 18 times over the run, two phones that know their code must still get in
      // while the others are being held.
      if (minute % 120 === 0) {
        // an honest phone of the code still gets in, and so does the administrator's own
        expect((await s.call('login', { passcode: 'st-2468', device: honest.device })).status).toBe(200);
        expect((await s.call('login', { passcode: 'admin-1234', device: ownPhone })).status).toBe(200);
      }
    }
    const worstDay = Math.max(...checkedAt.map((at) => checkedAt.filter((x) => x > at - DAY && x <= at).length));
    const admin = dailyHitChance(worstDay, 1);
    // The chance over four other codes is only printed. The bound checked below is for the
    // administrator's passcode alone.
    const any = dailyHitChance(worstDay, 4);
    console.log(`guessing with another code: ${checkedAt.length} of ${guess} guesses checked over 20 minted phones; worst day ${worstDay}; chance of the administrator's passcode ${(admin * 100).toFixed(3)} % a day, of any other code ${(any * 100).toFixed(3)} %`);
    // The same club-wide bound as for strangers without a device: knowing one code must not buy
    // extra guesses at another.
    expect(worstDay).toBeLessThanOrEqual(LOGIN_RULES.globalMax);
    expect(admin).toBeLessThan(0.01);
  }, 120_000);

  it("lets a phone in a minute after its own five wrong codes, and ends its standing when the code it knew is changed", async () => {
    let now = 1_000_000;
    const s = (t = await setUpServer(FIXTURE(), { now: () => now, trustProxy: '127.0.0.1' }));
    const staff = await loginAs(s, 'staff', 'st-2468');
    for (let i = 0; i < LOGIN_RULES.freeFailures; i++) expect((await s.call('login', { passcode: `st-000${i}`, device: staff.device })).status).toBe(401);
    const held = await s.call('login', { passcode: 'st-2468', device: staff.device });
    expect(held.status).toBe(429);
    // retryAfter is in seconds, so moving the clock by 60,000 ms below is enough for the wait to
    // be over.
    expect(held.body.retryAfter).toBeLessThanOrEqual(60);
    now += 60_000;
    expect((await s.call('login', { passcode: 'st-2468', device: staff.device })).status).toBe(200);

    // The staff code changes: the phone's own budget no longer covers it. With the club-wide budget
    // spent by strangers, the new code waits like any stranger's.
    await s.call('staffpass', { passcode: 'st-1111' }, s.admin);
    // Spends the club-wide budget with wrong codes, each from another address and without a
    // device. The answers are not checked here; the 429s after the loop show that the budget is
    // gone.
    for (let i = 0; i < LOGIN_RULES.globalMax; i++) {
      now += 10 * 60_000;
      await s.send('login', JSON.stringify({ passcode: `x-${i}0000` }), undefined, 'POST', { 'x-forwarded-for': `10.0.0.${i}` });
    }
    expect((await s.call('login', { passcode: 'st-1111', device: staff.device })).status).toBe(429);
    // The old code is wrong by now, yet the answer is 429 and not 401: the phone has lost its
    // standing and its code is not even looked at.
    expect((await s.call('login', { passcode: 'st-2468', device: staff.device })).status).toBe(429);
    // the administrator's own phone is not held by them
    expect((await s.call('login', { passcode: 'admin-1234', device: s.adminDevice })).status).toBe(200);
  });

  it('holds one login per phone, and a flood of logins from minted phones leaves the administrator in', async () => {
    const s = (t = await setUpServer(FIXTURE()));
    await loginAs(s, 'staff', 'st-2468');
    const phones: string[] = [];
    for (let i = 0; i < 10; i++) phones.push((await s.call('login', { passcode: 'st-2468' })).body.device);
    // Each of the ten phones sends four logins, and none is awaited before the administrator's
    // login starts, so that one has to get through while the flood is under way.
    const flood = Array.from({ length: 40 }, (_, i) => s.call('login', { passcode: 'st-2468', device: phones[i % 10] }));
    const admin = s.call('login', { passcode: 'admin-1234', device: s.adminDevice });
    const answers = await Promise.all(flood);
    expect((await admin).status).toBe(200);
    expect(answers.every((a) => a.status === 200 || a.status === 429)).toBe(true);
    const rows = s.api.db.prepare('SELECT device, COUNT(*) AS n FROM tokens GROUP BY device').all() as { device: string | null; n: number }[];
    expect(rows.every((r) => r.device !== null && r.n === 1)).toBe(true);
    // At most 12 devices can hold a login: the ten phones, the one from loginAs and the
    // administrator's. A row without a device, or a second row for one, would break the rule of
    // one login per phone.
    expect(rows.length).toBeLessThanOrEqual(12);
    // the phone's newest login is the one that counts
    const first = (await s.call('login', { passcode: 'st-2468', device: phones[0] })).body.token;
    const second = (await s.call('login', { passcode: 'st-2468', device: phones[0] })).body.token;
    // The first token ends as soon as the same device logs in again, so a phone must replace its
    // stored token with the newest.
    expect((await s.call('state', undefined, first)).status).toBe(401);
    expect((await s.call('state', undefined, second)).status).toBe(200);
  });

  it('gives one address a few new phones an hour', async () => {
    let now = 1_000_000;
    const s = (t = await setUpServer(FIXTURE(), { now: () => now }));
    await loginAs(s, 'staff', 'st-2468');
    const minted: number[] = [];
    // loginAs took one already
    for (let i = 0; i < LOGIN_RULES.mintsPerHour + 2; i++) minted.push((await s.call('login', { passcode: 'st-2468' })).status);
    // With one place taken by loginAs, the limit less one is left. The loop tries the limit plus
    // two, so the last three tries are refused whatever the limit is.
    expect(minted.filter((x) => x === 200)).toHaveLength(LOGIN_RULES.mintsPerHour - 1);
    expect(minted.at(-1)).toBe(429);
    // A full hour later the earlier phones no longer count, and the address may have a new one.
    now += 60 * 60_000;
    expect((await s.call('login', { passcode: 'st-2468' })).status).toBe(200);
  });

  it('keeps device tokens only hashed', async () => {
    const s = (t = await setUpServer(FIXTURE()));
    const staff = await loginAs(s, 'staff');
    const dump = JSON.stringify(s.api.db.prepare('SELECT * FROM devices').all());
    expect(dump).not.toContain(staff.device);
    // An empty table prints as [], two characters long, and would pass the check above without
    // proving anything. More than two means that a row was really there.
    expect(dump.length).toBeGreaterThan(2);
  });
});

describe('logins end', () => {
  it('ends a login at logout, leaving the other logins of the code alone', async () => {
    const s = (t = await setUpServer(FIXTURE()));
    // A second login without a device stands for another phone, so it does not replace the
    // administrator's login from setup.
    const other = (await s.call('login', { passcode: 'admin-1234' })).body.token;
    expect(await s.call('logout', {}, s.admin)).toEqual({ status: 200, body: { ok: true } });
    expect((await s.call('state', undefined, s.admin)).status).toBe(401);
    // A second logout with the same token gets 401 like any other call, since the login is already
    // gone.
    expect((await s.call('logout', {}, s.admin)).status).toBe(401);
    expect((await s.call('state', undefined, other)).status).toBe(200);
  });

  it('ends a login unused for 180 days, and keeps one in use', async () => {
    let now = 1_000_000;
    const s = (t = await setUpServer(FIXTURE(), { now: () => now }));
    const used = (await s.call('login', { passcode: 'admin-1234' })).body.token;
    const idle = (await s.call('login', { passcode: 'admin-1234' })).body.token;
    // Seven steps of 30 days, 210 in all. One token is used at each step, so it is never idle for
    // more than 30 days; the other is not touched until the end.
    for (let day = 0; day < 200; day += 30) {
      now += 30 * 24 * 60 * 60 * 1000;
      expect((await s.call('state', undefined, used)).status).toBe(200);
    }
    // Guards the test itself: were the idle limit raised past 210 days, the refusals below would
    // no longer be due, and this line says so first.
    expect(now - 1_000_000).toBeGreaterThan(TOKEN_IDLE_MS);
    expect((await s.call('state', undefined, idle)).status).toBe(401);
    expect((await s.call('add', { coll: 'letters', rec: {} }, idle)).status).toBe(401);
  });
});

describe('bodies that would exhaust the server', () => {
  /** Sends only the headers of a huge POST and gives the status answered before any body byte. */
  function answerBeforeBody(url: string, path: string, token?: string): Promise<number> {
    return new Promise((ok, fail) => {
      // The request announces 60 MB and never sends a byte of it. A server that waited for the
      // body would not answer at all, and the test would run into its time limit.
      const req = request(`${url}/api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': String(60 * 1024 * 1024), ...(token ? { 'x-club-token': token } : {}) },
      }, (res) => {
        res.resume();
        // The promise settles before the request is destroyed. If destroying it raises an error,
        // fail then comes too late to change the result.
        ok(res.statusCode ?? 0);
        req.destroy();
      });
      req.on('error', fail);
      // Node holds the headers back until the first write or the end of the request. Neither comes
      // here, so they have to be pushed out by hand.
      req.flushHeaders();
    });
  }

  it.each([
    ['setup once a passcode exists', 'setup', 409],
    ['a photo without a login', 'img', 401],
    ['a write without a login', 'add', 401],
    ['a membership call without a login', 'pay', 401],
    ['a login larger than any code', 'login', 413],
  ])('refuses %s before reading its body', async (_n, path, status) => {
    // An empty state is enough, because the setup also sets a passcode. That is what makes another
    // setup a conflict, and the four other calls go out without a token.
    t = await setUpServer({});
    expect(await answerBeforeBody(t.url, path, undefined)).toBe(status);
  });

  it('reads one first setup at a time, and tells the others to wait before their bodies', async () => {
    // Started without a setup, so the first one is still open. The empty admin values only fill
    // the type.
    const s = (t = { ...(await startTestServer()), admin: '', adminDevice: '' });
    // the first setup is being read: its headers and a part of its body are in
    const first = request(`${s.url}/api/setup`, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': String(1024 * 1024) } });
    // The request is destroyed at the end of the test, which raises an error on it. Without a
    // listener Node would throw that error.
    first.on('error', () => {});
    first.write('{"passcode":"admin-1234","state":{');
    // Gives the server time to begin reading the first body. If the second request came before
    // that, there would be nothing yet for it to wait for.
    await new Promise((r) => setTimeout(r, 100));
    expect(await answerBeforeBody(s.url, 'setup')).toBe(503);
    first.destroy();
  });

  it('refuses a body above the size of any one record of a logged-in phone', async () => {
    t = await setUpServer({});
    expect(await answerBeforeBody(t.url, 'add', t.admin)).toBe(413);
  });
});

describe('records have a shape and a size', () => {
  it('refuses 24 letters with 250 KB notes from a staff code, each with its reason, and the state stays small', async () => {
    const s = (t = await setUpServer(FIXTURE()));
    const staff = await loginAs(s, 'staff');
    // The size is taken after the login and before the first add. Stored in full, the 24 notes
    // would add about 6 million characters.
    const before = JSON.stringify(await stateOf(s)).length;
    for (let i = 0; i < 24; i++) {
      const r = await s.call('add', { coll: 'letters', tempId: phoneId(`big${i}`), rec: { subject: 's', notes: 'x'.repeat(250 * 1000) } }, staff.token);
      expect(r).toEqual({ status: 400, body: { error: `rec.notes is too long (at most ${FIELD_MAX.letters.notes} characters)`, code: 'too-long', coll: 'letters', field: 'notes', max: FIELD_MAX.letters.notes } });
    }
    expect(JSON.stringify(await stateOf(s)).length).toBe(before);
  });

  // Each row holds a title, the call, its body and the reason expected. Lengths and counts are
  // tested one past their limit, so a limit that is off by one shows up. The row with an extra
  // field reaches the limit on the whole record, as its own field has none.
  const refused: [string, string, Record<string, unknown>, RegExp][] = [
    ['a subject one past its length', 'add', { coll: 'letters', rec: { subject: 'x'.repeat(FIELD_MAX.letters.subject + 1) } }, /rec.subject is too long/],
    ['a name that is an object', 'update', { coll: 'staff', id: 'a1', patch: { name: { first: 'x' } } }, /patch.name must be text/],
    ['a weekday out of range', 'update', { coll: 'staff', id: 'a1', patch: { name: 'x', days: [0, 9] } }, /patch.days\[1\] must be a weekday/],
    ['an amount that is a list', 'add', { coll: 'payments', rec: { member: '1', amount: [50] } }, /rec.amount must be a number/],
    ['a decision text past its length', 'add', { coll: 'decisions', meetingId: 'm1', rec: { text: 'x'.repeat(FIELD_MAX.decisions.text + 1) } }, /rec.text is too long/],
    ["a new meeting's decision past its length", 'add', { coll: 'meetings', rec: { title: 't', decisions: [{ text: 'x'.repeat(FIELD_MAX.decisions.text + 1) }] } }, /rec.decisions\[0\].text is too long/],
    ['a meeting with too many decisions', 'add', { coll: 'meetings', rec: { title: 't', decisions: Array.from({ length: COUNT_MAX.decisions + 1 }, () => ({ text: 'd' })) } }, /rec.decisions has too many entries/],
    ['a field the table does not name, past the size of a record', 'add', { coll: 'alerts', rec: { title: 't', extra: 'x'.repeat(RECORD_MAX_CHARS) } }, /rec is too large/],
    ['a party list past its count', 'update', { coll: 'parties', patch: { cat: 'c', list: Array.from({ length: COUNT_MAX.partyNames + 1 }, (_, i) => `n${i}`) } }, /patch.list is too long/],
  ];
  it.each(refused)('refuses %s with 400 and the reason', async (_n, path, body, reason) => {
    const s = (t = await setUpServer(FIXTURE()));
    const before = await stateOf(s);
    const r = await s.call(path, body, s.admin);
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(reason);
    // Nothing of a refused call may be kept. The weekday row has a valid name beside its bad day,
    // so storing the good half of a patch would show here.
    expect(await stateOf(s)).toEqual(before);
  });

  it('takes texts and numbers for one another, as older phones stored them', async () => {
    // The setup must accept an alert with a number as its title and a text as its mDay, or the
    // test stops here.
    const s = (t = await setUpServer({ ...FIXTURE(), alerts: [{ id: 'x1', title: 7, repeat: 'monthly', mDay: 'x' }] }));
    expect((await s.call('add', { coll: 'letters', rec: { num: 12, subject: 'x', imgW: '40' } }, s.admin)).status).toBe(200);
    expect((await s.call('update', { coll: 'staff', id: 'a1', patch: { name: 'x', days: ['0', 1] } }, s.admin)).status).toBe(200);
  });

  it('holds an add once its collection holds the most records it may', async () => {
    const s = (t = await setUpServer(FIXTURE()));
    const put = s.api.db.prepare("INSERT INTO records (coll, id, pos, data) VALUES ('staff', ?, ?, '{}')");
    // Puts in two rows fewer than the limit, so the fixture's own staff must make up the rest.
    // Going straight to the table spares one call for each row.
    s.api.db.transaction(() => { for (let i = 2; i < COUNT_MAX.staff; i++) put.run(`f${i}`, 100 + i); })();
    const r = await s.call('add', { coll: 'staff', rec: { name: 'one more' } }, s.admin);
    expect(r).toEqual({ status: 507, body: { error: 'collection-full', coll: 'staff', max: COUNT_MAX.staff } });
    // An update adds no record, so a full collection must not block it.
    expect((await s.call('update', { coll: 'staff', id: 'a1', patch: { name: 'still editable' } }, s.admin)).status).toBe(200);
  });

  it('keeps the whole shared state within what a phone can store', async () => {
    const first = await setUpServer(FIXTURE());
    // A state close to the bound, as years of records leave it.
    const put = first.api.db.prepare("INSERT INTO records (coll, id, pos, data) VALUES ('letters', ?, ?, ?)");
    // One filler record is 3926 characters: 3900 of notes and 26 for the subject, the names and
    // the punctuation.
    const filler = JSON.stringify({ subject: 'x', notes: 'y'.repeat(3900) });
    // Stops 30 records short of the bound, which leaves room for at most about 30 × 3926 = 117,780
    // characters, less what the fixture and the ids take.
    first.api.db.transaction(() => { for (let i = 0; i < Math.floor(STATE_MAX_CHARS / filler.length) - 30; i++) put.run(`f${i}`, 10 + i, filler); })();
    // The rows were written past the running server, so a new one is started on the same folder
    // and meets them as stored data. keepData leaves the folder in place, and the administrator's
    // token goes on working.
    await first.close({ keepData: true });
    const again = await startTestServer({}, first.dir);
    // The folder outlives the first server, so the replaced close removes it after the second has
    // stopped. Without this afterEach would leave it behind.
    t = { ...again, admin: first.admin, close: async () => { await again.close(); rmSync(first.dir, { recursive: true, force: true }); } };
    const add = () => t!.call('add', { coll: 'letters', rec: { subject: 's', notes: 'z'.repeat(3900) } }, first.admin);
    const answers: number[] = [];
    // Sixty adds are about twice what the room allows, so the bound is met on the way. The exact
    // add at which that happens is left open: only the first five and the last are checked.
    for (let i = 0; i < 60; i++) answers.push((await add()).status);
    expect(answers.slice(0, 5)).toEqual([200, 200, 200, 200, 200]);
    expect(answers.at(-1)).toBe(507);
    expect((await add()).body).toMatchObject({ error: 'state-full', max: STATE_MAX_CHARS });
    const size = (await t.send('state', undefined, first.admin)).body;
    expect(JSON.stringify(size.state).length).toBeLessThan(STATE_MAX_CHARS + 1000);
    // a delete still goes through, and makes room again
    expect((await t.call('delete', { coll: 'letters', id: 'f0' }, first.admin)).status).toBe(200);
    // The new letter is as long as the filler just deleted, 3926 characters, so one delete makes
    // room for one add.
    expect((await add()).status).toBe(200);
  });

  it('refuses a first setup past the size or the counts, and waits for a sound one', async () => {
    const s = await startTestServer();
    // This server is not stored in t, so afterEach does not know of it and the finally block has
    // to close it.
    try {
      const letters = (n: number, notes: number) => Array.from({ length: n }, (_, i) => ({ id: `l${i}`, subject: 's', notes: 'n'.repeat(notes) }));
      // 800 notes of 3999 characters are 3,199,200 characters, over the bound. The setup accepted
      // at the end has 300 of them, 1,199,700, and fits.
      const huge = await s.call('setup', { passcode: 'admin-1234', state: { letters: letters(800, 3999) } });
      expect(huge).toEqual({ status: 400, body: { error: `state is too large (at most ${STATE_MAX_CHARS} characters)`, code: 'too-large', field: 'state', max: STATE_MAX_CHARS } });
      const many = await s.call('setup', { passcode: 'admin-1234', state: { staff: Array.from({ length: COUNT_MAX.staff + 1 }, (_, i) => ({ id: `a${i}`, name: 'n' })) } });
      expect(many.body.error).toMatch(/state.staff has too many records/);
      // Neither refused setup may leave a passcode or records behind. If one did, the server would
      // count as set up and the next attempt would be turned away.
      expect((await s.call('state')).body).toEqual({ needsSetup: true });
      expect((await s.call('setup', { passcode: 'admin-1234', state: { letters: letters(300, 3999) } })).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});
