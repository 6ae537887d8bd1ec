/*
 * Checks the two pure text helpers behind the hand-on of an exported file, the name cleaner and
 * the failure message, each as a table of input and exact output.
 */
import { describe, expect, it } from 'vitest';
import { failText, safeFileName } from './share';

describe('safeFileName', () => {
  it.each([
    ['حضور-النادي-صيانة/كهرباء-يناير-2025.xlsx', 'حضور-النادي-صيانة-كهرباء-يناير-2025.xlsx'],
    ['a\\b:c*d?e"f<g>h|i.pdf', 'a-b-c-d-e-f-g-h-i.pdf'],
    ['سطر\nتاني\t\x00\x7f.xlsx', 'سطر-تاني---.xlsx'],
    ['الخطابات-وارد-جهة إدارية.xlsx', 'الخطابات-وارد-جهة إدارية.xlsx'],
  ])('%j → %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('failText', () => {
  // Object.create(null) has no toString, so String throws and the prefix stands alone.
  it.each([
    [new Error('الذاكرة خلصت'), 'التصدير فشل: الذاكرة خلصت'],
    ['انقطع', 'التصدير فشل: انقطع'],
    [{ message: 42 }, 'التصدير فشل: 42'],
    [null, 'التصدير فشل: null'],
    [Object.create(null), 'التصدير فشل: '],
  ])('%j', (e, text) => {
    expect(failText(e)).toBe(text);
  });
});
