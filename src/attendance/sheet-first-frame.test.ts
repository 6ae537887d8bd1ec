import { describe, expect, it } from 'vitest';
import { daysOnScreen } from './sheet-first-frame';

// A 390 px phone shows the 152 px name column and about seven 34 px day columns.
describe('the days the first frame can show', () => {
  it.each([
    ['today mid-month, centred by the scroll', 31, 15, 390, { from: 10, to: 20 }],
    ['today on the first, the scroll stopped at the start', 31, 1, 390, { from: 1, to: 11 }],
    ['today on the 29th, the scroll stopped at the end', 31, 29, 390, { from: 21, to: 31 }],
    ['today the last of a short month', 28, 28, 390, { from: 18, to: 28 }],
    ['another month, unscrolled', 30, null, 390, { from: 1, to: 11 }],
    ['a wide screen that shows the whole month', 31, 15, 1400, { from: 1, to: 31 }],
    ['a screen narrower than the name column', 31, 15, 100, { from: 13, to: 17 }],
  ])('%s', (_name, days, today, width, want) => {
    const got = daysOnScreen(days, today, width);
    expect(got).toEqual(want);
    // the grid's width in columns, centred on today and stopped at the month's ends
    const shown = Math.ceil((width - 152) / 34);
    if (width > 152 && shown < days) {
      const centre = today ?? 1;
      const first = Math.min(Math.max(1, centre - Math.floor(shown / 2)), days - shown + 1);
      expect(got.from).toBeLessThanOrEqual(today === null ? 1 : first);
      expect(got.to).toBeGreaterThanOrEqual((today === null ? 1 : first) + shown - 1);
    }
  });
});
