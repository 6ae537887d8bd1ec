// Every endpoint that takes a body, against malformed bodies: wrong types, oversize fields, deep
// nesting, prototype keys, path characters in ids and photo ids. Each is refused with 400 or 413,
// never a 5xx, and nothing is stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE } from './fixture';
import { MAX_PHOTO_BYTES } from './photos';
import { phoneId, setUpServer, startTestServer, type TestServer } from './testkit';

type Body = Record<string, unknown>;

/**
 * A body the img endpoint must take: four start bytes, 32 filler bytes of 1 and the two end bytes,
 * 38 in all. If it were refused itself, the img cases below would prove nothing about the field
 * under test.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, 1), Buffer.from([0xff, 0xd9])]).toString('base64');
const MARK = { month: '2024-05', staffId: 'a1', day: '3', value: 'ح' };

/** A valid body per endpoint and op, and the fields whose bad values must be refused. */
const VALID: [name: string, path: string, body: Body, fields: string[]][] = [
  ['add letters', 'add', { coll: 'letters', tempId: phoneId('fz'), rec: { subject: 'x' } }, ['coll', 'tempId', 'rec']],
  ['add decisions', 'add', { coll: 'decisions', meetingId: 'm1', rec: { text: 'x' } }, ['coll', 'meetingId', 'rec']],
  ['update staff', 'update', { coll: 'staff', id: 'a1', patch: { name: 'x' }, opId: 'fzop1' }, ['coll', 'id', 'patch', 'opId']],
  ['update decisions', 'update', { coll: 'decisions', meetingId: 'm1', id: 'd1', patch: { text: 'x' } }, ['meetingId', 'id', 'patch']],
  ['delete letters', 'delete', { coll: 'letters', id: 'l1', opId: 'fzop2' }, ['coll', 'id', 'opId']],
  ['delete decisions', 'delete', { coll: 'decisions', meetingId: 'm1', id: 'd1' }, ['meetingId', 'id']],
  ['update marks', 'update', { coll: 'marks', patch: MARK }, ['patch', 'patch.month', 'patch.staffId', 'patch.day', 'patch.value']],
  ['update shifts', 'update', { coll: 'shifts', patch: { month: '2024-05', guardId: 'g1', day: '3', value: [1] } }, ['patch.guardId', 'patch.value']],
  ['update parties', 'update', { coll: 'parties', patch: { cat: 'جهات', list: ['A'] } }, ['patch.cat', 'patch.list']],
  ['update shiftdef', 'update', { coll: 'shiftdef', patch: { count: 2, times: ['a', 'b'] } }, ['patch.count', 'patch.times']],
  ['update staff.order', 'update', { coll: 'staff.order', patch: { ids: ['a2', 'a1'] } }, ['patch.ids']],
  ['img', 'img', { id: 'ifuzz', data: jpeg, w: 10, h: 10 }, ['id', 'data', 'w', 'h']],
  ['staffpass', 'staffpass', { passcode: 'staff-99' }, ['passcode']],
  ['rolepass', 'rolepass', { role: 'viewer', passcode: 'viewer-99' }, ['role', 'passcode']],
  ['login', 'login', { passcode: 'nobody-99' }, ['passcode']],
  // last: a new passcode ends the administrator's token
  ['passcode', 'passcode', { passcode: 'new-admin-1' }, ['passcode']],
];

/**
 * 307,200 characters. A body that carries it may be turned away for its size or for the field,
 * which is why the cases accept 413 as well as 400.
 */
const HUGE = 'x'.repeat(300 * 1024);
/** Bad values of any field; ids and photo ids also meet path characters. */
const BAD: [string, unknown][] = [
  ['a number', 7], ['a list', ['a']], ['an object', { a: 1 }], ['null', null], ['true', true],
  ['an oversize text', HUGE], ['a path', '../../etc/passwd'], ['a path with a slash', 'a/b'], ['an encoded path', '%2e%2e%2f'],
  ['a NUL', 'a\u0000b'], ['a prototype name', '__proto__'], ['constructor', 'constructor'],
];
/** Values some fields take, so they are no fault there. */
const FINE: Record<string, unknown[]> = {
  rec: [{ a: 1 }], patch: [{ a: 1 }], 'patch.cat': ['a/b', '%2e%2e%2f', '../../etc/passwd', 'a\u0000b'],
  // a mark is any short text: the phones escape what they show
  'patch.value': [7, 'a/b', 'a\u0000b', '__proto__', 'constructor'], 'patch.list': [['a']], 'patch.times': [['a']], 'patch.ids': [['a']], w: [7], h: [7], passcode: ['../../etc/passwd', 'a/b', '%2e%2e%2f', 'a\u0000b', '__proto__', 'constructor'],
};

/**
 * Gives the body with one field swapped for a bad value. A dotted field reaches one level down:
 * 'patch.month' sets copy.patch.month, so the head must already hold an object.
 */
function withField(body: Body, field: string, value: unknown): Body {
  // The copy has to be deep: a dotted field writes into the nested patch, and a shallow copy would
  // leave the bad value in VALID and MARK for every case built after it.
  const copy = structuredClone(body);
  const [head, tail] = field.split('.') as [string, string | undefined];
  if (tail) (copy[head] as Body)[tail] = value;
  else copy[head] = value;
  return copy;
}

/**
 * Nests n objects around a text: deep(2) is { a: { a: 'x' } }.
 */
const deep = (n: number): unknown => (n === 0 ? 'x' : { a: deep(n - 1) });

/**
 * Title, path and raw body text of each case. The list is filled while the module loads, because
 * it.each needs its table before any test or beforeAll runs. Bodies are kept as text since some of
 * them, such as JSON cut short, cannot be written as an object.
 */
const CASES: [string, string, string][] = [];
for (const [name, path, body, fields] of VALID) {
  for (const field of fields) {
    for (const [bad, value] of BAD) {
      // Compared as JSON because equal lists and objects are still different references. For rec,
      // the bad value { a: 1 } matches its entry in FINE and is skipped, while 7 matches nothing
      // there and becomes a case.
      if ((FINE[field] ?? []).some((v) => JSON.stringify(v) === JSON.stringify(value))) continue;
      CASES.push([`${name}: ${field} as ${bad}`, path, JSON.stringify(withField(body, field, value))]);
    }
  }
  CASES.push([`${name}: a body that is a list`, path, JSON.stringify([body])]);
  CASES.push([`${name}: a body that is text`, path, '"text"']);
  CASES.push([`${name}: nested 100 deep`, path, JSON.stringify({ ...body, extra: deep(100) })]);
  // The key is spliced into the text. In an object literal __proto__ would set the prototype and
  // JSON.stringify would leave it out, whereas JSON.parse makes an own property of it, which is
  // what the server has to meet.
  CASES.push([`${name}: a __proto__ key`, path, JSON.stringify(body).replace(/^\{/, '{"__proto__":{"admin":true},')]);
  // Unlike __proto__, constructor in an object literal is an ordinary own key, so stringify keeps
  // it.
  CASES.push([`${name}: a nested constructor key`, path, JSON.stringify({ ...body, extra: { constructor: { prototype: { x: 1 } } } })]);
  // Only the closing brace is cut off, so the text fails at its very end.
  CASES.push([`${name}: JSON that does not parse`, path, JSON.stringify(body).slice(0, -1)]);
}

/**
 * One server for all the malformed cases and photo ids. They can share it because each must leave
 * the data as it was; a case that got through could also change what later ones meet.
 */
let s: TestServer & { admin: string };
/**
 * The rows of seven tables as one string, in rowid order so that two reads of unchanged data
 * compare equal. Contents are compared and not just counts, so an overwritten row shows too.
 */
const snapshot = () => JSON.stringify(['records', 'cells', 'parties', 'meta', 'photos', 'codes', 'added'].map((t) => s.api.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()));

beforeAll(async () => {
  s = await setUpServer(FIXTURE());
});
afterAll(() => s.close());

describe('malformed bodies', () => {
  // Runs on a server of its own, since these bodies do write. They go in the order of VALID: the
  // decision is edited before it is deleted, and the passcode change comes last. The login body is
  // well formed but names no known code, hence 401 and not 400. The name sits beside the status so
  // that a failure tells which body it was.
  it('finds each valid body taken, so the refusals below are the faults alone', async () => {
    const fresh = await setUpServer(FIXTURE());
    try {
      for (const [name, path, body] of VALID) expect([name, (await fresh.call(path, body, fresh.admin)).status]).toEqual([name, path === 'login' ? 401 : 200]);
    } finally {
      await fresh.close();
    }
  });

  // The text is sent as it stands, with the administrator's token, so a refusal comes from the
  // body and not from a missing right.
  it.each(CASES)('%s: 400 or 413, and nothing stored', async (_name, path, raw) => {
    const before = snapshot();
    const r = await s.send(path, raw, s.admin);
    expect([400, 413]).toContain(r.status);
    expect(typeof r.body.error).toBe('string');
    expect(snapshot()).toBe(before);
    // Had the __proto__ case been merged into an object carelessly, every object in this process
    // would now have an admin property. An empty object shows whether Object.prototype was
    // touched.
    expect(({} as Body).admin).toBeUndefined();
  });

  // Both statuses count as a refusal: a URL parser may fold dot segments such as ../x and %2e%2e,
  // and the request then names another path.
  it.each(['../x', '..%2fx', 'a%00b', 'IMG', 'i'.repeat(21), '%2e%2e'])('refuses the photo id %s on GET and DELETE', async (id) => {
    const before = snapshot();
    for (const method of ['GET', 'DELETE']) {
      const r = await s.send(`img/${id}`, undefined, s.admin, method);
      expect([400, 404]).toContain(r.status);
    }
    expect(snapshot()).toBe(before);
  });
});

/** A JPEG of `bytes` bytes, as Base64: its start and end markers around filler. */
function jpegOf(bytes: number): string {
  const b = Buffer.alloc(bytes, 0x11);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  // Written over the last two filler bytes, so the length stays exactly `bytes`. The cases at
  // MAX_PHOTO_BYTES and one byte past it rest on that.
  b.set([0xff, 0xd9], bytes - 2);
  return b.toString('base64');
}
const MiB = 1024 * 1024;

describe('photos of every size up to the limit', () => {
  // The photos are functions so that each is built only when its own test runs. The run of A's
  // decodes to 3,355,446 zero bytes, less than the 3.5 MiB photo that is taken, so its size is not
  // what gets it refused. The last two cases swap four characters for four, which leaves the
  // length right and only the characters at fault.
  const SIZES: [string, number, () => string][] = [
    ['a 1 MiB photo', 200, () => jpegOf(MiB)],
    ['a 3.2 MiB photo', 200, () => jpegOf(Math.round(3.2 * MiB))],
    ['a 3.5 MiB photo', 200, () => jpegOf(3.5 * MiB)],
    ['a photo of the largest size taken', 200, () => jpegOf(MAX_PHOTO_BYTES)],
    ['a photo a byte past it, its Base64 as long', 413, () => jpegOf(MAX_PHOTO_BYTES + 1)],
    ['a photo whose Base64 is longer', 413, () => jpegOf(MAX_PHOTO_BYTES + 3)],
    ['4.47 M characters of Base64 that is no JPEG', 400, () => 'A'.repeat(4_473_928)],
    ['a 3.5 MiB photo with a character that is no Base64 at its end', 400, () => jpegOf(3.5 * MiB).slice(0, -4) + '2Q*='],
    ['a 3.5 MiB photo with padding inside it', 400, () => jpegOf(3.5 * MiB).replace(/^..../, 'AA==')],
  ];
  let p: TestServer & { admin: string };
  // Ids and lengths are enough to see a photo added, dropped or replaced by one of another size,
  // without reading megabytes back.
  const stored = () => JSON.stringify(p.api.db.prepare('SELECT id, length(data) FROM photos ORDER BY id').all());
  beforeAll(async () => {
    p = await setUpServer(FIXTURE());
  });
  afterAll(() => p.close());

  // Each case gets its own id, isize0, isize1 and so on, so no case can overwrite another's photo
  // or find it in its place.
  it.each(SIZES.map(([name, status, data], i) => [name, status, data, `isize${i}`] as const))('%s: %i, and only a taken photo is stored', async (_name, status, data, id) => {
    const before = stored();
    const sent = data();
    const r = await p.call('img', { id, data: sent, w: 1600, h: 1200 }, p.admin);
    expect(r.status).toBe(status);
    if (status !== 200) {
      expect(typeof r.body.error).toBe('string');
      expect(stored()).toBe(before);
      return;
    }
    // Read back and encoded again, the photo must equal what was sent, so a cut or altered photo
    // fails even though its upload was answered 200.
    const shown = await fetch(`${p.url}/api/img/${id}`, { headers: { 'x-club-token': p.admin } });
    expect(Buffer.from(await shown.arrayBuffer()).toString('base64')).toBe(sent);
  });
});

describe('malformed first setups', () => {
  const STATES: [string, unknown][] = [
    ['staff as text', { staff: 'x' }],
    ['a record that is a list', { letters: [[1]] }],
    ['an id with a path', { staff: [{ id: '../a', name: 'x' }] }],
    ['an id named __proto__', { staff: [{ id: '__proto__', name: 'x' }] }],
    ['a month that is no month', { marks: { '2024-13': {} } }],
    ['an owner with a path', { marks: { '2024-05': { 'a/b': { '1': 'ح' } } } }],
    ['a day out of range', { marks: { '2024-05': { a1: { '40': 'ح' } } } }],
    ['a party list of numbers', { parties: { x: [1] } }],
    ['rents as a list', { rents: [] }],
    ['nested 100 deep', { letters: [{ id: 'l1', extra: deep(100) }] }],
  ];

  // Each state meets a server that was never set up. That it still answers needsSetup shows the
  // refused setup left no half-made state or passcode behind. The second body is raw text, as an
  // object literal would lose its __proto__ key.
  it.each(STATES)('refuses %s, and the server still waits for its setup', async (_name, state) => {
    const fresh = await startTestServer();
    try {
      const r = await fresh.call('setup', { passcode: 'admin-1234', state });
      expect(r.status).toBe(400);
      expect((await fresh.call('state')).body).toEqual({ needsSetup: true });
      const raw = await fresh.send('setup', `{"passcode":"admin-1234","state":{"__proto__":{"staff":[]}}}`);
      expect(raw.status).toBe(400);
    } finally {
      await fresh.close();
    }
  });
});
