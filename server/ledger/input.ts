// The bodies of the membership calls, checked field by field: a wrong type or size is a 400 naming the field.
import { asciiDigits } from '../../src/shell/digits-rules';
import { isDateText, RECEIPT_MAX } from '../../src/payments/member-rules';
import { toPiastres } from './dues';
import { Refusal, badValue, plainId, rec, text, type Rec } from '../validate';

export const PAY_METHODS = ['cash', 'wallet', 'bank'] as const;

export interface FindInput { q: string }
export interface PayInput {
  member: string; amount: number; year: number; method: string; staff: string; note: string; date: string; receipt: string;
  attempt?: string;
}
export interface ReverseInput { member: string; payment: number; staff: string; note: string; attempt?: string }

const trimmed = (v: unknown, name: string, max: number): string => text(v, name, max).trim();
/**
 * Undefined and null count as not given and become ''; any other value still has to pass
 * `trimmed`.
 */
const optionalText = (v: unknown, name: string, max: number): string => (v === undefined || v === null ? '' : trimmed(v, name, max));

/**
 * Emptiness is judged after trimming, so a field of spaces counts as missing.
 */
function required(v: unknown, name: string, max: number): string {
  const t = trimmed(v, name, max);
  if (!t) throw new Refusal(`${name} is missing`, 400, 'missing', { field: name });
  return t;
}

/** A membership number as the list holds it: Arabic-Indic digits read as ASCII. */
export const memberNumber = (v: unknown): string => asciiDigits(required(v, 'member', 32));

/**
 * An empty key means no key, and the ledger then runs the call without looking for an earlier
 * answer.
 */
const attemptKey = (v: unknown): string | undefined => (v === undefined || v === null || v === '' ? undefined : plainId(v, 'attempt'));

export function findInput(body: unknown): FindInput {
  const b = rec(body, 'body');
  return { q: asciiDigits(required(b.q, 'q', 100)) };
}

export function payInput(body: unknown): PayInput {
  const b: Rec = rec(body, 'body');
  // `!(b.amount > 0)` is also true for NaN, which `b.amount <= 0` would let through.
  if (typeof b.amount !== 'number' || !(b.amount > 0)) throw badValue('amount must be a number above 0', 'amount');
  // From here on the amount is whole piastres: 75.5 becomes 7550, while 0.001 comes to 0.1 of a
  // piastre, rounds to 0 and gives null.
  const amount = toPiastres(b.amount);
  if (amount === null) throw badValue('amount must have at most two decimals and stay below ten million', 'amount');
  if (typeof b.year !== 'number' || !Number.isInteger(b.year) || b.year < 1900 || b.year > 2200) {
    throw badValue('year must be a whole number from 1900 to 2200', 'year', { min: 1900, max: 2200 });
  }
  // A method left out, null or blank becomes 'cash' before the list is checked.
  const method = optionalText(b.method, 'method', 16) || 'cash';
  if (!(PAY_METHODS as readonly string[]).includes(method)) throw badValue(`method must be one of ${PAY_METHODS.join(', ')}`, 'method');
  const date = required(b.date, 'date', 10);
  if (!isDateText(date)) throw badValue('date must be a day written YYYY-MM-DD', 'date');
  // The wide limit of 200 lets a receipt that is somewhat too long reach the next line, where it
  // gets the refusal 'too-long' with the real limit. Digits are converted first, so that a
  // repeated number matches whichever digits were typed.
  const receipt = asciiDigits(required(b.receipt, 'receipt', 200));
  if (receipt.length > RECEIPT_MAX) throw new Refusal(`Receipt number is longer than ${RECEIPT_MAX} characters`, 400, 'too-long', { field: 'receipt', max: RECEIPT_MAX });
  return {
    member: memberNumber(b.member),
    amount,
    year: b.year,
    method,
    staff: required(b.staff, 'staff', 80),
    note: optionalText(b.note, 'note', 500),
    date,
    receipt,
    attempt: attemptKey(b.attempt),
  };
}

export function reverseInput(body: unknown): ReverseInput {
  const b = rec(body, 'body');
  // The id is text on the wire, as `pay` answers it; the pattern refuses signs, leading zeros and
  // 0 before `Number` turns it into the key of the payments table.
  const payment = required(b.payment, 'payment', 20);
  if (!/^[1-9]\d{0,15}$/.test(payment)) throw badValue('payment must be a payment id', 'payment');
  return {
    member: memberNumber(b.member),
    payment: Number(payment),
    staff: required(b.staff, 'staff', 80),
    note: optionalText(b.note, 'note', 500),
    attempt: attemptKey(b.attempt),
  };
}
