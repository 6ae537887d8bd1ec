/*
 * Checks that Arabic-Indic and Persian digits and separators become ASCII while other text passes
 * through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { asciiDigits } from './digits-rules';

describe('asciiDigits', () => {
  it.each([
    ['١٢', '12'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۱۵۰۰', '1500'],
    ['١٥٠٠٫٥', '1500.5'],
    ['١٬٥٠٠', '1,500'],
    ['12 خطاب', '12 خطاب'],
    ['', ''],
  ])('%j reads as %j', (input, out) => expect(asciiDigits(input)).toBe(out));
});
