// Consistent copies of the database: one a night, taken by the running server into backups/ beside
// the file, 14 daily and 12 monthly kept; the same copy for `npm run backup`. Photos live in the
// database, so a copy holds them too.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { iso } from '../src/shell/calendar-rules';
import type { Db } from './db';

export const KEEP_DAILY = 14;
export const KEEP_MONTHLY = 12;
export const BACKUP_EVERY_MS = 15 * 60 * 1000;

const NIGHTLY = /^tolvani-(\d{4}-\d{2}-\d{2})\.db$/;
export const nightlyName = (day: string): string => `tolvani-${day}.db`;

/**
 * The nightly copies to keep, by their days: the newest 14, and the newest of each of the 12
 * newest months. Everything else may go.
 */
export function daysToKeep(days: readonly string[]): Set<string> {
  const newest = [...new Set(days)].sort().reverse();
  const keep = new Set(newest.slice(0, KEEP_DAILY));
  const months = new Set<string>();
  for (const d of newest) {
    const month = d.slice(0, 7);
    if (months.has(month)) continue;
    if (months.size === KEEP_MONTHLY) break;
    months.add(month);
    keep.add(d);
  }
  return keep;
}

export interface Copied {
  file: string;
  pages: number;
}

/**
 * Copies the database page by page while it stays open for writes, checks the copy and stamps it
 * with the time it was taken; the copy gets its name only once it is whole and sound.
 */
export async function copyDatabase(db: Db, dest: string, now: Date = new Date()): Promise<Copied> {
  const part = `${dest}.part`;
  rmSync(part, { force: true });
  try {
    const { totalPages } = await db.backup(part);
    const copy = new Database(part);
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`);
      copy.pragma('journal_mode = DELETE');
      copy.prepare("INSERT INTO meta (key, value) VALUES ('backup_at', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(now.toISOString());
    } finally {
      copy.close();
    }
    renameSync(part, dest);
    return { file: dest, pages: totalPages };
  } finally {
    rmSync(part, { force: true });
  }
}

export interface NightlyBackups {
  /** takes the day's copy when there is none yet, then lets old ones go; gives the copy taken */
  look: () => Promise<string | null>;
  stop: () => void;
}

export function nightlyBackups(db: Db, dir: string, opts: { now?: () => Date; log?: (line: string) => void; everyMs?: number } = {}): NightlyBackups {
  const now = opts.now ?? (() => new Date());
  const log = opts.log ?? ((line: string) => console.error(line));
  let running: Promise<string | null> | null = null;

  async function once(): Promise<string | null> {
    mkdirSync(dir, { recursive: true });
    const at = now();
    const day = iso(at);
    const file = join(dir, nightlyName(day));
    let taken: string | null = null;
    if (!existsSync(file)) {
      await copyDatabase(db, file, at);
      taken = file;
    }
    const keep = daysToKeep(readdirSync(dir).map((f) => NIGHTLY.exec(f)?.[1]).filter((d): d is string => !!d));
    for (const f of readdirSync(dir)) {
      const d = NIGHTLY.exec(f)?.[1];
      if (d && !keep.has(d)) rmSync(join(dir, f), { force: true });
    }
    return taken;
  }

  const look = (): Promise<string | null> => {
    running ??= once().finally(() => { running = null; });
    return running;
  };
  const timer = setInterval(() => {
    look().catch((e: Error) => log(`backup: the nightly copy failed: ${e.message}`));
  }, opts.everyMs ?? BACKUP_EVERY_MS);
  timer.unref();
  return { look, stop: () => clearInterval(timer) };
}
