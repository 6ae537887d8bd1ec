/*
 * Runs the login limiter on real database files with a clock the test sets by hand, to show which
 * attempts use up the budget shared by clients without a device token. One test reopens its file
 * midway and finds the earlier count; the other hands every ticket back and is never stopped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from './db';
import { LOGIN_RULES, LoginLimiter } from './ratelimit';

const dir = mkdtempSync(join(tmpdir(), 'tolvani-limit-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the limit across all clients', () => {
  it('caps wrong codes a day from any number of clients, and keeps the count across a restart', () => {
    const file = join(dir, 'x.db');
    let now = 1_000_000;
    const tries = (l: LoginLimiter, from: number, n: number) =>
      Array.from({ length: n }, (_, i) => l.begin({ address: `10.0.${from}.${i}` }).ok);

    const db = openDb(file);
    const first = new LoginLimiter(db, LOGIN_RULES, () => now);
    // Every client is fresh, so only the shared cap stops them.
    expect(tries(first, 1, 15)).toEqual(Array(15).fill(true));
    db.close();

    const db2 = openDb(file);
    const again = new LoginLimiter(db2, LOGIN_RULES, () => now);
    const after = tries(again, 2, 10);
    // With globalMax at 20 and 15 attempts stored, five of these ten pass.
    expect(after.filter(Boolean)).toHaveLength(LOGIN_RULES.globalMax - 15);
    const refused = again.begin({ address: '10.9.9.9' });
    expect(refused).toEqual({ ok: false, waitMs: LOGIN_RULES.windowMs });

    // A row exactly one window old is pruned (`at <= now - windowMs`); a millisecond earlier the
    // attempt would still be refused.
    now += LOGIN_RULES.windowMs;
    expect(again.begin({ address: '10.9.9.9' }).ok).toBe(true);
    db2.close();
  });

  it('does not count a right code against the shared cap', () => {
    const db = openDb(join(dir, 'y.db'));
    const l = new LoginLimiter(db, LOGIN_RULES, () => 5);
    for (let i = 0; i < LOGIN_RULES.globalMax * 2; i++) {
      const a = l.begin({ address: `c${i}` });
      expect(a.ok).toBe(true);
      if (a.ok) l.succeeded(a.ticket);
    }
    db.close();
  });
});
