// One-time join codes: the administrator lets a new phone in with one when logins are held, as
// when strangers have spent the club-wide budget of wrong codes. A join code is long and lives ten
// minutes, so its own tries can be many without anyone guessing one; they are counted apart and
// never spend the logins' budget.
import { createHash, randomInt } from 'node:crypto';
import type { Db } from './db';
import type { Role } from './auth';

/** Digits and capitals that none of the others can be read for, on a screen or aloud. */
export const JOIN_ALPHABET = '23456789ACDEFHKMRTWXY';
/** Characters of a code; it is shown in groups of three. */
export const JOIN_LENGTH = 9;
const GROUP = 3;
export const JOIN_LIFE_MS = 10 * 60 * 1000;
/** Codes live at once; a new one past this voids the oldest. */
export const JOIN_LIVE_MAX = 3;

export interface JoinRules {
  /** wrong codes one address may send within the window */
  addressTries: number;
  /** wrong codes from everyone together within the window */
  clubTries: number;
  windowMs: number;
}

/**
 * Within any ten minutes (a code's whole life) at most 1,000 wrong codes are checked in all: the
 * chance that they hit one of three live codes is 3,000 / 21⁹ ≈ 4 · 10⁻⁹ per code handed out.
 */
export const JOIN_RULES: JoinRules = { addressTries: 10, clubTries: 1000, windowMs: JOIN_LIFE_MS };

/** The chance that the club-wide tries of one window hit one of the live codes. */
export const joinHitChance = (rules: JoinRules = JOIN_RULES): number => (rules.clubTries * JOIN_LIVE_MAX) / JOIN_ALPHABET.length ** JOIN_LENGTH;

const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/**
 * A typed code as it was issued: any case, spaces and dashes anywhere, and the digits of an Arabic
 * keyboard read as ours. Null when it cannot be a code.
 */
export function normalJoinCode(typed: string): string | null {
  const code = typed
    .replace(EASTERN_DIGITS, (d) => String(d.charCodeAt(0) & 0xf))
    .replace(/[\s\-\u2010-\u2015_.]/g, '')
    .toUpperCase();
  if (code.length !== JOIN_LENGTH) return null;
  for (const ch of code) if (!JOIN_ALPHABET.includes(ch)) return null;
  return code;
}

/** A code as it is shown: "K7M-3XE-AR4". */
export const groupedJoinCode = (code: string): string => code.match(new RegExp(`.{1,${GROUP}}`, 'g'))!.join('-');

export type Taken = { ok: true; role: Role } | { ok: false; waitMs?: number };

export class JoinCodes {
  private readonly q;
  private readonly byAddress = new Map<string, number[]>();
  private club: number[] = [];

  constructor(private readonly db: Db, private readonly now: () => number = Date.now, private readonly rules: JoinRules = JOIN_RULES) {
    const p = (sql: string) => db.prepare(sql);
    this.q = {
      prune: p('DELETE FROM join_codes WHERE expires <= ?'),
      live: p('SELECT hash FROM join_codes ORDER BY expires'),
      drop: p('DELETE FROM join_codes WHERE hash = ?'),
      add: p('INSERT INTO join_codes (hash, role, expires) VALUES (?, ?, ?)'),
      take: p('DELETE FROM join_codes WHERE hash = ? AND role = ? AND expires > ? RETURNING role').pluck(),
      codeOf: p('SELECT hash FROM codes WHERE role = ?').pluck(),
      codes: p('SELECT role, hash FROM codes'),
    };
  }

  /**
   * A new code for the role, or null when the role has no access code: a role without one lets
   * nobody in. The stored hash takes in the role's code too, so changing or clearing that code
   * voids the join codes given for the role.
   */
  issue(role: Role): { code: string; expires: number } | null {
    return this.db.transaction(() => {
      const now = this.now();
      const roleCode = this.q.codeOf.get(role) as string | undefined;
      if (roleCode === undefined) return null;
      this.q.prune.run(now);
      const live = this.q.live.all() as { hash: string }[];
      for (const old of live.slice(0, Math.max(0, live.length - JOIN_LIVE_MAX + 1))) this.q.drop.run(old.hash);
      let code = '';
      for (let i = 0; i < JOIN_LENGTH; i++) code += JOIN_ALPHABET[randomInt(JOIN_ALPHABET.length)];
      const expires = now + JOIN_LIFE_MS;
      this.q.add.run(joinHash(code, roleCode), role, expires);
      return { code: groupedJoinCode(code), expires };
    })();
  }

  /**
   * Takes the typed code once, for the address that sent it: its role, or why not. An address or
   * the club past its wrong tries waits, the right code included, until the oldest ages out.
   */
  take(typed: string, address: string): Taken {
    const now = this.now();
    const since = now - this.rules.windowMs;
    const mine = (this.byAddress.get(address) ?? []).filter((at) => at > since);
    this.club = this.club.filter((at) => at > since);
    if (mine.length >= this.rules.addressTries) return { ok: false, waitMs: mine[0]! + this.rules.windowMs - now };
    if (this.club.length >= this.rules.clubTries) return { ok: false, waitMs: this.club[0]! + this.rules.windowMs - now };
    const code = normalJoinCode(typed);
    // what cannot be a code is no guess at one
    if (!code) return { ok: false };
    const role = this.db.transaction(() => {
      for (const r of this.q.codes.all() as { role: Role; hash: string }[]) {
        const hit = this.q.take.get(joinHash(code, r.hash), r.role, now) as Role | undefined;
        if (hit) return hit;
      }
      return null;
    })();
    if (role) return { ok: true, role };
    mine.push(now);
    this.club.push(now);
    this.byAddress.set(address, mine);
    // each entry holds a wrong code of the window, and the club's cap bounds those
    if (this.byAddress.size > 2 * this.rules.clubTries) this.forgetOld(since);
    return { ok: false };
  }

  private forgetOld(since: number): void {
    for (const [a, times] of this.byAddress) if (times[times.length - 1]! <= since) this.byAddress.delete(a);
  }
}

const joinHash = (code: string, roleCode: string): string => createHash('sha256').update(`${code}\n${roleCode}`).digest('hex');
