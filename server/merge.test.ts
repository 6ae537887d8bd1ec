// Edits of one record from two phones merge field by field, the newer edit winning whatever the
// order they arrive in; a phone is told which of its fields lost.
import { afterEach, describe, expect, it } from 'vitest';
import { FIXTURE } from './fixture';
import { FUTURE_MS, STAMP_PER_MS } from './stamps';
import { roleTokens, setUpServer, type TestServer } from './testkit';

/**
 * Months count from 0 here, so this is 24 December, 09:00 UTC; LATER is then 11:00.
 */
const T0 = Date.UTC(2024, 11, 24, 9, 0);
// the server's clock, two hours after the edits unless a test sets it
const LATER = T0 + 120 * 60_000;
/**
 * The server reads this through a closure, so a test can move the clock while its server runs.
 */
let now = LATER;
let t: (TestServer & { admin: string }) | null = null;
// Without a server, as when the setup itself failed, there is nothing to close. The clock goes
// back too, or a test that moved it would shift the next one.
afterEach(async () => {
  await t?.close();
  t = null;
  now = LATER;
});

/**
 * Turns minutes from T0 into a stamp, which counts STAMP_PER_MS units to the millisecond: at(5)
 * stands for 09:05, at(-60) for 08:00.
 */
const at = (minutes: number): number => (T0 + minutes * 60_000) * STAMP_PER_MS;
let opCount = 0;
/**
 * The counter runs on through the whole file, since an id used twice by one login would be
 * answered as a repeat and not applied.
 */
const opId = () => `op${++opCount}`;

async function server() {
  t = await setUpServer(FIXTURE(), { now: () => now });
  return t;
}

const letter = async (s: TestServer & { admin: string }) => (await s.call('state', undefined, s.admin)).body.state.letters[0];

describe('two phones edit one record', () => {
  const edits = {
    A: { coll: 'letters', id: 'l1', patch: { status: 'تم الرد' }, unset: [], stamp: at(10) },
    E: { coll: 'letters', id: 'l1', patch: { notes: 'اتصلنا بيهم' }, unset: [], stamp: at(5) },
  };

  it.each([['A then E', ['A', 'E']], ['E then A', ['E', 'A']]] as const)('keeps both phones\' fields, %s', async (_n, order) => {
    const s = await server();
    for (const k of order) {
      const r = await s.call('update', { ...edits[k], opId: opId() }, s.admin);
      expect(r.body).toMatchObject({ ok: true });
      // The two patches share no field, so the stamps 5 and 10 are not weighed against each other
      // and neither phone loses anything, even when E arrives last.
      expect(r.body.superseded).toBeUndefined();
    }
    // Subject and legacy come from the fixture: with an unset list present, fields the patch does
    // not name stay as they are.
    expect(await letter(s)).toMatchObject({ status: 'تم الرد', notes: 'اتصلنا بيهم', subject: 'Water', legacy: 1 });
  });

  it.each([['newer first', [20, 10]], ['older first', [10, 20]]] as const)('takes the newer edit of one field, %s, and tells the other it lost', async (_n, minutes) => {
    const s = await server();
    const answers = [];
    for (const m of minutes) answers.push((await s.call('update', { coll: 'letters', id: 'l1', patch: { status: `حالة ${m}` }, unset: [], stamp: at(m), opId: opId() }, s.admin)).body);
    expect((await letter(s)).status).toBe('حالة 20');
    // A loss is known only at arrival. With 20 first, the edit of 10 is told it lost status; with
    // 10 first, it was the newest when it came, so both answers are empty and the later overwrite
    // goes unreported.
    expect(answers.map((a) => a.superseded ?? [])).toEqual(minutes[0] === 20 ? [[], ['status']] : [[], []]);
  });

  it('removes a field only when its removal is the newer edit', async () => {
    const s = await server();
    await s.call('update', { coll: 'letters', id: 'l1', patch: { imgId: 'inew', imgW: 5, imgH: 6 }, unset: [], stamp: at(10), opId: opId() }, s.admin);
    // A removal is weighed like a value: stamped 5 against 10 it loses, and each field it wanted
    // gone is reported. The same removal stamped 15 wins below.
    const lost = await s.call('update', { coll: 'letters', id: 'l1', patch: {}, unset: ['imgId', 'imgW', 'imgH'], stamp: at(5), opId: opId() }, s.admin);
    expect(lost.body.superseded).toEqual(['imgId', 'imgW', 'imgH']);
    expect(await letter(s)).toMatchObject({ imgId: 'inew' });
    await s.call('update', { coll: 'letters', id: 'l1', patch: {}, unset: ['imgId', 'imgW', 'imgH'], stamp: at(15), opId: opId() }, s.admin);
    expect(await letter(s)).not.toHaveProperty('imgId');
  });

  it('merges a decision field by field too', async () => {
    const s = await server();
    await s.call('update', { coll: 'decisions', meetingId: 'm1', id: 'd1', patch: { status: 'تم' }, unset: [], stamp: at(10), opId: opId() }, s.admin);
    // One op can be split: its status, 5 against 10, loses, while its owner is taken because no
    // newer edit touched that field.
    const r = await s.call('update', { coll: 'decisions', meetingId: 'm1', id: 'd1', patch: { status: 'جاري', owner: 'منى' }, unset: [], stamp: at(5), opId: opId() }, s.admin);
    expect(r.body.superseded).toEqual(['status']);
    expect((await s.call('state', undefined, s.admin)).body.state.meetings[0].decisions[0]).toEqual({ id: 'd1', text: 'Paint', owner: 'منى', status: 'تم' });
  });

  it('applies an older phone\'s whole record as before, at its arrival', async () => {
    const s = await server();
    // Stamped 08:00, three hours behind the server's clock, so the record sent next wins by its
    // arrival at 11:00.
    await s.call('update', { coll: 'letters', id: 'l1', patch: { status: 'من تليفون جديد' }, unset: [], stamp: at(-60), opId: opId() }, s.admin);
    // no stamp, no unset: the whole record, absent fields removed
    const old = await s.call('update', { coll: 'letters', id: 'l1', patch: { subject: 'Water', status: 'قديم' }, opId: opId() }, s.admin);
    expect(old.body.superseded).toBeUndefined();
    const l = await letter(s);
    // The old phone left out legacy as well, yet it stays, while notes is removed: a whole record
    // does not clear every field it lacks.
    expect(l).toMatchObject({ subject: 'Water', status: 'قديم', legacy: 1 });
    expect(l).not.toHaveProperty('notes');
    // and its arrival is newer than an edit stamped before it
    const later = await s.call('update', { coll: 'letters', id: 'l1', patch: { status: 'أقدم' }, unset: [], stamp: at(-1), opId: opId() }, s.admin);
    // 08:59 is newer than the first edit's 08:00 but behind the whole record's arrival at 11:00,
    // so status loses.
    expect(later.body.superseded).toEqual(['status']);
  });

  it('still lets a deletion win over any edit, and refuses an edit of what is gone', async () => {
    const s = await server();
    await s.call('delete', { coll: 'letters', id: 'l1', stamp: at(1), opId: opId() }, s.admin);
    // The edit is 29 minutes newer than the deletion and still does not bring the letter back; it
    // gets an error, not a superseded list.
    const r = await s.call('update', { coll: 'letters', id: 'l1', patch: { status: 'x' }, unset: [], stamp: at(30), opId: opId() }, s.admin);
    expect([r.status, r.body.error]).toEqual([409, 'not found']);
  });
});

describe('cells and one-value collections', () => {
  // Each row holds a name, the newer edit, the older one that arrives last, and a reader that
  // picks the value out of the state.
  it.each([
    ['a mark', { coll: 'marks', patch: { month: '2024-05', staffId: 'a1', day: '3', value: 'غ' } }, { coll: 'marks', patch: { month: '2024-05', staffId: 'a1', day: '3', value: 'م' } }, (st: any) => st.marks['2024-05'].a1['3']],
    ['a shift', { coll: 'shifts', patch: { month: '2024-05', guardId: 'g1', day: '3', value: [2] } }, { coll: 'shifts', patch: { month: '2024-05', guardId: 'g1', day: '3', value: [1, 3] } }, (st: any) => st.shifts['2024-05'].g1['3']],
    ['a category\'s parties', { coll: 'parties', patch: { cat: 'جهات', list: ['A'] } }, { coll: 'parties', patch: { cat: 'جهات', list: ['A', 'B', 'C'] } }, (st: any) => st.parties['جهات']],
    ['the shift definition', { coll: 'shiftdef', patch: { count: 2, times: ['8', '4'] } }, { coll: 'shiftdef', patch: { count: 3, times: ['8', '4', '12'] } }, (st: any) => st.shiftDef.count],
    ['the roster\'s order', { coll: 'staff.order', patch: { ids: ['a2', 'a1'] } }, { coll: 'staff.order', patch: { ids: ['a1', 'a2'] } }, (st: any) => st.staff.map((p: any) => p.id).join()],
  ] as const)('keeps the newer of two edits of %s when the older arrives last', async (_n, correction, offline, read) => {
    const s = await server();
    const staff = (await roleTokens(s)).staff;
    // The late mark or shift comes from a staff login and the correction from the administrator;
    // the other collections are sent by the administrator both times.
    const token = correction.coll === 'marks' || correction.coll === 'shifts' ? staff : s.admin;
    expect((await s.call('update', { ...correction, stamp: at(60), opId: opId() }, s.admin)).body.superseded).toBeUndefined();
    // Read back from the server rather than taken from the patch, since some readers return
    // another shape, such as the roster's ids joined into one string.
    const kept = read((await s.call('state', undefined, s.admin)).body.state);
    const late = await s.call('update', { ...offline, stamp: at(0), opId: opId() }, token);
    // Losing is not an error: the op counts as done, so the phone has no cause to send it again.
    expect(late.body.ok).toBe(true);
    // The shift definition merges count and times as two fields and both lose; the other
    // collections here merge as one value and report one entry.
    expect(late.body.superseded).toHaveLength(correction.coll === 'shiftdef' ? 2 : 1);
    expect(read((await s.call('state', undefined, s.admin)).body.state)).toEqual(kept);
  });
});

describe('the stamps', () => {
  it('hold a phone an hour ahead to a few minutes, so an edit made after its own wins', async () => {
    now = T0;
    const s = await server();
    // The phone says 10:00 while the server has 09:00. Nothing competes yet, so the edit is taken,
    // but its stamp is held to 09:00 plus FUTURE_MS.
    const ahead = await s.call('update', { coll: 'letters', id: 'l1', patch: { status: 'ساعة قدام' }, unset: [], stamp: at(60), opId: opId() }, s.admin);
    expect(ahead.body.superseded).toBeUndefined();
    // ten minutes later a phone with a right clock edits the same field
    now = T0 + 10 * 60_000;
    const right = await s.call('update', { coll: 'letters', id: 'l1', patch: { status: 'بعدها' }, unset: [], stamp: at(10), opId: opId() }, s.admin);
    expect(right.body.superseded).toBeUndefined();
    expect((await letter(s)).status).toBe('بعدها');
    // The win above rests on this: with an allowance of ten minutes or more, the held stamp would
    // not be behind the 09:10 edit.
    expect(FUTURE_MS).toBeLessThan(10 * 60_000);
  });

  it('answer the server\'s clock, never behind an edit it holds, for the phone\'s next stamps', async () => {
    now = T0;
    const s = await server();
    const r = await s.call('update', { coll: 'letters', id: 'l1', patch: { status: 'x' }, unset: [], stamp: at(3), opId: opId() }, s.admin);
    // Three minutes ahead is within the allowance, so the stamp is kept whole and the answer is
    // 09:03, not the server's own 09:00.
    expect(r.body.clock).toBe(at(3));
    now = T0 + 4 * 60_000;
    // At 09:04 the server's clock has passed the newest edit it holds, so its own time is
    // answered, though this edit, stamped 09:01, lost.
    expect((await s.call('update', { coll: 'letters', id: 'l1', patch: { status: 'y' }, unset: [], stamp: at(1), opId: opId() }, s.admin)).body.clock).toBe(at(4));
  });

  it('come with every answer, the state\'s included, as the newest the server knows', async () => {
    const s = await server();
    // Stamped 11:05 against a clock of 11:00. The expected value holds while FUTURE_MS is at most
    // five minutes, and the test before this one needs at least three.
    await s.call('update', { coll: 'letters', id: 'l1', patch: { status: 'x' }, unset: [], stamp: at(125), opId: opId() }, s.admin);
    const res = await fetch(`${s.url}/api/state`, { headers: { 'x-club-token': s.admin } });
    // held back to the server's clock plus the few minutes allowed
    expect(Number(res.headers.get('x-club-clock'))).toBe((LATER + FUTURE_MS) * STAMP_PER_MS);
    const again = await fetch(`${s.url}/api/state`, { headers: { 'x-club-token': s.admin, 'if-none-match': res.headers.get('etag')! } });
    // A 304 has no body, so the header is how a phone with an unchanged state still gets the
    // clock.
    expect([again.status, Number(again.headers.get('x-club-clock'))]).toEqual([304, (LATER + FUTURE_MS) * STAMP_PER_MS]);
  });

  it('answer an op sent again after a lost answer as the first time, lost fields and stamp included', async () => {
    const s = await server();
    await s.call('update', { coll: 'letters', id: 'l1', patch: { status: 'أحدث' }, unset: [], stamp: at(30), opId: opId() }, s.admin);
    const op = { coll: 'letters', id: 'l1', patch: { status: 'أقدم', notes: 'ن' }, unset: [], stamp: at(10), opId: opId() };
    // Status, 10 against 30, loses and notes is taken, so the remembered answer has both a lost
    // field and a stamp to repeat.
    const first = await s.call('update', op, s.admin);
    const again = await s.call('update', op, s.admin);
    expect(first.body).toMatchObject({ ok: true, superseded: ['status'], stamp: at(10) });
    // The clock is evened out on both sides, as it need not repeat; everything else in the two
    // answers must match.
    expect({ ...again.body, clock: 0 }).toEqual({ ...first.body, clock: 0 });
  });

  it.each([
    ['not a list', 'status'],
    ['a field the record does not have', ['colour']],
    ['the id', ['id']],
  ])('refuse an unset that is %s', async (_n, unset) => {
    const s = await server();
    // The patch is empty and the record exists, so the 400 can come only from the unset list.
    const r = await s.call('update', { coll: 'letters', id: 'l1', patch: {}, unset, stamp: at(1), opId: opId() }, s.admin);
    expect(r.status).toBe(400);
  });
});
