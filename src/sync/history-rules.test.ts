/*
 * Checks the history wording and parsing with fixed inputs, with no page or server. Dates are
 * built from local parts and compared with a fixed present moment, so results depend on neither
 * the clock nor the zone. The wording cases share a small label lookup, and the last group covers
 * both ends of a request: its path and its answer.
 */
import { describe, expect, it } from 'vitest';
import { changesOf, changeText, historyPath, lastChangeText, valueText, whatText, whenText, whoText } from './history-rules';

// local times, so the words hold in any time zone
const NOW = new Date(2027, 1, 28, 18, 5).getTime();

describe('when a change was made', () => {
  // Hours are on a 12-hour dial with no morning or evening mark: hour 0 gives 12, and 13 % 12
  // gives 1.
  it.each([
    [new Date(2027, 1, 28, 9, 14), 'النهاردة 9:14'],
    [new Date(2027, 1, 28, 0, 3), 'النهاردة 12:03'],
    [new Date(2027, 1, 28, 13, 0), 'النهاردة 1:00'],
    [new Date(2027, 1, 27, 23, 59), 'امبارح 11:59'],
    [new Date(2027, 0, 31, 8, 30), '31/1 8:30'],
    [new Date(2026, 11, 31, 8, 30), '31/12/2026 8:30'],
  ])('%s reads as %s', (d, words) => {
    expect(whenText(d.getTime(), NOW)).toBe(words);
  });

  // Only 21 hours separate the two, but their day starts are one day apart, which is what counts.
  it('counts yesterday across the first of a month', () => {
    expect(whenText(new Date(2027, 1, 28, 10, 0).getTime(), new Date(2027, 2, 1, 7, 0).getTime())).toBe('امبارح 10:00');
  });
});

describe('the words of a change', () => {
  // An unlisted field such as imgW gets '', which makes whatText drop it.
  const label = (f: string) => ({ status: 'الحالة', notes: 'الملاحظات' } as Record<string, string>)[f] ?? '';

  it('names who made it, else the role', () => {
    expect(whoText({ name: ' أمل ', role: 'staff' })).toBe('أمل');
    expect(whoText({ name: '', role: 'staff' })).toBe('موظف');
    expect(whoText({ name: '', role: 'admin' })).toBe('أدمن');
    // An inherited property name must not pass as a role, hence the own-key lookup.
    expect(whoText({ name: '', role: 'toString' })).toBe('أدمن');
  });

  it.each([
    [{ kind: 'update', fields: { status: 'اتبعت', imgW: 3 } }, 'الحالة ← اتبعت'],
    [{ kind: 'update', fields: { status: 'x', notes: null } }, 'الحالة ← x، الملاحظات ← اتشال'],
    [{ kind: 'update', fields: { imgW: 3 } }, 'اتعدل'],
    [{ kind: 'add', fields: { imgW: 3 } }, 'اتضاف'],
    [{ kind: 'delete', fields: {} }, 'اتمسح'],
  ])('%j says %s', (c, words) => {
    expect(whatText(c, label)).toBe(words);
  });

  // Zero is a real value, unlike null, '' or an empty list, which read as removed.
  it.each([[[1, 2], '1، 2'], [[], 'اتشال'], [0, '0'], ['', 'اتشال'], [{ a: 1 }, '{"a":1}']])('value %j reads %s', (v, words) => {
    expect(valueText(v)).toBe(words);
  });

  it('puts the line together, and the picker line', () => {
    const c = { at: new Date(2027, 1, 28, 9, 14).getTime(), kind: 'update', fields: { status: 'تم' }, role: 'staff', name: 'أمل' };
    expect(changeText(c, NOW, label)).toBe('أمل · النهاردة 9:14: الحالة ← تم');
    expect(lastChangeText(c, NOW)).toBe('سجلها أمل النهاردة 9:14');
  });
});

describe('reading the answer', () => {
  it('keeps only changes of the expected shape', () => {
    const good = { at: 1, kind: 'add', fields: {}, role: 'admin', name: '' };
    expect(changesOf({ changes: [good, { ...good, at: '1' }, null, { ...good, fields: null }, 'x'] })).toEqual([good]);
    expect(changesOf({})).toEqual([]);
    expect(changesOf(null)).toEqual([]);
  });

  it('asks for a record, or a cell of it', () => {
    // URLSearchParams writes the space as + and escapes the ampersand, so the id cannot split the
    // query.
    expect(historyPath('rents.lines', 'r 1&x')).toBe('history?coll=rents.lines&id=r+1%26x');
    expect(historyPath('marks', 'a1', { month: '2027-02', day: 9 })).toBe('history?coll=marks&id=a1&month=2027-02&day=9');
  });
});
