// The letter form, its save with the photo, and the deletion of a letter.
import { historyButton } from '../sync/history';
import { registerActions } from '../shell/actions';
import { byId, closeSheet, openSheet, toast, toastFailure } from '../shell/frame';
import { esc, iso, uid } from '../shell/helpers';
import { render } from '../shell/render';
import { save } from '../shell/save';
import { S } from '../shell/state';
import { tooLongToast } from '../shell/too-long';
import type { Letter } from './record-types';
import { dirName, fixedOptions, L_CATS, L_STATUS, nextNum, partyOptions, sameNumber, typedNum, type Choice } from './letter-rules';
import { letterById, L_VIEW, partiesSeed } from './letters';
import { forgetPhoto, IMG_CACHE, IMG_MISS } from './photos/cache';
import { bindPhotoPicker, lImgBoxHtml, newPhotoForm, PICK } from './photos/box';
import { newImgId } from './photos/photo-data';
import { pendPut } from './photos/pending';
import { uploadPending } from './photos/upload';
import { monthOf } from '../shell/archive-rules';
import { ARCHIVE_READ_ONLY, monthArchived } from '../sync/archive';

/**
 * Refusals that saveLetter shows as toasts. Each is followed by a return before any letter
 * changes, and the sheet stays open with what was typed.
 */
export const NO_SUBJECT = 'اكتب الموضوع';
export const STORE_FULL = 'مساحة الجهاز اتملّت — امسح صورة قديمة أو ارفعها';
export const LETTER_GONE = 'الخطاب ده اتشال من السجل — مااتحفظش';
export const NO_NUM = 'اكتب رقم الخطاب';
export const NUM_NOT_DIGITS = 'رقم الخطاب أرقام بس — الباقي اكتبه في الملاحظات';

/**
 * The new-party entry has the same empty value as the "none" entry, so the data-new mark is what
 * tells them apart once they are in the select.
 */
const options = (list: Choice[]): string =>
  list.map((c) => `<option value="${esc(c.value)}"${c.chosen ? ' selected' : ''}${c.isNew ? ' data-new=""' : ''}>${esc(c.label)}</option>`).join('');

/**
 * Text of a stored field that may be missing: undefined and null become an empty string, while 0
 * stays "0".
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Opens the sheet for a new letter, or for a stored one when given. A new letter takes its
 * direction from the list on view and the next free number of that direction. The sheet holds two
 * parts, the form and an empty hidden block that askSameNumber fills later.
 */
function letterForm(l?: Letter): void {
  newPhotoForm();
  const dir = l ? str(l.dir) : L_VIEW.L_DIR;
  const cat = l ? str(l.cat) : L_CATS[0];
  const catChoices = fixedOptions(L_CATS, cat);
  // A stored letter with an empty category shows the first of L_CATS as chosen, so the party list
  // is built for the category on show rather than for the stored value. A category that is not in
  // L_CATS is itself the chosen entry.
  const shownCat = catChoices.find((c) => c.chosen)?.value ?? L_CATS[0];
  const title = l ? `خطاب رقم ${esc(l.num)}` : `خطاب ${dirName(dir)} جديد`;
  const sub = dirName(dir) + (l ? '' : ' · الرقم بيتزود لوحده وتقدر تغيره');
  openSheet(`<div id="lForm">
<h2 class="sh-title">${title}</h2>
<p class="sh-sub">${sub}</p>
<div class="lrow">
<label class="field"><span>الرقم</span><input id="lNum" type="text" inputmode="numeric" value="${esc(l ? l.num : nextNum(S.letters, dir))}" autocomplete="off"></label>
<label class="field"><span>التاريخ</span><input id="lDate" type="date" value="${esc(l ? l.date : iso(new Date()))}"></label>
</div>
<label class="field"><span>الموضوع</span><input id="lSubject" type="text" value="${esc(l?.subject)}" autocomplete="off" dir="auto"></label>
<label class="field"><span>الجهة</span><select id="lCat">${options(catChoices)}</select></label>
<label class="field"><span>الجهة بالتفصيل</span><select id="lParty">${options(partyOptions(partiesSeed(), shownCat, l ? str(l.party) : ''))}</select></label>
<label class="field" id="lNewPartyField" hidden><span>اسم الجهة الجديدة</span><input id="lNewParty" type="text" autocomplete="off" dir="auto"></label>
<label class="field"><span>الحالة</span><select id="lStatus">${options(fixedOptions(L_STATUS, l ? l.status : L_STATUS[0]))}</select></label>
<label class="field"><span>ملاحظات</span><textarea id="lNotes" rows="2" dir="auto">${esc(l?.notes)}</textarea></label>
<div class="field"><span>صورة الخطاب (اختياري)</span>${lImgBoxHtml(l)}</div>
<button type="button" class="btn primary wide" data-act="lsave" data-id="${esc(l?.id ?? '')}">حفظ</button>
${l ? `<button type="button" class="btn danger wide" data-act="ldel" data-id="${esc(l.id)}">حذف الخطاب</button>` : ''}
${historyButton('letters', l?.id)}
<button type="button" class="btn wide" data-act="close">إلغاء</button>
</div>
<div id="lAsk" hidden></div>`);
  // The listeners are attached to elements found by id, so this has to follow openSheet.
  bindLetterForm();
}

/**
 * The mark is an empty attribute, so dataset.new reads as '' when present. Comparing with
 * undefined is needed because a truth test would miss it.
 */
const isNewParty = (sel: HTMLSelectElement): boolean => sel.selectedOptions[0]?.dataset.new !== undefined;

function bindLetterForm(): void {
  const cat = byId<HTMLSelectElement>('lCat');
  const party = byId<HTMLSelectElement>('lParty');
  const newField = byId('lNewPartyField');
  cat.addEventListener('change', () => {
    // The party chosen under the former category is dropped: an empty current value makes "none"
    // the chosen entry.
    party.innerHTML = options(partyOptions(partiesSeed(), cat.value, ''));
    // Replacing the options from code fires no change event on the party select, so the name field
    // must be hidden here as well.
    newField.hidden = true;
  });
  party.addEventListener('change', () => {
    newField.hidden = !isNewParty(party);
  });
  bindPhotoPicker();
}

/**
 * Reads inputs, selects and the textarea alike, since all have a value; a missing element gives an
 * empty string.
 */
const val = (id: string): string => byId<HTMLInputElement>(id)?.value ?? '';

/**
 * Asks before a number the direction already holds that year is saved again. The question takes the
 * sheet's place while the form waits hidden under it, so going back finds everything as typed.
 */
function askSameNumber(formId: string, num: number | string, other: Letter, year: string): void {
  const subject = str(other.subject).trim();
  // The confirming button is the same lsave action with data-same="1", so saveLetter runs again
  // from the start and reads the hidden form's fields afresh. An empty formId passes through
  // unchanged and still means a new letter.
  byId('lAsk').innerHTML = `<h2 class="sh-title">رقم ${esc(num)} متسجل قبل كده</h2>
<p class="sh-sub">فيه خطاب ${dirName(str(other.dir))} سنة ${esc(year)} بنفس الرقم: «<bdi>${esc(subject || 'بدون موضوع')}</bdi>». تحفظ ده كمان بنفس الرقم؟</p>
<div class="btn-row">
<button type="button" class="btn primary" data-act="lsave" data-id="${esc(formId)}" data-same="1">احفظ بنفس الرقم</button>
<button type="button" class="btn" data-act="lback">ارجع للخطاب</button>
</div>`;
  byId('lForm').hidden = true;
  byId('lAsk').hidden = false;
  // The save button sits at the foot of the form, so the sheet may be scrolled down when the
  // question appears.
  byId('sheet').scrollTop = 0;
}

/**
 * Puts the form back in place of the question. It does nothing when the sheet no longer holds a
 * letter form.
 */
function showForm(): void {
  const ask = byId('lAsk');
  if (!ask) return;
  ask.hidden = true;
  ask.innerHTML = '';
  byId('lForm').hidden = false;
}

/** A save in progress (the photo store is asynchronous): a second tap waits for it. */
let saving = false;

/**
 * Checks first, then stores the photo, and changes S.letters last, so a refusal on the way leaves
 * the register as it was. The fields are all read before the one await, so the values saved are
 * those on the form at the tap. An empty formId adds a letter.
 */
async function saveLetter(formId: string, sameNumberAsked = false): Promise<void> {
  // a refusal after the question is read on the form
  if (sameNumberAsked) showForm();
  const subject = val('lSubject').trim();
  if (!subject) {
    toast(NO_SUBJECT);
    return;
  }
  const stored = formId ? letterById(formId) : undefined;
  if (formId && !stored) {
    toast(LETTER_GONE);
    return;
  }
  const cat = val('lCat');
  const partySel = byId<HTMLSelectElement>('lParty');
  const typedNew = isNewParty(partySel);
  // A new party left blank gives an empty string, the same as choosing "none", and adds nothing to
  // the party list later.
  const party = typedNew ? val('lNewParty').trim() : partySel.value;
  const notes = val('lNotes').trim();
  const numText = val('lNum').trim();
  const tooLong = tooLongToast('letters', [
    ['num', 'الرقم', numText], ['subject', 'الموضوع', subject], ['party', 'اسم الجهة', party], ['notes', 'الملاحظات', notes],
  ]);
  if (tooLong) {
    toast(tooLong);
    return;
  }
  // a number an older release stored as typed ("12ب") stays as it is while nobody changes it
  const kept = stored && stored.num !== undefined && stored.num !== '' && numText === String(stored.num).trim();
  // Keeping the stored value also keeps its type. A stored text "0012" left alone stays that text;
  // retyped as "12" it becomes the number 12.
  const num = kept ? (stored.num as number | string) : typedNum(numText);
  // The comparison is with null because 0 is an accepted number.
  if (num === null) {
    toast(numText ? NUM_NOT_DIGITS : NO_NUM);
    return;
  }
  const date = val('lDate') || iso(new Date());
  // the server keeps a closed year's letters read-only: a date moved into one is never sent
  const month = monthOf(date);
  if (month && monthArchived('letters', month)) {
    toast(ARCHIVE_READ_ONLY);
    return;
  }
  // An edited letter keeps its own direction, whichever one the list is showing; only a new letter
  // takes the list's.
  const dir = stored ? str(stored.dir) : L_VIEW.L_DIR;
  const other = sameNumberAsked ? undefined : sameNumber(S.letters, dir, num, date, stored);
  if (other) {
    askSameNumber(formId, num, other, date.slice(0, 4));
    return;
  }
  const values: Partial<Letter> = {
    num,
    date,
    subject,
    cat,
    party,
    status: val('lStatus'),
    notes,
  };

  // With no new photo, values carries no image fields, so an edit leaves the stored photo as it
  // is.
  const photo = PICK.L_IMG;
  let oldImg = '';
  if (photo) {
    // a replaced photo gets an id of its own, so no phone keeps showing the old one
    const imgId = newImgId();
    // The photo is stored before a letter names its id. When that fails the form stays open and
    // PICK.L_IMG still holds the photo, so the save can be tried again.
    if (!(await pendPut(imgId, photo))) {
      toastFailure(STORE_FULL);
      return;
    }
    oldImg = typeof stored?.imgId === 'string' ? stored.imgId : '';
    Object.assign(values, { imgId, imgW: photo.w, imgH: photo.h });
    IMG_CACHE.set(imgId, photo.data);
    IMG_MISS.delete(imgId);
  }
  // the letter may have gone while the photo was being stored
  const target = formId ? letterById(formId) : undefined;
  if (formId && !target) {
    toast(LETTER_GONE);
    return;
  }
  if (typedNew && party) {
    const parties = partiesSeed();
    // A category without a list gets one here, and the check below keeps a name from being listed
    // twice.
    const list = Array.isArray(parties[cat]) ? parties[cat]! : (parties[cat] = []);
    if (!list.includes(party)) list.push(party);
  }
  // The stored object is changed in place. Its id and direction are not among the values, so they
  // stay.
  if (target) Object.assign(target, values);
  else S.letters.push({ id: uid(), dir: L_VIEW.L_DIR, ...values } as Letter);
  PICK.L_IMG = null;
  save();
  // The replaced photo is dropped after the save call, when the letter already names the new one.
  if (oldImg) forgetPhoto(oldImg);
  closeSheet();
  render();
  toast(target ? 'تم التعديل' : 'تمت الإضافة');
  // The upload is not waited for: the sheet is closed and the list redrawn before it starts.
  if (photo) void uploadPending();
}

registerActions({
  ladd: () => letterForm(),
  ledit: (f) => {
    const l = letterById(f.id);
    if (l) letterForm(l);
  },
  lsave: (f) => {
    if (saving) return;
    // The flag is cleared in finally, so a refusal or a thrown error also lets the next tap
    // through.
    saving = true;
    // the same save from the question about a number already held, with the question answered
    void saveLetter(f.id ?? '', f.same === '1').finally(() => { saving = false; });
  },
  lback: () => {
    showForm();
    byId<HTMLInputElement>('lNum')?.focus();
  },
  // Only asks; the letter is removed by ldelYes, which gets its id from the button.
  ldel: (f) => {
    const l = letterById(f.id);
    if (!l) return;
    openSheet(`<h2 class="sh-title">حذف الخطاب؟</h2>
<p class="sh-sub">مش ممكن ترجع.</p>
<div class="btn-row">
<button type="button" class="btn danger" data-act="ldelYes" data-id="${esc(l.id)}">احذف</button>
<button type="button" class="btn" data-act="close">إلغاء</button>
</div>`);
  },
  ldelYes: (f) => {
    // Looked up again because the letter may have gone while the question was open. The sheet then
    // closes and the list is redrawn without the toast.
    const l = letterById(f.id);
    if (l) {
      S.letters.splice(S.letters.indexOf(l), 1);
      save();
      if (typeof l.imgId === 'string' && l.imgId) forgetPhoto(l.imgId);
    }
    closeSheet();
    render();
    if (l) toast('تم الحذف');
  },
});
