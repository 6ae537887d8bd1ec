// Which alert messages are due today, worked out with the same rules the phones show.
import { actionOf, alertState, noticeDate, type AlertRule } from '../../src/records/alert-rules';
import { iso, startOfDay } from '../../src/shell/calendar-rules';

export interface Notice {
  /** once per alert, message kind and action date: the key of the sent-messages table */
  key: string;
  /** the action date as local date text */
  day: string;
  text: string;
}

type StoredAlert = AlertRule & { id?: unknown; title?: unknown; kind?: unknown };

const line = (label: string, value: string): string => `${label}: ${value}`;

function message(a: StoredAlert, head: string, sentence: string, occ: Date, actionDate: Date, offset: number): string {
  const title = String(a.title ?? '').trim() || 'تنبيه';
  const kind = String(a.kind ?? '').trim();
  const action = actionOf(a);
  const lines = [`${head} ${kind ? `${kind}: ` : ''}${title}`, sentence];
  if (action) lines.push(line('الإجراء', action), line('يوم الإجراء', iso(actionDate)));
  if (offset !== 0 || !action) lines.push(line('الميعاد', iso(occ)));
  return lines.join('\n');
}

/**
 * The messages due today: one when the alert's notice begins (sent on any later day before the
 * action date if it could not go out then), and one on the action date itself.
 */
export function dueNotices(alerts: readonly StoredAlert[], now: Date): Notice[] {
  const today = startOfDay(now);
  const out: Notice[] = [];
  for (const a of alerts) {
    if (typeof a !== 'object' || a === null || typeof a.id !== 'string') continue;
    const st = alertState(a, today);
    const start = noticeDate(st);
    if (!st.occ || !st.actionDate || !start || st.dl === null) continue;
    const day = iso(st.actionDate);
    if (st.dl === 0) out.push({ key: `${a.id}|action|${day}`, day, text: message(a, '⏰', st.text, st.occ, st.actionDate, st.offset) });
    else if (st.dl > 0 && start.getTime() <= today.getTime()) {
      out.push({ key: `${a.id}|notice|${day}`, day, text: message(a, '🔔', st.text, st.occ, st.actionDate, st.offset) });
    }
  }
  return out;
}
