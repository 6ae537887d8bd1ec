/*
 * Drives a running test server through its API calls to check first setup, the access code of each
 * role, the life of login tokens, the waits after wrong codes, and the membership calls. Each test
 * starts its own server and leaves it in the shared `t`, where the hook after each test closes it,
 * so no codes, tokens or failure counts pass from one test to the next. Within a test the order of
 * calls matters, because later expectations rest on the codes set and the tokens issued before
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LOGIN_RULES } from './ratelimit';
import { FIXTURE } from './fixture';
import { startTestServer, setUpServer, type TestServer } from './testkit';

let t: TestServer | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

describe('first setup', () => {
  it('needs setup until a passcode exists, then wants a token', async () => {
    t = await startTestServer();
    expect(await t.call('state')).toEqual({ status: 200, body: { needsSetup: true } });
    // Until a code exists a login is answered 409, not the 401 of a wrong code: there is nothing
    // yet to compare with.
    expect((await t.call('login', { passcode: '1234' })).status).toBe(409);
    expect((await t.call('setup', { passcode: '123', state: {} })).status).toBe(400);
    // Here the passcode is long enough, so it is the state, with text where staff belongs, that
    // earns the 400. The next call shows that neither refusal left a code behind.
    expect((await t.call('setup', { passcode: '1234', state: { staff: 'nope' } })).status).toBe(400);
    expect((await t.call('state')).body.needsSetup).toBe(true);

    // The passcode is sent with spaces around it, and the login at the end of this test succeeds
    // with plain '1234', so the spaces must be dropped before hashing.
    const r = await t.call('setup', { passcode: ' 1234 ', state: FIXTURE() });
    expect(r.status).toBe(200);
    // A token is 32 random bytes in base64url without padding: 256 bits at 6 bits a character is
    // 42.7, so 43 characters.
    expect(r.body.token).toMatch(/^[\w-]{43}$/);
    expect((await t.call('setup', { passcode: '9999', state: {} })).status).toBe(409);
    expect((await t.call('state')).status).toBe(401);
    // 'forged' is well-formed as token text, so session() gets as far as hashing it and finds no
    // row.
    expect((await t.call('state', undefined, 'forged')).status).toBe(401);

    const s = await t.call('state', undefined, r.body.token);
    expect(s.body).toMatchObject({ role: 'admin', staffSet: false, moneySet: false, viewerSet: false });
    expect(s.body.state).toMatchObject({ ...FIXTURE(), parties: FIXTURE().parties });
    expect(s.body.needsSetup).toBeUndefined();
    expect((await t.call('login', { passcode: '1234' })).body.role).toBe('admin');
  });
});

describe('codes and tokens', () => {
  async function admin() {
    const s = await setUpServer({});
    t = s;
    return s;
  }

  it('gives each code its own role, and refuses a wrong one', async () => {
    const s = await admin();
    expect((await s.call('staffpass', { passcode: 'st-55' }, s.admin)).body).toEqual({ ok: true, staff: true });
    expect((await s.call('rolepass', { role: 'money', passcode: 'mo-55' }, s.admin)).body).toEqual({ ok: true, money: true });
    expect((await s.call('rolepass', { role: 'viewer', passcode: 'vi-55' }, s.admin)).body).toEqual({ ok: true, viewer: true });
    for (const [code, role] of [['admin-1234', 'admin'], ['st-55', 'staff'], ['mo-55', 'money'], ['vi-55', 'viewer']]) {
      const r = await s.call('login', { passcode: code });
      expect(r.body.role).toBe(role);
      // Using the token afterwards checks the role stored with it, not just the role named in the
      // login's answer.
      expect((await s.call('state', undefined, r.body.token)).body.role).toBe(role);
    }
    expect(await s.call('login', { passcode: 'st-56' })).toEqual({ status: 401, body: { error: 'wrong code', code: 'wrong-code' } });
    expect((await s.call('state', undefined, s.admin)).body).toMatchObject({ staffSet: true, moneySet: true, viewerSet: true });
  });

  it('lets only the administrator set codes, of 4 characters or more', async () => {
    const s = await admin();
    await s.call('staffpass', { passcode: 'st-55' }, s.admin);
    const staff = (await s.call('login', { passcode: 'st-55' })).body.token;
    expect((await s.call('staffpass', { passcode: 'abc' }, s.admin)).status).toBe(400);
    expect((await s.call('rolepass', { role: 'viewer', passcode: 'abc' }, s.admin)).status).toBe(400);
    // No token at all gives 401; a valid token of the wrong role, as in the next three calls,
    // gives 403.
    expect((await s.call('staffpass', { passcode: 'st-99' })).status).toBe(401);
    expect((await s.call('staffpass', { passcode: 'st-99' }, staff)).status).toBe(403);
    expect((await s.call('rolepass', { role: 'money', passcode: 'mo-99' }, staff)).status).toBe(403);
    expect((await s.call('passcode', { passcode: 'mine-99' }, staff)).status).toBe(403);
    // 'member' is one of ROLES and the code is long enough, yet this call does not take it.
    // 'admin' is refused here too; its code changes through `passcode`.
    expect((await s.call('rolepass', { role: 'member', passcode: 'me-99' }, s.admin)).status).toBe(400);
    expect((await s.call('rolepass', { role: 'admin', passcode: 'ad-99' }, s.admin)).status).toBe(400);
  });

  it('refuses a code another role holds, so one code never opens two roles', async () => {
    const s = await admin();
    await s.call('staffpass', { passcode: 'st-55' }, s.admin);
    // changeCode checks the new code against the stored hashes of all other roles. Without that,
    // roleOfCode would give whichever matching row came first, and one of the two roles could not
    // be reached with its code.
    expect(await s.call('rolepass', { role: 'money', passcode: 'admin-1234' }, s.admin)).toEqual({ status: 409, body: { error: 'code in use', code: 'code-in-use' } });
    expect((await s.call('rolepass', { role: 'viewer', passcode: 'st-55' }, s.admin)).status).toBe(409);
    expect((await s.call('passcode', { passcode: 'st-55' }, s.admin)).status).toBe(409);
    // Setting a role's own present code again is allowed, because changeCode leaves that role out
    // of the comparison.
    expect((await s.call('staffpass', { passcode: 'st-55' }, s.admin)).status).toBe(200);
  });

  it('ends the tokens of a code when it changes or is cleared', async () => {
    const s = await admin();
    await s.call('staffpass', { passcode: 'st-55' }, s.admin);
    await s.call('rolepass', { role: 'viewer', passcode: 'vi-55' }, s.admin);
    const staff = (await s.call('login', { passcode: 'st-55' })).body.token;
    const viewer = (await s.call('login', { passcode: 'vi-55' })).body.token;
    // The logins in this test must count as separate phones: issueToken ends the older login of a
    // phone that logs in again, which would end `s.admin` before the test gets to use it.
    const admin2 = (await s.call('login', { passcode: 'admin-1234' })).body.token;

    await s.call('staffpass', { passcode: 'st-66' }, s.admin);
    expect((await s.call('state', undefined, staff)).status).toBe(401);
    // An empty passcode clears the code instead of failing the length check, and the false in the
    // answer says that none is set now.
    expect((await s.call('rolepass', { role: 'viewer', passcode: '' }, s.admin)).body).toEqual({ ok: true, viewer: false });
    expect((await s.call('state', undefined, viewer)).status).toBe(401);
    expect((await s.call('login', { passcode: 'vi-55' })).status).toBe(401);

    // Changing the administrator's code also ends the token that made the request, so the answer
    // has to carry a new one.
    const changed = await s.call('passcode', { passcode: 'new-admin' }, s.admin);
    expect(changed.status).toBe(200);
    expect((await s.call('state', undefined, changed.body.token)).body.role).toBe('admin');
    for (const old of [s.admin, admin2]) expect((await s.call('state', undefined, old)).status).toBe(401);
    // Tokens are revoked by role, and the stored codes of other roles stay: the staff code set
    // above outlives the administrator's change.
    expect((await s.call('login', { passcode: 'st-66' })).status).toBe(200);
    expect((await s.call('login', { passcode: 'new-admin' })).body.role).toBe('admin');
  });

  it('keeps no code and no token in the clear', async () => {
    const s = await admin();
    await s.call('staffpass', { passcode: 'st-secret-55' }, s.admin);
    const token = (await s.call('login', { passcode: 'st-secret-55' })).body.token as string;
    // Reads whole rows of both tables, so a code or token kept in the clear in any column would
    // show up here.
    const dump = JSON.stringify([...s.api.db.prepare('SELECT * FROM codes').all(), ...s.api.db.prepare('SELECT * FROM tokens').all()]);
    expect(dump).not.toContain('st-secret-55');
    expect(dump).not.toContain('admin-1234');
    expect(dump).not.toContain(token);
    expect(dump).not.toContain(s.admin);
  });
});

describe('login limits', () => {
  // The limit over all clients is set far above the number of tries made here, so only the waits
  // of the single client decide the answers.
  const RULES = { ...LOGIN_RULES, freeFailures: 3, firstWaitMs: 1000, maxWaitMs: 8000, globalMax: 100, windowMs: 60_000 };

  it('makes a client wait after a few wrong codes, longer after each further one, right code or not', async () => {
    // The server reads its time from this variable, so the waits pass by assignment and the limits
    // can be tested to the millisecond.
    let now = 0;
    const s = await setUpServer({}, { loginRules: RULES, now: () => now });
    t = s;
    const login = async (passcode: string) => (await s.call('login', { passcode })).status;
    for (let i = 0; i < 3; i++) expect(await login('wrong-1')).toBe(401);
    // Three failures use up the free ones, so even the right code is refused until 1000;
    // `retryAfter` gives that wait in seconds.
    const refused = await s.send('login', JSON.stringify({ passcode: 'admin-1234' }));
    expect(refused).toEqual({ status: 429, body: { error: 'too many attempts', code: 'too-many-tries', retryAfter: 1 } });
    now = 1000;
    expect(await login('admin-1234')).toBe(200);
    // A right code does not wipe the count, or one valid code would buy endless guesses at the others.
    expect(await login('wrong-1')).toBe(429);
    expect(await login('wrong-2')).toBe(429);
    // The accepted login at 1000 was followed by another wait of 1000 ms. The two tries refused
    // meanwhile did not lengthen it, so this one is judged, fails, and doubles the wait to 2000
    // ms: refused at 3999, judged again at 4000.
    now = 2000;
    expect(await login('wrong-1')).toBe(401);
    now = 3999;
    expect(await login('wrong-1')).toBe(429);
    now = 4000;
    expect(await login('wrong-1')).toBe(401);
    now = 4000 + 60_000;
    expect(await login('admin-1234')).toBe(200);
  });
});

describe('membership desk', () => {
  it.each(['member', 'pay', 'reverse'])('%s answers not-configured to a logged-in phone', async (path) => {
    const s = await setUpServer({});
    t = s;
    // The token is checked before the missing configuration is reported, so a caller without a
    // login gets 401 and learns nothing of the setup.
    expect((await s.call(path, { q: '1' })).status).toBe(401);
    expect(await s.call(path, { q: '1' }, s.admin)).toEqual({ status: 503, body: { error: 'not-configured' } });
  });
});
