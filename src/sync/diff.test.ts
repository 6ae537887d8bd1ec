/*
 * Checks which write operations come out when a state is changed between two snapshots. Nearly
 * every case goes through one helper: it builds a fresh base state, takes a snapshot, lets the
 * case mutate that state in place, takes a second snapshot and diffs the two for a role. Expected
 * operations are compared whole and in order, so a change to the send order, to the shape of a
 * patch or to an `unset` list shows up here. Cases run from flat records through order, nested
 * decisions and month cells to what each role may send.
 */
import { describe, expect, it } from 'vitest';
import { repair } from '../shell/state';
import type { AppState } from '../shell/types';
import { diffSnaps, type NewOp } from './diff';
import { takeSnap } from './snapshot';
import type { Role } from '../shell/roles';

/**
 * The name falls back to the id, so a case can make a full record from an id alone and still
 * predict the whole `rec` of its add.
 */
const staff = (id: string, name = id) => ({ id, name, job: 'عامل', cat: 'عمال', days: [0, 1, 2, 3, 4, 6] });

/**
 * Builds a new state on every call, because the cases push, splice and delete in place; a shared
 * object would carry one case's edits into the next.
 */
function base(): AppState {
  // The records are uneven on purpose for the cases below: `c` has no marks, `b` has just one, the
  // guard's day 1 holds a list while day 2 holds a plain number, and the letter has a field the
  // snapshot leaves out.
  return repair({
    staff: [staff('a'), staff('b'), staff('c')],
    marks: { '2026-01': { a: { '1': 'ح', '2': 'غ' }, b: { '1': 'ح' } } },
    letters: [{ id: 'L1', dir: 'و', num: '1', date: '2026-01-01', subject: 's', cat: 'c', party: 'p', status: 'x', notes: '', extra: 'ignored' }],
    meetings: [{ id: 'M1', date: '2026-01-02', title: 't', decisions: [{ id: 'D1', text: 'x', owner: 'o', status: 'open' }] }],
    security: [{ id: 'G1', name: 'g', job: '', note: '' }],
    shifts: { '2026-01': { G1: { '1': [1], '2': 2 } } },
    parties: { cat1: ['a', 'b'] },
    shiftDef: { count: 3, times: ['x', 'y', 'z'], fixed: true },
    rents: { tenants: [{ id: 'T1', name: 'n', rent: 100, prices: [] }], lines: [] },
  });
}

/** Applies a change to a copy of the base state and returns the ops one save would send. */
function opsAfter(change: (s: AppState) => void, role: Role = 'admin'): NewOp[] {
  // The first snapshot has to be taken before `change` runs: both snapshots read the same object,
  // so one taken later would already hold the edit and the diff would be empty.
  const s0 = base();
  const before = takeSnap(s0);
  change(s0);
  return diffSnaps(before, takeSnap(s0), role);
}

describe('the collections', () => {
  // Each row is a title, a mutation and the exact ops expected. Deleting `a` with its marks gives
  // one op: the grid walk clears a vanished owner's cells only while that owner is still in the
  // current list, and `a` no longer is.
  it.each<[string, (s: AppState) => void, NewOp[]]>([
    ['no change', () => {}, []],
    ['a new person', (s) => s.staff.push(staff('p1', 'ن')), [{ kind: 'add', coll: 'staff', tempId: 'p1', rec: { name: 'ن', job: 'عامل', cat: 'عمال', days: [0, 1, 2, 3, 4, 6] } }]],
    ['a renamed person sends the name alone', (s) => { s.staff[1]!.name = 'z'; }, [{ kind: 'update', coll: 'staff', id: 'b', patch: { name: 'z' }, unset: [] }]],
    ['changed working days send the days alone', (s) => { s.staff[1]!.days = [0, 1]; }, [{ kind: 'update', coll: 'staff', id: 'b', patch: { days: [0, 1] }, unset: [] }]],
    ['a field unknown to the projection', (s) => { (s.letters[0] as any).extra = 'changed'; }, []],
    ['5 against "5"', (s) => { s.rents!.tenants[0]!.rent = '100'; }, [{ kind: 'update', coll: 'rents.tenants', id: 'T1', patch: { rent: '100' }, unset: [] }]],
    ['a deleted person with marks: one delete, no mark ops', (s) => { s.staff.splice(0, 1); delete s.marks['2026-01']!.a; },
      [{ kind: 'delete', coll: 'staff', id: 'a' }]],
    ['a photo removed from a letter', (s) => { delete (s.letters[0] as any).imgId; }, []],
    ['a guard renamed', (s) => { s.security[0]!.name = 'h'; }, [{ kind: 'update', coll: 'security', id: 'G1', patch: { name: 'h' }, unset: [] }]],
    ['a field emptied and another removed', (s) => { s.letters[0]!.status = ''; delete (s.letters[0] as any).party; },
      [{ kind: 'update', coll: 'letters', id: 'L1', patch: { status: '' }, unset: ['party'] }]],
  ])('%s', (_, change, ops) => {
    expect(opsAfter(change)).toEqual(ops);
  });

  it('sends the photo fields when a photo comes and unsets them when it goes', () => {
    const add = opsAfter((s) => Object.assign(s.letters[0]!, { imgId: 'abc', imgW: 10, imgH: 20 }));
    expect(add).toEqual([{ kind: 'update', coll: 'letters', id: 'L1', patch: { imgId: 'abc', imgW: 10, imgH: 20 }, unset: [] }]);
    // The helper's baseline has no photo, so the removal needs its own: the photo goes in before
    // the first snapshot and comes out after it.
    const s0 = base();
    Object.assign(s0.letters[0]!, { imgId: 'abc', imgW: 10, imgH: 20 });
    const before = takeSnap(s0);
    for (const k of ['imgId', 'imgW', 'imgH']) delete (s0.letters[0] as any)[k];
    // An update with an empty patch is still sent, since the record's text differs; the lost
    // fields travel in `unset`, in the order the old record held them.
    expect(diffSnaps(before, takeSnap(s0), 'admin')).toEqual([{ kind: 'update', coll: 'letters', id: 'L1', patch: {}, unset: ['imgId', 'imgW', 'imgH'] }]);
  });

  it('orders ops: flat collections in fixed order, adds and updates before deletes, then meetings, then cells', () => {
    const ops = opsAfter((s) => {
      s.security.push({ id: 'pG', name: 'new', job: '', note: '' });
      s.staff.splice(0, 1);
      s.staff.push(staff('pS'));
      // After the splice, index 0 is `b`, so this renames `b` and not the deleted `a`.
      s.staff[0]!.name = 'renamed';
      s.letters = [];
      s.meetings[0]!.title = 'new title';
      s.marks['2026-01']!.b!['3'] = 'م';
    });
    // Cell ops carry their owner inside the patch and have no id or tempId, hence the trailing
    // space in 'update marks '. No staff.order op appears: the survivors `b`, `c` followed by the
    // new `pS` is already the current order.
    expect(ops.map((o) => `${o.kind} ${o.coll} ${o.id ?? o.tempId ?? ''}`)).toEqual([
      'update staff b', 'add staff pS', 'delete staff a', 'delete letters L1', 'add security pG', 'update meetings M1', 'update marks ',
    ]);
  });

  it('sends a new roster order from the administrator only', () => {
    const swap = (s: AppState) => { s.staff.reverse(); };
    // No record's text changed, so the order op stands alone, and it carries the full id list
    // rather than the moves.
    expect(opsAfter(swap)).toEqual([{ kind: 'update', coll: 'staff.order', patch: { ids: ['c', 'b', 'a'] } }]);
    expect(opsAfter(swap, 'staff')).toEqual([]);
    // an added or removed person alone is no reorder
    expect(opsAfter((s) => s.staff.splice(1, 0, staff('p2'))).map((o) => o.coll)).toEqual(['staff', 'staff.order']);
    // The expected order is the surviving old ids followed by the new ones. Pushing `p3` gives a,
    // b, c, p3, which matches; inserting `p2` at index 1 gives a, p2, b, c against an expected a,
    // b, c, p2, so the order is sent as well.
    expect(opsAfter((s) => s.staff.push(staff('p3'))).map((o) => o.coll)).toEqual(['staff']);
  });
});

describe('meetings and decisions', () => {
  // A changed decision alters its meeting's text too, but the meeting's own fields are compared
  // without the decisions, so no meeting update comes along. A removed meeting is never opened for
  // its decisions; its single delete stands for them.
  it.each<[string, (s: AppState) => void, NewOp[]]>([
    ['a new meeting carries its decisions without ids', (s) => s.meetings.push({ id: 'pM', date: 'd', title: 't2', decisions: [{ id: 'pD', text: 'a', owner: 'b', status: 'open' }] }),
      [{ kind: 'add', coll: 'meetings', tempId: 'pM', rec: { date: 'd', title: 't2', decisions: [{ text: 'a', owner: 'b', status: 'open' }] } }]],
    ['a meeting without decisions', (s) => s.meetings.push({ id: 'pM', date: 'd', title: 't' } as any),
      [{ kind: 'add', coll: 'meetings', tempId: 'pM', rec: { date: 'd', title: 't', decisions: [] } }]],
    ['a changed date sends the date alone', (s) => { s.meetings[0]!.date = '2026-02-02'; },
      [{ kind: 'update', coll: 'meetings', id: 'M1', patch: { date: '2026-02-02' }, unset: [] }]],
    ['a decision added to a known meeting', (s) => s.meetings[0]!.decisions.push({ id: 'pD', text: 'n', owner: '', status: 'open' }),
      [{ kind: 'add', coll: 'decisions', meetingId: 'M1', tempId: 'pD', rec: { text: 'n', owner: '', status: 'open' } }]],
    ['a changed decision', (s) => { s.meetings[0]!.decisions[0]!.status = 'done'; },
      [{ kind: 'update', coll: 'decisions', meetingId: 'M1', id: 'D1', patch: { status: 'done' }, unset: [] }]],
    ['a removed decision', (s) => { s.meetings[0]!.decisions = []; }, [{ kind: 'delete', coll: 'decisions', meetingId: 'M1', id: 'D1' }]],
    ['a removed meeting sends no decision deletes', (s) => { s.meetings = []; }, [{ kind: 'delete', coll: 'meetings', id: 'M1' }]],
  ])('%s', (_, change, ops) => {
    expect(opsAfter(change)).toEqual(ops);
  });
});

describe('cells, parties and the shift definition', () => {
  // Builds the op for one cell. The owner's id sits in the patch under the grid's own field name,
  // and there is no `unset`: clearing a cell means sending a value.
  const cell = (coll: string, idField: string, id: string, day: string, value: unknown, month = '2026-01'): NewOp =>
    ({ kind: 'update', coll, patch: { month, [idField]: id, day, value } });

  // Dropping `b`'s whole entry still clears day 1, because `b` remains in the staff list; a
  // cleared mark is sent as '' and a cleared shift as 0. Party categories are walked from the
  // current side alone, so one that vanished sends nothing. A flipped `fixed` does send the
  // definition, but the patch holds just count and times.
  it.each<[string, (s: AppState) => void, NewOp[]]>([
    ['a new mark', (s) => { s.marks['2026-01']!.c = { '5': 'ج' }; }, [cell('marks', 'staffId', 'c', '5', 'ج')]],
    ['a replaced mark', (s) => { s.marks['2026-01']!.a!['1'] = 'غ'; }, [cell('marks', 'staffId', 'a', '1', 'غ')]],
    ['the only mark cleared, the entry dropped', (s) => { delete s.marks['2026-01']!.b; }, [cell('marks', 'staffId', 'b', '1', '')]],
    ['a new month', (s) => { s.marks['2026-02'] = { a: { '1': 'ح' } }; }, [cell('marks', 'staffId', 'a', '1', 'ح', '2026-02')]],
    ['a shift set', (s) => { s.shifts['2026-01']!.G1!['3'] = [1, 2]; }, [cell('shifts', 'guardId', 'G1', '3', [1, 2])]],
    ['a shift cleared sends 0', (s) => { delete (s.shifts['2026-01']!.G1 as any)['1']; }, [cell('shifts', 'guardId', 'G1', '1', 0)]],
    ['an old count changed to a list', (s) => { (s.shifts['2026-01']!.G1 as any)['2'] = [2]; }, [cell('shifts', 'guardId', 'G1', '2', [2])]],
    ['a deleted guard sends no cells', (s) => { s.security = []; delete s.shifts['2026-01']!.G1; }, [{ kind: 'delete', coll: 'security', id: 'G1' }]],
    ['a changed party list', (s) => { s.parties!.cat1!.push('c'); }, [{ kind: 'update', coll: 'parties', patch: { cat: 'cat1', list: ['a', 'b', 'c'] } }]],
    ['a new party category', (s) => { s.parties!.cat2 = ['q']; }, [{ kind: 'update', coll: 'parties', patch: { cat: 'cat2', list: ['q'] } }]],
    ['a category only the baseline holds', (s) => { delete s.parties!.cat1; }, []],
    ['the definition', (s) => { s.shiftDef = { count: 2, times: ['a', 'b'], fixed: true }; }, [{ kind: 'update', coll: 'shiftdef', patch: { count: 2, times: ['a', 'b'] } }]],
    ['only the fixed flag', (s) => { s.shiftDef.fixed = false; }, [{ kind: 'update', coll: 'shiftdef', patch: { count: 3, times: ['x', 'y', 'z'] } }]],
  ])('%s', (_, change, ops) => {
    expect(opsAfter(change)).toEqual(ops);
  });

  it('sends marks and shifts for staff, and nothing of them for other roles', () => {
    // Touches all four collections at once, so whatever is absent from a role's result was held
    // back by the role and not by a lack of changes.
    const change = (s: AppState) => {
      s.marks['2026-01']!.c = { '5': 'ج' };
      s.parties!.cat1 = [];
      s.shifts['2026-01']!.G1!['9'] = [3];
      s.shiftDef = { count: 1, times: [], fixed: true };
    };
    // Emptying `cat1` counts as a change because the baseline holds ["a","b"]; a category new to
    // the baseline is compared with an empty list instead.
    expect(opsAfter(change).map((o) => o.coll)).toEqual(['marks', 'parties', 'shifts', 'shiftdef']);
    expect(opsAfter(change, 'staff').map((o) => o.coll)).toEqual(['marks', 'shifts']);
    // These roles get an empty list and no error: a collection the role may not send is skipped
    // before it is compared.
    for (const role of ['viewer', 'member', 'money', 'visitor'] as Role[]) expect(opsAfter(change, role)).toEqual([]);
  });
});
