// The minutes segment: the open-decisions filter, the meeting cards, and the meeting and decision forms.
import { historyButton } from '../sync/history';
import { registerActions } from '../shell/actions';
import { byId, closeSheet, openSheet, toast } from '../shell/frame';
import { esc, iso, uid } from '../shell/helpers';
import { currentId } from '../shell/ids';
import { render } from '../shell/render';
import { save } from '../shell/save';
import { S } from '../shell/state';
import { tooLongToast } from '../shell/too-long';
import type { Decision, Meeting } from './record-types';
import { decisionsOf, minutesList, M_STATUS, openCount, statusTone } from './minutes-rules';
import { ltr } from './markup';
import { registerSegment } from './segments';
import { archiveNoteHtml, chosenYear, recordsOf, yearChips } from './archive-view';
import { recordMonth } from '../shell/archive-rules';
import { ARCHIVE_READ_ONLY, closedYear, monthArchived, type ClosedView } from '../sync/archive';
import { collByName } from '../sync/collections';

/**
 * The open-decisions filter, off at every start, and the archived year shown instead of the
 * phone's meetings (null for the working years); memory only.
 */
export const M_VIEW = { M_OPEN: false, M_YEAR: null as number | null };

/**
 * One key for the archive lookups, the collection rule and the year chips, so they all speak of
 * the same collection.
 */
const MEETINGS = 'meetings';

/** The meetings the list is drawn from: the phone's, or the chosen archived year's (none while it has not come). */
export function meetingsSource(): { meetings: Meeting[]; archived: ClosedView | null } {
  const archived = closedYear(MEETINGS, M_VIEW.M_YEAR);
  // A list that is not an array is read as empty here, and the state itself is left as it is.
  if (!archived) return { meetings: Array.isArray(S.meetings) ? S.meetings : [], archived: null };
  return { meetings: recordsOf<Meeting>(archived.state?.meetings), archived };
}

/** Whether a meeting so dated lies in a closed year: one with an open decision stays on the phones whatever its date. */
function meetingArchived(m: Partial<Meeting>): boolean {
  // Takes a partial meeting so a form can ask before anything is stored. A null month, from a
  // missing rule or from recordMonth keeping the meeting, means not archived.
  const rule = collByName(MEETINGS)?.archive;
  const month = rule ? recordMonth(rule, m as Record<string, unknown>) : null;
  return month !== null && monthArchived(MEETINGS, month);
}

export const MEETING_GONE = 'مش لاقي المحضر ده — اقفل التطبيق وافتحه تاني';
export const DECISION_GONE = 'القرار ده اتشال — مااتحفظش';

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The meeting with that id, following an id swapped for the server's in this run. */
export function meetingById(id: string | undefined): Meeting | undefined {
  // Searches the phone's meetings only, so a meeting seen in an archived year is not found through
  // here unless the phone holds it too. Callers must handle undefined.
  const cur = currentId(id);
  return cur ? S.meetings.find((m) => m?.id === cur) : undefined;
}

/**
 * Goes through decisionsOf, so malformed entries are passed over. What comes back is the stored
 * object itself, and changing it changes the meeting.
 */
function decisionById(m: Meeting, id: string | undefined): Decision | undefined {
  const cur = currentId(id);
  return cur ? decisionsOf(m).find((d) => d?.id === cur) : undefined;
}

// An archived year's cards open nothing: each of their buttons says the year is read-only.
function decisionRow(m: Meeting, d: Decision, ro: boolean): string {
  // Trimmed first, so an owner made only of spaces shows as having no owner.
  const owner = str(d.owner).trim();
  // Carries both ids because a decision lives inside its meeting: the handlers find the meeting
  // first, then the decision in it.
  return `<button type="button" class="drow" data-act="${ro ? 'mro' : 'dedit'}" data-id="${esc(m.id)}" data-dec="${esc(d.id)}">
<span class="dtext"><bdi>${esc(d.text)}</bdi></span>
<span class="downer">${owner ? `<bdi>${esc(owner)}</bdi>` : 'بدون مسؤول'}</span>
<span class="tone tone-${statusTone(d.status)}"><bdi>${esc(d.status)}</bdi></span>
</button>`;
}

function meetingCard(m: Meeting, ro = false): string {
  // The count and the rows come from the same cleaned list, so they agree: [null, one done, one in
  // progress] shows two rows, 2 decisions and 1 open. All decisions are listed even while the open
  // filter is on, since that filter picks meetings and not rows.
  const decisions = decisionsOf(m);
  const rows = decisions.length ? decisions.map((d) => decisionRow(m, d, ro)).join('') : '<p class="note">مفيش قرارات</p>';
  return `<div class="card mcard">
<button type="button" class="mhead" data-act="${ro ? 'mro' : 'medit'}" data-id="${esc(m.id)}"><b><bdi>${esc(str(m.title) || 'بدون عنوان')}</bdi></b><small>${ltr(m.date)} · ${decisions.length} قرار · ${openCount(m)} مفتوح</small></button>
<div class="dlist">${rows}</div>
${ro ? '' : `<button type="button" class="btn small" data-act="dadd" data-id="${esc(m.id)}">+ قرار</button>`}
</div>`;
}

function minutesBody(): string {
  const source = meetingsSource();
  const ro = !!source.archived;
  // openTotal is taken before the filter, so the number on the chip stays the same when the filter
  // is switched.
  const { meetings, openTotal } = minutesList(source.meetings, M_VIEW.M_OPEN);
  const empty = M_VIEW.M_OPEN ? 'مفيش قرارات مفتوحة.' : ro ? 'مفيش محاضر هنا.' : 'مفيش محاضر لسه.';
  // While the archived year has not come, the list stays blank and the archive note below speaks
  // for it. The empty text would wrongly say the year has no minutes.
  const list = source.archived && !source.archived.state
    ? ''
    : meetings.length ? meetings.map((m) => meetingCard(m, ro)).join('') : `<div class="empty"><p>${empty}</p></div>`;
  return `<div class="chips"><button type="button" class="chip ${M_VIEW.M_OPEN ? 'on' : ''}" data-act="mtoggle" aria-pressed="${M_VIEW.M_OPEN}">القرارات المفتوحة ${openTotal}</button></div>
${yearChips(MEETINGS, M_VIEW.M_YEAR, 'myear')}
<button type="button" class="btn primary wide" data-act="madd">+ محضر اجتماع جديد</button>
${source.archived ? archiveNoteHtml(source.archived) : ''}
<div class="mlist">${list}</div>`;
}

/**
 * A field that is not on the page reads as '', which the save functions then treat like an empty
 * one.
 */
const val = (id: string): string => byId<HTMLInputElement>(id)?.value ?? '';

/**
 * Without a meeting the form starts on today's date and its save button carries an empty data-id,
 * which is how saveMeeting tells adding from editing.
 */
function meetingForm(m?: Meeting): void {
  openSheet(`<h2 class="sh-title">${m ? 'تعديل المحضر' : 'محضر جديد'}</h2>
<p class="sh-sub">التاريخ وعنوان الاجتماع</p>
<label class="field"><span>التاريخ</span><input id="meetDate" type="date" value="${esc(m ? m.date : iso(new Date()))}"></label>
<label class="field"><span>العنوان</span><input id="meetTitle" type="text" value="${esc(m?.title)}" autocomplete="off" dir="auto"></label>
<button type="button" class="btn primary wide" data-act="msave" data-id="${esc(m?.id ?? '')}">حفظ</button>
${m ? `<button type="button" class="btn danger wide" data-act="mdel" data-id="${esc(m.id)}">حذف المحضر</button>` : ''}
${historyButton('meetings', m?.id)}
<button type="button" class="btn wide" data-act="close">إلغاء</button>`);
}

function decisionForm(m: Meeting, d?: Decision): void {
  const status = d ? str(d.status) : M_STATUS[0];
  // A stored status outside the three is offered as an extra first choice. With 'open' the select
  // has four options and 'open' stays selected, so editing only the text does not silently change
  // the status.
  const choices = (M_STATUS as readonly string[]).includes(status) ? [...M_STATUS] : [status, ...M_STATUS];
  openSheet(`<h2 class="sh-title">${d ? 'تعديل القرار' : 'قرار جديد'}</h2>
<p class="sh-sub"><bdi>${esc(m.title)}</bdi></p>
<label class="field"><span>القرار</span><textarea id="dText" rows="3" dir="auto">${esc(d?.text)}</textarea></label>
<label class="field"><span>من المسؤول</span><input id="dOwner" type="text" value="${esc(d?.owner)}" autocomplete="off" dir="auto"></label>
<label class="field"><span>الحالة</span><select id="dStatus">${choices.map((s) => `<option value="${esc(s)}"${s === status ? ' selected' : ''}>${esc(s)}</option>`).join('')}</select></label>
<button type="button" class="btn primary wide" data-act="dsave" data-id="${esc(m.id)}" data-dec="${esc(d?.id ?? '')}">حفظ</button>
${d ? `<button type="button" class="btn danger wide" data-act="ddel" data-id="${esc(m.id)}" data-dec="${esc(d.id)}">حذف القرار</button>` : ''}
${historyButton('decisions', d?.id)}
<button type="button" class="btn wide" data-act="close">إلغاء</button>`);
}

/**
 * Call this after the state has been changed, because both the save and the redraw work from it.
 */
const done = (msg: string): void => {
  save();
  closeSheet();
  render();
  toast(msg);
};

function saveMeeting(formId: string): void {
  const title = val('meetTitle').trim();
  // Each refusal returns before anything is changed or closed, so the sheet stays open with what
  // was typed.
  if (!title) return toast('اكتب عنوان المحضر');
  const tooLong = tooLongToast('meetings', [['title', 'العنوان', title]]);
  if (tooLong) return toast(tooLong);
  // A cleared date field falls back to today, so a meeting saved here is not left undated.
  const date = val('meetDate') || iso(new Date());
  if (formId) {
    // Looked up again at save time, since the meeting may have gone while the form was open.
    const m = meetingById(formId);
    if (!m) return toast(MEETING_GONE);
    // a closed year's meetings are the server's alone: a date moved into one is never sent
    if (meetingArchived({ ...m, date })) return toast(ARCHIVE_READ_ONLY);
    // Changed in place, so the id, the decisions and the position in the stored list are kept.
    Object.assign(m, { title, date });
    return done('تم التعديل');
  }
  // A new meeting has no decisions, so no open one can keep it on the phone and its date alone
  // decides.
  if (meetingArchived({ date, decisions: [] })) return toast(ARCHIVE_READ_ONLY);
  S.meetings.push({ id: uid(), date, title, decisions: [] });
  done('تمت إضافة المحضر');
}

function saveDecision(meetingId: string, decId: string): void {
  const text = val('dText').trim();
  if (!text) return toast('اكتب نص القرار');
  const values = { text, owner: val('dOwner').trim(), status: val('dStatus') };
  const tooLong = tooLongToast('decisions', [['text', 'القرار', text], ['owner', 'المسؤول', values.owner]]);
  if (tooLong) return toast(tooLong);
  const m = meetingById(meetingId);
  if (!m) return toast(MEETING_GONE);
  // Readers already treat a value that is no list as no decisions. It is replaced by a real list
  // here so that the push below works.
  if (!Array.isArray(m.decisions)) m.decisions = [];
  if (decId) {
    const d = decisionById(m, decId);
    // A decision that has gone is reported and not added again under a new id.
    if (!d) return toast(DECISION_GONE);
    Object.assign(d, values);
    return done('تم التعديل');
  }
  m.decisions.push({ id: uid(), ...values });
  done('تمت إضافة القرار');
}

/**
 * Each key of `f` becomes a data attribute of the confirm button and reaches the handler named by
 * `act` under the same key: { id, dec } arrives as f.id and f.dec. Those values are escaped, but
 * title and sub go in as markup, so pass fixed text only.
 */
function confirmSheet(title: string, sub: string, act: string, f: Record<string, string>): void {
  const data = Object.entries(f).map(([k, v]) => ` data-${k}="${esc(v)}"`).join('');
  openSheet(`<h2 class="sh-title">${title}</h2>
<p class="sh-sub">${sub}</p>
<div class="btn-row">
<button type="button" class="btn danger" data-act="${act}"${data}>احذف</button>
<button type="button" class="btn" data-act="close">إلغاء</button>
</div>`);
}

// No bind is needed, as the controls here work through data-act.
registerSegment('minutes', { build: minutesBody });

registerActions({
  mtoggle: () => {
    M_VIEW.M_OPEN = !M_VIEW.M_OPEN;
    render();
  },
  myear: (f) => {
    M_VIEW.M_YEAR = chosenYear(f.year);
    render();
  },
  mro: () => toast(ARCHIVE_READ_ONLY),
  madd: () => meetingForm(),
  medit: (f) => {
    const m = meetingById(f.id);
    if (m) meetingForm(m);
  },
  msave: (f) => saveMeeting(f.id ?? ''),
  mdel: (f) => {
    const m = meetingById(f.id);
    // Passes the id of the meeting found, which may differ from the tapped one after an id swap.
    if (m) confirmSheet('حذف المحضر؟', 'هيتشال معاه كل قراراته.', 'mdelYes', { id: m.id });
  },
  mdelYes: (f) => {
    const m = meetingById(f.id);
    // The meeting is looked up afresh after the confirmation. If it has gone, nothing is removed
    // or saved, and the branch below just closes the sheet and redraws.
    if (m) S.meetings.splice(S.meetings.indexOf(m), 1);
    if (!m) {
      closeSheet();
      return render();
    }
    done('تم الحذف');
  },
  dadd: (f) => {
    const m = meetingById(f.id);
    if (m) decisionForm(m);
  },
  dedit: (f) => {
    const m = meetingById(f.id);
    const d = m ? decisionById(m, f.dec) : undefined;
    if (m && d) decisionForm(m, d);
  },
  dsave: (f) => saveDecision(f.id ?? '', f.dec ?? ''),
  ddel: (f) => {
    const m = meetingById(f.id);
    const d = m ? decisionById(m, f.dec) : undefined;
    if (m && d) confirmSheet('حذف القرار؟', 'مش ممكن ترجع.', 'ddelYes', { id: m.id, dec: d.id });
  },
  ddelYes: (f) => {
    const m = meetingById(f.id);
    const d = m ? decisionById(m, f.dec) : undefined;
    if (!m || !d) {
      closeSheet();
      return render();
    }
    // The index is taken in the raw list and not in the cleaned one. In [null, a, b], b is at 2
    // here but at 1 in decisionsOf, and using that would remove a. A decision was found, so the
    // raw value is known to be an array.
    m.decisions.splice(m.decisions.indexOf(d), 1);
    done('تم الحذف');
  },
});
