// Records have a shape and a size: each field its type from the collection table, each text its
// longest length, each record and nested list its most. What goes past them is refused with the
// field that did.
import { COUNT_MAX, RECORD_MAX_CHARS, SCALAR_MAX, fieldMax } from '../src/shell/limits-rules';
import { fieldsOf, type Coll, type FieldType } from './collections';
import { Refusal, isRec, type Rec } from './validate';

/** Where a check is: the record's collection and the field, for the refusal's particulars. */
interface At { coll: Coll; field: string }

const tooLong = (name: string, max: number, at: At) => new Refusal(`${name} is too long (at most ${max} characters)`, 400, 'too-long', { ...at, max });
const bad = (message: string, at: At) => new Refusal(message, 400, 'bad-value', { ...at });

/**
 * A text, a number or a flag within its length. Texts and numbers are taken for one another, as
 * records from older phones hold them: what is refused is what could grow or nest without bound.
 */
function checkScalar(v: unknown, name: string, max: number, what: string, at: At): void {
  if (typeof v === 'boolean') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw bad(`${name} must be a number`, at);
    return;
  }
  if (typeof v !== 'string') throw bad(`${name} must be ${what}`, at);
  if (v.length > max) throw tooLong(name, max, at);
}

function checkList(v: unknown, name: string, max: number, at: At): unknown[] {
  if (!Array.isArray(v)) throw bad(`${name} must be a list`, at);
  if (v.length > max) throw new Refusal(`${name} has too many entries (at most ${max})`, 400, 'too-many', { ...at, max });
  return v;
}

function checkValue(coll: Coll, field: string, type: FieldType, v: unknown, name: string): void {
  if (v === null) return; // a field left empty
  const max = fieldMax(coll, field) ?? SCALAR_MAX;
  const at: At = { coll, field };
  switch (type) {
    case 'text':
      return checkScalar(v, name, max, 'text', at);
    case 'scalar':
      return checkScalar(v, name, max, 'text or a number', at);
    case 'number':
      return checkScalar(v, name, max, 'a number', at);
    case 'weekdays':
      checkList(v, name, 7, at).forEach((d, i) => {
        if (!/^[0-6]$/.test(typeof d === 'number' || typeof d === 'string' ? String(d) : '')) throw bad(`${name}[${i}] must be a weekday from 0 to 6`, at);
      });
      return;
    case 'list':
      checkList(v, name, COUNT_MAX.prices, at).forEach((x, i) => {
        if (!isRec(x)) throw bad(`${name}[${i}] must be an object`, at);
      });
      return;
    case 'records':
      checkList(v, name, COUNT_MAX.decisions, at).forEach((x, i) => {
        if (!isRec(x)) throw bad(`${name}[${i}] must be an object`, at);
      });
  }
}

/**
 * Checks a record or a patch of a collection with fields: the fields the table names by their
 * type, the others only by the size of the whole record. Records nested in it (a new meeting's
 * decisions) are checked as records of the `nested` collection when it is given.
 */
export function checkRecord(coll: Coll, r: Rec, name: string, nested?: Coll): void {
  const fields = fieldsOf(coll);
  let chars = 0;
  for (const [k, v] of Object.entries(r)) {
    if (k === 'id') continue;
    const spec = Object.hasOwn(fields, k) ? fields[k]! : undefined;
    const type = spec?.type ?? 'text';
    if (spec) checkValue(coll, k, type, v, `${name}.${k}`);
    // nested records count as records of their own, not towards this one's size
    if (spec && type === 'records') {
      if (nested) (v as Rec[] | null)?.forEach((d, i) => checkRecord(nested, d, `${name}.${k}[${i}]`));
      continue;
    }
    chars += k.length + JSON.stringify(v ?? null).length + 4;
  }
  if (chars > RECORD_MAX_CHARS) throw new Refusal(`${name} is too large (at most ${RECORD_MAX_CHARS} characters)`, 400, 'too-large', { coll, max: RECORD_MAX_CHARS });
}
