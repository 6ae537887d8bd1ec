// The letters segment: direction bar, search, category chips, the two buttons and the letter list.
import { registerActions } from '../shell/actions';
import { gateUi } from '../shell/gates';
import { esc } from '../shell/helpers';
import { render } from '../shell/render';
import type { Letter } from './record-types';
import { DIR_IN, DIR_OUT, L_CATS, statusTone } from './letter-rules';
import { lettersSource, lettersView, L_VIEW } from './letters';
import { archiveNoteHtml, chosenYear, yearChips } from './archive-view';
import { ARCHIVE_READ_ONLY } from '../sync/archive';
import { toast } from '../shell/frame';
import { photoChip } from './photos/chip';
import { registerSegment } from './segments';

/**
 * Null and undefined become '', where String() alone would print "null" or "undefined" on a card.
 * Other values such as 0 still print.
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A card of the phone's letters opens its form; one of an archived year opens nothing. */
function letterCard(l: Letter, archived = false): string {
  // Date and category always take a place in this line, even when empty, while the party joins
  // only when it has text, so a letter without one ends after its category with no stray
  // separator.
  const meta = [str(l.date), str(l.cat)];
  const party = str(l.party);
  if (party) meta.push(party);
  return `<button type="button" class="lcard card" data-act="${archived ? 'lro' : 'ledit'}" data-id="${esc(l.id)}">
<span class="lnum">${esc(l.num)}</span>
<span class="lmain"><b class="lsubj"><bdi>${esc(str(l.subject) || 'بدون موضوع')}</bdi></b><small class="lmeta">${meta.map((m) => `<bdi>${esc(m)}</bdi>`).join(' · ')}</small></span>
<span class="lchips"><span class="tone tone-${statusTone(l.status)}"><bdi>${esc(l.status)}</bdi></span>${photoChip(l)}</span>
</button>`;
}

/**
 * Builds the inside of #lettersList from L_VIEW as it stands at the call, so the full segment
 * build and the search listener draw the same list.
 */
export function lettersListHtml(): string {
  const { archived } = lettersSource();
  if (archived) {
    const note = archiveNoteHtml(archived);
    // Until the year's data has come, the note stands alone. Going on would show the empty-list
    // text for a year whose letters are simply not loaded yet.
    if (!archived.state) return note;
    const list = lettersView();
    return note + (list.length ? list.map((l) => letterCard(l, true)).join('') : '<div class="empty"><p>مفيش خطابات هنا.</p></div>');
  }
  const list = lettersView();
  if (!list.length) return `<div class="empty"><p>مفيش خطابات هنا لسه.</p><p>دوس «خطاب جديد» وزوّد أول واحد.</p></div>`;
  // The arrow wrapper matters: map passes the index as second argument, which letterCard would
  // take as `archived`.
  return list.map((l) => letterCard(l)).join('');
}

function dirBar(): string {
  const b = (dir: string, label: string) =>
    `<button type="button" data-act="ldir" data-dir="${dir}" class="${L_VIEW.L_DIR === dir ? 'on' : ''}" aria-pressed="${L_VIEW.L_DIR === dir}">${label}</button>`;
  return `<div class="seg dirbar">${b(DIR_IN, 'وارد')}${b(DIR_OUT, 'صادر')}</div>`;
}

function catChips(): string {
  // Counts follow the direction only and ignore the search text, so they stay right while typing,
  // when only the list is refilled. The `?.` drops empty entries here, which lets the filters
  // below read l.cat directly.
  const ofDir = lettersSource().letters.filter((l) => l?.dir === L_VIEW.L_DIR);
  const chip = (cat: string, label: string, n: number) =>
    `<button type="button" class="chip ${L_VIEW.L_CAT === cat ? 'on' : ''}" data-act="lcat" data-cat="${esc(cat)}">${label} ${n}</button>`;
  return `<div class="chips">${chip('*', 'الكل', ofDir.length)}${L_CATS.map((c) => chip(c, c, ofDir.filter((l) => l.cat === c).length)).join('')}</div>`;
}

function lettersSegment(): string {
  return `${dirBar()}
<input id="lq" class="search" type="search" value="${esc(L_VIEW.L_Q)}" placeholder="بحث في الموضوع أو الجهة بالتفصيل" autocomplete="off" dir="auto">
${catChips()}
${yearChips('letters', L_VIEW.L_YEAR, 'lyear')}
<div class="lbtns"><button type="button" class="btn primary" data-act="ladd">+ خطاب جديد</button><button type="button" class="btn" data-act="lpman">الجهات المحفوظة</button></div>
<div id="lettersList" class="llist">${lettersListHtml()}</div>`;
}

/** Every keystroke refills only the list, so the box keeps its focus and caret. */
function bindLetters(panel: HTMLElement): void {
  const q = panel.querySelector<HTMLInputElement>('#lq');
  const list = panel.querySelector<HTMLElement>('#lettersList');
  // Without both elements nothing is bound.
  if (!q || !list) return;
  q.addEventListener('input', () => {
    L_VIEW.L_Q = q.value;
    list.innerHTML = lettersListHtml();
    // The innerHTML line above replaced every card, so gateUi has to run again on the new ones.
    gateUi(list);
  });
}

registerSegment('letters', { build: lettersSegment, bind: bindLetters });

registerActions({
  ldir: (f) => {
    // Anything but DIR_OUT falls back to DIR_IN, so L_DIR can't be left without a pressed button.
    L_VIEW.L_DIR = f.dir === DIR_OUT ? DIR_OUT : DIR_IN;
    render();
  },
  lcat: (f) => {
    L_VIEW.L_CAT = f.cat ?? '*';
    render();
  },
  lyear: (f) => {
    L_VIEW.L_YEAR = chosenYear(f.year);
    render();
  },
  lro: () => toast(ARCHIVE_READ_ONLY),
});
