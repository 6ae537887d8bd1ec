// For tests: one state of every register with Arabic texts, empty fields, odd stored values and 0 amounts.
import type { AppState } from '../shell/types';

const DEF = [0, 1, 2, 3, 4, 6];

/** Stored records as they may come from older builds or other phones, so typed loosely. */
export function fixtureState(): AppState {
  return {
    v: 1,
    staff: [
      { id: 'a', name: 'أحمد علي', job: 'محاسب ماليه', cat: 'إداري', days: DEF },
      { id: 'b', name: 'منى & <سعيد>', job: '', cat: 'عمال', days: [5] },
      // a number for a name, no job, an empty category, working days that are no list
      { id: 'c', name: 12345, job: null, cat: '', days: 'كل يوم' },
    ] as unknown as AppState['staff'],
    marks: {
      '2025-01': {
        // one of each status, an unknown letter, an empty mark
        a: { 1: 'ح', 2: 'ح', 3: 'غ', 4: 'م', 5: 'ج', 6: 'ر', 7: 'ع', 8: 'x', 9: '' },
        c: ['ح'],
      },
      '2025-02': { b: { 28: 'ح' } },
    } as unknown as AppState['marks'],
    security: [
      { id: 'g1', name: 'حارس أول', job: '', note: '' },
      { id: 'g2', name: 'حارس تاني', job: '', note: '' },
      { id: 'g3', name: null, job: '', note: '' },
    ] as unknown as AppState['security'],
    shifts: {
      '2025-02': {
        // two slots, one slot, an old count of 2, a text, an empty list, a negative count
        g1: { 1: [1, 2], 2: [3], 3: 2, 4: 'x', 5: [], 6: -1 },
        g3: { 28: [1] },
      },
    } as unknown as AppState['shifts'],
    shiftDef: { count: 3, times: ['', '', ''], fixed: true },
    letters: [],
    meetings: [],
    alerts: [],
    payments: [],
  };
}
