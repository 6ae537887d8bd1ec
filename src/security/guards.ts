// The guard form and the guards' actions: add, edit, delete.
import { historyButton } from '../sync/history';
import { registerActions } from '../shell/actions';
import { byId, closeSheet, openSheet, toast } from '../shell/frame';
import { esc } from '../shell/helpers';
import { render } from '../shell/render';
import { tooLongToast } from '../shell/too-long';
import { save } from '../shell/save';
import { S } from '../shell/state';
import type { Guard } from './guard-types';
import { guardById } from './shifts';
import { putGuard, removeGuard } from './store';
import { leftOnDate, recordedDays } from '../attendance/leave-rules';

/**
 * One form serves both adding and editing: without a guard the fields start blank, data-id is
 * empty and the delete button is left out. The id travels to secsave and secdel in data-id, so the
 * form keeps no state of its own. The leaving date is filled in only when leftOnDate accepts the
 * stored value.
 */
export function guardForm(g?: Guard): void {
  const id = esc(g?.id ?? '');
  const field = (fid: string, label: string, v: unknown) =>
    `<label class="field"><span>${label}</span><input id="${fid}" type="text" value="${esc(v ?? '')}" autocomplete="off"></label>`;
  openSheet(`<h2 class="sh-title">${g ? 'تعديل فرد أمن' : 'فرد أمن جديد'}</h2>
<p class="sh-sub">الأمن قسم لوحده، مش من الموظفين.</p>
${field('secName', 'الاسم', g?.name)}
${field('secJob', 'الوظيفة أو الرتبة', g?.job)}
${field('secNote', 'ملاحظات', g?.note)}
<label class="field"><span>ساب الشغل من يوم</span><input id="secLeft" type="date" value="${esc(g && leftOnDate(g) ? String(g.leftOn).trim() : '')}"></label>
<button type="button" class="btn primary wide" data-act="secsave" data-id="${id}">حفظ</button>
${g ? `<button type="button" class="btn danger wide" data-act="secdel" data-id="${id}">حذف من الأمن</button>` : ''}
${historyButton('security', g?.id)}
<button type="button" class="btn wide" data-act="close">إلغاء</button>`);
}

/**
 * An input that is not on screen reads as an empty text, the same as one left blank.
 */
const fieldText = (id: string): string => (byId<HTMLInputElement>(id)?.value ?? '').trim();

registerActions({
  secadd: () => guardForm(),
  secedit: (f) => {
    const g = guardById(f.id);
    if (g) guardForm(g);
  },
  secsave: (f) => {
    const name = fieldText('secName');
    // Spreading counts code points, not UTF-16 units, so one character outside the basic plane
    // still counts as one and is refused.
    if ([...name].length < 2) {
      toast('اكتب الاسم');
      return;
    }
    const job = fieldText('secJob');
    const note = fieldText('secNote');
    // Checked before putGuard, so a refusal changes nothing and the sheet stays open with what was
    // typed.
    const tooLong = tooLongToast('security', [['name', 'الاسم', name], ['job', 'الوظيفة أو الرتبة', job], ['note', 'الملاحظات', note]]);
    if (tooLong) {
      toast(tooLong);
      return;
    }
    if (!putGuard(f.id ?? '', { name, job, note, leftOn: fieldText('secLeft') })) {
      // the guard was removed meanwhile (another phone); nothing left to edit
      closeSheet();
      render();
      return;
    }
    save();
    closeSheet();
    render();
    toast('اتحفظ');
  },
  // Only asks: the removal waits for secdelYes, which gets the same id from the sheet's button.
  secdel: (f) => {
    if (!guardById(f.id)) return;
    openSheet(`<h2 class="sh-title">حذف فرد الأمن؟</h2>
<p class="sh-sub">هيتشال من القايمة هو وكل وردياته المسجلة.</p>
<p class="del-count">هيتمسح معاه ${recordedDays(S.shifts, f.id!)} يوم متسجل</p>
<div class="btn-row">
<button type="button" class="btn danger" data-act="secdelYes" data-id="${esc(f.id)}">حذف</button>
<button type="button" class="btn" data-act="close">إلغاء</button>
</div>`);
  },
  secdelYes: (f) => {
    // Looked up again because the guard can disappear between the question and this tap; then
    // nothing is removed or saved.
    if (!guardById(f.id)) {
      closeSheet();
      return;
    }
    removeGuard(f.id!);
    save();
    closeSheet();
    render();
    toast('اتحذف');
  },
});
