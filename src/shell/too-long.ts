// The forms' own check of the shared texts' lengths, so a person meets it before the server would.
import { fieldMax } from './limits-rules';

/** The toast for the first field past its longest text, or null when every one fits. */
export function tooLongToast(coll: string, fields: ReadonlyArray<readonly [field: string, label: string, value: string]>): string | null {
  for (const [field, label, value] of fields) {
    const max = fieldMax(coll, field);
    if (max !== undefined && value.length > max) return `${label}: أطول من ${max} حرف`;
  }
  return null;
}
