// Access codes per role and the login tokens issued with them.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';
import { SCRYPT_COST, hashCode, verifyCode, type ScryptCost } from './scrypt';
import { Refusal } from './validate';

export const ROLES = ['admin', 'staff', 'member', 'money', 'viewer'] as const;
export type Role = (typeof ROLES)[number];
export const isRole = (v: unknown): v is Role => (ROLES as readonly unknown[]).includes(v);

export const MIN_CODE_LENGTH = 4;

const DAY_MS = 24 * 60 * 60 * 1000;
/** A login unused this long has ended; the phone meets the lock and logs in again. */
export const TOKEN_IDLE_MS = 180 * DAY_MS;
/** How stale a token's last use may get before it is written again: reads stay reads. */
const TOUCH_MS = 60 * 60 * 1000;

/** Who sent a request: the role of its token, and the phone it was issued to. */
export interface Session {
  role: Role;
  /** the hash of the login token */
  token: string;
  /** the hash of the phone's device token; absent on logins from before devices were known */
  device?: string;
}

/** What a phone's remembered adds are kept under: its device, else its login. */
export const ownerOf = (s: Session): string => s.device ?? s.token;

// Tokens are looked up by their SHA-256: the stored form reveals nothing, and an index probe on a
// hash gives a guesser no timing hint about the token's own bytes.
const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

export class Auth {
  private readonly q;

  /** `cost` lowers the scrypt strength for tests that hash many codes; production keeps the default. */
  constructor(private readonly db: Db, private readonly cost: ScryptCost = SCRYPT_COST, private readonly now: () => number = Date.now) {
    const p = (sql: string) => db.prepare(sql);
    this.q = {
      codes: p('SELECT role, hash FROM codes'),
      hasCode: p('SELECT 1 FROM codes WHERE role = ?').pluck(),
      putCode: p('INSERT INTO codes (role, hash) VALUES (?, ?) ON CONFLICT (role) DO UPDATE SET hash = excluded.hash'),
      dropCode: p('DELETE FROM codes WHERE role = ?'),
      addToken: p('INSERT INTO tokens (hash, role, created, device, used) VALUES (?, ?, ?, ?, ?)'),
      endDeviceTokens: p('DELETE FROM tokens WHERE device = ?'),
      deviceRoles: p('SELECT roles FROM devices WHERE hash = ?').pluck(),
      setDeviceRoles: p('UPDATE devices SET roles = ? WHERE hash = ?'),
      devicesWithRole: p("SELECT hash, roles FROM devices WHERE ',' || roles || ',' LIKE ?"),
      token: p('SELECT role, device, COALESCE(used, created) AS used FROM tokens WHERE hash = ?'),
      touch: p('UPDATE tokens SET used = ? WHERE hash = ?'),
      endToken: p('DELETE FROM tokens WHERE hash = ?'),
      revoke: p('DELETE FROM tokens WHERE role = ?'),
      addDevice: p('INSERT INTO devices (hash, created) VALUES (?, ?)'),
      hasDevice: p('SELECT 1 FROM devices WHERE hash = ?').pluck(),
    };
  }

  hasCode(role: Role): boolean {
    return this.q.hasCode.get(role) !== undefined;
  }

  /**
   * The role whose code this is among the roles `among` takes (all by default), or null. Every code
   * taken is checked, so the time taken tells nothing of which one it was. `source` names the phone
   * or address asking, for the fair turns of the checks.
   */
  async roleOfCode(code: string, among: (role: Role) => boolean = () => true, source = ''): Promise<Role | null> {
    const rows = (this.q.codes.all() as { role: Role; hash: string }[]).filter((r) => among(r.role));
    const hits = await Promise.all(rows.map((r) => verifyCode(code, r.hash, source)));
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
      if (role === 'admin') throw new Refusal('the administrator passcode cannot be cleared', 400, 'admin-code-kept');
      this.clearCode(role);
      return false;
    }
    if (code.length < MIN_CODE_LENGTH) throw new Refusal('code too short', 400, 'code-too-short', { min: MIN_CODE_LENGTH });
    if (await this.roleOfCode(code, (r) => r !== role)) throw new Refusal('code in use', 409, 'code-in-use');
    const hash = await this.hashCode(code);
    this.db.transaction(() => this.storeCode(role, hash))();
    return true;
  }

  clearCode(role: Role): void {
    this.q.dropCode.run(role);
    this.revoke(role);
  }

  /** Ends every login of the role, and no phone may try the role's code on its own budget any more. */
  revoke(role: Role): void {
    this.q.revoke.run(role);
    for (const d of this.q.devicesWithRole.all(`%,${role},%`) as { hash: string; roles: string }[]) {
      this.q.setDeviceRoles.run(joinRoles(splitRoles(d.roles).filter((r) => r !== role)), d.hash);
    }
  }

  /**
   * A new login token of 32 random bytes for the role on a phone (its device hash); only its hash is
   * stored. A phone holds one login: its older one ends, and the role joins the phone's own roles.
   */
  issueToken(role: Role, device?: string): string {
    const now = this.now();
    const token = randomBytes(32).toString('base64url');
    if (device) {
      this.q.endDeviceTokens.run(device);
      const roles = this.deviceRoles(device);
      if (!roles.includes(role)) this.q.setDeviceRoles.run(joinRoles([...roles, role]), device);
    }
    this.q.addToken.run(tokenHash(token), role, now, device ?? null, now);
    return token;
  }

  /** The roles a phone has logged in with since their codes last changed: the codes it knows. */
  deviceRoles(device: string): Role[] {
    return splitRoles((this.q.deviceRoles.get(device) as string | undefined) ?? '');
  }

  /** The session of a login token, or null when there is none or it has ended. */
  session(token: unknown): Session | null {
    if (!isTokenText(token)) return null;
    const now = this.now();
    const hash = tokenHash(token);
    const row = this.q.token.get(hash) as { role: unknown; device: string | null; used: number } | undefined;
    if (!row || !isRole(row.role)) return null;
    if (now - row.used > TOKEN_IDLE_MS) {
      this.q.endToken.run(hash);
      return null;
    }
    if (now - row.used > TOUCH_MS) this.q.touch.run(now, hash);
    return { role: row.role, token: hash, device: row.device ?? undefined };
  }

  tokenRole(token: unknown): Role | null {
    return this.session(token)?.role ?? null;
  }

  /** Logout: this login ends, others of the same code stay. */
  endToken(hash: string): void {
    this.q.endToken.run(hash);
  }

  /** A new device token for a phone that has just logged in; only its hash is stored. */
  issueDevice(): { token: string; hash: string } {
    const token = randomBytes(32).toString('base64url');
    const hash = tokenHash(token);
    this.q.addDevice.run(hash, this.now());
    return { token, hash };
  }

  /** The hash of a device token this server issued, or null. */
  device(token: unknown): string | null {
    if (!isTokenText(token)) return null;
    const hash = tokenHash(token);
    return this.q.hasDevice.get(hash) === undefined ? null : hash;
  }
}

const splitRoles = (roles: string): Role[] => roles.split(',').filter(isRole);
const joinRoles = (roles: Role[]): string => roles.join(',');

const isTokenText = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 128;
