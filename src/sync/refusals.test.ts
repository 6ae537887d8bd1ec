/*
 * Feeds hand-made refusals, a status and a body, to writeRefusalText and payReason and compares
 * the answer with the exact Arabic sentence the user should read. A second check on the table
 * cases looks for Latin letters, so a server's English, a code or a field name that slips into the
 * words fails the case.
 */
import { describe, expect, it } from 'vitest';
import { payReason } from '../payments/pay-reason';
import { writeRefusalText } from './refusals';
import type { WriteOp } from './types';

/**
 * The cast hides that this is only part of an op. It is enough because writeRefusalText reads
 * nothing of the op but its coll; if it comes to read more, this helper must supply it.
 */
const op = (coll: string) => ({ kind: 'add', coll }) as WriteOp;
/**
 * Digits are not in the range, so a limit such as 60 may stand in the words.
 */
const LATIN = /[A-Za-z]/;

describe('the words for a refused write', () => {
  // the answers a server may give beyond the ones it gives today: older ones, odd ones, hostile ones
  it.each([
    ['an unknown code, its English text left out', 400, { error: 'wages are not kept here', code: 'wages' }, 'letters', 'السيرفر رفض التسجيل'],
    ['no code and no text', 400, {}, 'letters', 'السيرفر رفض التسجيل'],
    ['an older server\'s "not found"', 409, { error: 'not found' }, 'staff', 'السيرفر مش لاقي السطر ده — مااتسجلش'],
    ['an older server\'s "no meeting"', 409, { error: 'no meeting' }, 'decisions', 'السيرفر مش لاقي المحضر ده — القرار مااتسجلش'],
    ['an older server\'s English in place of a code', 400, { error: 'rec.text is too long (at most 2000 characters)' }, 'decisions', 'السيرفر رفض التسجيل'],
    ['a field no form shows', 400, { code: 'too-long', field: 'imgW', max: 60 }, 'letters', 'السيرفر رفض التسجيل — فيه نص في الخطاب أطول من 60 حرف'],
    ['a field named like a prototype key', 400, { code: 'too-long', field: '__proto__', max: 20 }, 'letters', 'السيرفر رفض التسجيل — فيه نص في الخطاب أطول من 20 حرف'],
    ['a collection named like a prototype key', 400, { code: 'bad-value', coll: 'constructor', field: 'name' }, 'staff', 'السيرفر رفض التسجيل — فيه بيانات مش مظبوطة في بيانات الموظف'],
    ['a limit given as text', 400, { code: 'too-long', field: 'text', max: '2000 chars' }, 'decisions', 'السيرفر رفض التسجيل — القرار: طويل قوي'],
    ['a limit that is no whole number', 400, { code: 'too-long', field: 'text', max: 2.5 }, 'decisions', 'السيرفر رفض التسجيل — القرار: طويل قوي'],
    ['a list with no limit', 400, { code: 'too-many', field: 'days' }, 'staff', 'السيرفر رفض التسجيل'],
    ['a list no form names', 400, { code: 'too-many', field: 'ids', max: 500 }, 'staff.order', 'السيرفر رفض التسجيل — ترتيب الموظفين فيه أكتر من 500 حاجة'],
    ['a code that is no text', 400, { code: { too: 'long' }, error: 'x' }, 'letters', 'السيرفر رفض التسجيل'],
    ['a 403 whatever it says', 403, { code: 'too-long', field: 'text', max: 2000 }, 'decisions', 'التعديل ده مش هيتسجل — للأدمن بس'],
    ['a write into a closed year', 409, { error: 'month 2024-03 is archived', code: 'archived', coll: 'marks', month: '2024-03' }, 'marks', 'الشهر ده اتقفل في الأرشيف — التعديل مااتسجلش'],
    ['a body cut off', 400, { code: 'bad-body', error: 'body cut off' }, 'meetings', 'السيرفر رفض التسجيل — المحضر وصل للسيرفر ناقص أو بايظ'],
  ])('%s', (_what, status, body, coll, text) => {
    // The op's collection is the fallback for a body without its own. For imgW with max 60 on
    // letters no label is found, so the sentence names the whole letter through opName and keeps
    // the 60.
    const said = writeRefusalText({ status, body }, op(coll));
    expect(said).toBe(text);
    // The exact match above already pins the result, so this guards the table itself: a row whose
    // expected text holds English fails here.
    expect(said).not.toMatch(LATIN);
  });

  it('names the collection of a nested field before the op\'s own', () => {
    // Meetings has no label for text, so reading the op's collection first would lose the reason
    // and leave only the bare refusal.
    expect(writeRefusalText({ status: 400, body: { code: 'missing', coll: 'decisions', field: 'text' } }, op('meetings'))).toBe('السيرفر رفض التسجيل — لازم تكتب القرار');
    // With no coll in the body the op's own collection is used, and title is found under meetings.
    expect(writeRefusalText({ status: 400, body: { code: 'missing', field: 'title' } }, op('meetings'))).toBe('السيرفر رفض التسجيل — لازم تكتب العنوان');
  });
});

describe('the desk\'s words for a refused call', () => {
  it.each([
    ['an unknown code with an English reason', 409, { ok: false, reason: 'Ledger closed for the night', code: 'closed' }, 'الخدمة رفضت الطلب.'],
    ['a field the desk has no label for', 400, { error: 'attempt must be a plain id', code: 'bad-value', field: 'attempt' }, 'الخدمة رفضت الطلب.'],
    ['a missing search', 400, { error: 'q is missing', code: 'missing', field: 'q' }, 'اكتب رقم العضوية أو الاسم.'],
    ['a long note', 400, { error: 'note is too long', code: 'too-long', field: 'note', max: 500 }, 'الملاحظات أطول من 500 حرف.'],
    ['a too-long field without its limit', 400, { code: 'too-long', field: 'receipt' }, 'رقم الإيصال: مش مظبوط.'],
    ['an older server\'s reason', 409, { ok: false, reason: 'Already reversed' }, 'الدفعة متراجعة بالفعل.'],
  ])('%s', (_what, status, body, text) => {
    // Unlike a write's refusal, this gets no op: the status and body are all it has to go on.
    const said = payReason({ status, body });
    expect(said).toBe(text);
    expect(said).not.toMatch(LATIN);
  });
});
