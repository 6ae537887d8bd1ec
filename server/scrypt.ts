// Access codes kept only as salted scrypt hashes, checked in constant time.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { FairTurns } from './turns';

export interface ScryptCost { N: number; r: number; p: number }

/** Current guidance for stored secrets: 2^17, 8, 1 (128 MiB per hash). */
export const SCRYPT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

const KEY_LEN = 32;

// Each hash holds 128·N·r bytes; two at a time keeps the server's memory bounded under a login
// flood, and the turns go round the phones and addresses asking, so one of them cannot hold the rest.
const MAX_PARALLEL = 2;
const TURNS = new FairTurns(MAX_PARALLEL);

async function scrypt(code: string, salt: Buffer, c: ScryptCost, source: string): Promise<Buffer> {
  const leave = await TURNS.enter(source);
  try {
    const opts: ScryptOptions = { N: c.N, r: c.r, p: c.p, maxmem: 256 * c.N * c.r * c.p };
    return await new Promise<Buffer>((done, fail) =>
      scryptCb(code.normalize('NFC'), salt, KEY_LEN, opts, (err, key) => (err ? fail(err) : done(key))));
  } finally {
    leave();
  }
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashCode(code: string, cost: ScryptCost = SCRYPT_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(code, salt, cost, '');
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** `source` names who asks (a phone or an address), for the fair turns. */
export async function verifyCode(code: string, stored: string, source = ''): Promise<boolean> {
  const [tag, N, r, p, salt, hash] = stored.split('$');
  if (tag !== 'scrypt' || !salt || !hash) return false;
  const want = Buffer.from(hash, 'base64');
  const got = await scrypt(code, Buffer.from(salt, 'base64'), { N: Number(N), r: Number(r), p: Number(p) }, source);
  return got.length === want.length && timingSafeEqual(got, want);
}
