// What is still waiting to be sent, in words: the queued writes in the order they go out, and
// the writes the server refused in this run. Nothing here edits or drops a write.
import { registerActions } from '../shell/actions';
import { byId, openSheet, sheetOpen } from '../shell/frame';
import { counted } from '../shell/counted';
import { esc, MONTHS } from '../shell/helpers';
import { S } from '../shell/state';
import type { AppState } from '../shell/types';
import { pendingWrites, sync } from './layer';
import type { ApiResult, WriteOp } from './types';

type Rec = Record<string, unknown>;
const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** A record value inside our words: escaped, and isolated so its direction cannot turn the line. */
const v = (x: unknown): string => `<bdi>${esc(x)}</bdi>`;

export const OLD_WRITE = 'تسجيل قديم';

const DIR_WORD: Readonly<Record<string, string>> = { 'و': 'وارد', 'ص': 'صادر' };

export function dayText(month: unknown, day: unknown): string | null {
  const m = /^(\d{4})-(\d{2})$/.exec(String(month ?? ''));
  const d = Number(day);
  const mi = m ? Number(m[2]) - 1 : -1;
  if (!m || mi < 0 || mi > 11 || !Number.isInteger(d) || d < 1 || d > 31) return null;
  return `يوم ${d} ${MONTHS[mi]}`;
}

function monthText(month: unknown): string {
  const m = /^(\d{4})-(\d{2})$/.exec(String(month ?? ''));
  const mi = m ? Number(m[2]) - 1 : -1;
  return m && mi >= 0 && mi < 12 ? `${MONTHS[mi]} ${m[1]}` : v(month);
}

export const byIdIn = (list: unknown, id: unknown): Rec | undefined =>
  Array.isArray(list) ? (list.find((r) => isObj(r) && r.id === id) as Rec | undefined) : undefined;

/** The record an op is about: its own new values, else the state's copy. */
function recordOf(op: WriteOp, list: unknown): Rec {
  if (op.kind === 'add') return isObj(op.rec) ? op.rec : {};
  return { ...(byIdIn(list, op.id) ?? {}), ...(isObj(op.patch) ? op.patch : {}) };
}

/** The words for an add, an edit and a delete of one kind of record. */
function kindWords(op: WriteOp, what: string, name: string): string {
  const named = name ? ` ${name}` : '';
  if (op.kind === 'add') return `${what} جديد${name ? `: ${name}` : ''}`;
  if (op.kind === 'delete') return `مسح ${what}${named}`;
  return `تعديل ${what}${named}`;
}

export const named = (r: Rec | undefined, field = 'name'): string => (r && r[field] !== undefined && r[field] !== '' ? v(r[field]) : '');

export type Describer = (op: WriteOp, s: AppState) => string | null;

const DESCRIBE: Record<string, Describer> = {
  shifts: (op, s) => {
    const p = op.patch ?? {};
    const when = dayText(p.month, p.day);
    if (!when) return null;
    const who = named(byIdIn(s.security, p.guardId)) || 'فرد أمن مش موجود';
    const empty = !p.value || (Array.isArray(p.value) && p.value.length === 0);
    return `${empty ? 'مسح ورديات' : 'ورديات'} ${who} ${when}`;
  },
  staff: (op, s) => kindWords(op, 'موظف', named(recordOf(op, s.staff))),
  security: (op, s) => kindWords(op, 'فرد أمن', named(recordOf(op, s.security))),
  'staff.order': () => 'ترتيب الموظفين',
  shiftdef: () => 'مواعيد الورديات',
  parties: (op) => `جهات ${v(op.patch?.cat)}`,
  letters: (op, s) => {
    const r = recordOf(op, s.letters);
    const dir = DIR_WORD[String(r.dir ?? '')];
    const what = dir ? `خطاب ${dir}` : 'خطاب';
    const num = r.num !== undefined && r.num !== '' ? ` رقم ${v(r.num)}` : '';
    if (op.kind === 'add') return `${what}${num}`;
    return `${op.kind === 'delete' ? 'مسح' : 'تعديل'} ${what}${num}`;
  },
  meetings: (op, s) => kindWords(op, 'محضر', named(recordOf(op, s.meetings), 'title')),
  decisions: (op, s) => {
    const m = byIdIn(s.meetings, op.meetingId);
    const where = m && m.title ? ` في محضر ${v(m.title)}` : '';
    const word = op.kind === 'add' ? 'قرار جديد' : op.kind === 'delete' ? 'مسح قرار' : 'تعديل قرار';
    return `${word}${where}`;
  },
  alerts: (op, s) => kindWords(op, 'تنبيه', named(recordOf(op, s.alerts), 'title')),
  'rents.tenants': (op, s) => kindWords(op, 'مستأجر', named(recordOf(op, s.rents?.tenants))),
  'rents.lines': (op, s) => {
    const r = recordOf(op, s.rents?.lines);
    const tenant = named(byIdIn(s.rents?.tenants, r.tenantId));
    const what = `إيجار${tenant ? ` ${tenant}` : ''}${r.month ? ` شهر ${monthText(r.month)}` : ''}`;
    return op.kind === 'add' ? what : `${op.kind === 'delete' ? 'مسح' : 'تعديل'} ${what}`;
  },
  payments: (op, s) => {
    const r = recordOf(op, s.payments);
    const rec = r.receipt ? ` رقم ${v(r.receipt)}` : '';
    const mem = r.member ? ` للعضوية ${v(r.member)}` : '';
    if (op.kind === 'add') return `إيصال${rec}${mem}`;
    return `${r.reversed ? 'تراجع عن' : op.kind === 'delete' ? 'مسح' : 'تعديل'} إيصال${rec}${mem}`;
  },
};

/** A register's words for the writes of one of its collections (the marks' words are attendance's). */
export function registerOpWords(coll: string, describe: Describer): void {
  if (Object.prototype.hasOwnProperty.call(DESCRIBE, coll)) throw new Error(`words for ${coll} registered twice`);
  DESCRIBE[coll] = describe;
}

/** A write in words, as markup; a write of an older form or an unknown kind reads "تسجيل قديم". */
export function describeOp(op: unknown, s: AppState): string {
  if (!isObj(op) || typeof op.coll !== 'string' || !['add', 'update', 'delete'].includes(String(op.kind))) return OLD_WRITE;
  const describe = Object.prototype.hasOwnProperty.call(DESCRIBE, op.coll) ? DESCRIBE[op.coll] : undefined;
  try {
    return describe?.(op as unknown as WriteOp, s) ?? OLD_WRITE;
  } catch {
    return OLD_WRITE;
  }
}

/** The words for a record's fields, for a field that lost to another phone's newer edit. */
const FIELD_WORDS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  staff: { name: 'الاسم', job: 'الوظيفة', cat: 'القسم', days: 'أيام الشغل' },
  security: { name: 'الاسم', job: 'الوظيفة', note: 'الملاحظة' },
  letters: {
    dir: 'النوع', num: 'الرقم', date: 'التاريخ', subject: 'الموضوع', cat: 'نوع الجهة', party: 'الجهة', status: 'الحالة',
    notes: 'الملاحظات', imgId: 'الصورة', imgW: 'الصورة', imgH: 'الصورة',
  },
  meetings: { date: 'التاريخ', title: 'العنوان' },
  decisions: { text: 'القرار', owner: 'المسئول', status: 'الحالة' },
  alerts: {
    title: 'العنوان', kind: 'النوع', note: 'الملاحظة', action: 'الإجراء', repeat: 'الميعاد', date: 'الميعاد', wd: 'الميعاد', mMode: 'الميعاد',
    mDay: 'الميعاد', nth: 'الميعاد', yMonth: 'الميعاد', yDay: 'الميعاد', offset: 'التنبيه', lead: 'التنبيه',
  },
  'rents.tenants': { name: 'الاسم', rent: 'الإيجار', prices: 'الأسعار' },
  'rents.lines': { tenantId: 'المستأجر', month: 'الشهر', due: 'المستحق', paid: 'المدفوع', date: 'التاريخ', note: 'الملاحظة' },
  payments: { amount: 'المبلغ', note: 'الملاحظة', reversed: 'التراجع', reversedAt: 'التراجع' },
};

const EDIT_WORD = 'تعديل ';

/**
 * An edit the server took but kept another phone's newer value of, in words: which fields of which
 * record ("الحالة بتاعة خطاب وارد رقم 14 اتغيرت من تليفون تاني بعد تعديلك").
 */
export function supersededText(op: WriteOp, fields: readonly string[], s: AppState): string {
  const said = describeOp(op, s);
  const subject = said.startsWith(EDIT_WORD) ? said.slice(EDIT_WORD.length) : said;
  const words = FIELD_WORDS[op.coll];
  const labels = words ? [...new Set(fields.map((f) => words[f] ?? 'البيانات'))] : [];
  if (!labels.length) return `${subject}: اتغيرت من تليفون تاني بعد تعديلك`;
  return `${labels.join(' و')} بتاعة ${subject} اتغيرت من تليفون تاني بعد تعديلك`;
}

/** How long a write has waited, from its queue stamp. */
export function waitedFor(at: unknown, now: Date): string {
  const t = Date.parse(String(at ?? ''));
  if (!Number.isFinite(t)) return '';
  const min = Math.floor((now.getTime() - t) / 60000);
  if (min < 1) return 'من أقل من دقيقة';
  if (min < 60) return `من ${counted(min, 'دقيقة', 'دقيقتين', 'دقايق')}`;
  const h = Math.floor(min / 60);
  if (h < 24) return `من ${counted(h, 'ساعة', 'ساعتين', 'ساعات')}`;
  return `من ${counted(Math.floor(h / 24), 'يوم', 'يومين', 'أيام')}`;
}

// Writes the server holds for later: a full state or collection, or a login's writes for the day.

/** Said when the state is full: the write waits on the phone. */
export const STATE_FULL = 'السيرفر مليان — الأدمن لازم يفضي مكان';
/** Said when this phone's writes for the day are spent: they wait for the next day. */
export const BUDGET_SPENT = 'التليفون ده كتب كتير النهارده — التعديلات مستنية وهتترفع بكرة';

/** Each collection in the words of a full one: "أكتر من 500 من الموظفين". */
const COUNT_WORDS: Readonly<Record<string, string>> = {
  staff: 'الموظفين', security: 'أفراد الأمن', letters: 'الخطابات', meetings: 'المحاضر', decisions: 'القرارات في المحضر ده',
  'rents.tenants': 'المستأجرين', 'rents.lines': 'سطور الإيجار', alerts: 'التنبيهات', payments: 'الإيصالات', parties: 'أنواع الجهات',
};

/** What fills the state, by the names the screens give the collections; the rents' two lists are one. */
const ROOM_NAMES: Readonly<Record<string, string>> = {
  staff: 'الموظفين', marks: 'الحضور', security: 'الأمن', shifts: 'الورديات', shiftdef: 'مواعيد الورديات', letters: 'الخطابات',
  parties: 'الجهات المحفوظة', meetings: 'المحاضر والقرارات', 'rents.tenants': 'الإيجارات', 'rents.lines': 'الإيجارات',
  alerts: 'التنبيهات', payments: 'سجل الإيصالات',
};

/** A hold in words, for the toast; an answer that holds nothing gives ''. */
export function heldText(r: ApiResult): string {
  const { error, coll, max } = r.body;
  if (error === 'state-full') return STATE_FULL;
  if (error === 'write-budget') return BUDGET_SPENT;
  if (error !== 'collection-full') return '';
  const what = typeof coll === 'string' && Object.hasOwn(COUNT_WORDS, coll) ? COUNT_WORDS[coll] : '';
  if (!what || typeof max !== 'number' || !Number.isInteger(max) || max < 1) return STATE_FULL;
  return `السيرفر مايشيلش أكتر من ${max} من ${what} — الأدمن لازم يفضي مكان`;
}

/** A hold in the few words of the status line. */
export const heldReason = (r: ApiResult): string => (r.body.error === 'write-budget' ? 'مستني لبكرة' : 'السيرفر مليان');

/**
 * What fills the state, as the server tells the administrator: the largest parts first, each its
 * share of the most the state may hold ("الخطابات 91%، الحضور 4%"). '' when the answer says nothing.
 */
export function roomText(body: Record<string, unknown>): string {
  const { sizes, max } = body;
  if (!isObj(sizes) || typeof max !== 'number' || !(max > 0)) return '';
  const by = new Map<string, number>();
  for (const [coll, chars] of Object.entries(sizes)) {
    if (!Object.hasOwn(ROOM_NAMES, coll) || typeof chars !== 'number' || !(chars > 0)) continue;
    const name = ROOM_NAMES[coll]!;
    by.set(name, (by.get(name) ?? 0) + chars);
  }
  const parts = [...by].sort((a, b) => b[1] - a[1]).slice(0, 4)
    .map(([name, chars]) => { const pct = Math.round((chars * 100) / max); return `${name} ${pct < 1 ? 'أقل من 1' : pct}%`; });
  return parts.length ? `اللي مالي السيرفر: ${parts.join('، ')}` : '';
}

/** The hold of the last flush, or null; in memory only. */
let HELD: ApiResult | null = null;
export const heldAnswer = (): ApiResult | null => HELD;
export function noteHeld(r: ApiResult | null): void {
  HELD = r;
}

/** For the administrator's sheet, while a write waits for room: why, and what fills the state. */
export function roomNote(): string {
  if (HELD?.body.error !== 'state-full' && HELD?.body.error !== 'collection-full') return '';
  const room = roomText(HELD.body);
  return `<p class="sh-sub room-note">${esc(heldText(HELD))}${room ? `<br>${esc(room)}` : ''}</p>`;
}

interface Refused { op: WriteOp; reason: string; lost?: true }

/** Writes the server refused in this run, newest last; in memory only. */
const REFUSED: Refused[] = [];
const REFUSED_KEEP = 50;
let lostCount = 0;

/** How many edits of this run were told as lost to a newer one. */
export const lostEdits = (): number => lostCount;

export function noteRefused(op: WriteOp, reason: string, lost?: true): void {
  if (lost) lostCount++;
  REFUSED.push(lost ? { op, reason, lost } : { op, reason });
  if (REFUSED.length > REFUSED_KEEP) REFUSED.shift();
  if (waitingOpen) drawWaiting();
}

function queued(): unknown[] {
  try {
    return sync().list();
  } catch {
    return [];
  }
}

export const hasWaitingNews = (): boolean => pendingWrites() > 0 || REFUSED.length > 0;

let waitingOpen = false;

/** Why the writes wait, when the server holds them; what fills it, for the administrator. */
function heldLines(): string {
  const text = HELD ? heldText(HELD) : '';
  if (!HELD || !text) return '';
  const room = roomText(HELD.body);
  return `<p class="sh-sub wl-held">${esc(text)}</p>${room ? `<p class="sh-sub wl-room">${esc(room)}</p>` : ''}`;
}

function drawWaiting(): void {
  const ops = queued();
  const now = new Date();
  const rows = ops.map((op) => {
    const when = waitedFor(isObj(op) ? op.at : '', now);
    return `<li><span class="wl-what">${describeOp(op, S)}</span>${when ? `<span class="wl-when">${when}</span>` : ''}</li>`;
  }).join('');
  // an edit that lost to a newer one is said whole in its reason (markup already escaped there)
  const refused = REFUSED.map((r) => (r.lost
    ? `<li class="wl-lost"><span class="wl-what">${r.reason}</span></li>`
    : `<li><span class="wl-what">${describeOp(r.op, S)}</span><span class="wl-why">${esc(r.reason)}</span></li>`)).join('');
  openSheet(`<h2 class="sh-title">اللي مستني يترفع</h2>
<p class="sh-sub">${ops.length ? `${ops.length} تسجيل هيتبعتوا للسيرفر بالترتيب ده أول ما النت يسمح.` : 'مفيش حاجة مستنية — كله اترفع.'}</p>
${ops.length ? heldLines() : ''}
${ops.length ? `<ol class="wait-list" id="waitList">${rows}</ol>` : ''}
${refused ? `<h3 class="wl-head">اترفض من السيرفر</h3><ul class="wait-list refused" id="refusedList">${refused}</ul>` : ''}
<div class="btn-row">
<button type="button" class="btn primary" data-act="waitSend"${ops.length ? '' : ' disabled'}>ابعت دلوقتي</button>
<button type="button" class="btn" data-act="close">قفل</button>
</div>`);
  waitingOpen = true;
}

/** Redraws the open list after a flush or a new refusal; a sheet of another kind is left alone. */
export function refreshWaiting(): void {
  if (!waitingOpen) return;
  if (!sheetOpen() || !byId('sheet').querySelector('[data-act="waitSend"]')) {
    waitingOpen = false;
    return;
  }
  drawWaiting();
}

registerActions({
  waiting: () => {
    if (!hasWaitingNews()) return;
    drawWaiting();
  },
});
