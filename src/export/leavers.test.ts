// The month documents that list people leave out those gone by the month and stop the others' days at their date.
import { describe, expect, it } from 'vitest';
import { securityRows } from './docs/security';
import { securityPrintDoc, sheetPrintDoc } from './print/month-sheets';
import type { AppState } from '../shell/types';

/**
 * Day keys are days of the month, and shifts hold lists of shift numbers. One person in each list
 * has a leaving date, with an entry before it and another on or after it.
 */
const state = {
  v: 1,
  staff: [
    { id: 'a', name: 'أحمد', job: 'حسابات', cat: '', days: [0, 1, 2, 3, 4], leftOn: '2026-03-15' },
    { id: 'b', name: 'بسمة', job: 'عاملة', cat: '', days: [0, 1, 2, 3, 4] },
  ],
  marks: { '2026-03': { a: { 2: 'ح', 14: 'غ', 15: 'ح' }, b: { 2: 'ح' } } },
  security: [{ id: 'g1', name: 'سيد', job: '', note: '' }, { id: 'g2', name: 'عادل', job: '', note: '', leftOn: '2026-03-10' }],
  shifts: { '2026-03': { g1: { 2: [1] }, g2: { 2: [1], 12: [2] } } },
  shiftDef: { count: 3, times: [], fixed: false },
} as unknown as AppState;

describe('month documents of people who left', () => {
  it('the printed sheet keeps the days before the date and drops the month after', () => {
    // Months count from 0, so m: 2 reads the marks under '2026-03'.
    const march = sheetPrintDoc(state, { y: 2026, m: 2, cat: '*' });
    expect(march.rows.map((r) => r[0])).toEqual(['أحمد', 'بسمة']);
    const ahmed = march.rows[0]!;
    // The name sits at index 0, so day d is at index d. The leaving day itself is already out: the
    // mark on the 14th stays, the one on the 15th goes.
    expect([ahmed[2], ahmed[14], ahmed[15] || '']).toEqual(['ح', 'غ', '']);
    // present, absent: the 15th counts nothing
    expect(ahmed.slice(32, 34)).toEqual([1, 1]);
    expect(sheetPrintDoc(state, { y: 2026, m: 3, cat: '*' }).rows.length).toBe(1);
  });

  it('the guards\' workbook and print count only the shifts before the date', () => {
    const rows = securityRows(state, 2026, 2);
    // The second cell from the end is the shift count; the shift on the 12th falls after the 10th,
    // which leaves 1.
    expect(rows.map((r) => [r[0], r[r.length - 2]])).toEqual([['سيد', 1], ['عادل', 1]]);
    expect(rows[1]![12]).toBe('');
    expect(securityRows(state, 2026, 3).map((r) => r[0])).toEqual(['سيد']);
    expect(securityPrintDoc(state, { y: 2026, m: 3 }).rows.length).toBe(1);
  });
});
