// The shift-definition sheet: how many slots a day has and their time texts.
import { registerActions } from '../shell/actions';
import { byId, closeSheet, openSheet, toast } from '../shell/frame';
import { esc } from '../shell/helpers';
import { render } from '../shell/render';
import { save } from '../shell/save';
import { S } from '../shell/state';
import { tooLongToast } from '../shell/too-long';
import { MAX_SLOTS, SHIFT_HOURS, shiftDefn } from './shifts';

/** The sheet's working count and times; nothing is stored until "حفظ". */
const WORK = { count: 3, times: ['', '', '', ''] };

/**
 * Field ids count from 1 and the working times from 0: slot 1 is sdTime1 and times[0].
 */
const timeId = (i: number): string => `sdTime${i}`;

/** Copies what is typed in the shown fields into the working times. */
function readTyped(): void {
  for (let i = 1; i <= WORK.count; i++) {
    const el = byId<HTMLInputElement>(timeId(i));
    if (el) WORK.times[i - 1] = el.value;
  }
}

/**
 * Builds the sheet whole from WORK, so whatever was typed must be copied there by readTyped first
 * or the redraw loses it.
 */
function drawDefSheet(): void {
  let counts = '';
  for (let n = 1; n <= MAX_SLOTS; n++) {
    counts += `<label class="sdc"><input type="radio" name="sdCount" value="${n}"${n === WORK.count ? ' checked' : ''}><span>${n}</span></label>`;
  }
  let fields = '';
  for (let i = 1; i <= WORK.count; i++) {
    fields += `<label class="field"><span>مواعيد الوردية ${i}</span><input id="${timeId(i)}" type="text" placeholder="مثال من ... إلى ..." value="${esc(WORK.times[i - 1])}" autocomplete="off"></label>`;
  }
  openSheet(`<h2 class="sh-title">الورديات</h2>
<p class="sh-sub">كل وردية ${SHIFT_HOURS} ساعات. حدد عدد الورديات في اليوم ومواعيدها.</p>
<div class="field"><span id="sdCountLbl">عدد الورديات في اليوم</span><div class="sdcs" role="radiogroup" aria-labelledby="sdCountLbl">${counts}</div></div>
${fields}
<div class="btn-row">
<button type="button" class="btn primary" data-act="shiftdefSave">حفظ</button>
<button type="button" class="btn" data-act="close">إلغاء</button>
</div>`);
  // Bound again after each draw, because the radios are new elements each time.
  for (const r of byId('sheet').querySelectorAll<HTMLInputElement>('input[name="sdCount"]')) {
    r.addEventListener('change', () => {
      if (!r.checked) return;
      // Must run before the count changes, since readTyped goes by the old count to know which
      // fields are on screen.
      readTyped();
      const n = Number(r.value);
      // fields that were not shown come back empty
      for (let i = Math.min(n, WORK.count) + 1; i <= MAX_SLOTS; i++) WORK.times[i - 1] = '';
      WORK.count = n;
      drawDefSheet();
    });
  }
}

/**
 * Reloads the stored definition at each opening, dropping whatever an earlier cancelled sheet left
 * in WORK. Slots without a time become empty strings.
 */
export function shiftDefSheet(): void {
  const def = shiftDefn();
  WORK.count = def.count;
  WORK.times = Array.from({ length: MAX_SLOTS }, (_, i) => def.slots[i]?.time ?? '');
  drawDefSheet();
}

registerActions({
  shiftdef: () => shiftDefSheet(),
  shiftdefSave: () => {
    readTyped();
    // Keeps the count a whole number from 1 to MAX_SLOTS; 0 or NaN becomes 1.
    const count = Math.min(MAX_SLOTS, Math.max(1, Math.trunc(WORK.count) || 1));
    // Times past the count are stored as empty strings, so the list keeps its length whatever the
    // count.
    const times = WORK.times.map((t, i) => (i < count ? t.trim() : ''));
    // Checked before S.shiftDef is touched, so a refusal leaves the stored definition and the open
    // sheet as they were.
    const tooLong = tooLongToast('shiftdef', times.map((t, i) => ['time', `مواعيد الوردية ${i + 1}`, t] as const));
    if (tooLong) {
      toast(tooLong);
      return;
    }
    S.shiftDef = { count, times, fixed: true };
    save();
    closeSheet();
    render();
    toast('اتحفظت مواعيد الورديات');
  },
});
