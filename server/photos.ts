// Letter photos: JPEG bytes stored apart from the records, under the phone's photo id.
import type Database from 'better-sqlite3';
import type { Db } from './db';
import { FORBIDDEN_KEYS, PHOTO_ID, Refusal, badValue, int, isRec, matching, text } from './validate';

/** A photo shrunk to 1600 px at quality 0.75 is well under this; anything larger is not one of ours. */
export const MAX_PHOTO_BYTES = 4 * 1024 * 1024;

export interface Photo { id: string; data: Buffer; w: number; h: number }

const tooLarge = () => new Refusal('photo too large', 413, 'too-large', { field: 'data', max: MAX_PHOTO_BYTES });

const BASE64_DIGIT = new Uint8Array(128);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') BASE64_DIGIT[c.charCodeAt(0)] = 1;

/** Whole groups of four Base64 digits, the last ending in at most two "=". One pass, no backtracking. */
export function isBase64(s: string): boolean {
  if (s.length % 4 !== 0) return false;
  const digits = s.length - (s.endsWith('==') ? 2 : s.endsWith('=') ? 1 : 0);
  for (let i = 0; i < digits; i++) if (!BASE64_DIGIT[s.charCodeAt(i)]) return false;
  return true;
}

const isJpeg = (b: Buffer): boolean =>
  b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff && b.subarray(-16).includes(Buffer.from([0xff, 0xd9]));

export function photoId(v: unknown): string {
  const id = matching(v, PHOTO_ID, 'id');
  // Photo ids are keys of the phones' photo stores.
  if (FORBIDDEN_KEYS.has(id)) throw badValue('id is not valid', 'id');
  return id;
}

/** Checks an upload body: a plain photo id, Base64 JPEG data within the size limit, and its size in pixels. */
export function parsePhoto(body: unknown): Photo {
  if (!isRec(body)) throw new Refusal('body must be an object', 400, 'bad-body');
  const id = photoId(body.id);
  const b64 = text(body.data, 'data', Infinity);
  if (b64.length > Math.ceil(MAX_PHOTO_BYTES / 3) * 4) throw tooLarge();
  if (!isBase64(b64)) throw badValue('data is not Base64', 'data');
  const data = Buffer.from(b64, 'base64');
  // the text's length allows up to two bytes past the limit
  if (data.length > MAX_PHOTO_BYTES) throw tooLarge();
  if (!isJpeg(data)) throw badValue('data is not a JPEG', 'data');
  return { id, data, w: int(body.w, 'w', 1, 20_000), h: int(body.h, 'h', 1, 20_000) };
}

const CLAIM = 'INSERT INTO photo_claims (img_id, owner) VALUES (?, ?) ON CONFLICT (img_id) DO NOTHING';
const claimsOf = new WeakMap<Db, Database.Statement<[string, string]>>();

/**
 * Binds a photo id a letter names to the phone that wrote the letter (its device or login), the
 * only one besides the administrator that may send its first bytes. A photo id another writer holds
 * already stays theirs: naming it in a letter of one's own takes nothing.
 */
export function claimPhoto(db: Db, imgId: unknown, owner: string): void {
  if (typeof imgId !== 'string' || imgId === '') return;
  let claim = claimsOf.get(db);
  if (!claim) claimsOf.set(db, (claim = db.prepare<[string, string]>(CLAIM)));
  claim.run(imgId, owner);
}

export class Photos {
  private readonly q;

  constructor(db: Db) {
    const p = (sql: string) => db.prepare(sql);
    this.q = {
      get: p('SELECT data FROM photos WHERE id = ?').pluck(),
      put: p('INSERT INTO photos (id, data, w, h) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET data = excluded.data, w = excluded.w, h = excluded.h'),
      remove: p('DELETE FROM photos WHERE id = ?'),
      claimed: p('SELECT owner FROM photo_claims WHERE img_id = ?').pluck(),
      claim: p(CLAIM),
      letterNaming: p(`SELECT id FROM records WHERE coll = 'letters'
        AND CASE WHEN json_valid(data) THEN json_extract(data, '$.imgId') END = ? LIMIT 1`).pluck(),
      adder: p("SELECT owner FROM added WHERE coll = 'letters' AND id = ? AND owner <> '' LIMIT 1").pluck(),
    };
  }

  get(id: string): Buffer | undefined {
    return this.q.get.get(id) as Buffer | undefined;
  }

  put(p: Photo): void {
    this.q.put.run(p.id, p.data, p.w, p.h);
  }

  remove(id: string): void {
    this.q.remove.run(id);
  }

  /**
   * The phone that wrote the letter naming this photo: its claim; for a letter from before claims
   * were kept, the phone remembered adding the letter, or null when none is; undefined while no
   * letter names the photo yet (it went up ahead of its letter).
   */
  writerOf(id: string): string | null | undefined {
    const owner = this.q.claimed.get(id) as string | undefined;
    if (owner !== undefined) return owner;
    const letter = this.q.letterNaming.get(id) as string | undefined;
    if (letter === undefined) return undefined;
    return (this.q.adder.get(letter) as string | undefined) ?? null;
  }

  claim(id: string, owner: string): void {
    this.q.claim.run(id, owner);
  }
}
