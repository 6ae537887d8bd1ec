// Limits wrong access codes. Codes carry no user name, so a guesser is told apart by what it holds:
// a phone that has logged in before sends its device token and may try the codes of the roles it
// logged in with on a budget of its own; every other check (any code from an unknown phone, another
// role's code from a known one) waits by its address or phone and shares one club-wide budget. So
// minting phones buys no guesses at a code one does not hold, and a known phone is never locked out
// of its own role by others.
import type { Db } from './db';

export interface LoginRules {
  /** wrong codes a device or an address may send before it has to wait */
  freeFailures: number;
  /** the first wait; it doubles with every further wrong code */
  firstWaitMs: number;
  maxWaitMs: number;
  /** wrong codes within one window from every attempt without a device token together */
  globalMax: number;
  /** how long a wrong code counts */
  windowMs: number;
  /** new phones (device tokens) one address may be given in an hour */
  mintsPerHour: number;
}

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/**
 * At most 20 unknown attempts a day in all: with five live 4-digit codes the chance to hit one is
 * 1 − C(9995, 20) / C(10000, 20) ≈ 0.996 % a day (see `dailyHitChance`).
 */
export const LOGIN_RULES: LoginRules = { freeFailures: 5, firstWaitMs: 60_000, maxWaitMs: DAY, globalMax: 20, windowMs: DAY, mintsPerHour: 120 };

/** The chance that `guesses` distinct guesses hit one of `codes` live codes among `space`. */
export function dailyHitChance(guesses: number, codes = 5, space = 10_000): number {
  let miss = 1;
  for (let i = 0; i < guesses; i++) miss *= (space - codes - i) / (space - i);
  return 1 - miss;
}

/** Who is trying: a known phone by its device hash, or anyone else by address. */
export type Client = { device: string } | { address: string };

/** What an attempt took: a device's try, an address's, a unit of the club-wide budget; a right code gives them back. */
export interface Ticket { device?: string; address?: string; row?: number | bigint }
export type Attempt = { ok: true; ticket: Ticket } | { ok: false; waitMs: number };

interface Failures { fails: number; last: number }

const MAX_ADDRESSES = 10_000;

export class LoginLimiter {
  private readonly addresses = new Map<string, Failures>();
  private readonly mints = new Map<string, number>();
  private mintHour = -1;
  private readonly q;

  constructor(db: Db, private readonly rules: LoginRules = LOGIN_RULES, private readonly now: () => number = Date.now) {
    const p = (sql: string) => db.prepare(sql);
    // Device budgets and the club-wide window live in the database: a restart hands out no fresh allowance.
    this.q = {
      prune: p('DELETE FROM login_failures WHERE at <= ?'),
      count: p('SELECT COUNT(*) AS n, MIN(at) AS oldest FROM login_failures WHERE at > ?'),
      add: p('INSERT INTO login_failures (at) VALUES (?)'),
      drop: p('DELETE FROM login_failures WHERE rowid = ?'),
      device: p('SELECT fails, last_fail AS last FROM devices WHERE hash = ?'),
      setDevice: p('UPDATE devices SET fails = ?, last_fail = ? WHERE hash = ?'),
    };
  }

  /**
   * Lets a code check go ahead or names the wait. An attempt counts as wrong from the start, so a
   * burst of parallel guesses cannot slip past the limits; `succeeded` takes a right code back out.
   */
  begin(client: Client): Attempt {
    const now = this.now();
    if ('device' in client) {
      const f = this.fresh(this.q.device.get(client.device) as Failures | undefined, now);
      const wait = this.wait(f, now);
      if (wait > 0) return { ok: false, waitMs: wait };
      this.q.setDevice.run(f.fails + 1, now, client.device);
      return { ok: true, ticket: { device: client.device } };
    }
    const f = this.fresh(this.addresses.get(client.address), now);
    const wait = this.wait(f, now);
    if (wait > 0) return { ok: false, waitMs: wait };
    const club = this.club();
    if (!club.ok) return club;
    if (this.addresses.size >= MAX_ADDRESSES) this.forgetOld(now);
    this.addresses.set(client.address, { fails: f.fails + 1, last: now });
    return { ok: true, ticket: { address: client.address, row: club.ticket.row } };
  }

  /** A unit of the club-wide budget, for a check of codes the asker is not known to hold. */
  club(): Attempt {
    const now = this.now();
    const r = this.rules;
    this.q.prune.run(now - r.windowMs);
    const g = this.q.count.get(now - r.windowMs) as { n: number; oldest: number | null };
    if (g.n >= r.globalMax) return { ok: false, waitMs: Math.max(1, (g.oldest ?? now) + r.windowMs - now) };
    return { ok: true, ticket: { row: this.q.add.run(now).lastInsertRowid } };
  }

  /** A right code: the attempt no longer counts. Earlier wrong codes still do, until they age out. */
  succeeded(ticket: Ticket): void {
    if (ticket.device) {
      const f = this.q.device.get(ticket.device) as Failures | undefined;
      if (f) this.q.setDevice.run(Math.max(0, f.fails - 1), f.last, ticket.device);
    }
    if (ticket.row !== undefined) this.q.drop.run(ticket.row);
    const f = ticket.address === undefined ? undefined : this.addresses.get(ticket.address);
    if (f) f.fails = Math.max(0, f.fails - 1);
  }

  /** Whether the address may be given one more new phone this hour. */
  mayMint(address: string): boolean {
    return (this.mintsThisHour().get(address) ?? 0) < this.rules.mintsPerHour;
  }

  /** Counts a new phone given to the address. */
  minted(address: string): void {
    const mints = this.mintsThisHour();
    if (mints.size >= MAX_ADDRESSES) mints.clear();
    mints.set(address, (mints.get(address) ?? 0) + 1);
  }

  /** How long until the next hour's new phones. */
  mintWaitMs(): number {
    return HOUR - (this.now() % HOUR);
  }

  private mintsThisHour(): Map<string, number> {
    const hour = Math.floor(this.now() / HOUR);
    if (this.mintHour !== hour) {
      this.mintHour = hour;
      this.mints.clear();
    }
    return this.mints;
  }

  /** Failures older than the window are forgotten. */
  private fresh(f: Failures | undefined, now: number): Failures {
    return f && now - f.last < this.rules.windowMs ? { ...f } : { fails: 0, last: now };
  }

  private wait(f: Failures, now: number): number {
    const r = this.rules;
    if (f.fails < r.freeFailures) return 0;
    const wait = Math.min(r.firstWaitMs * 2 ** (f.fails - r.freeFailures), r.maxWaitMs);
    return Math.max(0, f.last + wait - now);
  }

  private forgetOld(now: number): void {
    for (const [k, f] of this.addresses) if (now - f.last >= this.rules.windowMs) this.addresses.delete(k);
    // Still full of recent addresses: the club-wide budget bounds guessing on its own.
    if (this.addresses.size >= MAX_ADDRESSES) this.addresses.clear();
  }
}

/** The admin command's reset: unknown phones may try again at once. */
export function clearClubBudget(db: Db): number {
  return db.prepare('DELETE FROM login_failures').run().changes;
}
