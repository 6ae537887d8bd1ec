// Every refusal of the server carries a machine code with its particulars beside the English text
// for the logs, and the phone words each answer in Arabic from those alone: the real server's
// answers, read by the phone's own wording.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payReason } from '../src/payments/pay-reason';
import { RECEIPT_MAX } from '../src/payments/member-rules';
import { FIELD_MAX, RECORD_MAX_CHARS } from '../src/shell/limits-rules';
import { writeRefusalText } from '../src/sync/refusals';
import type { WriteOp } from '../src/sync/types';
import { FIXTURE } from './fixture';
import { Ledger } from './ledger/ledger';
import { readMembersCsv } from './ledger/members-csv';
import { MAX_PHOTO_BYTES } from './photos';
import { roleTokens, setUpServer, type TestServer } from './testkit';
import type { Role } from './auth';

/**
 * One server answers every case, and the rows of WRITES and LEDGER are each sent twice, once for
 * the code and once for the wording. So a case must be refused the same way the second time.
 */
let t: TestServer & { admin: string };
/**
 * Filled in `beforeAll`, after the tables below are built. That is why a case names a role and
 * `answer` looks its token up only when the test runs.
 */
let tokens: Record<Role, string>;

beforeAll(async () => {
  // The clock stands still at local noon on 15 June 2026 (month 5 counts from zero). The date
  // cases lean on it: 2026-06-16 is tomorrow, and 2021-06-14 is one day more than five years back.
  // Noon also keeps the UTC date the same in zones less than twelve hours from UTC.
  t = await setUpServer(FIXTURE(), { now: () => new Date(2026, 5, 15, 12).getTime() });
  // The members go into the running server's own database, so its payment and search endpoints
  // find them. The ledger gets its day as a separate string, which has to be moved together with
  // the clock above.
  new Ledger(t.api.db, () => '2026-06-15').importMembers(readMembersCsv(readFileSync(new URL('./ledger/members-example.csv', import.meta.url))).members);
  tokens = await roleTokens(t);
});
// If the setup throws, `t` is still undefined; the `?.` keeps this hook from adding an error of
// its own to the real one.
afterAll(() => t?.close());

/**
 * Digits and punctuation pass, so limits and amounts such as 2000 or 1,775 may stand in a phone
 * text while an English word or a raw field name may not.
 */
const LATIN = /[A-Za-z]/;
/**
 * The default letter is one UTF-16 unit, so `long(2001)` has a length of 2001, one past a limit of
 * 2000. It takes two bytes in UTF-8, though; the body-size case passes 'x' to get one byte per
 * character.
 */
const long = (n: number, ch = 'ق') => ch.repeat(n);
// member 1001 owes 1775; 1003 owes nothing; 1004 is struck off
const pay = (over: Record<string, unknown> = {}) => ({
  member: '1001', amount: 100, year: 2026, method: 'cash', staff: 'منى', note: '', date: '2026-06-15', receipt: 'R-1', ...over,
});

/**
 * The order is also the parameter order of the test callbacks. `what` fills the %s of the titles,
 * a null role sends no token, and `words` is null where no wording is tested.
 */
type Case = [what: string, role: Role | null, path: string, body: unknown, status: number, particulars: Record<string, unknown>, words: string | null];

/**
 * Each row should break one rule only, or another refusal may answer first. The eight days are all
 * valid weekdays, so just their number is wrong. The oversized record spreads its text over x0 to
 * x24: by the sum in `checkRecord` each adds its name, 1002 characters of JSON and 4 more, 25,215
 * in all.
 */
const WRITES: Case[] = [
  ['a decision past its length', 'admin', 'add', { coll: 'decisions', meetingId: 'm1', rec: { text: long(2001) } }, 400,
    { code: 'too-long', coll: 'decisions', field: 'text', max: 2000 }, 'السيرفر رفض التسجيل — القرار: أطول من 2000 حرف'],
  ['a meeting title past its length', 'admin', 'add', { coll: 'meetings', rec: { date: '2026-06-01', title: long(301) } }, 400,
    { code: 'too-long', coll: 'meetings', field: 'title', max: FIELD_MAX.meetings.title }, 'السيرفر رفض التسجيل — العنوان: أطول من 300 حرف'],
  ['a new meeting whose decision is past its length', 'admin', 'add', { coll: 'meetings', rec: { title: 'م', decisions: [{ text: long(2001) }] } }, 400,
    { code: 'too-long', coll: 'decisions', field: 'text', max: 2000 }, 'السيرفر رفض التسجيل — القرار: أطول من 2000 حرف'],
  ['a letter number past its length', 'admin', 'add', { coll: 'letters', rec: { num: '1'.repeat(21) } }, 400,
    { code: 'too-long', field: 'num', max: FIELD_MAX.letters.num }, 'السيرفر رفض التسجيل — الرقم: أطول من 20 حرف'],
  ['a record past its size', 'admin', 'add', { coll: 'letters', rec: Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`x${i}`, long(1000)])) }, 400,
    { code: 'too-large', coll: 'letters', max: RECORD_MAX_CHARS }, 'حجم الخطاب كبير قوي على السيرفر، مااتسجلش'],
  ['a body past its size', 'admin', 'add', { coll: 'letters', rec: { notes: long(300 * 1024, 'x') } }, 413,
    { code: 'too-large' }, 'حجم الخطاب كبير قوي على السيرفر، مااتسجلش'],
  ['eight working days', 'admin', 'add', { coll: 'staff', rec: { name: 'س', days: [0, 1, 2, 3, 4, 5, 6, 0] } }, 400,
    { code: 'too-many', field: 'days', max: 7 }, 'السيرفر رفض التسجيل — أيام العمل: أكتر من 7'],
  ['a weekday that is none', 'admin', 'add', { coll: 'staff', rec: { name: 'س', days: [9] } }, 400,
    { code: 'bad-value', field: 'days' }, 'السيرفر رفض التسجيل — أيام العمل في الأسبوع: مش مظبوط'],
  ['a month that does not exist', 'admin', 'update', { coll: 'marks', patch: { month: '2024-13', staffId: 'a1', day: '1', value: 'ح' } }, 400,
    { code: 'bad-value', field: 'month' }, 'السيرفر رفض التسجيل — الشهر: مش مظبوط'],
  ['a category without a name', 'admin', 'update', { coll: 'parties', patch: { cat: '', list: [] } }, 400,
    { code: 'missing', field: 'cat' }, 'السيرفر رفض التسجيل — لازم تكتب الجهة'],
  ['an unknown collection', 'admin', 'add', { coll: 'wages', rec: {} }, 400,
    { code: 'bad-value', field: 'coll' }, 'السيرفر رفض التسجيل — فيه بيانات مش مظبوطة في التسجيل'],
  ['an update of a record the server no longer holds', 'admin', 'update', { coll: 'staff', id: 'zz', patch: { name: 'س' } }, 409,
    { code: 'not-found' }, 'السيرفر مش لاقي السطر ده — مااتسجلش'],
  ['a decision for a meeting the server no longer holds', 'admin', 'add', { coll: 'decisions', meetingId: 'zz', rec: { text: 'ق' } }, 409,
    { code: 'no-meeting' }, 'السيرفر مش لاقي المحضر ده — القرار مااتسجلش'],
  ['an edit the staff code may not make', 'staff', 'update', { coll: 'letters', id: 'l1', patch: { subject: 'س' } }, 403,
    { code: 'not-allowed' }, 'التعديل ده مش هيتسجل — للأدمن بس'],
];

/**
 * `pay()` alone is a payment the administrator could make, so the one field a row overrides is
 * what gets it refused; the viewer's row changes nothing and fails by role. 1775.01 is the
 * smallest step in hundredths above the 1775 owed.
 */
const LEDGER: Case[] = [
  ['a struck-off membership', 'admin', 'pay', pay({ member: '1004' }), 409, { code: 'struck-off' }, 'العضوية ملغية.'],
  ['nothing due', 'admin', 'pay', pay({ member: '1003' }), 409, { code: 'nothing-due' }, 'مفيش مطلوب على العضو ده.'],
  ['an unknown membership', 'admin', 'pay', pay({ member: '4242' }), 404, { code: 'no-member' }, 'مفيش عضوية بالرقم ده.'],
  ['more than is owed', 'admin', 'pay', pay({ amount: 1775.01 }), 409, { code: 'over-outstanding', outstanding: 1775 }, 'المبلغ أكبر من المطلوب (1,775 جنيه).'],
  ['a date tomorrow', 'admin', 'pay', pay({ date: '2026-06-16' }), 400, { code: 'future-date' }, 'تاريخ السداد في المستقبل — الخدمة بترفضه.'],
  ['a date past five years', 'admin', 'pay', pay({ date: '2021-06-14' }), 400, { code: 'old-date' }, 'التاريخ أقدم من 5 سنين — الخدمة بترفضه.'],
  ['a date in another form', 'admin', 'pay', pay({ date: '15/06/2026' }), 400, { code: 'bad-value', field: 'date' }, 'تاريخ السداد: مش مظبوط.'],
  ['an unknown method', 'admin', 'pay', pay({ method: 'gold' }), 400, { code: 'bad-value', field: 'method' }, 'طريقة الدفع: مش مظبوط.'],
  ['a receipt number past its length', 'admin', 'pay', pay({ receipt: '1'.repeat(RECEIPT_MAX + 1) }), 400,
    { code: 'too-long', field: 'receipt', max: RECEIPT_MAX }, `رقم الإيصال أطول من ${RECEIPT_MAX} حرف.`],
  ['no staff name', 'admin', 'pay', pay({ staff: '' }), 400, { code: 'missing', field: 'staff' }, 'اكتب اسم الموظف اللي استلم.'],
  ['a search of one letter', 'admin', 'member', { q: 'ا' }, 400, { code: 'search-too-short' }, 'اكتب حرفين على الأقل من الاسم، أو رقم العضوية كامل'],
  ['a reversal of a payment that is not there', 'admin', 'reverse', { member: '1001', payment: '999', staff: 'منى' }, 404, { code: 'no-payment' }, 'الدفعة دي مش موجودة عند العضو ده.'],
  ['a payment from the viewer code', 'viewer', 'pay', pay(), 403, { code: 'not-allowed' }, 'ده للأدمن بس.'],
];

/** What only the server's own callers meet: worded by the screens that make these calls, or by no screen. */
const OTHERS: Case[] = [
  ['no login', null, 'state', undefined, 401, { code: 'login-needed' }, null],
  ['a wrong code', null, 'login', { passcode: 'nine-9999' }, 401, { code: 'wrong-code' }, null],
  ['a code too short', 'admin', 'staffpass', { passcode: 'ab' }, 400, { code: 'code-too-short', min: 4 }, null],
  ['a code another role holds', 'admin', 'rolepass', { role: 'viewer', passcode: 'staff-1' }, 409, { code: 'code-in-use' }, null],
  ['a role that is none', 'admin', 'rolepass', { role: 'owner', passcode: 'abcd-1' }, 400, { code: 'bad-value', field: 'role' }, null],
  ['a code sheet from the staff code', 'staff', 'staffpass', { passcode: 'abcd-1' }, 403, { code: 'admin-only' }, null],
  ['a second setup', null, 'setup', { passcode: 'abcd-1', state: {} }, 409, { code: 'set-up-already' }, null],
  ['an endpoint that is none', 'admin', 'wages', {}, 404, { code: 'no-endpoint' }, null],
  ['a photo that is no JPEG', 'admin', 'img', { id: 'iabc1', data: Buffer.from('not a photo').toString('base64'), w: 1, h: 1 }, 400,
    { code: 'bad-value', field: 'data' }, null],
  ['a photo past its size', 'admin', 'img', { id: 'iabc2', data: 'A'.repeat(Math.ceil(MAX_PHOTO_BYTES / 3) * 4 + 4), w: 1, h: 1 }, 413, { code: 'too-large' }, null],
];

async function answer(role: Role | null, path: string, body: unknown) {
  return t.call(path, body, role ? tokens[role] : undefined);
}

describe('refusals', () => {
  it.each([...WRITES, ...LEDGER, ...OTHERS])('%s: a code and its particulars, the English text kept', async (_what, role, path, body, status, particulars) => {
    const r = await answer(role, path, body);
    expect(r.status).toBe(status);
    // Endpoints may put their English text under either key, so one of the two is enough.
    expect(typeof r.body.error === 'string' || typeof r.body.reason === 'string').toBe(true);
    // A partial match: the text and further particulars may stand beside the listed ones, but a
    // listed one that is missing or different fails.
    expect(r.body).toMatchObject(particulars);
  });

  it.each(WRITES)('a write refused for %s is told in our words', async (_what, role, path, body, _status, _p, words) => {
    const r = await answer(role, path, body);
    // The path doubles as the kind of the write, so only paths that are also write kinds belong in
    // WRITES. The collection comes from the request, as some answers are only expected to carry a
    // code. The cast is there because the operation is built with just these two fields.
    const text = writeRefusalText(r, { kind: path, coll: (body as { coll: string }).coll } as WriteOp);
    expect(text).toBe(words);
    // The line above already fixes the text, so this one guards the table: a row whose expected
    // words hold a Latin letter fails even when the phone says exactly the same.
    expect(text).not.toMatch(LATIN);
  });

  it.each(LEDGER)('the desk tells %s in its words', async (_what, role, path, body, _status, _p, words) => {
    // Unlike the write wording, this gets the answer alone. Searches and reversals go through it
    // as well as payments, so the code and particulars have to be enough to tell them apart.
    const text = payReason(await answer(role, path, body));
    expect(text).toBe(words);
    expect(text).not.toMatch(LATIN);
  });
});
