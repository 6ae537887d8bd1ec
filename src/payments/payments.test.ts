/*
 * Checks the desk's pure rules and the receipts log's markup, without drawing the screen or
 * calling a server. The first groups feed tables of inputs to the wording, amount, payment id,
 * date and name functions and compare exact results. The log tests differ in that `payRows` reads
 * shared state, so each sets that state through `setState` and `repair` before it looks at the
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { setState, repair } from '../shell/state';
import { memFromMatch } from './desk-state';
import { paymentIdOf } from './desk-actions';
import { money, payMethodAr } from './format';
import { fiveYearsBack, foldName, memStatusAr, payDateProblem } from './member-rules';
import { payRows } from './pay-log';
import { payReason } from './pay-reason';

describe('payReason', () => {
  // The status outranks the reason: 403 with "Nothing due" still reads as admin only. The 409 rows
  // go through the older reason texts, and the outstanding amount is added in brackets only when
  // it is not null.
  it.each([
    [503, {}, 'خدمة السداد لسه مش متظبطة على السيرفر (مفتاح الخدمة).'],
    [400, { error: 'not-configured' }, 'خدمة السداد لسه مش متظبطة على السيرفر (مفتاح الخدمة).'],
    [403, { reason: 'Nothing due' }, 'ده للأدمن بس.'],
    [429, {}, 'محاولات كتير على الخدمة، استنى شوية وجرب.'],
    [401, {}, 'مفتاح الخدمة مرفوض من السيرفر.'],
    [409, { reason: 'Nothing due' }, 'مفيش مطلوب على العضو ده.'],
    [409, { reason: 'Amount exceeds outstanding', outstanding: 1500 }, 'المبلغ أكبر من المطلوب (1,500 جنيه).'],
    [409, { reason: 'Amount exceeds outstanding', outstanding: null }, 'المبلغ أكبر من المطلوب.'],
    [409, { reason: 'Struck-off membership' }, 'العضوية ملغية.'],
    [409, { reason: 'Only the most recent payment can be reversed' }, 'مينفعش يتراجع غير آخر دفعة.'],
    [409, { reason: 'Already reversed' }, 'الدفعة متراجعة بالفعل.'],
    [400, { error: 'date must be a day written YYYY-MM-DD' }, 'الخدمة رفضت الطلب.'],
    [500, {}, 'مسجلش، جرّب تاني.'],
  ])('%i %j', (status, body, msg) => expect(payReason({ status, body })).toBe(msg));
});

describe('amounts, methods and ids', () => {
  // Unreadable and missing amounts both print 0, and three decimals survive the grouping.
  it.each([[1500, '1,500'], [1234567.891, '1,234,567.891'], [0.5, '0.5'], [undefined, '0'], ['abc', '0'], ['2500', '2,500']])('money(%j) is %s', (v, out) => expect(money(v)).toBe(out));
  it.each([['cash', 'نقدي'], ['wallet', 'محفظة إلكترونية'], ['bank', 'تحويل بنكي'], ['cheque', 'cheque'], [undefined, 'نقدي']])('method %j reads %s', (k, out) => expect(payMethodAr(k)).toBe(out));
  // Without a `paymentId`, the id is the part after the first "#" of the action, up to the next
  // one: "paid#55#x" gives 55. With neither, it is empty text.
  it.each([
    [{ paymentId: 42 }, '42'],
    [{ action: 'paid#123' }, '123'],
    [{ action: 'paid#55#x' }, '55'],
    [{ action: 'paid' }, ''],
    [{}, ''],
  ])('the payment id of %j is %j', (b, id) => expect(paymentIdOf(b)).toBe(id));
});

describe('member rules', () => {
  // The cases cover vowel marks, alef forms, final ya and ta marbuta, stretched letters and extra
  // spaces.
  it.each([['أحْمَد', 'احمد'], ['إيمان', 'ايمان'], ['آمال', 'امال'], ['مصطفى', 'مصطفي'], ['فاطمة', 'فاطمه'], ['  عبد   الله ', 'عبد الله'], ['مـحـمـد', 'محمد']])('folds %s to %s', (a, b) => expect(foldName(a)).toBe(b));
  // Five years before 2028-02-29 would be 2023-02-29, which is no real day, so 1 March is taken.
  it.each([['2026-06-15', '2021-06-15'], ['2028-02-29', '2023-03-01'], ['2024-03-01', '2019-03-01']])('five years before %s is %s', (d, b) => expect(fiveYearsBack(d)).toBe(b));
  // Both limits are inclusive: today and the same day five years back are accepted, and one day
  // beyond either is refused.
  it.each([['2026-06-16', 'future'], ['2026-06-15', null], ['2021-06-15', null], ['2021-06-14', 'old']])('a payment dated %s on 2026-06-15: %s', (d, p) => expect(payDateProblem(d, '2026-06-15')).toBe(p));
  it('labels statuses and keeps an unknown one', () => expect(['paid', 'late', 'active', 'struck', 'frozen', undefined].map(memStatusAr)).toEqual(['مسدد', 'متأخر', 'منتظم', 'ملغي', 'frozen', '']));
});

describe('memFromMatch', () => {
  it('falls back to the first person, the status label and no dues', () => {
    // Dues that are not an object become null with a total of 0, and the missing name is taken
    // from the first person.
    expect(memFromMatch({ number: 7, people: [{ name: 'سعاد' }], status: 'late', dues: 'x' })).toMatchObject({ name: 'سعاد', statusLabel: 'متأخر', dues: null, total: 0, payments: [] });
    expect(memFromMatch({ number: '8', name: 'علي', statusLabel: 'خاص', dues: { total: '150.5' } })).toMatchObject({ name: 'علي', statusLabel: 'خاص', total: 150.5, people: [] });
  });
});

describe('payRows', () => {
  // Ids are zero-padded so that their text order follows the number, and the remainder by 28 keeps
  // each default day real. `over` is spread last, so it replaces any default.
  const rec = (i: number, over: Record<string, unknown> = {}) => ({ id: `p${String(i).padStart(3, '0')}`, member: String(100 + i), name: `عضو ${i}`, amount: i * 10, year: 2026, date: `2026-01-${String((i % 28) + 1).padStart(2, '0')}`, method: 'cash', staff: '', note: '', receipt: `R${i}`, pid: '', ...over });

  it('shows the latest 40, ties by id, and a note about the rest', () => {
    // Records 0 and 1 share the later date, so they lead and the higher id goes first. The other
    // 43 share an earlier date, and 45 in all pass the limit of 40.
    setState(repair({ staff: [], marks: {}, payments: Array.from({ length: 45 }, (_, i) => rec(i, { date: i < 2 ? '2026-02-01' : '2026-01-01' })) }));
    const rows = payRows();
    expect(rows.match(/class="rc-row/g)).toHaveLength(40);
    // The "<" after the number keeps "R1" from also matching R10 to R19.
    expect(rows.indexOf('R1<')).toBeLessThan(rows.indexOf('R0<'));
    expect(rows).toContain('بيظهر آخر 40 — استخدم البحث أو التصدير للباقي.');
  });

  it('filters by receipt, number or name, folded as every search, and escapes what it shows', () => {
    setState(repair({ staff: [], marks: {}, payments: [rec(1, { name: '<img src=x>', reversed: true, staff: 'منى' }), rec(2)] }));
    expect(payRows('R2')).not.toContain('R1');
    // Member 101 is record 1, whose name holds markup that has to come out as text.
    expect(payRows('101')).toContain('&lt;img src=x&gt;');
    expect(payRows('101')).toContain('· منى · متراجع عنه');
    expect(payRows('r2')).toContain('R2<');
    // Arabic-Indic digits find the member number 102 written in Western ones.
    expect(payRows('١٠٢')).toContain('R2<');
    expect(payRows('R3')).toBe('<p class="note">مفيش إيصال بالبحث ده.</p>');
    // The state is given no payments here, so this relies on `repair` supplying a list `payRows`
    // can spread. An empty log and a search without hits have different messages.
    setState(repair({ staff: [], marks: {} }));
    expect(payRows()).toBe('<p class="note">لسه مفيش سداد متسجل من التطبيق.</p>');
  });
});
