/*
 * Runs a server on its own data for each test and talks to it over HTTP, checking what it refuses,
 * what it stores and who may do so. Malformed writes must earn their status and leave the state as
 * it was. Photo tests follow an image through upload, reading and deletion under different roles.
 * The restart test closes one server and opens another on the same directory. The variable `t`
 * holds the running server, which the hook after each test closes, so a test assigns it before
 * using helpers that read it.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { FIXTURE } from './fixture';
import { phoneId, setUpServer, startTestServer, type TestServer } from './testkit';

let t: (TestServer & { admin: string }) | null = null;
// The optional call covers a test that failed before its server was up. Clearing `t` keeps a later
// failed setup from closing the same server twice.
afterEach(async () => {
  await t?.close();
  t = null;
});

/**
 * Parses as JSON and names a known collection, so the row that uses it tests size: 300 * 1024
 * gives 307,200 characters of notes before the wrapping.
 */
const big = (n: number) => JSON.stringify({ coll: 'letters', rec: { notes: 'x'.repeat(n) } });

describe('bad input', () => {
  // Each row holds the title, the endpoint, the raw body and the status expected. Bodies are
  // strings because an object could not express the broken JSON, and a `__proto__` key in an
  // object literal would set the prototype and vanish from JSON.stringify.
  const CASES: [string, string, string, number][] = [
    ['JSON that does not parse', 'update', '{"coll": "staff",', 400],
    ['a body that is a list', 'add', '[1,2]', 400],
    ['an unknown collection', 'add', '{"coll":"wages","rec":{}}', 400],
    ['a collection given as a number', 'add', '{"coll":5,"rec":{}}', 400],
    ['a record that is a list', 'add', '{"coll":"staff","rec":[]}', 400],
    ['an update without a patch', 'update', '{"coll":"staff","id":"a1"}', 400],
    ['an id that is not plain', 'update', '{"coll":"staff","id":"../a1","patch":{}}', 400],
    ['an id given as a number', 'delete', '{"coll":"staff","id":7}', 400],
    ['a phone id that is not plain', 'add', '{"coll":"staff","tempId":"p 1","rec":{}}', 400],
    ['an add on marks', 'add', '{"coll":"marks","rec":{}}', 400],
    ['a month that does not exist', 'update', '{"coll":"marks","patch":{"month":"2024-13","staffId":"a1","day":"1","value":"ح"}}', 400],
    ['a day out of range', 'update', '{"coll":"marks","patch":{"month":"2024-05","staffId":"a1","day":"32","value":"ح"}}', 400],
    ['a mark that is not text', 'update', '{"coll":"marks","patch":{"month":"2024-05","staffId":"a1","day":"3","value":1}}', 400],
    ['a shift slot out of range', 'update', '{"coll":"shifts","patch":{"month":"2024-05","guardId":"g1","day":"3","value":[5]}}', 400],
    ['a shift count of nine slots', 'update', '{"coll":"shiftdef","patch":{"count":9,"times":[]}}', 400],
    ['a party list of numbers', 'update', '{"coll":"parties","patch":{"cat":"x","list":[1]}}', 400],
    ['a __proto__ key', 'update', '{"coll":"staff","id":"a1","patch":{"__proto__":{"admin":true}}}', 400],
    ['a nested constructor key', 'add', '{"coll":"staff","rec":{"days":[{"constructor":{"prototype":1}}]}}', 400],
    ['a body over the limit', 'add', big(300 * 1024), 413],
    ['a login code given as a number', 'login', '{"passcode":1234}', 400],
  ];

  it.each(CASES)('answers %s and changes nothing', async (_n, path, raw, status) => {
    t = await setUpServer(FIXTURE());
    // Taken before the bad request and compared after it, so a body that is refused but partly
    // applied still fails the test.
    const before = (await t.call('state', undefined, t.admin)).body;
    const r = await t.send(path, raw, t.admin);
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
    expect((await t.call('state', undefined, t.admin)).body).toEqual(before);
    // The server runs in this same process, so a merge that followed the `__proto__` row would put
    // `admin` on Object.prototype, and a fresh empty object would show it.
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
  });

  it('answers unknown endpoints and wrong methods without falling over', async () => {
    t = await setUpServer({});
    // An unknown path answers 404, while a known path with the wrong method answers 405. The last
    // read shows that the server still serves after all three.
    expect((await t.call('nothing', {}, t.admin)).status).toBe(404);
    expect((await t.send('state', '{}', t.admin, 'POST')).status).toBe(405);
    expect((await t.send('add', undefined, t.admin, 'GET')).status).toBe(405);
    expect((await t.call('state', undefined, t.admin)).status).toBe(200);
  });
});

describe('photos', () => {
  // JPEG markers around filler, not a picture that could be drawn: the default is 4 + 64 + 2 = 70
  // bytes. Another `fill` gives different bytes of the same length, which the overwrite test
  // needs.
  const jpeg = (fill: number, size = 64) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size, fill), Buffer.from([0xff, 0xd9])]);
  // A Buffer is encoded to Base64, but a string goes out untouched, so that a row can send data
  // that is not Base64 at all.
  const upload = (id: string, data: Buffer | string, token: string) =>
    t!.call('img', { id, data: typeof data === 'string' ? data : data.toString('base64'), w: 40, h: 30 }, token);

  it('stores a JPEG under its id and gives its bytes back to a logged-in phone', async () => {
    t = await setUpServer({});
    expect(await upload('ipho1', jpeg(1), t.admin)).toEqual({ status: 200, body: { ok: true } });
    // Plain fetch, because the answer is image bytes to be compared one for one rather than JSON.
    const res = await fetch(`${t.url}/api/img/ipho1`, { headers: { 'x-club-token': t.admin } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(jpeg(1));
    // The same stored photo without a token gives 401, and a missing one with a token gives 404,
    // so the two refusals stay distinct.
    expect((await fetch(`${t.url}/api/img/ipho1`)).status).toBe(401);
    expect((await fetch(`${t.url}/api/img/inone`, { headers: { 'x-club-token': t.admin } })).status).toBe(404);
    expect((await fetch(`${t.url}/api/img/ipho1`, { method: 'DELETE', headers: { 'x-club-token': t.admin } })).status).toBe(200);
    expect((await fetch(`${t.url}/api/img/ipho1`, { headers: { 'x-club-token': t.admin } })).status).toBe(404);
  });

  // The GIF text travels as valid Base64, so its refusal rests on the decoded bytes. The oversized
  // photo is 4,718,598 bytes, or 6,291,464 characters once encoded, and must answer 413 rather
  // than 400.
  it.each([
    ['an id with capitals', 'IPHO1', jpeg(1), 400],
    ['an id of 21 characters', 'i'.repeat(21), jpeg(1), 400],
    ['an id with a path in it', '../x', jpeg(1), 400],
    ['data that is not a JPEG', 'ipho2', Buffer.from('GIF89a-not-a-jpeg'), 400],
    ['data that is not Base64', 'ipho3', '!!!!', 400],
    ['a photo above the size limit', 'ipho4', jpeg(7, 4.5 * 1024 * 1024), 413],
  ])('refuses %s', async (_n, id, data, status) => {
    t = await setUpServer({});
    expect((await upload(id, data, t.admin)).status).toBe(status);
  });

  it("lets the staff code send new letters' photos, and only again the same bytes", async () => {
    t = await setUpServer({});
    await t.call('staffpass', { passcode: 'st-55' }, t.admin);
    await t.call('rolepass', { role: 'viewer', passcode: 'vi-55' }, t.admin);
    const staff = (await t.call('login', { passcode: 'st-55' })).body.token;
    const viewer = (await t.call('login', { passcode: 'vi-55' })).body.token;
    // Sending identical bytes again must succeed, so a phone that missed the first answer can
    // simply repeat the upload. Different bytes under a taken id are an overwrite, which staff are
    // refused and the administrator is allowed.
    expect((await upload('inew', jpeg(2), staff)).status).toBe(200);
    expect((await upload('inew', jpeg(2), staff)).status).toBe(200);
    expect((await upload('inew', jpeg(3), staff)).status).toBe(403);
    expect((await upload('inew', jpeg(3), t.admin)).status).toBe(200);
    expect((await upload('iview', jpeg(2), viewer)).status).toBe(403);
    expect((await fetch(`${t.url}/api/img/inew`, { method: 'DELETE', headers: { 'x-club-token': staff } })).status).toBe(403);
    expect((await fetch(`${t.url}/api/img/inew`, { headers: { 'x-club-token': viewer } })).status).toBe(200);
  });
});

describe('restart', () => {
  it('finds every write answered 200 in the same data file afterwards', async () => {
    const first = await setUpServer(FIXTURE());
    // One op of each kind of write: a new record, a grid cell, the shift definition and a
    // deletion.
    const ops: [string, Record<string, unknown>][] = [
      ['add', { coll: 'letters', tempId: phoneId('x1'), rec: { subject: 'kept' } }],
      ['update', { coll: 'marks', patch: { month: '2024-07', staffId: 'a1', day: '5', value: 'ر' } }],
      ['update', { coll: 'shiftdef', patch: { count: 4, times: ['a', 'b', 'c', 'd'] } }],
      ['delete', { coll: 'payments', id: 'y1' }],
    ];
    for (const [path, body] of ops) expect((await first.call(path, body, first.admin)).status).toBe(200);
    const before = (await first.call('state', undefined, first.admin)).body;
    // `keepData` leaves the directory in place for the second server to open.
    await first.close({ keepData: true });
    const again = await startTestServer({}, first.dir);
    // The first login's token is reused, so sessions must survive the restart too. The replaced
    // `close` shuts the server before removing the directory, which `keepData` had left behind.
    t = { ...again, admin: first.admin, close: async () => { await again.close(); rmSync(first.dir, { recursive: true, force: true }); } };
    expect((await t.call('state', undefined, t.admin)).body).toEqual(before);
    // Repeats the first add with its phone id: the answer must be the id already given, so the
    // memory of phone ids has to outlive the restart as well.
    expect((await t.call('add', ops[0]![1], t.admin)).body.id).toBe(before.state.letters[1].id);
  });
});

describe("the native shell's pages", () => {
  it('may call from their own origin; other sites get no leave', async () => {
    t = await setUpServer({});
    // Imitates the preflight a browser sends before a cross-origin request with a custom header.
    // Without an allow-origin header in the answer, the browser blocks the real request.
    const pre = (origin: string) => fetch(`${t!.url}/api/state`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-club-token' },
    });
    const shell = await pre('tolvani-app://localhost');
    expect(shell.status).toBe(204);
    expect(shell.headers.get('access-control-allow-origin')).toBe('tolvani-app://localhost');
    expect(shell.headers.get('access-control-allow-headers')).toContain('x-club-token');
    expect((await pre('http://localhost')).headers.get('access-control-allow-origin')).toBe('http://localhost');
    // An origin is scheme, host and port together, so localhost on port 3000 is a different site
    // from the allowed one.
    for (const other of ['https://evil.example', 'http://localhost:3000']) {
      expect((await pre(other)).headers.get('access-control-allow-origin')).toBeNull();
    }
  });
});
