// The nightly copies: which are kept, one a day whatever the number of looks, and a copy that is
// whole while writes go on.
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDaysD, iso } from '../src/shell/calendar-rules';
import { copyDatabase, daysToKeep, nightlyBackups } from './backups';
import { openDb, type Db } from './db';

/**
 * Gives n days in a row as YYYY-MM-DD: days('2027-01-01', 3) ends with 2027-01-03. Starting from
 * noon keeps a one-hour clock change from tipping a day into its neighbour.
 */
const days = (from: string, n: number): string[] => Array.from({ length: n }, (_, i) => iso(addDaysD(new Date(`${from}T12:00:00`), i)));

describe('which nightly copies are kept', () => {
  it.each([
    ['none', [], []],
    ['fewer than 14', days('2027-01-01', 5), days('2027-01-01', 5)],
    // 40 nights to 28 January: the last 14, and December's newest (January's is among them)
    ['40 nights over two months', days('2026-12-20', 40), ['2026-12-31', ...days('2027-01-15', 14)]],
  ])('%s', (_name, have, want) => {
    // The set is filled newest first, so it is sorted before it is compared with the ascending
    // list.
    expect([...daysToKeep(have)].sort()).toEqual(want);
  });

  it('keeps 14 days and one for each of the last 12 months over two years of nights', () => {
    const all = days('2025-01-01', 730);
    const keep = [...daysToKeep(all)].sort();
    const last = all.at(-1)!;
    // The 730 nights end on 2026-12-31, so the newest 14 are those after 2026-12-17.
    expect(keep.filter((d) => d > iso(addDaysD(new Date(`${last}T12:00:00`), -14)))).toEqual(all.slice(-14));
    const monthly = keep.filter((d) => !all.slice(-14).includes(d));
    expect(new Set(keep.map((d) => d.slice(0, 7))).size).toBe(12);
    // each month's newest night, the month of the last night included
    expect(monthly.every((d) => iso(addDaysD(new Date(`${d}T12:00:00`), 1)).slice(8) === '01')).toBe(true);
    // December's newest night is already among the 14, so the 12 months add only 11 more, the
    // month ends from January to November 2026: 25 in all.
    expect(keep).toHaveLength(14 + 11);
  });
});

describe('the nightly copy', () => {
  let dir: string;
  let db: Db;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tolvani-backups-'));
    db = openDb(join(dir, 'tolvani.db'));
    db.prepare("INSERT INTO records (coll, id, pos, data) VALUES ('staff', 's1', 1, '{}')").run();
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is taken once a day at the first look, and the old ones go', async () => {
    let now = new Date(2027, 0, 1, 0, 5);
    // The timer runs on real time, which the pretended clock does not move; an hour keeps it out
    // of the way while the test calls `look` itself.
    const nightly = nightlyBackups(db, join(dir, 'backups'), { now: () => now, everyMs: 3_600_000 });
    try {
      for (let day = 0; day < 60; day++) {
        for (const hour of [0, 9, 23]) {
          // Day numbers past the end of January roll over into the next months, so the 60 days run
          // from 1 January to 1 March.
          now = new Date(2027, 0, 1 + day, hour, 5);
          const taken = await nightly.look();
          expect(!!taken).toBe(hour === 0);
        }
      }
    } finally {
      // Stops the timer even when an expectation fails, before the hook closes the database it
      // would copy.
      nightly.stop();
    }
    const files = readdirSync(join(dir, 'backups')).sort();
    // Old copies are removed after each look, yet the result must equal one choice made over all
    // 60 days: 16 February to 1 March, and 31 January as January's newest, 15 files.
    const want = [...daysToKeep(days('2027-01-01', 60))].sort().map((d) => `tolvani-${d}.db`);
    expect(files).toEqual(want);
  });

  it('is whole while writes go on, and says when it was taken', async () => {
    const put = db.prepare("INSERT INTO records (coll, id, pos, data) VALUES ('letters', ?, ?, '{}')");
    for (let i = 0; i < 3000; i++) put.run(`l${i}`, i);
    let writes = 0;
    // The timer gets its turns while the copy is awaited, so rows are added between its steps.
    // Their ids start with `w` and cannot clash with the `l` rows written before.
    const writing = setInterval(() => put.run(`w${writes}`, 10_000 + writes++), 0);
    const dest = join(dir, 'copy.db');
    try {
      await copyDatabase(db, dest, new Date(Date.UTC(2027, 0, 2, 3)));
    } finally {
      clearInterval(writing);
    }
    const copy = new Database(dest, { readonly: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    // The stamp is the time handed to copyDatabase, not the time at which the copy was finished.
    expect(copy.prepare("SELECT value FROM meta WHERE key = 'backup_at'").pluck().get()).toBe('2027-01-02T03:00:00.000Z');
    const n = Number(copy.prepare("SELECT COUNT(*) FROM records WHERE coll = 'letters'").pluck().get());
    copy.close();
    expect(n).toBeGreaterThanOrEqual(3000);
    // How many of the rows written meanwhile get into the copy depends on timing, so only the
    // bounds are fixed: all 3000 earlier rows, and no more than were ever written.
    expect(n).toBeLessThanOrEqual(3000 + writes);
    // The prefix would also match `copy.db.part` or a journal file beside the copy, so this shows
    // that neither is left over.
    expect(readdirSync(dir).filter((f) => f.startsWith('copy'))).toEqual(['copy.db']);
  });
});
