// Access codes per role and the login tokens issued with them.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';
import { SCRYPT_COST, hashCode, verifyCode, type ScryptCost } from './scrypt';
import { Refusal } from './validate';

export const ROLES = ['admin', 'staff', 'member', 'money', 'viewer'] as const;
export type Role = (typeof ROLES)[number];
export const isRole = (v: unknown): v is Role => (ROLES as readonly unknown[]).includes(v);

export const MIN_CODE_LENGTH = 4;

// Tokens are looked up by their SHA-256: the stored form reveals nothing, and an index probe on a
// hash gives a guesser no timing hint about the token's own bytes.
const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

export class Auth {
  private readonly q;

  /** `cost` lowers the scrypt strength for tests that hash many codes; production keeps the default. */
  constructor(private readonly db: Db, private readonly cost: ScryptCost = SCRYPT_COST) {
    const p = (sql: string) => db.prepare(sql);
    this.q = {
      codes: p('SELECT role, hash FROM codes'),
      hasCode: p('SELECT 1 FROM codes WHERE role = ?').pluck(),
      putCode: p('INSERT INTO codes (role, hash) VALUES (?, ?) ON CONFLICT (role) DO UPDATE SET hash = excluded.hash'),
      dropCode: p('DELETE FROM codes WHERE role = ?'),
      addToken: p('INSERT INTO tokens (hash, role, created) VALUES (?, ?, ?)'),
      tokenRole: p('SELECT role FROM tokens WHERE hash = ?').pluck(),
      revoke: p('DELETE FROM tokens WHERE role = ?'),
    };
  }

  hasCode(role: Role): boolean {
    return this.q.hasCode.get(role) !== undefined;
  }

  /** The role whose code this is, or null. Every stored code is checked, so the time taken tells nothing. */
  async roleOfCode(code: string, except?: Role): Promise<Role | null> {
    const rows = (this.q.codes.all() as { role: Role; hash: string }[]).filter((r) => r.role !== except);
    const hits = await Promise.all(rows.map((r) => verifyCode(code, r.hash)));
    return rows.find((_, i) => hits[i])?.role ?? null;
  }

  hashCode(code: string): Promise<string> {
    return hashCode(code, this.cost);
  }

  /** Stores a role's code hash and ends every token issued with the role's earlier code. */
  storeCode(role: Role, hash: string): void {
    this.q.putCode.run(role, hash);
    this.revoke(role);
  }

  /**
   * Sets a role's code, or clears it when empty; gives whether a code is now set. A code another
   * role already holds is refused: logging in with it would give the other role.
   */
  async changeCode(role: Role, code: string): Promise<boolean> {
    if (!code) {
      if (role === 'admin') throw new Refusal('the administrator passcode cannot be cleared');
      this.clearCode(role);
      return false;
    }
    if (code.length < MIN_CODE_LENGTH) throw new Refusal('code too short');
    if (await this.roleOfCode(code, role)) throw new Refusal('code in use', 409);
    const hash = await this.hashCode(code);
    this.db.transaction(() => this.storeCode(role, hash))();
    return true;
  }

  clearCode(role: Role): void {
    this.q.dropCode.run(role);
    this.revoke(role);
  }

  revoke(role: Role): void {
    this.q.revoke.run(role);
  }

  /** A new token of 32 random bytes for the role; only its hash is stored. */
  issueToken(role: Role): string {
    const token = randomBytes(32).toString('base64url');
    this.q.addToken.run(tokenHash(token), role, Date.now());
    return token;
  }

  tokenRole(token: unknown): Role | null {
    if (typeof token !== 'string' || !token || token.length > 128) return null;
    const role = this.q.tokenRole.get(tokenHash(token));
    return isRole(role) ? role : null;
  }
}
