// What every print document does to stored values before they reach a cell.
import type { PrintCell } from '../print-doc';

/** A stored text or number as printed; anything else (missing, a record) as an empty cell. */
export const cell = (v: unknown): PrintCell => (typeof v === 'string' || typeof v === 'number' ? v : '');

/** A stored value printed as text, so that a number keeps the form it was typed in. */
export const asText = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** The 31 day headers: every month prints 31 day columns. */
export const DAY_COLUMNS = Array.from({ length: 31 }, (_, i) => String(i + 1));
