// Access codes kept only as salted scrypt hashes, checked in constant time.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface ScryptCost { N: number; r: number; p: number }

/** Current guidance for stored secrets: 2^17, 8, 1 (128 MiB per hash). */
export const SCRYPT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

const KEY_LEN = 32;

// Each hash holds 128·N·r bytes; two at a time keeps the server's memory bounded under a login flood.
const MAX_PARALLEL = 2;
let running = 0;
const waiting: (() => void)[] = [];

async function scrypt(code: string, salt: Buffer, c: ScryptCost): Promise<Buffer> {
  if (running >= MAX_PARALLEL) await new Promise<void>((go) => waiting.push(go));
  running++;
  try {
    const opts: ScryptOptions = { N: c.N, r: c.r, p: c.p, maxmem: 256 * c.N * c.r * c.p };
    return await new Promise<Buffer>((done, fail) =>
      scryptCb(code.normalize('NFC'), salt, KEY_LEN, opts, (err, key) => (err ? fail(err) : done(key))));
  } finally {
    running--;
    waiting.shift()?.();
  }
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashCode(code: string, cost: ScryptCost = SCRYPT_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(code, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyCode(code: string, stored: string): Promise<boolean> {
  const [tag, N, r, p, salt, hash] = stored.split('$');
  if (tag !== 'scrypt' || !salt || !hash) return false;
  const want = Buffer.from(hash, 'base64');
  const got = await scrypt(code, Buffer.from(salt, 'base64'), { N: Number(N), r: Number(r), p: Number(p) });
  return got.length === want.length && timingSafeEqual(got, want);
}
