// Reads a request body as JSON within a size limit.
import type { IncomingMessage } from 'node:http';
import { Refusal, refuseProtoKeys } from './validate';

export const KB = 1024;
export const MB = 1024 * KB;

export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw new Refusal('body too large', 413);
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new Refusal('body too large', 413);
    parts.push(chunk as Buffer);
  }
  return Buffer.concat(parts);
}

/** The body's JSON value; an empty body reads as an empty object. */
export async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  const raw = await readBody(req, limit);
  if (raw.length === 0) return {};
  let v: unknown;
  try {
    v = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new Refusal('body is not valid JSON');
  }
  refuseProtoKeys(v);
  return v;
}
