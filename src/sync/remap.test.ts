/*
 * Builds a small repaired state, changes it with remapState or applyOp, and reads back the part
 * that should have moved. Both functions change the state they are given, so each case builds its
 * own. The first groups check chosen swaps and ops by hand; the later ones run the same steps over
 * the list and nested collections, with a check against COLLECTIONS that none is left out.
 */
import { describe, expect, it } from 'vitest';
// the registers' repairs, as the app wires them
import '../registers';
import { repair } from '../shell/state';
import type { AppState } from '../shell/types';
import { remapState } from './baseline';
import { applyOp } from './replay';
import { COLLECTIONS } from './collections';

/**
 * The ids are tied together: marks are keyed by pS, shifts by pG, the rent line names pT, and pD
 * sits inside meeting pM. The marks of "other" belong to no staff record and show that a
 * neighbour's cells stay put. Later cases push straight into letters, alerts and payments, which
 * are not given here, so they rely on repair to supply those lists.
 */
const st = (): AppState =>
  repair({
    staff: [{ id: 'pS', name: 'n', job: '', cat: 'x', days: [] }],
    marks: { '2026-01': { pS: { '1': 'ح' }, other: { '2': 'غ' } }, '2026-02': { pS: { '3': 'م' } } },
    security: [{ id: 'pG', name: 'g', job: '', note: '' }],
    shifts: { '2026-01': { pG: { '1': [1] } } },
    rents: { tenants: [{ id: 'pT', name: 't', rent: 1, prices: [] }], lines: [{ id: 'pL', tenantId: 'pT', month: '2026-01', due: 1, paid: 0, date: '', note: '' }] },
    meetings: [{ id: 'pM', date: 'd', title: 't', decisions: [{ id: 'pD', text: 'x', owner: '', status: '' }] }],
  });

describe('swapping a phone id for the server id', () => {
  it('moves the references with the record: marks, shifts and rent lines', () => {
    const s = st();
    remapState(s, 'pS', 's1');
    remapState(s, 'pG', 'g1');
    remapState(s, 'pT', 't1');
    // A decision has no list of its own at the top of the state; its id must be found inside the
    // meeting that holds it.
    remapState(s, 'pD', 'd1');
    expect(s.staff[0]!.id).toBe('s1');
    // Marks hold the person's id as a key under each month, so the swap has to reach both months,
    // not just the first.
    expect(s.marks).toEqual({ '2026-01': { s1: { '1': 'ح' }, other: { '2': 'غ' } }, '2026-02': { s1: { '3': 'م' } } });
    expect(s.security[0]!.id).toBe('g1');
    expect(s.shifts).toEqual({ '2026-01': { g1: { '1': [1] } } });
    expect(s.rents!.tenants[0]!.id).toBe('t1');
    // Were the tenant's id swapped without this field, the line would point at a tenant that no
    // longer exists.
    expect(s.rents!.lines[0]!.tenantId).toBe('t1');
    expect(s.meetings[0]!.decisions[0]!.id).toBe('d1');
  });

  it('keeps one record when the state already holds the server id', () => {
    const s = st();
    // Now the phone's copy and the server's copy stand side by side, and a plain rename of pS
    // would leave two records called s1.
    s.staff.push({ id: 's1', name: 'n', job: '', cat: 'x', days: [] });
    remapState(s, 'pS', 's1');
    // Only the ids are compared, and the two copies have equal fields, so this does not tell which
    // of them stays.
    expect(s.staff.map((p) => p.id)).toEqual(['s1']);
  });
});

describe('replaying queued ops over an adopted state', () => {
  // Each row gives a title, an op, a reader and what it should find. In the roster row, "b"
  // matches no record and is passed over, since the order op only sorts what is there. In the
  // cleared mark row the day goes but the person's empty object stays, hence {} and not undefined.
  it.each([
    ['an add', { kind: 'add', coll: 'letters', tempId: 'pX', rec: { subject: 'a' } }, (s: AppState) => s.letters, [{ id: 'pX', subject: 'a' }]],
    // as on the server: a field the phones send is taken from the patch, and goes when the patch lacks it (a dropped photo)
    ['an update takes the sent fields from its patch alone', { kind: 'update', coll: 'staff', id: 'pS', patch: { id: 'pS', name: 'm', days: [1] } }, (s: AppState) => s.staff.map((p) => [p.name, p.days, 'cat' in p]), [['m', [1], false]]],
    ['an update keeps what the phones do not send', { kind: 'update', coll: 'meetings', id: 'pM', patch: { id: 'pM', date: '2026-02-01', title: 't' } }, (s: AppState) => s.meetings[0]!.decisions.map((d) => d.id), ['pD']],
    ['a delete of a person takes their marks', { kind: 'delete', coll: 'staff', id: 'pS' }, (s: AppState) => [s.staff.length, s.marks], [0, { '2026-01': { other: { '2': 'غ' } }, '2026-02': {} }]],
    ['an update whose patch still names the phone id keeps the record\'s id', { kind: 'update', coll: 'staff', id: 'pS', patch: { id: 'pOld', name: 'm' } }, (s: AppState) => s.staff.map((p) => [p.id, p.name]), [['pS', 'm']]],
    ['a delete of a tenant takes their rent lines, as the server does', { kind: 'delete', coll: 'rents.tenants', id: 'pT' }, (s: AppState) => [s.rents!.tenants.length, s.rents!.lines], [0, []]],
    ['a mark', { kind: 'update', coll: 'marks', patch: { month: '2026-03', staffId: 'pS', day: '4', value: 'ج' } }, (s: AppState) => s.marks['2026-03'], { pS: { '4': 'ج' } }],
    ['a cleared mark', { kind: 'update', coll: 'marks', patch: { month: '2026-01', staffId: 'pS', day: '1', value: '' } }, (s: AppState) => s.marks['2026-01']!.pS, {}],
    ['a cleared shift', { kind: 'update', coll: 'shifts', patch: { month: '2026-01', guardId: 'pG', day: '1', value: 0 } }, (s: AppState) => s.shifts['2026-01'], { pG: {} }],
    ['a decision', { kind: 'add', coll: 'decisions', meetingId: 'pM', tempId: 'pE', rec: { text: 'y' } }, (s: AppState) => s.meetings[0]!.decisions.map((d) => d.id), ['pD', 'pE']],
    ['the roster order', { kind: 'update', coll: 'staff.order', patch: { ids: ['b', 'pS'] } }, (s: AppState) => s.staff.map((p) => p.id), ['pS']],
    ['the shift definition', { kind: 'update', coll: 'shiftdef', patch: { count: 2, times: ['a', 'b'] } }, (s: AppState) => [s.shiftDef.count, s.shiftDef.times, s.shiftDef.fixed], [2, ['a', 'b'], true]],
    ['an add already there', { kind: 'add', coll: 'staff', tempId: 'pS', rec: { name: 'dup' } }, (s: AppState) => s.staff.map((p) => p.name), ['n']],
    ['an unknown collection', { kind: 'add', coll: 'nothing', tempId: 'q', rec: {} }, (s: AppState) => Object.keys(s).includes('nothing'), false],
  ] as const)('%s', (_, op, read, want) => {
    const s = st();
    // The rows are readonly literals of many shapes, and the cast gets them past the parameter
    // type.
    applyOp(s, op as never);
    // toEqual overlooks keys whose value is undefined, so the row about the dropped cat asks with
    // "in" to tell a removed field from an emptied one.
    expect(read(s)).toEqual(want);
  });
});

describe('every collection of the table', () => {
  type Place = (s: AppState, id: string) => void;
  // One loose shape serves all the collections, as these cases look only at id and note.
  const rec = (id: string) => ({ id, name: 'x', title: 'x', text: 'x' }) as any;
  // one case per list and nested collection: where a record of it sits in the state
  const PLACES: Array<[string, Place, (s: AppState) => unknown[]]> = [
    ['staff', (s, id) => s.staff.push(rec(id)), (s) => s.staff],
    ['letters', (s, id) => s.letters.push(rec(id)), (s) => s.letters],
    ['alerts', (s, id) => s.alerts.push(rec(id)), (s) => s.alerts],
    ['rents.tenants', (s, id) => s.rents!.tenants.push(rec(id)), (s) => s.rents!.tenants],
    ['rents.lines', (s, id) => s.rents!.lines.push(rec(id)), (s) => s.rents!.lines],
    ['payments', (s, id) => s.payments.push(rec(id)), (s) => s.payments],
    ['security', (s, id) => s.security.push(rec(id)), (s) => s.security],
    ['meetings', (s, id) => s.meetings.push({ ...rec(id), decisions: [] }), (s) => s.meetings],
    ['decisions', (s, id) => s.meetings[0]!.decisions.push(rec(id)), (s) => s.meetings[0]!.decisions],
  ];

  it('has a case for each of its lists and nested collections', () => {
    // Both sides are sorted because the order of the table does not matter here. A new list or
    // nested collection without a row in PLACES fails this case. The other kinds are filtered out:
    // a grid, map, value or order op does not add or delete records by id.
    expect(PLACES.map(([name]) => name).sort()).toEqual(COLLECTIONS.filter((c) => c.kind === 'list' || c.kind === 'nested').map((c) => c.name).sort());
  });

  it.each(PLACES)('swaps the phone id of a record of %s for the server id', (_, place, list) => {
    const s = st();
    // The record goes in after repair has run, so it keeps just the fields that rec gives it.
    place(s, 'pNew');
    remapState(s, 'pNew', 'sNew');
    expect(list(s).map((r: any) => r.id)).toContain('sNew');
    expect(list(s).map((r: any) => r.id)).not.toContain('pNew');
  });

  it.each(PLACES)('replays an add, an update and a delete of %s', (name, place, list) => {
    const s = st();
    place(s, 'pOld');
    // applyNested finds the meeting by this id and returns without a change when none matches, so
    // a decision's ops need it in all three steps.
    const at = name === 'decisions' ? { meetingId: 'pM' } : {};
    applyOp(s, { kind: 'add', coll: name, ...at, tempId: 'pAdd', rec: { note: 'a' } });
    // This patch carries no unset list, so fields the phones send that it lacks, such as name, are
    // removed from the record. That is why only id and note are compared below.
    applyOp(s, { kind: 'update', coll: name, ...at, id: 'pOld', patch: { note: 'b' } });
    // Some lists already hold records from st(), so the two pairs are looked for among the others
    // and in no fixed order.
    expect(list(s).map((r: any) => [r.id, r.note])).toEqual(expect.arrayContaining([['pAdd', 'a'], ['pOld', 'b']]));
    applyOp(s, { kind: 'delete', coll: name, ...at, id: 'pOld' });
    expect(list(s).map((r: any) => r.id)).not.toContain('pOld');
  });

  it.each([
    ['staff', 'marks', 'pS'],
    ['security', 'shifts', 'pG'],
  ] as const)('a replayed delete of %s takes the owner\'s %s in every month, and no one else\'s', (coll, grid, id) => {
    const s = st();
    // Another owner's cells in a month the deleted one also uses, to show that the month is not
    // dropped whole.
    (s[grid] as any)['2026-01'].keep = { '1': 'x' };
    // A further month holding the deleted owner alone. It may remain as an empty object; what
    // counts is that the key is gone.
    (s[grid] as any)['2026-04'] = { [id]: { '2': 'y' } };
    applyOp(s, { kind: 'delete', coll, id });
    // Goes through all the months present, so a delete that cleared only one of them would fail.
    for (const month of Object.values(s[grid] as Record<string, Record<string, unknown>>)) expect(month).not.toHaveProperty(id);
    expect((s[grid] as any)['2026-01'].keep).toEqual({ '1': 'x' });
  });
});
