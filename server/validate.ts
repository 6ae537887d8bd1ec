// Hand-written checks for request bodies: each failure names what is wrong, in English in the
// answer's `error` for the logs, and as a machine code with its particulars for the phones, which
// word it in their own language.

export type Rec = Record<string, unknown>;

/**
 * What a refusal is about, for the phones to word. The particulars that come with it go into the
 * answer beside it: the field (its key in the record) and its collection, the limit, the amount.
 */
export type RefusalCode =
  /** nothing more particular to say */
  | 'refused'
  /** a field of the wrong type or form: field, and min and max where it is a range */
  | 'bad-value'
  /** a field that must not be empty: field */
  | 'missing'
  /** a text past its longest: field, max (characters) */
  | 'too-long'
  /** a list past its most entries: field, max */
  | 'too-many'
  /** a record, a photo or a body past its size: max, and the field when one is named */
  | 'too-large'
  /** a body that cannot be read: cut off, too slow, too deep, not JSON */
  | 'bad-body'
  | 'not-found'
  | 'no-meeting'
  /** this login's code may not do it */
  | 'not-allowed'
  | 'admin-only'
  /** no login, or one that ended (its code changed or cleared, logged out, unused too long) */
  | 'login-needed'
  | 'wrong-code'
  /** a code shorter than min */
  | 'code-too-short'
  /** another role has that code */
  | 'code-in-use'
  | 'admin-code-kept'
  /** a join code asked for a role without an access code */
  | 'no-role-code'
  | 'set-up-already'
  | 'not-set-up'
  | 'no-endpoint'
  | 'bad-method'
  | 'busy'
  | 'too-many-tries'
  /** a write into a closed month, which the server keeps read-only: coll and month */
  | 'archived'
  /** the archive asked for a year that is not four digits: field */
  | 'bad-year'
  // the membership ledger
  | 'search-too-short'
  | 'future-date'
  | 'old-date'
  | 'no-member'
  | 'struck-off'
  | 'nothing-due'
  /** more than is owed: outstanding */
  | 'over-outstanding'
  | 'no-payment'
  | 'already-reversed'
  | 'not-latest'
  | 'attempt-reused';

export interface RefusalParams {
  field?: string;
  coll?: string;
  max?: number;
  min?: number;
  outstanding?: number;
  /** a month key (YYYY-MM) */
  month?: string;
}

/**
 * A refused request: answered with `status` (400 unless told), the message as `error`, and `code`
 * with its particulars.
 */
export class Refusal extends Error {
  constructor(message: string, readonly status = 400, readonly code: RefusalCode = 'refused', readonly params: RefusalParams = {}) {
    super(message);
  }
}

/** The answer body of a refusal. */
export const refusalBody = (e: Refusal): Rec => ({ error: e.message, code: e.code, ...e.params });

/** The field a check's name is about, as the record holds it: "rec.decisions[2].text" is "text". */
export const fieldOf = (name: string): string => name.replace(/\[\d+\]/g, '').split('.').pop() ?? name;

/** A field of the wrong type or form, named by the check's name. */
export const badValue = (message: string, name: string, more: RefusalParams = {}): Refusal =>
  new Refusal(message, 400, 'bad-value', { field: fieldOf(name), ...more });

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
  if (!isRec(v)) throw badValue(`${name} must be an object`, name);
  return v;
}

export function text(v: unknown, name: string, max = 10_000): string {
  if (typeof v !== 'string') throw badValue(`${name} must be text`, name);
  if (v.length > max) throw new Refusal(`${name} is too long`, 400, 'too-long', { field: fieldOf(name), max });
  return v;
}

export function plainId(v: unknown, name: string): string {
  // Ids become object keys on the phones (a month's marks by person): never a prototype's name.
  if (typeof v !== 'string' || !PLAIN_ID.test(v) || FORBIDDEN_KEYS.has(v)) throw badValue(`${name} must be a plain id`, name);
  return v;
}

export function optionalId(v: unknown, name: string): string | undefined {
  return v === undefined ? undefined : plainId(v, name);
}

export function matching(v: unknown, re: RegExp, name: string): string {
  if (typeof v !== 'string' || !re.test(v)) throw badValue(`${name} is not valid`, name);
  return v;
}

export function int(v: unknown, name: string, min: number, max: number): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw badValue(`${name} must be a whole number from ${min} to ${max}`, name, { min, max });
  }
  return v;
}

export function textList(v: unknown, name: string, maxItems: number, maxLen: number): string[] {
  if (!Array.isArray(v)) throw badValue(`${name} must be a list`, name);
  if (v.length > maxItems) throw new Refusal(`${name} is too long`, 400, 'too-many', { field: fieldOf(name), max: maxItems });
  return v.map((x, i) => text(x, `${name}[${i}]`, maxLen));
}

export const FORBIDDEN_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** Refuses keys that would reach an object's prototype anywhere in a parsed body. */
export function refuseProtoKeys(v: unknown, depth = 0): void {
  if (depth > 64) throw new Refusal('body is nested too deeply', 400, 'bad-body');
  if (Array.isArray(v)) {
    for (const x of v) refuseProtoKeys(x, depth + 1);
  } else if (v && typeof v === 'object') {
    for (const k of Object.keys(v)) {
      if (FORBIDDEN_KEYS.has(k)) throw new Refusal(`key "${k}" is not allowed`, 400, 'bad-body');
      refuseProtoKeys((v as Rec)[k], depth + 1);
    }
  }
}
