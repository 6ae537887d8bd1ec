// Letter photos: JPEG bytes stored apart from the records, under the phone's photo id.
import type { Db } from './db';
import { FORBIDDEN_KEYS, PHOTO_ID, Refusal, int, isRec, matching, text } from './validate';

/** A photo shrunk to 1600 px at quality 0.75 is well under this; anything larger is not one of ours. */
export const MAX_PHOTO_BYTES = 4 * 1024 * 1024;

export interface Photo { id: string; data: Buffer; w: number; h: number }

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const isJpeg = (b: Buffer): boolean =>
  b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff && b.subarray(-16).includes(Buffer.from([0xff, 0xd9]));

export function photoId(v: unknown): string {
  const id = matching(v, PHOTO_ID, 'id');
  // Photo ids are keys of the phones' photo stores.
  if (FORBIDDEN_KEYS.has(id)) throw new Refusal('id is not valid');
  return id;
}

/** Checks an upload body: a plain photo id, Base64 JPEG data within the size limit, and its size in pixels. */
export function parsePhoto(body: unknown): Photo {
  if (!isRec(body)) throw new Refusal('body must be an object');
  const id = photoId(body.id);
  const b64 = text(body.data, 'data', Infinity);
  if (b64.length > Math.ceil(MAX_PHOTO_BYTES / 3) * 4) throw new Refusal('photo too large', 413);
  if (!BASE64.test(b64)) throw new Refusal('data is not Base64');
  const data = Buffer.from(b64, 'base64');
  if (!isJpeg(data)) throw new Refusal('data is not a JPEG');
  return { id, data, w: int(body.w, 'w', 1, 20_000), h: int(body.h, 'h', 1, 20_000) };
}

export class Photos {
  private readonly q;

  constructor(db: Db) {
    const p = (sql: string) => db.prepare(sql);
    this.q = {
      get: p('SELECT data FROM photos WHERE id = ?').pluck(),
      put: p('INSERT INTO photos (id, data, w, h) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET data = excluded.data, w = excluded.w, h = excluded.h'),
      remove: p('DELETE FROM photos WHERE id = ?'),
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
}
