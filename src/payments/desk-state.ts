// The desk's state, in memory only: the search, the member on show, the typed payment form and the
// outcome of the last attempt.
import { memStatusAr } from './member-rules';

export interface Person { name?: unknown; rel?: unknown; dec?: unknown }
export interface MatchPayment { id?: unknown; receipt?: unknown; amount?: unknown; date?: unknown; method?: unknown; staff?: unknown; reversed?: unknown }
export type Match = Record<string, unknown>;

export interface MemberSummary {
  number: unknown;
  name: string;
  status: unknown;
  statusLabel: string;
  dues: Record<string, unknown> | null;
  total: number;
  people: Person[];
  lastPaid: unknown;
  yearsOwed: unknown;
  payments: MatchPayment[];
}

export type Outcome =
  | {
      ok: true; member: Record<string, unknown>; amount: number; paymentId: string; receipt: string; date: string; staff: string;
      method: string; year: number; duplicate: Record<string, unknown> | null;
    }
  | { ok: false; reason: string; /** the answer was lost: the call may have been taken */ unknown?: boolean };

/** The payment form as typed; a field not typed yet shows its default. */
export interface TypedForm { num?: string; amount?: string; year?: string; date?: string; method?: string; staff?: string; note?: string }

/** An attempt whose answer never came: a retry of the same payment or reversal sends the same key. */
export interface Attempt { key: string; sig: string }

export const MEM = {
  q: '',
  found: null as MemberSummary | null,
  matches: null as Match[] | null,
  more: false,
  msg: '',
  last: null as Outcome | null,
  busy: false,
  receipt: '',
  pq: '',
  form: {} as TypedForm,
  payAttempt: null as Attempt | null,
  revAttempt: null as Attempt | null,
  /** the staff name typed last, while storage refuses it */
  staffName: '',
  /** the number of the latest search; an answer to an earlier one is dropped */
  seq: 0,
};

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function memFromMatch(m: Match): MemberSummary {
  const people = Array.isArray(m.people) ? (m.people as Person[]) : [];
  const first = isObj(people[0]) ? people[0].name : undefined;
  const dues = isObj(m.dues) ? m.dues : null;
  const total = dues ? Number(dues.total) : 0;
  return {
    number: m.number,
    name: m.name ? String(m.name) : first ? String(first) : '',
    status: m.status,
    statusLabel: m.statusLabel ? String(m.statusLabel) : memStatusAr(m.status),
    dues,
    total: Number.isFinite(total) ? total : 0,
    people,
    lastPaid: m.lastPaid,
    yearsOwed: m.yearsOwed,
    payments: Array.isArray(m.payments) ? (m.payments as MatchPayment[]) : [],
  };
}

/** Shows a member; choosing another one starts the payment form afresh. */
export function showMember(s: MemberSummary | null): void {
  if (s && String(s.number) !== String(MEM.found?.number ?? '')) MEM.form = {};
  MEM.found = s;
}
