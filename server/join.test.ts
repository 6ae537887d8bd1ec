// One-time join codes against the real server: the administrator lets a new phone in with one while
// strangers hold the logins, and nobody else can make one, guess one or use one twice.
import { afterEach, describe, expect, it } from 'vitest';
import { JOIN_ALPHABET, JOIN_LIFE_MS, JOIN_RULES, joinHitChance, normalJoinCode } from './join';
import { LOGIN_RULES } from './ratelimit';
import { roleTokens, setUpServer, type TestServer } from './testkit';

type Server = TestServer & { admin: string; adminDevice: string };
let t: Server | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

/**
 * A fixed start lets expiry be checked to the millisecond. Date.UTC counts months from 0, so 2 is
 * March.
 */
const T0 = Date.UTC(2031, 2, 14, 9, 30);
/**
 * The alphabet can go into a character class unescaped because it has nothing but digits and
 * capitals.
 */
const SHOWN = new RegExp(`^[${JOIN_ALPHABET}]{3}-[${JOIN_ALPHABET}]{3}-[${JOIN_ALPHABET}]{3}$`);

/**
 * The clock is an object read at each call, so a test moves the server's time by assigning
 * `clock.now`. Trusting the loopback proxy makes the server take the caller's address from the
 * forwarded header that `from` sets.
 */
async function server(clock: { now: number }): Promise<Server> {
  t = await setUpServer({}, { now: () => clock.now, trustProxy: '127.0.0.1' });
  return t;
}

const from = (s: Server, address: string, path: string, body: unknown) =>
  s.send(path, JSON.stringify(body), undefined, 'POST', { 'x-forwarded-for': address });

/**
 * Checks the status here, so a refused issue fails at once and not later as a puzzling wrong code.
 * Each call adds a live code and may void an older one once three are live.
 */
async function issue(s: Server, role: string): Promise<string> {
  const r = await s.call('joincode', { role }, s.admin);
  expect(r.status).toBe(200);
  return r.body.code;
}

describe('typed join codes', () => {
  // Eastern digits keep their value in the low four bits, so U+0662 & 0xf is 2, and the long dash
  // is dropped like a hyphen. The null rows fail on length (8 and 10 characters) or on 0 and B,
  // which the alphabet leaves out.
  it.each([
    ['K7M-3XE-AR4', 'K7M3XEAR4'],
    [' k7m 3xe ar4 ', 'K7M3XEAR4'],
    ['k7m3xEaR4', 'K7M3XEAR4'],
    ['٢٣٤–۵۶۷-89A', '23456789A'],
    ['K7M-3XE-AR', null],
    ['K7M-3XE-AR44', null],
    ['K7M-3XE-AR0', null],
    ['K7M-3XE-ARB', null],
    ['', null],
  ])('reads %j as %j', (typed, code) => {
    expect(normalJoinCode(typed)).toBe(code);
  });
});

describe('join codes', () => {
  it('let one phone in, with the role the administrator picked, once; a known phone keeps its device', async () => {
    const clock = { now: T0 };
    const s = await server(clock);
    await s.call('staffpass', { passcode: 'staff-1' }, s.admin);
    const issued = await s.call('joincode', { role: 'staff' }, s.admin);
    expect(issued.body).toEqual({ ok: true, code: expect.stringMatching(SHOWN), expires: T0 + JOIN_LIFE_MS });
    const code: string = issued.body.code;
    // only a hash of it is kept
    const dump = JSON.stringify(s.api.db.prepare('SELECT * FROM join_codes').all());
    expect(dump).toContain('staff');
    // Dashes are removed before the search because the code is hashed ungrouped.
    expect(dump).not.toContain(code.replace(/-/g, ''));

    // read aloud and typed in small letters with spaces
    const joined = await s.call('join', { code: code.toLowerCase().replace(/-/g, ' ') });
    expect(joined).toEqual({ status: 200, body: { ok: true, token: expect.any(String), role: 'staff', device: expect.any(String) } });
    const state = await s.call('state', undefined, joined.body.token);
    expect(state.body.role).toBe('staff');
    // Taking a code deletes its row, so a second use looks exactly like a wrong code.
    expect(await s.call('join', { code })).toEqual({ status: 401, body: { error: 'wrong code', code: 'wrong-code' } });

    // a phone the server knows is given a login on its own device, as at a login
    const again = await s.call('join', { code: await issue(s, 'admin'), device: joined.body.device });
    expect(again.body).toEqual({ ok: true, token: expect.any(String), role: 'admin' });
    // The new login on the same device replaces the old one, whose token stops working.
    expect((await s.call('state', undefined, joined.body.token)).status).toBe(401);
  });

  it('end ten minutes after they were made', async () => {
    const clock = { now: T0 };
    const s = await server(clock);
    const first = await issue(s, 'admin');
    // Two codes are needed because the successful join uses up the first.
    const second = await issue(s, 'admin');
    clock.now = T0 + JOIN_LIFE_MS - 1;
    expect((await s.call('join', { code: first })).status).toBe(200);
    // The end is exclusive: `take` wants `expires > now`, so a code works at 599,999 ms and is
    // refused at 600,000.
    clock.now = T0 + JOIN_LIFE_MS;
    expect(await s.call('join', { code: second })).toEqual({ status: 401, body: { error: 'wrong code', code: 'wrong-code' } });
  });

  it('are made by the administrator alone, only for a role that has a code', async () => {
    const s = await server({ now: T0 });
    const tokens = await roleTokens(s);
    for (const role of ['staff', 'member', 'money', 'viewer'] as const) {
      // The second argument to `expect` names the role in a failure, which the loop would
      // otherwise hide.
      expect(await s.call('joincode', { role: 'admin' }, tokens[role]), role).toEqual({ status: 403, body: { error: 'for the administrator only', code: 'admin-only' } });
    }
    expect((await s.call('joincode', { role: 'admin' })).status).toBe(401);
    expect((await s.call('joincode', { role: 'owner' }, s.admin)).status).toBe(400);
    // An empty passcode clears the viewer's code, so `issue` finds no row for the role and returns
    // null, answered as 409. The unknown role above is refused earlier, as bad input.
    await s.call('rolepass', { role: 'viewer', passcode: '' }, s.admin);
    expect(await s.call('joincode', { role: 'viewer' }, s.admin)).toEqual({ status: 409, body: { error: 'no code for this role', code: 'no-role-code' } });
    const member = await s.call('join', { code: await issue(s, 'member') });
    expect(member.body.role).toBe('member');
  });

  it("die with the role's code: a changed or cleared code voids the join codes given for it", async () => {
    const s = await server({ now: T0 });
    await s.call('staffpass', { passcode: 'staff-1' }, s.admin);
    await s.call('rolepass', { role: 'money', passcode: 'money-1' }, s.admin);
    const staff = await issue(s, 'staff');
    const money = await issue(s, 'money');
    // The stored hash mixes the join code with the role code's hash, and `take` recomputes it from
    // the current role codes. After a change the result no longer matches; after clearing, there
    // is no role row left to try.
    await s.call('staffpass', { passcode: 'staff-2' }, s.admin);
    await s.call('rolepass', { role: 'money', passcode: '' }, s.admin);
    expect((await s.call('join', { code: staff })).status).toBe(401);
    expect((await s.call('join', { code: money })).status).toBe(401);
  });

  it('stay at most three at once: a fourth voids the oldest', async () => {
    const s = await server({ now: T0 });
    // The fourth issue finds three live rows and drops 3 - 3 + 1 = 1 of them before adding its
    // own.
    const codes = [await issue(s, 'admin'), await issue(s, 'admin'), await issue(s, 'admin'), await issue(s, 'admin')];
    const statuses = [];
    for (const code of codes) statuses.push((await s.call('join', { code })).status);
    expect(statuses).toEqual([401, 200, 200, 200]);
  });
});

describe('a join code against held logins', () => {
  it('lets a new phone in as administrator after strangers spent the club-wide login budget from four addresses', async () => {
    const clock = { now: T0 };
    const s = await server(clock);
    for (let a = 1; a <= 4; a++) {
      for (let i = 0; i < LOGIN_RULES.freeFailures; i++) {
        clock.now += 1000;
        expect((await from(s, `192.168.1.${10 + a}`, 'login', { passcode: `99${a}${i}` })).status).toBe(401);
      }
    }
    // The right passcode from an address with no failures of its own is still held, which shows
    // that the shared budget is spent. The wait is close to a day, 86,400 seconds.
    const held = await from(s, '192.168.1.50', 'login', { passcode: 'admin-1234' });
    expect(held.status).toBe(429);
    expect(held.body.retryAfter).toBeGreaterThan(86_000);

    const joined = await from(s, '192.168.1.50', 'join', { code: await issue(s, 'admin') });
    expect(joined.body).toMatchObject({ ok: true, role: 'admin' });
    expect((await s.call('state', undefined, joined.body.token)).body.role).toBe('admin');
    // the phone now holds the role: its passcode goes on its own budget, past the strangers' one
    expect((await from(s, '192.168.1.50', 'login', { passcode: 'admin-1234', device: joined.body.device })).status).toBe(200);
  });

  it("never spends the logins' budget with its own wrong tries", async () => {
    const s = await server({ now: T0 });
    await issue(s, 'admin');
    // A new address for each try keeps the per-address limit out of play. The code is well formed,
    // since `take` does not count text that cannot be a code. Twice `globalMax` must stay within
    // `clubTries`, or 429 would come back instead of 401.
    for (let i = 0; i < 2 * LOGIN_RULES.globalMax; i++) {
      expect((await from(s, `10.0.${i}.1`, 'join', { code: 'AAA-AAA-AAA' })).status).toBe(401);
    }
    expect((await from(s, '10.9.9.9', 'login', { passcode: 'admin-1234' })).status).toBe(200);
  });

  it('holds an address after its own wrong tries, and everyone once the club-wide ones are spent', async () => {
    const clock = { now: T0 };
    const s = await server(clock);
    const code = await issue(s, 'admin');
    // Swaps the last character for another of the alphabet, so the guess is well formed, surely
    // different and counted: a code ending in 4 now ends in A.
    const wrong = code.slice(0, -1) + (code.endsWith('A') ? 'C' : 'A');
    for (let i = 0; i < JOIN_RULES.addressTries; i++) expect((await from(s, '10.0.0.1', 'join', { code: wrong })).status).toBe(401);
    // `take` checks the counts before looking the code up, so the right code is refused without
    // being used up and still works from the next address.
    const held = await from(s, '10.0.0.1', 'join', { code });
    expect(held.status).toBe(429);
    expect(held.body.retryAfter).toBeLessThanOrEqual(JOIN_RULES.windowMs / 1000);
    expect((await from(s, '10.0.0.2', 'join', { code })).status).toBe(200);

    // many addresses, each within its own tries, spend the club-wide ones; then even a right code waits
    const next = await issue(s, 'admin');
    // Starts at 10 because the first address's failures count for the club too, while its held
    // request and the successful join do not. The other 990 come from 99 addresses, and testing
    // `checked` in both loops stops at exactly 1,000.
    let checked = JOIN_RULES.addressTries;
    for (let a = 0; checked < JOIN_RULES.clubTries; a++) {
      for (let i = 0; i < JOIN_RULES.addressTries && checked < JOIN_RULES.clubTries; i++, checked++) {
        expect((await from(s, `172.16.${a}.1`, 'join', { code: wrong })).status).toBe(401);
      }
    }
    // These addresses have no failures of their own, so the club's cap alone holds them.
    for (const address of ['172.31.0.1', '172.31.0.2']) expect((await from(s, address, 'join', { code: wrong })).status).toBe(429);
    expect((await from(s, '172.31.0.3', 'join', { code: next })).status).toBe(429);
    expect(joinHitChance()).toBeLessThan(1e-8);

    // Tries exactly one window old no longer count. The window is as long as a code's life, so
    // `next` has expired as well and a new code must be issued.
    clock.now += JOIN_RULES.windowMs;
    expect((await from(s, '172.31.0.3', 'join', { code: await issue(s, 'admin') })).status).toBe(200);
  }, 60_000);
});
