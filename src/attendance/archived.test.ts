import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actionHandler } from '../shell/actions';
import { repair, S, setState } from '../shell/state';
import { V } from '../shell/view';
import { useMemoryStorage } from '../sync/memory-storage';
import { ARCHIVE_READ_ONLY } from '../sync/archive';
import { PICK } from '../security/picker';
import './index';
import '../security/index';

const seen = vi.hoisted(() => ({ toasts: [] as string[], sheets: 0 }));
vi.mock('../shell/frame', async (orig) => ({
  ...(await orig<typeof import('../shell/frame')>()),
  toast: (m: string) => void seen.toasts.push(m),
  toastFailure: (m: string) => void seen.toasts.push(m),
  openSheet: () => void seen.sheets++,
  closeSheet: () => undefined,
  byId: () => null,
}));
vi.mock('../sync/history', () => ({ lastChangeSlot: () => '', showLastChange: () => Promise.resolve() }));
vi.mock('../shell/render', () => ({ render: () => undefined, redrawPart: () => undefined, screenIsCurrent: () => false }));

const ALL = [0, 1, 2, 3, 4, 5, 6];
const run = (act: string, f: Record<string, string>): void => actionHandler(act)!(f, {} as HTMLElement);

beforeEach(() => {
  useMemoryStorage();
  vi.useFakeTimers({ toFake: ['Date'] });
  // the last minutes of 2025: December 2024 is still a working month
  vi.setSystemTime(new Date(2025, 11, 31, 23, 50));
  setState(repair({
    staff: [{ id: 's1', name: 'منى', job: '', cat: '', days: ALL }],
    marks: {},
    security: [{ id: 'g1', name: 'سيد', job: '', note: '' }],
    shifts: { '2024-12': { g1: { 23: [3], 24: [2] } } },
  }));
  V.cal = { y: 2024, m: 11 };
  V.daySel = '2024-12-31';
  seen.toasts = [];
  seen.sheets = 0;
});
afterEach(() => { vi.useRealTimers(); });

/** Crosses the phone's own midnight into 2026: December 2024 is closed from now on. */
const midnight = (): void => void vi.setSystemTime(new Date(2026, 0, 1, 0, 5));

describe('a month that closes while its sheet is open', () => {
  // every cell action of both registers, as its control would send it
  const ACTIONS: [string, Record<string, string>][] = [
    ['pick', { id: 's1', day: '31' }],
    ['pickSet', { id: 's1', day: '31', c: 'ح' }],
    ['pickClear', { id: 's1', day: '31' }],
    ['pickRange', { id: 's1', day: '30' }],
    ['set', { id: 's1', day: '31', c: 'غ' }],
    ['allPresent', { date: '2024-12-31' }],
    ['shift', { id: 'g1', day: '31' }],
    ['shifttoggle', { sl: '1' }],
    ['shiftsave', {}],
    ['shiftclear', {}],
    ['shiftrep', {}],
    ['shiftrepRun', { y: '2024', m: '11', from: '29', to: '31' }],
  ];

  it.each(ACTIONS)('%s changes nothing after midnight and says why', (act, f) => {
    // the guard's picker was opened on the last day before midnight
    run('shift', { id: 'g1', day: '31' });
    PICK.SHIFT_PICK = [1, 3];
    seen.sheets = 0;
    midnight();
    const before = JSON.stringify([S.marks, S.shifts]);
    run(act, f);
    expect(seen.toasts).toEqual([ARCHIVE_READ_ONLY]);
    expect(seen.sheets).toBe(0);
    expect(JSON.stringify([S.marks, S.shifts])).toBe(before);
  });

  it('before midnight the same taps mark and fill as always', () => {
    run('pickSet', { id: 's1', day: '31', c: 'ح' });
    run('shift', { id: 'g1', day: '31' });
    run('shifttoggle', { sl: '1' });
    run('shiftsave', {});
    run('shiftrepRun', { y: '2024', m: '11', from: '29', to: '31' });
    expect(S.marks['2024-12']).toEqual({ s1: { 31: 'ح' } });
    expect(S.shifts['2024-12']).toEqual({ g1: { 23: [3], 24: [2], 30: [3], 31: [1] } });
    expect(seen.toasts).not.toContain(ARCHIVE_READ_ONLY);
  });
});
