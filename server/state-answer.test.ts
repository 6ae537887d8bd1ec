// The state answer's tag: a digest of the answer's own bytes for each role and its code flags, a 304
// without a body when the phone names it, and brotli or gzip as the phone takes them.
import { request } from 'node:http';
import { rmSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { Role } from './auth';
import { FIXTURE } from './fixture';
import { tagOf } from './state-cache';
import { phoneId, roleTokens, setUpServer, startTestServer, type TestServer } from './testkit';

/**
 * The server of the running test with its admin token. Each test sets it before its first request,
 * since getState reads the address from it, and the hook below closes it even when an assertion
 * failed halfway.
 */
let t: (TestServer & { admin: string }) | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

interface Raw { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }

/** A GET of the state with exactly these headers, its bytes as they came. */
function getState(token: string, headers: Record<string, string> = {}): Promise<Raw> {
  // Node's plain http client adds no Accept-Encoding and unpacks nothing, so the body can be
  // hashed and measured exactly as it was sent.
  return new Promise((ok, fail) => {
    request(`${t!.url}/api/state`, { headers: { 'x-club-token': token, ...headers } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (b: Buffer) => parts.push(b));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    }).on('error', fail).end();
  });
}

/**
 * Sends no Accept-Encoding, so this is the tag of the plain bytes, without an encoding suffix.
 */
const tagOfRole = async (token: string): Promise<string> => String((await getState(token)).headers.etag);
const ROLES: Role[] = ['admin', 'staff', 'member', 'money', 'viewer'];

/**
 * Asks for one role after another, so the tags belong together only while no write runs in
 * between.
 */
async function tagsOf(tokens: Record<Role, string>): Promise<Record<Role, string>> {
  const out = {} as Record<Role, string>;
  for (const r of ROLES) out[r] = await tagOfRole(tokens[r]);
  return out;
}

describe('the tag of the state answer', () => {
  it('is a digest of the bytes sent; naming it gets a 304 with the same headers and no body', async () => {
    t = await setUpServer(FIXTURE());
    const first = await getState(t.admin);
    expect(first.status).toBe(200);
    // The digest is taken here from the bytes received, which ties the tag to what went over the
    // wire.
    expect(first.headers.etag).toBe(`"${tagOf(first.body)}"`);
    expect(String(first.headers['cache-control'])).toMatch(/\bno-store\b/);
    expect(String(first.headers.vary)).toMatch(/Accept-Encoding/);
    const tag = String(first.headers.etag);
    // A tag matches with the weak prefix W/, anywhere in a list, or through the star. The last
    // case turns "abc" into "abc-gzip": that names the gzip form, and this request is answered in
    // plain bytes, so the body must come again.
    const cases: Array<[string, number]> = [
      [tag, 304],
      [`W/${tag}`, 304],
      [`"other", ${tag}`, 304],
      ['*', 304],
      ['"other"', 200],
      [tag.replace(/"$/, '-gzip"'), 200],
    ];
    for (const [header, status] of cases) {
      const a = await getState(t.admin, { 'if-none-match': header });
      // The header stands on both sides only so that a failure shows which case broke.
      expect([header, a.status]).toEqual([header, status]);
      expect(a.headers.etag).toBe(tag);
      expect(String(a.headers['cache-control'])).toMatch(/\bno-store\b/);
      if (status === 304) {
        expect(a.body.length).toBe(0);
        expect(a.headers['content-type']).toBeUndefined();
      } else {
        expect(a.body.equals(first.body)).toBe(true);
      }
    }
  });

  it('is the same after a restart on the same data, and changes with the first write', async () => {
    t = await setUpServer(FIXTURE());
    const before = await tagOfRole(t.admin);
    const { dir, admin } = t;
    // The folder must outlive the first server, because the second one starts on the same data.
    await t.close({ keepData: true });
    const again = await startTestServer({}, dir);
    // getState and the closing hook both go through t, so it has to point at the new server before
    // the next request. Its close also removes the folder that the first close left behind.
    t = { ...again, admin, close: async () => { await again.close(); rmSync(dir, { recursive: true, force: true }); } };
    // Nothing kept in the first server's memory is left, so the old tag matches only if the same
    // bytes are built again.
    expect((await getState(admin, { 'if-none-match': before })).status).toBe(304);
    await t.call('add', { coll: 'letters', tempId: phoneId('n1'), rec: { subject: 'New' } }, admin);
    const after = await getState(admin, { 'if-none-match': before });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before);
    expect((await getState(admin, { 'if-none-match': String(after.headers.etag) })).status).toBe(304);
  });
});

describe('the tag by role', () => {
  it('differs by role; money a role does not see leaves its tag, a shared change or a code changes every one', async () => {
    t = await setUpServer(FIXTURE());
    const tokens = await roleTokens(t);
    const start = await tagsOf(tokens);
    // A set drops duplicates, so its size equals the number of roles only when no two roles share
    // a tag.
    expect(new Set(Object.values(start)).size).toBe(ROLES.length);

    // what only the money roles see: a rent line, a payment, a tenant's rent
    const moneyWrites: Array<[string, Record<string, unknown>]> = [
      ['add', { coll: 'rents.lines', tempId: phoneId('rl'), rec: { tenantId: 't1', month: '2024-06', due: 977, paid: 0, date: '', note: 'MONEYMARK' } }],
      ['add', { coll: 'payments', tempId: phoneId('py'), rec: { member: '31', name: 'MONEYMARK', amount: 913 } }],
      ['update', { coll: 'rents.tenants', id: 't1', patch: { name: 'Cafe', rent: 955, prices: [{ from: '2024-01', amount: 955 }] } }],
    ];
    // Staff are compared with the tags from before all the writes, the other roles with those from
    // just before the current one. Each write must therefore move every other role's tag by
    // itself, not lean on an earlier change.
    let last = start;
    for (const [path, body] of moneyWrites) {
      expect((await t.call(path, body, t.admin)).status).toBe(200);
      const now = await tagsOf(tokens);
      expect(now.staff).toBe(start.staff);
      for (const r of ROLES.filter((x) => x !== 'staff')) expect([body.coll, r, now[r] === last[r]]).toEqual([body.coll, r, false]);
      last = now;
    }
    // Three writes later, the tag staff got at the start still saves them the body.
    const staffAnswer = await getState(tokens.staff, { 'if-none-match': start.staff });
    expect(staffAnswer.status).toBe(304);
    const staffBody = (await getState(tokens.staff)).body.toString();
    // The mark and the four amounts' digits were chosen above to be searched for here: a rent
    // line, a payment or a rent that slipped into the staff answer would show up as text.
    expect(staffBody).not.toMatch(/MONEYMARK|977|913|955/);
    // Staff keep a tenant's id and name but get no rent lines. As they see the name, the update
    // above has to leave it as it was, or their tag would move.
    expect(JSON.parse(staffBody).state.rents).toEqual({ tenants: [{ id: 't1', name: 'Cafe' }], lines: [] });

    // a record every role sees
    await t.call('add', { coll: 'letters', tempId: phoneId('lt'), rec: { subject: 'Seen by all' } }, tokens.staff);
    const shared = await tagsOf(tokens);
    for (const r of ROLES) expect([r, shared[r] === last[r]]).toEqual([r, false]);

    // the code flags are in every answer: a new viewer code leaves them (its old logins end), clearing it does not
    const others: Role[] = ['admin', 'staff', 'member', 'money'];
    // The viewer is left out because its token stops working once its code is replaced. The reads
    // may run together, as no write is under way.
    const tagsOfOthers = async () => Object.fromEntries(await Promise.all(others.map(async (r) => [r, await tagOfRole(tokens[r])])));
    await t.call('rolepass', { role: 'viewer', passcode: 'viewer-2' }, t.admin);
    expect(await tagsOfOthers()).toEqual(Object.fromEntries(others.map((r) => [r, shared[r]])));
    await t.call('rolepass', { role: 'viewer', passcode: '' }, t.admin);
    const cleared = await tagsOfOthers();
    // Going from a code to none flips a flag that is part of the answer's bytes, so the tag moves
    // though no record changed.
    for (const r of others) expect([r, cleared[r] === shared[r]]).toEqual([r, false]);
  });
});

describe('the encodings of the state answer', () => {
  it('sends brotli when the phone takes it, else gzip, else plain; each its own tag of one digest', async () => {
    t = await setUpServer(FIXTURE());
    // The uncompressed answer is the yardstick: each encoding below must unpack to these bytes and
    // carry their digest.
    const plain = await getState(t.admin, { 'accept-encoding': 'identity' });
    const digest = tagOf(plain.body);
    const cases: Array<[string, string | undefined, (b: Buffer) => Buffer]> = [
      ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
      ['br', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b) => b],
    ];
    for (const [accept, enc, decode] of cases) {
      const a = await getState(t.admin, { 'accept-encoding': accept });
      expect([accept, a.headers['content-encoding']]).toEqual([accept, enc]);
      expect(decode(a.body).equals(plain.body)).toBe(true);
      // With a digest of abc, brotli gives "abc-br", gzip "abc-gzip" and plain "abc". The digest
      // is of the JSON before compression, so only the suffix tells the forms apart.
      expect(a.headers.etag).toBe(enc ? `"${digest}-${enc}"` : `"${digest}"`);
      // The tag goes back with the same Accept-Encoding, since another encoding would have another
      // suffix and not match.
      expect((await getState(t.admin, { 'accept-encoding': accept, 'if-none-match': String(a.headers.etag) })).status).toBe(304);
    }
    const br = await getState(t.admin, { 'accept-encoding': 'br' });
    const gz = await getState(t.admin, { 'accept-encoding': 'gzip' });
    expect(br.body.length).toBeLessThan(gz.body.length);
  });
});

describe("the native shell's pages", () => {
  it('may send the tag and read it from their own origin', async () => {
    t = await setUpServer(FIXTURE());
    // The app's pages have another origin than the server, so a browser asks by a preflight before
    // it sends these headers, and hides the ETag from scripts unless the answer exposes it.
    const origin = 'tolvani-app://localhost';
    const pre = await fetch(`${t.url}/api/state`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-club-token, if-none-match' },
    });
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/\bif-none-match\b/);
    const a = await getState(t.admin, { origin });
    expect(String(a.headers['access-control-expose-headers'])).toMatch(/\bETag\b/i);
    // The answer depends on both the origin and the encoding, so Vary must name both.
    expect(String(a.headers.vary)).toMatch(/Origin/);
    expect(String(a.headers.vary)).toMatch(/Accept-Encoding/);
  });
});
