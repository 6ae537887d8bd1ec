// The forms' own check of the shared texts' lengths, so a person meets it before the server would.
import { fieldMax, type FIELD_MAX, type LimitedColl } from './limits-rules';

/** A capped field of the collection: a name the table does not hold is a type error, not a check skipped. */
export type CappedField<C extends LimitedColl> = keyof (typeof FIELD_MAX)[C] & string;

/** The toast for the first field past its longest text, or null when every one fits. */
export function tooLongToast<C extends LimitedColl>(
  coll: C,
  fields: ReadonlyArray<readonly [field: CappedField<C>, label: string, value: string]>,
): string | null {
  for (const [field, label, value] of fields) {
    const max = fieldMax(coll, field);
    if (max !== undefined && value.length > max) return `${label}: أطول من ${max} حرف`;
  }
  return null;
}
