/*
 * Pins the exact Arabic wording of queued writes and of the time they have waited. Raw ops go to
 * describeOp together with one fixed state, from which it takes the names that an op gives only by
 * id. The registers are imported for their side effect: waiting.ts has no words of its own for
 * marks, so without that import the marks cases would read as old writes. Malformed ops must fall
 * back to that same phrase and never throw.
 */
import { describe, expect, it } from 'vitest';
// the registers' words for their writes, as the app wires them
import '../registers';
import type { AppState } from '../shell/types';
import { describeOp, waitedFor } from './waiting';

/**
 * Marks and shifts can stay empty, since the words for those writes come from the op's patch and
 * the name lists, not from the grids.
 */
const S = {
  staff: [{ id: 's1', name: 'منى سعيد', job: '', cat: 'إداري', days: [] }],
  security: [{ id: 'g1', name: 'حسن علي', job: '', note: '' }],
  letters: [{ id: 'l1', dir: 'ص', num: '7', date: '', subject: '', cat: '', party: '', status: '', notes: '' }],
  meetings: [{ id: 'm1', date: '2026-03-01', title: 'مجلس مارس', decisions: [] }],
  rents: { tenants: [{ id: 't1', name: 'الكافيتريا', rent: 1000, prices: [] }], lines: [] },
  alerts: [], payments: [], marks: {}, shifts: {}, shiftDef: { count: 3, times: [], fixed: true },
} as unknown as AppState;

/**
 * Drops the bdi tags around record values so the table can hold plain sentences; the escaping test
 * compares the markup itself.
 */
const text = (markup: string): string => markup.replace(/<[^>]+>/g, '');

describe('a queued write in words', () => {
  // The edited letter's patch holds only a subject, so its direction and number 7 come from the
  // copy in the state. An id with no match, such as 'gone', reads as a missing employee.
  it.each([
    [{ kind: 'update', coll: 'marks', patch: { month: '2026-03', staffId: 's1', day: '12', value: 'غ' } }, 'غياب لمنى سعيد يوم 12 مارس'],
    [{ kind: 'update', coll: 'marks', patch: { month: '2026-03', staffId: 's1', day: '12', value: '' } }, 'مسح تسجيل منى سعيد يوم 12 مارس'],
    [{ kind: 'update', coll: 'marks', patch: { month: '2026-03', staffId: 'gone', day: '2', value: 'ح' } }, 'حضور لموظف مش موجود يوم 2 مارس'],
    [{ kind: 'add', coll: 'letters', tempId: 'p1', rec: { dir: 'و', num: '14' } }, 'خطاب وارد رقم 14'],
    [{ kind: 'update', coll: 'letters', id: 'l1', patch: { subject: 'x' } }, 'تعديل خطاب صادر رقم 7'],
    [{ kind: 'update', coll: 'shifts', patch: { month: '2026-01', guardId: 'g1', day: '5', value: [1, 2] } }, 'ورديات حسن علي يوم 5 يناير'],
    [{ kind: 'add', coll: 'staff', tempId: 'p2', rec: { name: 'أحمد' } }, 'موظف جديد: أحمد'],
    [{ kind: 'add', coll: 'decisions', meetingId: 'm1', tempId: 'p3', rec: { text: 'x' } }, 'قرار جديد في محضر مجلس مارس'],
    [{ kind: 'add', coll: 'rents.lines', tempId: 'p4', rec: { tenantId: 't1', month: '2026-02', paid: 5 } }, 'إيجار الكافيتريا شهر فبراير 2026'],
    [{ kind: 'update', coll: 'staff.order', patch: { ids: [] } }, 'ترتيب الموظفين'],
  ])('%j reads %j', (op, want) => {
    expect(text(describeOp(op, S))).toBe(want);
  });

  // The prototype key is refused because describeOp accepts only the table's own keys; a plain
  // lookup would find an inherited object there.
  it.each([
    ['a write of an older form', { coll: 'marks', kind: 'set' }],
    ['an unknown collection', { kind: 'add', coll: 'gadgets', rec: {} }],
    ['a mark with no month', { kind: 'update', coll: 'marks', patch: { staffId: 's1', day: '3', value: 'غ' } }],
    ['a prototype key', { kind: 'add', coll: '__proto__' }],
    ['no record at all', null],
  ])('%s reads as an old write', (_what, op) => {
    expect(describeOp(op, S)).toBe('تسجيل قديم');
  });

  it('escapes and isolates every record value', () => {
    // The name ends in a right-to-left override character. It stays in the text, and the bdi
    // element keeps it from turning the words around it.
    const op = { kind: 'add', coll: 'staff', tempId: 'p9', rec: { name: '<img src=x onerror=alert(1)>\u202e' } };
    const out = describeOp(op, S);
    expect(out).toBe('موظف جديد: <bdi>&lt;img src=x onerror=alert(1)&gt;\u202e</bdi>');
  });
});

describe('how long a write waited', () => {
  // A fixed time is passed in, so the results do not depend on when the test runs.
  const now = new Date('2026-03-12T10:00:00.000Z');
  // Every unit is rounded down: 20 seconds is 0 minutes, so "less than a minute", and 49 hours is
  // 2 days.
  it.each([
    ['2026-03-12T09:59:40.000Z', 'من أقل من دقيقة'],
    ['2026-03-12T09:59:00.000Z', 'من دقيقة'],
    ['2026-03-12T09:55:00.000Z', 'من 5 دقايق'],
    ['2026-03-12T09:15:00.000Z', 'من 45 دقيقة'],
    ['2026-03-12T08:00:00.000Z', 'من ساعتين'],
    ['2026-03-12T07:00:00.000Z', 'من 3 ساعات'],
    ['2026-03-10T09:00:00.000Z', 'من يومين'],
    ['2026-02-20T09:00:00.000Z', 'من 20 يوم'],
    ['not a date', ''],
  ])('%s → %j', (at, want) => expect(waitedFor(at, now)).toBe(want));
});
