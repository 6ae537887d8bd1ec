/*
 * Drives the archive module through a stubbed API, an in-memory storage and a clock the tests set,
 * and checks which months count as closed and how a closed year is fetched. A test sets the date,
 * loads a fresh module copy with an optional stored window, then calls it as a screen would. The
 * storage and the recorded calls are shared variables that a load replaces, so assertions on them
 * concern the latest load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryStorage, type MemoryStorage } from './memory-storage';
import type { ApiResult } from './types';

// the redraw a landed fetch asks for: each test says what the screen reads while it runs
const redraw = vi.hoisted(() => ({ run: (): void => undefined }));
// Vitest lifts this mock above the imports, so the object it uses has to come from vi.hoisted. The
// arrow looks up redraw.run at call time, which lets a test swap the handler after the module is
// loaded.
vi.mock('../shell/render', () => ({ render: () => redraw.run() }));

type Archive = typeof import('./archive');
type Call = (path: string) => Promise<ApiResult>;

let storage: MemoryStorage;
let calls: string[];

/** A fresh copy of the module (its window is read from storage once), on a phone whose server answers with `answer`. */
async function load(answer: Call, storedWindow?: unknown): Promise<Archive> {
  // The window, the fetched years and the failure times live in module variables; without the
  // reset the import would return the copy the previous test filled.
  vi.resetModules();
  storage = useMemoryStorage();
  if (storedWindow !== undefined) storage.setItem('club-archive', JSON.stringify(storedWindow));
  calls = [];
  const call = (path: string): Promise<ApiResult> => {
    // Recorded before the answer is asked for, so a call that rejects still counts.
    calls.push(path);
    return answer(path);
  };
  Object.defineProperty(globalThis, 'window', { value: { CLUBAPI: { call } }, configurable: true, writable: true });
  return import('./archive');
}

/**
 * Months are given from 1, and the time is local, noon by default, well away from a change of day.
 */
const at = (y: number, m: number, d: number, h = 12): void => void vi.setSystemTime(new Date(y, m - 1, d, h));
/** Lets the fetch under way land. */
const landed = async (): Promise<void> => {
  // The answer passes through several promises before fetchYear redraws; a longer chain there
  // would need more turns here.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

const WINDOW_2026 = { from: { marks: '2025-01', shifts: '2025-01', letters: '2025-01', meetings: '2025-01', 'rents.lines': '2025-01', payments: '2026-01' }, years: [2023, 2024] };
/**
 * The body is deliberately uneven: a junk rent line and a staff list that must be dropped, and no
 * letters or meetings, which must come out as empty lists.
 */
const yearAnswer = (year: number, window: unknown = WINDOW_2026): ApiResult => ({
  status: 200,
  body: {
    year,
    archive: window,
    state: {
      marks: { [`${year}-03`]: { s1: { '4': 'ح', '5': 'غ' } } },
      shifts: { [`${year}-03`]: { g1: { '4': [1, 2] } } },
      rents: { lines: [{ id: 'l1', month: `${year}-03` }, 'junk'] },
      payments: [],
      staff: [{ id: 'not archived, left out' }],
    },
  },
});

beforeEach(() => {
  // Faking Date alone leaves promises and real timers running, which the awaits in these tests
  // rely on.
  vi.useFakeTimers({ toFake: ['Date'] });
  // A handler left from an earlier test would ask that test's module copy for a year.
  redraw.run = () => undefined;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the working window', () => {
  it.each([
    // a phone offline across 31 December: its own calendar closes the year the server's last answer kept open
    ['the phone later than its last answer', WINDOW_2026, [2027, 1, 2], 'marks', '2026-01'],
    ['the same, by twelve months', WINDOW_2026, [2027, 1, 2], 'payments', '2026-02'],
    ['the server later than the phone', { from: { marks: '2026-01' }, years: [] }, [2026, 12, 30], 'marks', '2026-01'],
    ['no answer yet', undefined, [2026, 6, 15], 'marks', '2025-01'],
    ['a stored text that is no window', { from: 'x' }, [2026, 6, 15], 'shifts', '2025-01'],
    ['a collection that is never archived', WINDOW_2026, [2026, 6, 15], 'staff', undefined],
  ])('%s', async (_what, win, [y, m, d], coll, from) => {
    at(y!, m!, d!);
    const a = await load(() => Promise.reject(new Error('no network')), win);
    // The later of two month texts wins: on 2 January 2027 the phone's two years start at 2026-01,
    // past the server's 2025-01. With no usable window the phone's own month stands alone.
    expect(a.workingMonthFrom(coll)).toBe(from);
  });

  it('closes the previous year at the phone\'s own midnight of 1 January', async () => {
    at(2026, 12, 31, 23);
    const a = await load(() => Promise.reject(new Error('no network')), WINDOW_2026);
    expect([a.monthArchived('marks', '2025-12'), a.monthArchived('marks', '2024-12')]).toEqual([false, true]);
    at(2027, 1, 1, 0);
    // No reload in between: the phone's month is worked out from the clock on every call, so a
    // running app closes 2025 as the hour passes.
    expect([a.monthArchived('marks', '2025-12'), a.monthArchived('marks', '2026-01'), a.yearArchived('shifts', 2025)]).toEqual([true, false, true]);
  });

  it('lists the years the phone\'s own calendar closed since the last answer beside the server\'s', async () => {
    at(2027, 1, 2);
    const a = await load(() => Promise.reject(new Error('no network')), WINDOW_2026);
    // The server's window starts at 2025-01 and the phone's at 2026-01, so 2025 is added to the
    // listed 2023 and 2024.
    expect(a.archiveYears()).toEqual([2023, 2024, 2025]);
    // the server's answer of the new year says which closed years hold anything
    a.takeArchiveWindow({ ...WINDOW_2026, from: { ...WINDOW_2026.from, marks: '2026-01', shifts: '2026-01', letters: '2026-01', meetings: '2026-01', 'rents.lines': '2026-01' } });
    expect(a.archiveYears()).toEqual([2023, 2024]);
    at(2026, 6, 15);
    a.takeArchiveWindow(WINDOW_2026);
    expect(a.archiveYears()).toEqual([2023, 2024]);
  });

  it('takes a new window and keeps it across starts; an answer without one leaves it', async () => {
    at(2026, 6, 15);
    let a = await load(() => Promise.reject(new Error('no network')));
    a.takeArchiveWindow({ from: { marks: '2026-01' }, years: [2024, 2025] });
    // A window needs both its months and its years; taking the fourth value would have moved marks
    // to 2027-01.
    for (const none of [undefined, null, {}, { from: { marks: '2027-01' } }, { years: [] }, 'window']) a.takeArchiveWindow(none);
    expect([a.workingMonthFrom('marks'), a.archiveYears()]).toEqual(['2026-01', [2024, 2025]]);
    const kept = storage.getItem('club-archive');
    // the next start reads it from storage
    a = await (async () => {
      // Imports again without load, which would put a new storage in place of the one under test.
      vi.resetModules();
      return import('./archive');
    })();
    expect(storage.getItem('club-archive')).toBe(kept);
    expect(a.workingMonthFrom('marks')).toBe('2026-01');
  });
});

describe('an archived year', () => {
  it('is fetched once, at the collections\' paths, and is drawn again when it lands', async () => {
    at(2026, 6, 15);
    const a = await load((path) => Promise.resolve(yearAnswer(Number(path.split('=')[1]))), WINDOW_2026);
    const seen: unknown[] = [];
    // Asks from inside the redraw, as a screen does, so the answer must already be stored when
    // render is called.
    redraw.run = () => void seen.push(a.archiveYear(2024));
    expect(a.archiveYear(2024)).toBe('loading');
    expect(a.archiveYear(2024)).toBe('loading');
    await landed();
    const got = a.archiveYear(2024);
    expect(calls).toEqual(['archive?year=2024']);
    expect(seen).toEqual([got]);
    if (typeof got !== 'object') throw new Error(`not fetched: ${got}`);
    expect(got.state).toEqual({
      marks: { '2024-03': { s1: { '4': 'ح', '5': 'غ' } } },
      shifts: { '2024-03': { g1: { '4': [1, 2] } } },
      rents: { lines: [{ id: 'l1', month: '2024-03' }] },
      payments: [],
      letters: [],
      meetings: [],
    });
    expect(a.archiveNote(got)).toBe(a.ARCHIVE_NOTE);
    expect(a.archiveNote(got, 2024)).toBe(a.yearNote(2024));
  });

  it('is forgotten when the window changes, and kept when the same window comes again', async () => {
    at(2026, 6, 15);
    const a = await load((path) => Promise.resolve(yearAnswer(Number(path.split('=')[1]))), WINDOW_2026);
    a.archiveYear(2024);
    await landed();
    // A copy with equal content: windows are compared by their JSON text, so a new object alone
    // does not drop the fetched years.
    a.takeArchiveWindow(JSON.parse(JSON.stringify(WINDOW_2026)));
    expect(typeof a.archiveYear(2024)).toBe('object');
    expect(calls).toHaveLength(1);
    a.takeArchiveWindow({ ...WINDOW_2026, years: [2023, 2024, 2025] });
    expect(a.archiveYear(2024)).toBe('loading');
    expect(calls).toHaveLength(2);
    await landed();
    a.forgetArchive();
    expect(a.archiveYear(2024)).toBe('loading');
    expect(calls).toHaveLength(3);
  });

  it('takes the window the archive answer carries', async () => {
    at(2026, 6, 15);
    const moved = { from: { ...WINDOW_2026.from, marks: '2026-01' }, years: [2024, 2025] };
    const a = await load(() => Promise.resolve(yearAnswer(2025, moved)), WINDOW_2026);
    a.archiveYear(2025);
    await landed();
    // The changed window clears the fetched years, so fetchYear must take it before storing the
    // year; the other way round, 2025 would be lost and this would read 'loading'.
    expect(typeof a.archiveYear(2025)).toBe('object');
    expect([a.monthArchived('marks', '2025-06'), a.archiveYears()]).toEqual([true, [2024, 2025]]);
    expect(JSON.parse(storage.getItem('club-archive')!)).toEqual(moved);
  });

  it.each([
    ['no network', () => Promise.reject(new Error('failed to fetch')), 'offline'],
    ['no answer in time', () => Promise.resolve({ status: 0, body: {} }), 'offline'],
    ['a refusal', () => Promise.resolve({ status: 401, body: { error: 'bad token' } }), 'refused'],
  ] as const)('that failed (%s) is not asked again by the redraw that shows it, and is once some seconds passed', async (_what, answer, said) => {
    at(2026, 6, 15);
    const a = await load(answer, WINDOW_2026);
    const seen: unknown[] = [];
    // The redraw asks for the failed year again. Were the failure time not set before render, each
    // failure would start another fetch and redraw.
    redraw.run = () => void seen.push(a.archiveYear(2023));
    a.archiveYear(2023);
    await landed();
    expect(seen).toEqual([said]);
    expect(a.archiveYear(2023)).toBe(said);
    expect(a.archiveNote(said)).toBe(a.ARCHIVE_OFFLINE);
    expect(a.archiveNote(said, 2023)).toBe(a.yearOffline(2023));
    expect(calls).toHaveLength(1);
    // Eleven seconds is just past the module's ten-second pause, so the next ask fetches again.
    vi.setSystemTime(Date.now() + 11_000);
    expect(a.archiveYear(2023)).toBe('loading');
    expect(calls).toHaveLength(2);
  });
});
