/*
 * Pins the shared helpers with fixed inputs and exact outputs, mostly as tables where one row is
 * one case. Months are zero-based throughout, weekdays follow getDay with 0 for Sunday, and the
 * staff cases move from job title to working days to monthly counts and labels.
 */
import { describe, expect, it, vi } from 'vitest';
import { catOf, clone, daysLabel, dim, esc, expectedDays, iso, isWork, mk, pad, uid, workDays } from './helpers';

describe('date and key helpers', () => {
  // Month 1 is February: 2000 is a leap year as a multiple of 400, while 1900 is not.
  it.each([
    [2024, 1, 29], [2023, 1, 28], [2000, 1, 29], [1900, 1, 28], [2026, 0, 31], [2026, 3, 30], [2026, 11, 31],
  ])('dim(%i, %i) = %i', (y, m, n) => expect(dim(y, m)).toBe(n));

  it.each([[2026, 0, '2026-01'], [2026, 11, '2026-12'], [999, 8, '999-09']])('mk(%i, %i) = %s', (y, m, k) => expect(mk(y, m)).toBe(k));

  it('pads below ten only', () => {
    expect([0, 9, 10, 31].map(pad)).toEqual(['00', '09', '10', '31']);
  });

  it('iso uses the local calendar', () => {
    // One second past local midnight: a UTC conversion would give 2025-12-31 in zones east of
    // Greenwich.
    expect(iso(new Date(2026, 0, 1, 0, 0, 1))).toBe('2026-01-01');
    expect(iso(new Date(2026, 11, 31, 23, 59))).toBe('2026-12-31');
  });
});

describe('esc', () => {
  it.each([
    [undefined, ''], [null, ''], [0, '0'], [12.5, '12.5'],
    [`&<>"'`, '&amp;&lt;&gt;&quot;&#39;'],
    ['&amp;', '&amp;amp;'],
    ['<img src=x onerror="a()">', '&lt;img src=x onerror=&quot;a()&quot;&gt;'],
  ])('esc(%j) = %j', (v, out) => expect(esc(v)).toBe(out));
});

describe('uid', () => {
  // The clock is frozen so both ids share one time part; the random tails are not compared, since
  // they could coincide.
  it('is p, the time in base 36 and four random base-36 characters', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(1_800_000_000_000));
    const a = uid();
    const b = uid();
    vi.useRealTimers();
    const t = (1_800_000_000_000).toString(36);
    expect(a).toMatch(new RegExp(`^p${t}[0-9a-z]{4}$`));
    expect(b.slice(0, -4)).toBe(a.slice(0, -4));
  });
});

describe('clone', () => {
  it('deep-copies and gives null for nothing', () => {
    const o = { a: [1, { b: 2 }] };
    const c = clone(o);
    expect(c).toEqual(o);
    expect(c.a).not.toBe(o.a);
    expect(clone(undefined)).toBeNull();
  });
});

describe('staff helpers', () => {
  // Titles match by exact spelling after trimming, so a different final letter falls to the other
  // category, and toString must not hit an inherited property.
  it.each([
    ['عامل', 'عمال'], [' عامل ', 'عمال'], ['عاملل', 'أخرى'], ['', 'أخرى'], [undefined, 'أخرى'],
    ['محاسب ماليه', 'إداري'], ['كهربائى', 'صيانة'], ['كهربائي', 'أخرى'], ['أمين مخزن', 'مخازن'], ['toString', 'أخرى'],
  ])('catOf(%j) = %s', (job, cat) => expect(catOf(job)).toBe(cat));

  it('defaults working days when they are not a list', () => {
    expect(workDays({ days: 'x' })).toEqual([0, 1, 2, 3, 4, 6]);
    expect(workDays({ days: [5] })).toEqual([5]);
    expect(isWork({}, 5)).toBe(false);
    expect(isWork({ days: [5] }, 5)).toBe(true);
  });

  it('counts expected days: a 30-day month starting on a Friday gives 25', () => {
    // April 2022 has 30 days and starts on a Friday
    expect(new Date(2022, 3, 1).getDay()).toBe(5);
    // Fridays fall on 1, 8, 15, 22 and 29, so 30 - 5 = 25.
    expect(expectedDays({}, 2022, 3)).toBe(25);
    // An empty list is still a list: it means no working days, not the default week.
    expect(expectedDays({ days: [] }, 2022, 3)).toBe(0);
    expect(expectedDays({ days: [0, 1, 2, 3, 4, 5, 6] }, 2024, 1)).toBe(29);
  });

  it('labels working days Saturday first', () => {
    expect(daysLabel({})).toBe('السبت، الأحد، الاثنين، الثلاثاء، الأربعاء، الخميس');
    expect(daysLabel({ days: [5, 6] })).toBe('السبت، الجمعة');
  });
});
