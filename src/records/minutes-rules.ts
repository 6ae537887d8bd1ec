// Decision statuses, open counts and the order of the minutes list. Pure over the meetings given.
import type { Decision, Meeting } from './record-types';

export const M_STATUS = ['لم يبدأ', 'جاري', 'تم'] as const;
export const DONE = 'تم';

const TONES: Readonly<Record<string, 'grey' | 'amber' | 'green'>> = { 'لم يبدأ': 'grey', 'جاري': 'amber', 'تم': 'green' };

/** A status outside the three reads grey. */
export const statusTone = (status: unknown): 'grey' | 'amber' | 'green' => TONES[String(status ?? '')] ?? 'grey';

/** The meeting's decision records; entries that are no records are left out. */
export const decisionsOf = (m: Meeting): Decision[] =>
  (Array.isArray(m?.decisions) ? m.decisions : []).filter((d): d is Decision => typeof d === 'object' && d !== null);

/** Decisions not done yet; a status outside the three counts as open. */
export const openCount = (m: Meeting): number => decisionsOf(m).filter((d) => d.status !== DONE).length;

export interface MinutesList { meetings: Meeting[]; openTotal: number }

/**
 * The meetings newest first (equal dates in stored order, undated last), with the open total of all
 * of them; with `openOnly`, only those that still have an open decision.
 */
export function minutesList(meetings: readonly Meeting[], openOnly: boolean): MinutesList {
  const list = meetings.filter((m) => typeof m === 'object' && m !== null);
  const openTotal = list.reduce((n, m) => n + openCount(m), 0);
  const dateOf = (m: Meeting): string => (typeof m.date === 'string' ? m.date : '');
  const sorted = list
    .map((m, i) => ({ m, i }))
    .sort((a, b) => {
      const x = dateOf(a.m);
      const y = dateOf(b.m);
      if (!x !== !y) return x ? -1 : 1;
      return x < y ? 1 : x > y ? -1 : a.i - b.i;
    })
    .map((e) => e.m);
  return { meetings: openOnly ? sorted.filter((m) => openCount(m) > 0) : sorted, openTotal };
}
