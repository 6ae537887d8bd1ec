// The photo box of the letter form, the picked photo, and the box's three buttons.
import { registerActions } from '../../shell/actions';
import { byId, toast } from '../../shell/frame';
import { esc } from '../../shell/helpers';
import { save } from '../../shell/save';
import type { Letter } from '../record-types';
import { letterById } from '../letters';
import { forgetPhoto, heldPhoto, IMG_LATER, IMG_LOADING, IMG_MISS, IMG_REFUSED, loadImgData, onPhotoLoaded } from './cache';
import type { PhotoData } from './photo-data';
import { IMG_PEND } from './pending';
import { shrinkImage } from './shrink';
import { uploadPending } from './upload';
import './viewer';

export const UNREADABLE = 'الصورة دي مش قابلة للقراءة';

/** The photo picked in the open letter form and not yet saved. */
export const PICK: { L_IMG: PhotoData | null; L_IMG_BUSY: boolean } = { L_IMG: null, L_IMG_BUSY: false };
/** Bumped at every letter form, so a shrink that ends after its form closed attaches nothing. */
let formSeq = 0;

/** A letter form opens with no picked photo. */
export function newPhotoForm(): void {
  formSeq++;
  PICK.L_IMG = null;
  PICK.L_IMG_BUSY = false;
}

const note = (t: string) => `<p class="note">${t}</p>`;

function boxInner(l: Letter | undefined): string {
  if (PICK.L_IMG_BUSY) return note('بنجهّز الصورة...');
  const id = typeof l?.imgId === 'string' && l.imgId ? l.imgId : '';
  const shown = PICK.L_IMG?.data || (id ? heldPhoto(id) : '');
  const pending = !!id && IMG_PEND.has(id);
  if (!shown && id && !pending && !IMG_MISS.has(id)) void loadImgData(id);
  const lid = esc(l?.id ?? '');
  const parts: string[] = [];
  // a tap opens it full screen
  if (shown) parts.push(`<img class="limg" src="${esc(shown)}" alt="صورة الخطاب" data-act="lImgView">`);
  if (id && pending) parts.push(note('الصورة لسه مااترفعتش — هتترفع أول ما النت يرجع.'));
  else if (id && IMG_REFUSED.has(id)) parts.push(note('السيرفر رفض الصورة دي ومش هتترفع — استبدلها بصورة تانية أو شيلها.'));
  else if (id && IMG_MISS.has(id)) parts.push(note('الصورة مش موجودة على السيرفر.'));
  else if (id && !shown && IMG_LOADING.has(id)) parts.push(note('بنجيب الصورة...'));
  else if (id && !shown && IMG_LATER.has(id)) parts.push(note('مش قادر أجيب الصورة دلوقتي — هجرب تاني لما النت يرجع.'));
  if (!shown && !id) parts.push(note('مفيش صورة. تقدر تصوّر الخط أو تختار صورة من الألبوم.'));
  parts.push(`<button type="button" class="btn wide" data-act="lImgPick" data-id="${lid}">${shown ? 'استبدال الصورة' : 'صورة الخط'}</button>`);
  if (pending) parts.push(`<button type="button" class="btn wide" data-act="lImgRetry" data-id="${lid}">جرّب ترفعها تاني</button>`);
  if (shown || id) parts.push(`<button type="button" class="btn danger wide" data-act="lImgDrop" data-id="${lid}">شيل الصورة</button>`);
  return parts.join('');
}

/** The box and its hidden picker: images only, the camera facing away from the user. */
export function lImgBoxHtml(l: Letter | undefined): string {
  return `<div id="lImgBox" class="imgbox" data-id="${esc(l?.id ?? '')}">${boxInner(l)}</div>
<input id="lImgFile" type="file" accept="image/*" capture="environment" hidden>`;
}

/** Redraws the open form's box for its letter (found through a swapped id too). */
export function refreshPhotoBox(): void {
  const box = document.querySelector<HTMLElement>('#sheet #lImgBox');
  if (!box) return;
  const l = box.dataset.id ? letterById(box.dataset.id) : undefined;
  if (l) box.dataset.id = l.id;
  box.innerHTML = boxInner(l);
}

export function bindPhotoPicker(): void {
  const input = byId<HTMLInputElement>('lImgFile');
  input?.addEventListener('change', () => {
    const file = input.files?.[0];
    if (!file) return;
    const seq = formSeq;
    PICK.L_IMG_BUSY = true;
    refreshPhotoBox();
    void shrinkImage(file).then(
      (p) => {
        if (seq !== formSeq) return;
        PICK.L_IMG = p;
        PICK.L_IMG_BUSY = false;
        refreshPhotoBox();
      },
      () => {
        if (seq !== formSeq) return;
        PICK.L_IMG_BUSY = false;
        refreshPhotoBox();
        toast(UNREADABLE);
      },
    );
    // the same file can be picked again
    input.value = '';
  });
}

onPhotoLoaded((id) => {
  const box = document.querySelector<HTMLElement>('#sheet #lImgBox');
  const l = box?.dataset.id ? letterById(box.dataset.id) : undefined;
  if (l?.imgId === id) refreshPhotoBox();
});

registerActions({
  lImgPick: () => byId<HTMLInputElement>('lImgFile')?.click(),
  lImgRetry: async () => {
    // a pass already running answers as no pass: nothing new went up
    const r = await uploadPending();
    toast(r && r.landed > 0 ? 'اترفعت' : 'لسه محتاج نت');
    refreshPhotoBox();
  },
  lImgDrop: (f) => {
    PICK.L_IMG = null;
    const l = f.id ? letterById(f.id) : undefined;
    if (l) {
      const id = typeof l.imgId === 'string' ? l.imgId : '';
      delete l.imgId;
      delete l.imgW;
      delete l.imgH;
      if (id) forgetPhoto(id);
      save();
    }
    refreshPhotoBox();
  },
});
