// Letter photos and request bodies under attack, against the real server: photo ids taken by
// another login, photos near the size limit, bodies sent by codes that may not send them, bodies
// trickled to hold the large-body turns, and bodies shaped to balloon once parsed.
import { request } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BODY_PACE, Gate, MAX_DEPTH, ShapeCheck } from './body';
import { FIXTURE } from './fixture';
import { Refusal } from './validate';
import { phoneId, roleTokens, setUpServer, startTestServer, type TestServer } from './testkit';
import { fiveYearState } from '../bench/fixtures';

let t: TestServer | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

/** A small JPEG whose bytes tell who made it. */
const jpeg = (tag: string): Buffer => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(tag), Buffer.from([0xff, 0xd9])]);
const photoBody = (id: string, bytes: Buffer) => ({ id, data: bytes.toString('base64'), w: 10, h: 10 });

describe('a photo id is its letter writer’s to send', () => {
  // Sets up a club with two staff logins, `writer` and `other`, that share a code and a role. A
  // refusal of one and not the other can therefore only come from who holds the claim on the
  // photo.
  async function club() {
    const s = await setUpServer(FIXTURE());
    t = s;
    const tokens = await roleTokens(s);
    // a second staff phone: a login of its own and a device of its own
    const other = (await s.call('login', { passcode: 'staff-1' })).body.token as string;
    // Fetches a photo as the viewer and gives its bytes as text, in which the tag from `jpeg` can
    // be read. Any other answer comes back as its status number, so a missing photo fails the
    // expectation instead of passing as empty text.
    const shown = async (id: string) => {
      const r = await fetch(`${s.url}/api/img/${id}`, { headers: { 'x-club-token': tokens.viewer } });
      return r.status === 200 ? Buffer.from(await r.arrayBuffer()).toString() : r.status;
    };
    return { s, writer: tokens.staff, other, admin: s.admin, shown };
  }

  it('refuses other bytes from a second login that read the id in the state, and the writer’s photo still lands', async () => {
    const { s, writer, other, shown } = await club();
    // The letter is added before its photo is sent, so for a while every login that reads the
    // state knows an id that has no bytes yet.
    const add = await s.call('add', { coll: 'letters', tempId: phoneId('sq1'), rec: { subject: 'Water', imgId: 'isquat1', imgW: 10, imgH: 10 } }, writer);
    expect(add.status).toBe(200);
    const state = (await s.call('state', undefined, other)).body.state;
    expect(state.letters.find((l: { imgId?: string }) => l.imgId === 'isquat1')).toBeDefined();
    expect((await s.call('img', photoBody('isquat1', jpeg('fake')), other)).status).toBe(403);
    expect((await s.call('img', photoBody('isquat1', jpeg('real')), writer)).status).toBe(200);
    // sent again after a lost answer, it is taken as it was
    expect((await s.call('img', photoBody('isquat1', jpeg('real')), writer)).status).toBe(200);
    // The claim still holds once the photo is stored: the second login can neither get in first
    // nor replace it later.
    expect((await s.call('img', photoBody('isquat1', jpeg('fake')), other)).status).toBe(403);
    expect(await shown('isquat1')).toContain('real');
  });

  it('takes nothing from a letter of one’s own naming another’s photo id', async () => {
    const { s, writer, other, shown } = await club();
    await s.call('add', { coll: 'letters', tempId: phoneId('sq2'), rec: { subject: 'Water', imgId: 'isquat2' } }, writer);
    // The second letter itself is accepted, since naming an id is no offence; it just brings no
    // right to send that photo.
    const copy = await s.call('add', { coll: 'letters', tempId: phoneId('sq3'), rec: { subject: 'Copy', imgId: 'isquat2' } }, other);
    expect(copy.status).toBe(200);
    expect((await s.call('img', photoBody('isquat2', jpeg('fake')), other)).status).toBe(403);
    expect((await s.call('img', photoBody('isquat2', jpeg('real')), writer)).status).toBe(200);
    expect(await shown('isquat2')).toContain('real');
  });

  it('binds a photo sent ahead of its letter to its sender, and a new photo set by an edit to its editor', async () => {
    const { s, writer, other, admin, shown } = await club();
    // No letter names this id yet, so the upload itself has to make the claim. The letter added
    // next by the same phone then finds its photo in place.
    expect((await s.call('img', photoBody('iahead1', jpeg('ahead')), writer)).status).toBe(200);
    const add = await s.call('add', { coll: 'letters', tempId: phoneId('sq4'), rec: { subject: 'Ahead', imgId: 'iahead1' } }, writer);
    expect(add.status).toBe(200);
    expect(await shown('iahead1')).toContain('ahead');
    // the administrator gives the letter a new photo: the writer's phone has no claim on it
    expect((await s.call('update', { coll: 'letters', id: add.body.id, patch: { imgId: 'inew1' } }, admin)).status).toBe(200);
    expect((await s.call('img', photoBody('inew1', jpeg('fake')), writer)).status).toBe(403);
    expect((await s.call('img', photoBody('inew1', jpeg('fake')), other)).status).toBe(403);
    expect((await s.call('img', photoBody('inew1', jpeg('admin')), admin)).status).toBe(200);
  });

  // Letters from before claims were kept: the phone remembered adding the letter may send its
  // photo, and so may the administrator; nobody else, and nobody but the administrator when the
  // server remembers no adder (the letters of the first setup).
  it.each([
    ['the phone that added it', 200, 'writer'],
    ['another staff phone', 403, 'other'],
    ['the administrator', 200, 'admin'],
  ] as const)('answers %s sending the photo of a letter added before claims were kept with %i', async (_n, status, who) => {
    const c = await club();
    await c.s.call('add', { coll: 'letters', tempId: phoneId('old1'), rec: { subject: 'Old', imgId: 'iold1' } }, c.writer);
    // Emptying the claims leaves the letter as one from before they were kept, while the server
    // still remembers which phone added it. It has to come after the add, which makes a claim of
    // its own.
    c.s.api.db.exec('DELETE FROM photo_claims');
    expect((await c.s.call('img', photoBody('iold1', jpeg(who)), c[who])).status).toBe(status);
  });

  it.each([
    ['a staff phone', 403, 'writer'],
    ['the administrator', 200, 'admin'],
  ] as const)('answers %s sending the photo of a letter of the first setup with %i', async (_n, status, who) => {
    const c = await club();
    expect((await c.s.call('img', photoBody('iabc', jpeg(who)), c[who])).status).toBe(status);
  });
});

/**
 * Sends only the headers of a POST announcing a large body: the status answered before any body
 * byte, or 0 when the server waits for the body instead.
 */
function answerBeforeBody(url: string, path: string, token: string): Promise<number> {
  // The result is settled by the first of three events: an answer, three seconds of silence (0),
  // or a connection error (-1). Destroying the request may raise a late error and call `done`
  // again, but a promise that is already settled ignores it.
  return new Promise((ok) => {
    const req = request(`${url}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': String(5 * 1024 * 1024), 'x-club-token': token },
    }, (res) => {
      res.resume();
      done(res.statusCode ?? 0);
    });
    const timer = setTimeout(() => done(0), 3000);
    const done = (status: number) => {
      clearTimeout(timer);
      ok(status);
      req.destroy();
    };
    req.on('error', () => done(-1));
    // Without this Node holds the headers back until the first write or the end of the body, and
    // the server would see nothing to answer.
    req.flushHeaders();
  });
}

/** A photo upload, from `address` when a trusted proxy names one, sending `bytesPerTick` bytes every `tickMs`. */
function slowPhoto(url: string, token: string, address: string | null, body: Buffer, bytesPerTick: number, tickMs: number): Promise<{ status: number; error?: string; sent: number }> {
  return new Promise((ok) => {
    // Counts the bytes handed to the request, not those the server has read. The last step may
    // overshoot the body's length, as `subarray` stops at the end while the count does not.
    let sent = 0;
    let ticker: NodeJS.Timeout | undefined;
    const req = request(`${url}/api/img`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': String(body.length), 'x-club-token': token, ...(address ? { 'x-forwarded-for': address } : {}) },
    }, (res) => {
      // The server may answer while the body is still being sent, as it does with a 408, so the
      // sending stops as soon as an answer comes.
      clearInterval(ticker);
      let text = '';
      res.on('data', (b: Buffer) => (text += b.toString()));
      res.on('end', () => {
        // The result is given before the request is destroyed, so an error raised by the
        // destroying cannot replace the status with 0.
        ok({ status: res.statusCode ?? 0, error: (JSON.parse(text || '{}') as { error?: string }).error, sent });
        req.destroy();
      });
    });
    req.on('error', () => ok({ status: 0, sent }));
    req.flushHeaders();
    ticker = setInterval(() => {
      if (sent >= body.length) return clearInterval(ticker);
      req.write(body.subarray(sent, sent + bytesPerTick));
      sent += bytesPerTick;
      if (sent >= body.length) req.end();
    }, tickMs);
  });
}

describe('bodies are refused before they are read, and read at a pace', () => {
  const pace = { ...BODY_PACE };
  // The tests below change the shared BODY_PACE object in place, which reaches the server because
  // it runs in the same process. Putting the values back keeps a short grace from spilling over
  // into other tests.
  afterEach(() => Object.assign(BODY_PACE, pace));

  it.each(['viewer', 'money', 'member'] as const)('refuses a photo from the %s code before a byte of its body', async (role) => {
    const s = await setUpServer(FIXTURE());
    t = s;
    const tokens = await roleTokens(s);
    // A 403 here means the headers alone were enough; had the server waited for the announced 5
    // MB, the answer would be 0.
    expect(await answerBeforeBody(s.url, 'img', tokens[role])).toBe(403);
  });

  it('ends bodies trickled at 4 bytes a second from one address, which hold one large-body turn, and another address’s photo lands meanwhile', async () => {
    Object.assign(BODY_PACE, { graceMs: 1000, bytesPerSecond: 4096 });
    // All connections of the test come from the loopback address. Trusting it as a proxy lets the
    // `x-forwarded-for` header tell the server which client each request stands for.
    const s = await setUpServer(FIXTURE(), { trustProxy: '127.0.0.1' });
    t = s;
    const tokens = await roleTokens(s);
    const answered: string[] = [];
    // Two megabytes become about 2.8 million characters in base64, which at 4 bytes a second would
    // take some eight days. Only the pace rule can end these uploads within the test.
    const big = Buffer.from(JSON.stringify(photoBody('itrickle', Buffer.alloc(2 * 1024 * 1024, 0xff))));
    // Each upload notes its end in `answered` before passing its result on, so the order of the
    // answers can be checked afterwards.
    const trickles = [0, 1, 2].map(() => slowPhoto(s.url, tokens.staff, '10.9.9.9', big, 4, 1000).then((r) => (answered.push('trickle'), r)));
    // Gives the slow uploads time to reach the server and take their turn, while staying well
    // inside the grace of one second.
    await new Promise((r) => setTimeout(r, 200));
    const honest = await s.send('img', JSON.stringify(photoBody('ihonest', jpeg('admin'))), s.admin, 'POST', { 'x-forwarded-for': '10.1.1.1' });
    answered.push('admin');
    expect(honest.status).toBe(200);
    const ended = await Promise.all(trickles);
    expect(ended.map((r) => [r.status, r.error])).toEqual([[408, 'body too slow'], [408, 'body too slow'], [408, 'body too slow']]);
    // Had the three slow uploads held all the turns, the administrator's photo would have had to
    // wait until one of them was ended.
    expect(answered[0]).toBe('admin');
    // Fewer than 100 bytes at 4 a second means each upload was cut off within about 25 seconds,
    // its wait for the address's one turn included.
    expect(ended.every((r) => r.sent < 100)).toBe(true);
  }, 40_000);

  it('lets a photo on a slow line through when it keeps above the pace, though it takes longer than the grace', async () => {
    Object.assign(BODY_PACE, { graceMs: 300, bytesPerSecond: 4096 });
    const s = await setUpServer(FIXTURE());
    t = s;
    // The 12,006 bytes of the picture make a body of about 16,000 characters, sent in 16 steps of
    // 1024 every 100 ms: 1.6 seconds against a grace of 0.3, but at more than twice the pace asked
    // for.
    const body = Buffer.from(JSON.stringify(photoBody('islow', jpeg('slow'.repeat(3000)))));
    // about 10 KB a second: over a second and a half in all
    const r = await slowPhoto(s.url, s.admin, null, body, 1024, 100);
    expect(r.status).toBe(200);
  }, 20_000);
});

describe('a body is bounded by what it would take once parsed', () => {
  // Depth is counted in opening brackets and each has its closing one, so a depth of 5,900,000
  // makes 11.8 MB of text.
  const nested = (prefix: string, depth: number, suffix: string) => prefix + '['.repeat(depth) + ']'.repeat(depth) + suffix;

  it.each([
    ['an 11.8 MB first setup without a token', 'setup', 5_900_000, false],
    ['a 6 MB photo from a staff code', 'img', 2_900_000, true],
  ])('refuses %s nested millions deep without parsing it', async (_n, path, depth, setUp) => {
    const s = setUp ? await setUpServer(FIXTURE()) : await startTestServer();
    t = s;
    const token = setUp ? (await roleTokens(s as TestServer & { admin: string })).staff : undefined;
    const body = path === 'setup'
      ? nested('{"passcode":"admin-1234","state":{"letters":', depth, '}}')
      : nested('{"id":"ideep","w":1,"h":1,"data":', depth, '}');
    // The server runs in this process, so the spy sees its calls to JSON.parse. The test's own
    // client may parse answers too, so only texts of over a million characters count against the
    // server.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      const r = await s.send(path, body, token);
      expect(r).toEqual({ status: 400, body: { error: 'body is nested too deeply', code: 'bad-body' } });
      expect(parse.mock.calls.filter(([text]) => text.length > 1_000_000)).toEqual([]);
    } finally {
      // Restored even after a failed expectation, or the spy would stay on JSON.parse for the
      // tests that follow.
      parse.mockRestore();
    }
    if (!setUp) expect((await s.call('state')).body).toEqual({ needsSetup: true });
  });

  it.each([
    ['3 million empty objects', () => Array(3_000_000).fill('{}').join(',')],
    ['700,000 one-key objects, each key new', () => Array.from({ length: 700_000 }, (_, i) => `{"k${i}":0}`).join(',')],
  ])('refuses a first setup padded with %s, and still waits for a sound one', async (_n, items) => {
    // The table holds functions, so these texts of several megabytes are built only when their
    // case runs. The 3 million empty objects take just 9 MB as text; it is the objects they would
    // turn into that the budget counts.
    const s = await startTestServer();
    t = s;
    const r = await s.send('setup', `{"passcode":"admin-1234","state":{},"pad":[${items()}]}`);
    expect(r).toEqual({ status: 413, body: { error: 'body holds too much', code: 'too-large' } });
    expect((await s.call('state')).body).toEqual({ needsSetup: true });
  });

  it('takes a first setup of five busy years and long Arabic notes, near 10 MB as an older phone escapes it', async () => {
    const s = await startTestServer();
    t = s;
    const state = fiveYearState(2024);
    // The phrase has 14 letters; 300 of them make 4200, cut to 4000. In 320 letters that is 1.28
    // million characters.
    const note = 'ملاحظةعنالخطاب'.repeat(300).slice(0, 4000);
    state.letters.push(...Array.from({ length: 320 }, (_, i) => ({ ...state.letters[0]!, id: `n${i}`, notes: note })));
    const escaped = JSON.stringify({ passcode: 'admin-1234', state }).replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
    // Guards the test itself: should the five-year state shrink, the body would no longer come
    // near the limit and the test would prove little.
    expect(escaped.length).toBeGreaterThan(9.5 * 1024 * 1024);
    const r = await s.send('setup', escaped);
    expect(r.status).toBe(200);
    const shown = (await s.call('state', undefined, r.body.token)).body.state;
    expect(shown.letters.length).toBe(state.letters.length);
    // The letters with notes were pushed last, so the last one shown must hold the whole note,
    // unescaped and uncut.
    expect(shown.letters.at(-1).notes).toBe(note);
  }, 30_000);
});

describe('the shape check reads strings as strings, however the bytes come', () => {
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  /** Checks the text whole, or as it would come a byte at a time. */
  const checkShape = (raw: Buffer, budget: number, byteByByte = false) => {
    // One checker sees the whole text even when it is fed a byte at a time, so it must remember
    // between calls whether it is inside a string, just after a backslash, and how deep it is.
    const check = new ShapeCheck(budget);
    if (!byteByByte) return check.feed(raw, 0, raw.length);
    for (let i = 0; i < raw.length; i++) check.feed(raw, i, i + 1);
  };
  it.each([
    ['brackets inside a string', `{"a":"${'['.repeat(200)}"}`, true],
    ['an escaped quote before brackets inside a string', `{"a":"\\"${'{'.repeat(200)}"}`, true],
    ['an escaped backslash closing a string before real nesting', `["\\\\",${deep(MAX_DEPTH + 1)}]`, false],
    [`${MAX_DEPTH} lists inside one another`, deep(MAX_DEPTH), true],
    [`${MAX_DEPTH + 1} lists inside one another`, deep(MAX_DEPTH + 1), false],
    ['deep nesting after a key with a colon in it', `{"a:b":${deep(MAX_DEPTH + 1)}}`, false],
  ])('%s', (_n, text, fine) => {
    // Both ways must give the same verdict, as a network chunk may end anywhere, even between a
    // backslash and the quote it escapes. The budget is set high so that depth alone decides.
    for (const byteByByte of [false, true]) {
      const check = () => checkShape(Buffer.from(text), 1_000_000, byteByByte);
      if (fine) expect(check).not.toThrow();
      else expect(check).toThrow('body is nested too deeply');
    }
  });

  it('counts a key met before as a slot, and new keys as shapes of their own', () => {
    const repeated = Buffer.from(`[${Array(2000).fill('{"name":"x"}').join(',')}]`);
    // The keys run from n000 to n1999, so the two texts are nearly the same size, about 26,000 and
    // 27,000 bytes. Only the number of different keys can explain the different outcome.
    const fresh = Buffer.from(`[${Array.from({ length: 2000 }, (_, i) => `{"n${String(i).padStart(3, '0')}":"x"}`).join(',')}]`);
    // Comes to 175 for each of the 2000 objects, a figure between the cost of one with a known key
    // and one with a new key.
    const budget = 350_000;
    expect(() => checkShape(repeated, budget)).not.toThrow();
    expect(() => checkShape(fresh, budget)).toThrow('body holds too much');
  });
});

describe('the large-body turns', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives one address its share and lets the others pass it, in order', async () => {
    // Three turns in all, one for each address, and a longest wait of a minute that this test
    // never reaches.
    const gate = new Gate(3, 1, 60_000);
    const order: string[] = [];
    // The first letter of the name serves as the address, so a1, a2 and a3 compete for one share.
    // A name joins `order` only once its turn is given, and the promise hands over the function
    // that ends the turn.
    const enter = (who: string) => gate.enter(who.slice(0, 1)).then((leave) => (order.push(who), leave));
    const a1 = await enter('a1');
    const a2 = enter('a2');
    const a3 = enter('a3');
    const b1 = await enter('b1');
    const c1 = await enter('c1');
    const d1 = enter('d1');
    // Lets pending promise callbacks run, so that a turn wrongly given to a2, a3 or d1 would
    // already show in `order`.
    await Promise.resolve();
    expect(order).toEqual(['a1', 'b1', 'c1']);
    // Ending a1 frees both a turn and a's share, so a2, the first in the queue, goes in; a3 then
    // has to wait for a2.
    a1();
    const leaveA2 = await a2;
    expect(order).toEqual(['a1', 'b1', 'c1', 'a2']);
    // a2 holds a's share: d, behind a3, goes first
    b1();
    await d1;
    expect(order).toEqual(['a1', 'b1', 'c1', 'a2', 'd1']);
    leaveA2();
    await a3;
    expect(order.at(-1)).toBe('a3');
    c1();
  });

  it('answers busy once a body has waited its longest, and frees its place', async () => {
    vi.useFakeTimers();
    const gate = new Gate(1, 1, 15_000);
    const leave = await gate.enter('a');
    const waiting = gate.enter('b');
    // The expectation is attached before the clock moves, so the rejection finds a handler waiting
    // and is not reported as unhandled.
    const refused = expect(waiting).rejects.toEqual(new Refusal('busy', 503, 'busy'));
    vi.advanceTimersByTime(15_000);
    await refused;
    leave();
    // Had the expired wait kept its place in the queue, `leave` would have handed the only turn to
    // it and this call would never be let in.
    const next = await gate.enter('b');
    next();
  });
});
