/*
 * Compares the worksheet XML helpers with exact expected strings, from column letters and escaping
 * up to cells, rows and column widths. The cell cases also cover the escaping, since cell passes
 * its text values through xe. The column helpers are checked both through colWidths and by joining
 * colWidth with cols by hand, the way a range of columns is written.
 */
import { describe, expect, it } from 'vitest';
import { cell, col, colWidth, colWidths, cols, row, xe } from './cells';

// The indexes sit where a letter is added. 701 starts as i = 702: remainder 25 gives Z and leaves
// 26, then 25 again gives Z, so ZZ. 702 passes through 703, 27 and 1 with remainder 0 each time,
// so AAA. 16383 is the last column an xlsx sheet can have.
describe('col', () => {
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [27, 'AB'],
    [43, 'AR'],
    [701, 'ZZ'],
    [702, 'AAA'],
    [16383, 'XFD'],
  ])('column %i is %s', (i, letters) => expect(col(i)).toBe(letters));
});

describe('xe', () => {
  it('escapes the five specials in place and leaves everything else as it is', () => {
    expect(xe(`a&b<c>d"e'f`)).toBe('a&amp;b&lt;c&gt;d&quot;e&apos;f');
    // Input is taken as plain text, so an ampersand that already begins an entity is escaped again
    // and reads back unchanged.
    expect(xe('&amp;')).toBe('&amp;amp;');
    expect(xe('سطر\nتاني\tو\r')).toBe('سطر\nتاني\tو\r');
    expect(xe(undefined)).toBe('');
    expect(xe(null)).toBe('');
    expect(xe(12.5)).toBe('12.5');
  });

  it('drops the characters XML 1.0 does not allow', () => {
    // Tab, newline and carriage return lie in the gaps between the forbidden ranges. A matched
    // character without an entity is replaced by the empty string.
    expect(xe('a\u0000b\u0001c\u0008\u000b\u000c\u001fd\ufffee\uffff')).toBe('abcde');
    expect(xe('\u0007&')).toBe('&amp;');
  });
});

// NaN and the infinities lose their value but keep their style, while the text 0 stays text and
// does not turn into a number. A style other than 1 or 2 falls back to 0.
describe('cell', () => {
  it.each([
    ['empty text', '', 1, '<c r="B7" s="1"/>'],
    ['no value', undefined, 2, '<c r="B7" s="2"/>'],
    ['null', null, 0, '<c r="B7" s="0"/>'],
    ['zero', 0, 1, '<c r="B7" s="1"><v>0</v></c>'],
    ['negative zero', -0, 1, '<c r="B7" s="1"><v>0</v></c>'],
    ['whole number', 12, 1, '<c r="B7" s="1"><v>12</v></c>'],
    ['fraction', 250.75, 1, '<c r="B7" s="1"><v>250.75</v></c>'],
    ['negative', -3, 0, '<c r="B7" s="0"><v>-3</v></c>'],
    ['a third, shortest round trip', 1 / 3, 0, '<c r="B7" s="0"><v>0.3333333333333333</v></c>'],
    ['0.1 + 0.2', 0.1 + 0.2, 0, '<c r="B7" s="0"><v>0.30000000000000004</v></c>'],
    ['huge', 1e300, 0, '<c r="B7" s="0"><v>1e+300</v></c>'],
    ['NaN', NaN, 1, '<c r="B7" s="1"/>'],
    ['infinity', -Infinity, 1, '<c r="B7" s="1"/>'],
    ['bigint', 42n, 1, '<c r="B7" s="1"><v>42</v></c>'],
    ['the text 0', '0', 1, '<c r="B7" s="1" t="inlineStr"><is><t xml:space="preserve">0</t></is></c>'],
    ['specials', `<&>"'`, 0, '<c r="B7" s="0" t="inlineStr"><is><t xml:space="preserve">&lt;&amp;&gt;&quot;&apos;</t></is></c>'],
    ['spaces kept', '  أحمد  ', 0, '<c r="B7" s="0" t="inlineStr"><is><t xml:space="preserve">  أحمد  </t></is></c>'],
    ['Arabic', 'حضور', 1, '<c r="B7" s="1" t="inlineStr"><is><t xml:space="preserve">حضور</t></is></c>'],
    ['a space alone is text', ' ', 0, '<c r="B7" s="0" t="inlineStr"><is><t xml:space="preserve"> </t></is></c>'],
    ['true', true, 0, '<c r="B7" s="0" t="inlineStr"><is><t xml:space="preserve">true</t></is></c>'],
    ['an object', { a: 1 }, 0, '<c r="B7" s="0" t="inlineStr"><is><t xml:space="preserve">[object Object]</t></is></c>'],
    ['an unknown style', 'x', 7, '<c r="B7" s="0" t="inlineStr"><is><t xml:space="preserve">x</t></is></c>'],
  ])('%s', (_, value, style, xml) => expect(cell('B7', value, style)).toBe(xml));

  it('never throws, whatever the value', () => {
    const hostile = [
      Object.create(null),
      { toString: () => { throw new Error('no'); } },
      { toString: () => ({}) },
      Symbol('s'),
      () => 1,
      new Date(NaN),
      [1, [2]],
      '\u0000\u0001\u0002',
    ];
    // Objects that cannot become text pass the empty-value check in cell and only then turn into
    // empty text, so they give a text cell with nothing inside; the star in the pattern allows for
    // that.
    for (const v of hostile) expect(cell('A1', v, 0)).toMatch(/^<c r="A1" s="0"( t="inlineStr"><is><t xml:space="preserve">[^\u0000-\u0008]*<\/t><\/is><\/c>|\/>)$/);
  });
});

describe('rows and column widths', () => {
  it('writes a row with its height and cells', () => {
    expect(row(3, 20, cell('A3', 1, 1))).toBe('<row r="3" ht="20" customHeight="1"><c r="A3" s="1"><v>1</v></c></row>');
  });

  it('writes one width element per column, or a range, and no list at all for no columns', () => {
    expect(colWidths([5, 30])).toBe(
      '<cols><col min="1" max="1" width="5" customWidth="1"/><col min="2" max="2" width="30" customWidth="1"/></cols>',
    );
    // One element covers columns 5 to 35, both ends included.
    expect(cols([colWidth(5, 35, 6)])).toBe('<cols><col min="5" max="35" width="6" customWidth="1"/></cols>');
    expect(colWidths([])).toBe('');
  });
});
