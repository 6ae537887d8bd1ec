// Hand-written checks for request bodies: each failure names what is wrong, in the answer's `error`.

export type Rec = Record<string, unknown>;

/** A refused request: answered with `status` (400 unless told) and the message as `error`. */
export class Refusal extends Error {
  constructor(message: string, readonly status = 400) {
    super(message);
  }
}

export const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** Record ids: letters, digits, "_" and "-", as the phones and this server make them. */
export const PLAIN_ID = /^[A-Za-z0-9_-]{1,64}$/;
/** Ids made on a phone: "p", the time in base 36 and four random base-36 characters. */
export const PHONE_ID = /^p[0-9a-z]{12,13}$/;
/** Photo ids: lowercase letters and digits, at most 20. */
export const PHOTO_ID = /^[a-z0-9]{1,20}$/;
export const MONTH_KEY = /^\d{4}-(0[1-9]|1[0-2])$/;
export const DAY_KEY = /^([1-9]|[12]\d|3[01])$/;

export function rec(v: unknown, name: string): Rec {
  if (!isRec(v)) throw new Refusal(`${name} must be an object`);
  return v;
}

export function text(v: unknown, name: string, max = 10_000): string {
  if (typeof v !== 'string') throw new Refusal(`${name} must be text`);
  if (v.length > max) throw new Refusal(`${name} is too long`);
  return v;
}

export function plainId(v: unknown, name: string): string {
  // Ids become object keys on the phones (a month's marks by person): never a prototype's name.
  if (typeof v !== 'string' || !PLAIN_ID.test(v) || FORBIDDEN_KEYS.has(v)) throw new Refusal(`${name} must be a plain id`);
  return v;
}

export function optionalId(v: unknown, name: string): string | undefined {
  return v === undefined ? undefined : plainId(v, name);
}

export function matching(v: unknown, re: RegExp, name: string): string {
  if (typeof v !== 'string' || !re.test(v)) throw new Refusal(`${name} is not valid`);
  return v;
}

export function int(v: unknown, name: string, min: number, max: number): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new Refusal(`${name} must be a whole number from ${min} to ${max}`);
  }
  return v;
}

export function textList(v: unknown, name: string, maxItems: number, maxLen: number): string[] {
  if (!Array.isArray(v)) throw new Refusal(`${name} must be a list`);
  if (v.length > maxItems) throw new Refusal(`${name} is too long`);
  return v.map((x, i) => text(x, `${name}[${i}]`, maxLen));
}

export const FORBIDDEN_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** Refuses keys that would reach an object's prototype anywhere in a parsed body. */
export function refuseProtoKeys(v: unknown, depth = 0): void {
  if (depth > 64) throw new Refusal('body is nested too deeply');
  if (Array.isArray(v)) {
    for (const x of v) refuseProtoKeys(x, depth + 1);
  } else if (v && typeof v === 'object') {
    for (const k of Object.keys(v)) {
      if (FORBIDDEN_KEYS.has(k)) throw new Refusal(`key "${k}" is not allowed`);
      refuseProtoKeys((v as Rec)[k], depth + 1);
    }
  }
}
