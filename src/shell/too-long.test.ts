/*
 * Checks tooLongToast against the caps in FIELD_MAX: a text exactly at its cap passes, one past it
 * gives the toast, and of two long fields the first in the list is named. Length is in UTF-16
 * units, so TITLE / 2 + 1 emoji measure TITLE + 2.
 */
import { describe, expect, it } from 'vitest';
import { FIELD_MAX } from './limits-rules';
import { tooLongToast } from './too-long';

const of = (n: number, c = 'ن') => c.repeat(n);
const TITLE = FIELD_MAX.meetings.title;

describe('tooLongToast', () => {
  it.each<[string, ReadonlyArray<readonly ['title' | 'date', string, string]>, string | null]>([
    ['a text at its length', [['title', 'العنوان', of(TITLE)]], null],
    ['one past it', [['title', 'العنوان', of(TITLE + 1)]], `العنوان: أطول من ${TITLE} حرف`],
    // counted as the server counts: a character outside the basic plane is two
    ['emoji at half the length plus one', [['title', 'العنوان', of(TITLE / 2 + 1, '😀')]], `العنوان: أطول من ${TITLE} حرف`],
    ['the first of two long fields', [['date', 'التاريخ', of(11)], ['title', 'العنوان', of(TITLE + 1)]], 'التاريخ: أطول من 10 حرف'],
    ['no field', [], null],
  ])('%s', (_what, fields, out) => {
    expect(tooLongToast('meetings', fields)).toBe(out);
  });
});
