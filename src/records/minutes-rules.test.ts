/*
 * Checks how decision statuses turn into open counts, tones and the order of the minutes list.
 * Small builders make meetings from bare statuses, casting them so that malformed data can reach
 * the rules as well. The list cases share one fixture, and the last group compares openCount with
 * the archive's own reading of the same decisions, since the two are separate code and must agree.
 */
import { describe, expect, it } from 'vitest';
import { recordMonth } from '../shell/archive-rules';
import { minutesList, openCount, statusTone } from './minutes-rules';
import type { Meeting } from './record-types';

const dec = (status: unknown) => ({ id: 'd', text: 'x', owner: '', status }) as Meeting['decisions'][number];
const meeting = (id: string, date: unknown, statuses: unknown[]): Meeting =>
  ({ id, date, title: id, decisions: statuses.map(dec) }) as Meeting;

describe('open decisions', () => {
  // Only the done status closes a decision: 'open' and undefined both count, so the last row gives
  // 2 of 3.
  it.each<[unknown[], number]>([
    [[], 0], [['لم يبدأ', 'جاري', 'تم'], 2], [['تم', 'تم'], 0], [['open', undefined, 'تم'], 2],
  ])('%j has %i open', (statuses, n) => expect(openCount(meeting('m', '2026-01-01', statuses))).toBe(n));

  it('counts nothing for a meeting whose decisions are not a list, and skips empty entries', () => {
    expect(openCount({ id: 'm', date: '', title: '', decisions: 'x' } as unknown as Meeting)).toBe(0);
    expect(openCount({ id: 'm', date: '', title: '', decisions: [null, 'x', { status: 'جاري' }] } as unknown as Meeting)).toBe(1);
  });

  // The English 'done' is not one of the three statuses, so it reads grey and not green.
  it.each([['لم يبدأ', 'grey'], ['جاري', 'amber'], ['تم', 'green'], ['done', 'grey'], [undefined, 'grey']])('%s reads %s', (s, tone) =>
    expect(statusTone(s)).toBe(tone));
});

describe('the list', () => {
  // Stored out of order on purpose. One open decision each in undated, mixed and new-b makes the
  // total of 3 expected below.
  const all = [
    meeting('old', '2025-03-01', ['تم']),
    meeting('undated', '', ['جاري']),
    meeting('new-a', '2026-05-01', []),
    meeting('mixed', '2026-01-10', ['تم', 'جاري', 'تم']),
    meeting('new-b', '2026-05-01', ['لم يبدأ']),
    meeting('no-date-field', undefined, []),
  ];

  it('newest first, equal dates in stored order, undated last; the total before filtering', () => {
    const r = minutesList(all, false);
    expect(r.meetings.map((m) => m.id)).toEqual(['new-a', 'new-b', 'mixed', 'old', 'undated', 'no-date-field']);
    expect(r.openTotal).toBe(3);
  });

  it('the filter keeps meetings with an open decision, with all their decisions, and the same total', () => {
    const r = minutesList(all, true);
    expect(r.meetings.map((m) => m.id)).toEqual(['new-b', 'mixed', 'undated']);
    expect(r.meetings[1]!.decisions).toHaveLength(3);
    expect(r.openTotal).toBe(3);
  });

  // Guards against sorting in place, which would reorder the caller's array.
  it('leaves the stored list in its order', () => {
    const stored = [...all];
    minutesList(stored, false);
    expect(stored.map((m) => m.id)).toEqual(all.map((m) => m.id));
  });
});

describe('a meeting kept off the archive', () => {
  // the archive's rule reads "open" on its own (the server imports it): it must read it as the counts do
  it.each([[['تم', 'تم']], [['تم', 'جاري']], [['لم يبدأ']], [[undefined]], [['done']], [[]]])('decisions %j', (statuses) => {
    // The date is the same in each case, so only the statuses can decide whether recordMonth gives
    // null, its answer for a meeting that stays.
    const m = meeting('m', '2020-03-01', statuses);
    const rule = { month: 'date', keep: 'two years', keepOpen: 'decisions' } as const;
    expect(recordMonth(rule, m as unknown as Record<string, unknown>) === null).toBe(openCount(m) > 0);
  });
});
