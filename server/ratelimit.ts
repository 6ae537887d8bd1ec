// Limits wrong access codes, per client and across all clients together, since codes carry no user name.
import type { Db } from './db';

export interface LoginRules {
  /** wrong codes a client may send before it has to wait */
  freeFailures: number;
  /** the first wait; it doubles with every further wrong code */
  firstWaitMs: number;
  maxWaitMs: number;
  /** wrong codes from all clients together within one window */
  globalMax: number;
  windowMs: number;
}

const DAY = 24 * 60 * 60 * 1000;

/** At most 20 wrong codes a day in all: the chance to hit one of four 4-digit codes is at most 20·4/10^4 = 0.8% a day. */
export const LOGIN_RULES: LoginRules = { freeFailures: 5, firstWaitMs: 60_000, maxWaitMs: DAY, globalMax: 20, windowMs: DAY };

export type Attempt = { ok: true; ticket: { client: string; row: number | bigint } } | { ok: false; waitMs: number };

interface ClientRecord { fails: number; last: number }

const MAX_CLIENTS = 10_000;

export class LoginLimiter {
  private readonly clients = new Map<string, ClientRecord>();
  private readonly q;

  constructor(db: Db, private readonly rules: LoginRules = LOGIN_RULES, private readonly now: () => number = Date.now) {
    const p = (sql: string) => db.prepare(sql);
    // The window of wrong codes lives in the database, so a restart does not hand out a fresh allowance.
    this.q = {
      prune: p('DELETE FROM login_failures WHERE at <= ?'),
      count: p('SELECT COUNT(*) AS n, MIN(at) AS oldest FROM login_failures WHERE at > ?'),
      add: p('INSERT INTO login_failures (at) VALUES (?)'),
      drop: p('DELETE FROM login_failures WHERE rowid = ?'),
    };
  }

  /**
   * Lets a code check go ahead or names the wait. An attempt counts as wrong from the start, so a
   * burst of parallel guesses cannot slip past the limits; `succeeded` takes a right code back out.
   */
  begin(client: string): Attempt {
    const now = this.now();
    const r = this.rules;
    const c = this.client(client, now);
    if (c.fails >= r.freeFailures) {
      const wait = Math.min(r.firstWaitMs * 2 ** (c.fails - r.freeFailures), r.maxWaitMs);
      if (now < c.last + wait) return { ok: false, waitMs: c.last + wait - now };
    }
    this.q.prune.run(now - r.windowMs);
    const g = this.q.count.get(now - r.windowMs) as { n: number; oldest: number | null };
    if (g.n >= r.globalMax) return { ok: false, waitMs: Math.max(1, (g.oldest ?? now) + r.windowMs - now) };
    c.fails++;
    c.last = now;
    this.clients.set(client, c);
    return { ok: true, ticket: { client, row: this.q.add.run(now).lastInsertRowid } };
  }

  /** A right code: the attempt no longer counts. Earlier wrong codes still do, until they age out. */
  succeeded(ticket: { client: string; row: number | bigint }): void {
    this.q.drop.run(ticket.row);
    const c = this.clients.get(ticket.client);
    if (c) c.fails = Math.max(0, c.fails - 1);
  }

  private client(client: string, now: number): ClientRecord {
    const c = this.clients.get(client);
    if (c && now - c.last < this.rules.windowMs) return c;
    if (this.clients.size >= MAX_CLIENTS) this.forgetOld(now);
    return { fails: 0, last: now };
  }

  private forgetOld(now: number): void {
    for (const [k, c] of this.clients) if (now - c.last >= this.rules.windowMs) this.clients.delete(k);
    // Still full of recent clients: the shared limit bounds guessing on its own.
    if (this.clients.size >= MAX_CLIENTS) this.clients.clear();
  }
}
