// The party manager: the saved correspondents of each category, their form, renaming and removal.
import { registerActions } from '../shell/actions';
import { byId, openSheet, toast } from '../shell/frame';
import { esc } from '../shell/helpers';
import { save } from '../shell/save';
import { tooLongToast } from '../shell/too-long';
import { L_CATS } from './letter-rules';
import { partiesSeed } from './letters';

/**
 * Draws the whole sheet from the current parties. Saving and deleting call it again, which takes
 * the user from the form back to an updated list.
 */
function partyManager(): void {
  const parties = partiesSeed();
  // Walks the fixed categories and not the keys of the parties, so a category without names still
  // gets its block and add button.
  const blocks = L_CATS.map((cat) => {
    const list = parties[cat] ?? [];
    const names = list.length
      ? list.map((n) => `<button type="button" class="chip" data-act="lpedit" data-cat="${esc(cat)}" data-name="${esc(n)}"><bdi>${esc(n)}</bdi></button>`).join('')
      : '<span class="note">مفيش جهات</span>';
    return `<div class="pblock"><div class="phead"><b>${esc(cat)}</b><button type="button" class="btn small" data-act="lpedd" data-cat="${esc(cat)}">+ جهة</button></div><div class="pnames">${names}</div></div>`;
  });
  openSheet(`<h2 class="sh-title">الجهات المحفوظة</h2>
<p class="sh-sub">بتظهر في اختيار الجهة جوه كل تصنيف</p>
${blocks.join('')}
<button type="button" class="btn wide" data-act="close">تم</button>`);
}

function partyForm(cat: string, name?: string): void {
  // Tests for undefined and not for emptiness: leaving the name out is what makes this the form
  // for a new party.
  const editing = name !== undefined;
  openSheet(`<h2 class="sh-title">${editing ? 'تعديل الجهة' : 'جهة جديدة'}</h2>
<p class="sh-sub">${esc(cat)}</p>
<label class="field"><span>اسم الجهة</span><input id="lpName" type="text" value="${esc(name ?? '')}" autocomplete="off" dir="auto"></label>
<button type="button" class="btn primary wide" data-act="lpsave" data-cat="${esc(cat)}" data-name="${esc(name ?? '')}">حفظ</button>
${editing ? `<button type="button" class="btn danger wide" data-act="lpdel" data-cat="${esc(cat)}" data-name="${esc(name)}">حذف الجهة</button>` : ''}
<button type="button" class="btn wide" data-act="close">إلغاء</button>`);
}

/**
 * Hands out the stored array itself, creating it when the category has none, so changes the caller
 * makes land in the state without being assigned back.
 */
function listOf(cat: string): string[] {
  const parties = partiesSeed();
  if (!Array.isArray(parties[cat])) parties[cat] = [];
  return parties[cat]!;
}

registerActions({
  lpman: () => partyManager(),
  lpedd: (f) => partyForm(f.cat ?? ''),
  lpedit: (f) => partyForm(f.cat ?? '', f.name ?? ''),
  lpsave: (f) => {
    const name = (byId<HTMLInputElement>('lpName')?.value ?? '').trim();
    if (!name) {
      toast('اكتب اسم الجهة');
      return;
    }
    const tooLong = tooLongToast('parties', [['name', 'اسم الجهة', name]]);
    if (tooLong) {
      toast(tooLong);
      return;
    }
    const list = listOf(f.cat ?? '');
    // Parties have no ids, so the name before editing travels in data-name and serves as the key.
    // Empty means a new party.
    const old = f.name ?? '';
    if (old) {
      const i = list.indexOf(old);
      // Renaming keeps the position: B to D turns [A, B, C] into [A, D, C]. If the old name has
      // gone meanwhile, the new one is appended. Only this list changes, not the party text stored
      // in letters.
      if (i >= 0) list[i] = name;
      else list.push(name);
    } else if (!list.includes(name)) {
      list.push(name);
    }
    save();
    partyManager();
    toast('تم الحفظ');
  },
  lpdel: (f) => {
    const cat = f.cat ?? '';
    const parties = partiesSeed();
    // Removes every entry equal to the name and stores a new array, so a list taken earlier from
    // listOf is no longer the current one.
    if (Array.isArray(parties[cat])) parties[cat] = parties[cat]!.filter((n) => n !== f.name);
    save();
    partyManager();
    toast('تم الحذف');
  },
});

