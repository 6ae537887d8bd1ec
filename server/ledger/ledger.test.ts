// The membership ledger through the real API over a fresh database: search, payments, reversals,
// attempt keys, roles and bad bodies.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { Role } from '../auth';
import { roleTokens as tokens, setUpServer, type TestServer } from '../testkit';
import { checkLedger } from './journal';
import { Ledger } from './ledger';
import { readMembersCsv } from './members-csv';

type Server = TestServer & { admin: string };
/**
 * The server of the running test, kept here so that `afterEach` can close it even when an
 * expectation fails.
 */
let t: Server | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

const EXAMPLE = readFileSync(new URL('./members-example.csv', import.meta.url));
/** 2026-06-15, noon local time: the ledger's today in these tests unless told. */
const JUNE_15 = new Date(2026, 5, 15, 12).getTime();

/**
 * Starts a fresh server and imports the list straight into its database, past the API; with `csv`
 * null nothing is imported and the ledger stays unconfigured. `now` is the server's clock, from
 * which the limits on payment dates follow.
 */
async function server(csv: Uint8Array | null = EXAMPLE, now = JUNE_15): Promise<Server> {
  t = await setUpServer({}, { now: () => now });
  if (csv) ledgerOf(t).importMembers(readMembersCsv(csv).members);
  return t;
}

/**
 * A second `Ledger` over the server's database, for importing and for reading what the API stored.
 * Its fixed day would matter only to `pay`, which these tests call through the API.
 */
const ledgerOf = (s: Server) => new Ledger(s.api.db, () => '2026-06-15');

/**
 * A valid payment with `over` laid on top; `staff: undefined` there blanks a field. The receipt is
 * R-1 unless told, so repeated payments share it, which the ledger permits.
 */
const payBody = (over: Record<string, unknown> = {}) => ({
  member: '1001', amount: 100, year: 2026, method: 'cash', staff: 'منى', note: '', date: '2026-06-15', receipt: 'R-1', ...over,
});

const pay = (s: Server, over: Record<string, unknown> = {}) => s.call('pay', payBody(over), s.admin);
/**
 * `payment` is the text id from the answer to a payment; `over` comes last so that a test can
 * replace a field or add an attempt key.
 */
const reverse = (s: Server, payment: string, over: Record<string, unknown> = {}) =>
  s.call('reverse', { member: '1001', payment, staff: 'أدمن التطبيق', note: 'تراجع من التطبيق', ...over }, s.admin);
const found = async (s: Server, q: string) => (await s.call('member', { q }, s.admin)).body.matches as any[];
/**
 * Counts reversed payments too, since a reversal marks the row and deletes nothing.
 */
const paymentCount = (s: Server) => ledgerOf(s).payments().length;

describe('before the first import', () => {
  // The administrator passes the role check in `ledgerCall`, so the 503 comes from the missing
  // import; the bodies are not read before that answer.
  it.each(['member', 'pay', 'reverse'])('%s answers 503 not-configured, and 401 without a login', async (call) => {
    const s = await server(null);
    const body = call === 'member' ? { q: '1001' } : call === 'pay' ? payBody() : { member: '1001', payment: '1', staff: 'x' };
    expect(await s.call(call, body, s.admin)).toEqual({ status: 503, body: { error: 'not-configured' } });
    expect((await s.call(call, body)).status).toBe(401);
  });
});

describe('roles', () => {
  it('lets the administrator and the desk search, the accounts desk pay too, and only the administrator reverse', async () => {
    const s = await server();
    const tk = await tokens(s);
    // Written out here rather than taken from `calls.ts`, so that a change to the table of roles
    // there fails this test.
    const may: Record<string, Role[]> = { member: ['admin', 'member'], pay: ['admin', 'member', 'money'], reverse: ['admin'] };
    const got: Record<string, Role[]> = { member: [], pay: [], reverse: [] };
    for (const role of ['staff', 'viewer', 'money', 'member', 'admin'] as Role[]) {
      if ((await s.call('member', { q: '1001' }, tk[role])).status === 200) got.member!.push(role);
      // One pound each: the three payments stay far below the 1775 owed, so the dues never cause a
      // refusal here.
      const paid = await s.call('pay', payBody({ amount: 1, receipt: `R-${role}` }), tk[role]);
      if (paid.status === 200) got.pay!.push(role);
      else expect(paid.status).toBe(403);
    }
    // The administrator comes last in the loop, so this is the latest payment, the one the ledger
    // would let be reversed; the 403s below therefore come from the role.
    const last = ledgerOf(s).payments().at(-1)!;
    for (const role of ['staff', 'viewer', 'money', 'member'] as Role[]) {
      expect((await s.call('reverse', { member: '1001', payment: String(last.id), staff: 'x' }, tk[role])).status).toBe(403);
    }
    if ((await reverse(s, String(last.id))).status === 200) got.reverse!.push('admin');
    // Both sides are sorted because the loop pushes the roles in its own order.
    expect(Object.fromEntries(Object.entries(got).map(([k, v]) => [k, v.sort()]))).toEqual(Object.fromEntries(Object.entries(may).map(([k, v]) => [k, v.sort()])));
  });
});

describe('member search', () => {
  // The query is folded by the same `foldName` as the stored names, so spelling variants meet.
  // Digits alone are looked up as a number: '99' finds nobody rather than searching the names. The
  // shared part is in 1001's own name and in the child's, yet the member is listed once.
  it.each([
    ['the exact number', '1002', ['1002']],
    ['the number in Arabic-Indic digits', '١٠٠٣', ['1003']],
    ['a number nobody has', '99', []],
    ['part of a name without hamza', 'احمد', ['1001']],
    ['ta marbuta written as ha', 'فاطمه', ['1002']],
    ['alef maqsura written as ya', 'مصطفي', ['1003']],
    ['a name with diacritics', 'هُدَى', ['1004']],
    ['the spouse on a membership', 'سعاد', ['1001']],
    ['a part shared by several', 'محمود', ['1001']],
  ])('finds by %s', async (_what, q, numbers) => {
    const s = await server();
    expect((await found(s, q)).map((m) => m.number)).toEqual(numbers);
  });

  it('answers the fields the desk reads, receipts included, latest first', async () => {
    const s = await server();
    // Both payments come off sub: 1200 less 1075.5 leaves 124.5, and the total goes from 1775 to
    // 699.5.
    await pay(s, { amount: 1000, receipt: '11' });
    await pay(s, { amount: 75.5, receipt: '12', method: 'wallet' });
    const [m] = await found(s, '1001');
    expect(m).toMatchObject({
      number: '1001', name: 'أحمد محمود علي', status: 'late', statusLabel: 'متأخر', lastPaid: 2023, yearsOwed: 2,
      people: [{ name: 'أحمد محمود علي', rel: 'member', dec: false }, { name: 'سعاد إبراهيم', rel: 'spouse', dec: false }, { name: 'محمود أحمد', rel: 'child', dec: false }],
      dues: { total: 699.5, sub: 124.5, carnet: 150, late: 300, assembly: 100, stampDuty: 20, stamp: 5 },
    });
    expect(m.payments.map((p: any) => [p.receipt, p.amount, p.method, p.staff, p.reversed])).toEqual([['12', 75.5, 'wallet', 'منى', false], ['11', 1000, 'cash', 'منى', false]]);
  });

  it('sends at most 20 matches and says there are more', async () => {
    // Twenty-three members share the first word, three over the limit; the number 22 of the
    // narrower search occurs in the last one alone, as `i` runs from 0 to 22.
    const rows = Array.from({ length: 23 }, (_, i) => `${2000 + i},كريم رقم ${i},active,10,0,0,0,0,0,,,`);
    const s = await server(Buffer.from(['number,name,status,sub,carnet,late,assembly,stampDuty,stamp,lastPaid,yearsOwed,people', ...rows].join('\n')));
    const r = await s.call('member', { q: 'كريم' }, s.admin);
    expect([r.body.matches.length, r.body.more]).toEqual([20, true]);
    const few = await s.call('member', { q: 'رقم 22' }, s.admin);
    expect([few.body.matches.length, few.body.more]).toEqual([1, false]);
  });
});

describe('paying', () => {
  // member 1001 owes 1775: sub 1200, carnet 150, late 300, assembly 100, stampDuty 20, stamp 5
  it.each([
    ['a partial amount, off the parts in order', { amount: 1300 }, 200, { status: 'late', dues: 475 }],
    ['the exact total: paid, for that year', { amount: 1775, year: 2025 }, 200, { status: 'paid', dues: 0 }],
    ['piastres', { amount: 0.25 }, 200, { status: 'late', dues: 1774.75 }],
    ['more than is owed', { amount: 1775.01 }, 409, { reason: 'Amount exceeds outstanding', outstanding: 1775 }],
    ['a struck-off membership', { member: '1004' }, 409, { reason: 'Struck-off membership' }],
    ['a membership with nothing due', { member: '1003' }, 409, { reason: 'Nothing due' }],
    ['an unknown membership', { member: '4242' }, 404, { reason: 'No such membership' }],
    ['a number in Arabic-Indic digits', { member: '١٠٠١', amount: 5 }, 200, { status: 'late', dues: 1770 }],
  ])('%s', async (_what, over, status, expected) => {
    // Among the cases above, 1300 clears the 1200 of sub and 100 of carnet, leaving 475; 1775.01
    // is a single piastre over the total and is refused whole.
    const s = await server();
    const r = await pay(s, over);
    expect(r.status).toBe(status);
    if (status === 200) {
      expect(r.body.member).toMatchObject(expected);
      expect(r.body.paymentId).toMatch(/^\d+$/);
    } else {
      expect(r.body).toMatchObject(expected);
      expect(paymentCount(s)).toBe(0);
    }
  });

  it('takes the amount off sub, carnet, late, assembly, stamp duty and stamp in that order; a full payment sets the year paid', async () => {
    const s = await server();
    // In piastres, 120000 clears sub and 10000 of carnet's 15000 goes, so 5000 stays; the later
    // 475 pounds is exactly 50 + 300 + 100 + 20 + 5.
    await pay(s, { amount: 1300 });
    expect(ledgerOf(s).member('1001')!.dues).toEqual({ sub: 0, carnet: 5000, late: 30000, assembly: 10000, stampDuty: 2000, stamp: 500 });
    await pay(s, { amount: 475, year: 2026 });
    expect(ledgerOf(s).member('1001')).toMatchObject({ status: 'paid', lastPaid: 2026, yearsOwed: 0, dues: { sub: 0, carnet: 0, late: 0, assembly: 0, stampDuty: 0, stamp: 0 } });
  });

  // Each limit is tested on its last permitted day and on the day beyond it.
  it.each([
    ['today', '2026-06-15', 200, null],
    ['tomorrow', '2026-06-16', 400, 'Payment date is in the future'],
    ['five years back to the day', '2021-06-15', 200, null],
    ['a day more than five years back', '2021-06-14', 400, 'Payment date is more than five years old'],
  ])('a payment dated %s', async (_what, date, status, reason) => {
    const s = await server();
    const r = await pay(s, { date });
    expect([r.status, r.body.reason ?? null]).toEqual([status, reason]);
  });

  // 2023 has no 29 February, so the limit five years before 2028-02-29 falls on 1 March 2023; the
  // server's clock is set to the leap day.
  it.each([
    ['1 March five years back', '2023-03-01', 200],
    ['28 February five years back', '2023-02-28', 400],
    ['29 February itself', '2028-02-29', 200],
  ])('on 29 February the limit is 1 March five years back: %s', async (_what, date, status) => {
    const s = await server(EXAMPLE, new Date(2028, 1, 29, 12).getTime());
    expect((await pay(s, { date, year: 2028 })).status).toBe(status);
  });

  it('records a receipt number used before and names that use', async () => {
    const s = await server();
    // The earlier use belongs to another member: receipts are looked up across the whole ledger,
    // and a repeat is reported, not refused.
    await pay(s, { member: '1002', amount: 200, receipt: '777', date: '2026-06-01' });
    const r = await pay(s, { receipt: '777' });
    expect(r.status).toBe(200);
    expect(r.body.receiptDuplicate).toEqual({ member: '1002', date: '2026-06-01', amount: 200 });
    expect(paymentCount(s)).toBe(2);
    expect((await pay(s, { receipt: '778' })).body.receiptDuplicate).toBeUndefined();
  });

  it('takes two phones paying the same member at once one after the other: the total never goes below 0', async () => {
    const s = await server();
    // Whichever payment is taken first clears the 1775; the other two then read a total of 0 and
    // answer 'Nothing due' rather than 'Amount exceeds outstanding'.
    const answers = await Promise.all([1, 2, 3].map((i) => pay(s, { amount: 1775, receipt: `C${i}` })));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
    expect(answers.filter((a) => a.status === 409).map((a) => a.body.reason)).toEqual(['Nothing due', 'Nothing due']);
    // Member 1002 has 600 pounds of sub: one payment of 400 leaves 200 there, and the second 400
    // is too much for what is then owed. The sort leaves open which of the two wins.
    const halves = await Promise.all([1, 2].map((i) => pay(s, { member: '1002', amount: 400, receipt: `H${i}` })));
    expect(halves.map((a) => a.body.reason ?? 'ok').sort()).toEqual(['Amount exceeds outstanding', 'ok']);
    expect(ledgerOf(s).member('1002')!.dues.sub).toBe(20000);
    expect(checkLedger(s.api.db)).toEqual([]);
  });
});

describe('the attempt key', () => {
  it('answers a repeated payment with the first answer and records nothing new', async () => {
    const s = await server();
    const first = await pay(s, { amount: 300, attempt: 'pmx1abcd' });
    const again = await pay(s, { amount: 300, attempt: 'pmx1abcd' });
    // The comparison covers the payment id as well, so the repeat must come from the stored
    // answer. Sub falls once only, from 120000 to 90000 piastres.
    expect(again).toEqual(first);
    expect(paymentCount(s)).toBe(1);
    expect(ledgerOf(s).member('1001')!.dues.sub).toBe(90000);
    // the same key for another payment is a client's mistake, never a second payment
    expect((await pay(s, { amount: 301, attempt: 'pmx1abcd' })).body.reason).toBe('Attempt key already used for another request');
    expect(paymentCount(s)).toBe(1);
  });

  it('keeps no refusal: the same key may try again once the refusal is mended', async () => {
    const s = await server();
    // 5000 is above the 1775 owed. The second call is judged anew, because `once` stores an answer
    // only when its status is 200.
    expect((await pay(s, { amount: 5000, attempt: 'pk2' })).body.reason).toBe('Amount exceeds outstanding');
    expect((await pay(s, { amount: 5000, attempt: 'pk2' })).status).toBe(409);
    expect(paymentCount(s)).toBe(0);
  });

  it('answers a repeated reversal with the first answer', async () => {
    const s = await server();
    const id = (await pay(s, { amount: 300 })).body.paymentId;
    const first = await reverse(s, id, { attempt: 'prev1' });
    expect(first.status).toBe(200);
    // With the key, the stored answer returns before the payment is looked at; without it, the
    // call reaches the payment, finds `reversedAt` set and is refused.
    expect(await reverse(s, id, { attempt: 'prev1' })).toEqual(first);
    expect((await reverse(s, id)).body.reason).toBe('Already reversed');
  });
});

describe('reversing', () => {
  it('puts the dues, the status, the year paid and the years owed back exactly as before the payment', async () => {
    const s = await server();
    // A first partial payment makes the state to return to differ from the imported one: 1775 less
    // 75.25 is 1699.75, still 'late'.
    await pay(s, { amount: 75.25 });
    const before = ledgerOf(s).member('1001');
    const id = (await pay(s, { amount: 1699.75, year: 2026 })).body.paymentId;
    expect(ledgerOf(s).member('1001')!.status).toBe('paid');
    const r = await reverse(s, id);
    expect(r.body.member).toEqual({ name: 'أحمد محمود علي', number: '1001', status: 'late', dues: 1699.75 });
    expect(ledgerOf(s).member('1001')).toEqual(before);
    expect((await found(s, '1001'))[0].payments.map((p: any) => p.reversed)).toEqual([true, false]);
  });

  it.each([
    ['a payment reversed already', (ids: string[]) => ids[3]!, 'Already reversed', 409],
    ['an older payment', (ids: string[]) => ids[0]!, 'Only the most recent payment can be reversed', 409],
    ['a payment of another member', (ids: string[]) => ids[2]!, 'Payment not found', 404],
    ['a payment that does not exist', () => '999', 'Payment not found', 404],
  ])('refuses %s', async (_what, pick, reason, status) => {
    const s = await server();
    // `pick` works by position because the ids exist only once the payments are made; index 2 is
    // the payment of member 1002.
    const ids = [
      (await pay(s, { amount: 10, receipt: 'a' })).body.paymentId,
      (await pay(s, { amount: 20, receipt: 'b' })).body.paymentId,
      (await pay(s, { member: '1002', amount: 20, receipt: 'c' })).body.paymentId,
      (await pay(s, { amount: 30, receipt: 'd' })).body.paymentId,
    ];
    // the latest payment of 1001 is reversed: the one before it (b) is now the most recent
    await reverse(s, ids[3]);
    const before = ledgerOf(s).member('1001');
    const r = await reverse(s, pick(ids));
    expect([r.status, r.body.reason]).toEqual([status, reason]);
    expect(ledgerOf(s).member('1001')).toEqual(before);
  });

  it('reaches the payment before once the latest is reversed, and the journal accounts for every step', async () => {
    const s = await server();
    const a = (await pay(s, { amount: 100, receipt: 'a' })).body.paymentId;
    // 1675 is the exact rest after 100, so b sets the member to paid for 2026. Only after b is
    // reversed can a be, and the imported 2023 and two years owed return.
    const b = (await pay(s, { amount: 1675, receipt: 'b' })).body.paymentId;
    expect((await reverse(s, b)).status).toBe(200);
    expect((await reverse(s, a)).status).toBe(200);
    expect(ledgerOf(s).member('1001')).toMatchObject({ status: 'late', lastPaid: 2023, yearsOwed: 2, dues: { sub: 120000 } });
    expect(checkLedger(s.api.db)).toEqual([]);
  });
});

describe('bad bodies', () => {
  // 'one letter' is a valid body for `findInput` and is refused later by `Ledger.find`, which asks
  // for 2; that answer carries `reason`, so the expectation below reads either field. The long
  // texts are one over their limits: 101 for q, 33 for member, 501 for note.
  it.each([
    ['member', 'a list', [1]],
    ['member', 'a number for q', { q: 1001 }],
    ['member', 'an empty q', { q: '  ' }],
    ['member', 'a long q', { q: 'ا'.repeat(101) }],
    ['member', 'one letter', { q: 'ا' }],
    ['pay', 'an amount as text', payBody({ amount: '100' })],
    ['pay', 'an amount of 0', payBody({ amount: 0 })],
    ['pay', 'an amount below a piastre', payBody({ amount: 0.001 })],
    ['pay', 'an endless amount', payBody({ amount: 1e300 })],
    ['pay', 'a year as text', payBody({ year: '2026' })],
    ['pay', 'an unknown method', payBody({ method: 'gold' })],
    ['pay', 'an impossible date', payBody({ date: '2026-02-30' })],
    ['pay', 'a date in another form', payBody({ date: '15/06/2026' })],
    ['pay', 'a receipt of 25 characters', payBody({ receipt: '1234567890123456789012345' })],
    ['pay', 'no receipt', payBody({ receipt: '' })],
    ['pay', 'a long member number', payBody({ member: '1'.repeat(33) })],
    ['pay', 'a member number as a number', payBody({ member: 1001 })],
    ['pay', 'no staff', payBody({ staff: undefined })],
    ['pay', 'a long note', payBody({ note: 'x'.repeat(501) })],
    ['pay', 'an attempt key that is not plain', payBody({ attempt: 'a b' })],
    ['reverse', 'a payment id that is not one', { member: '1001', payment: '1; DROP', staff: 'x' }],
    ['reverse', 'a payment id as a number', { member: '1001', payment: 1, staff: 'x' }],
  ])('%s with %s: 400 with a reason, nothing recorded', async (call, _what, body) => {
    const s = await server();
    const r = await s.call(call, body, s.admin);
    expect(r.status).toBe(400);
    expect(String(r.body.error ?? r.body.reason)).not.toBe('');
    expect(paymentCount(s)).toBe(0);
  });

  it('answers malformed JSON with 400', async () => {
    // `send` takes the text as it stands, so the cut-off object reaches the JSON parser.
    const s = await server();
    expect((await s.send('pay', '{"member":', s.admin)).status).toBe(400);
  });
});
