// Who changed what, and when: one row for each op the server applied, kept two years.
import { FIELD_MAX } from '../src/shell/limits-rules';
import type { Session } from './auth';
import type { Db } from './db';
import type { Op } from './ops';
import type { Store } from './store';
import type { Rec } from './validate';

/** Rows older than this are dropped at start. */
export const HISTORY_KEPT_MS = 2 * 366 * 24 * 3600 * 1000;
/** The most changes one record's history answers. */
export const HISTORY_SHOWN = 50;

/** The header a phone sends its staff name in, URI-encoded: a header carries only Latin-1. */
export const NAME_HEADER = 'x-club-name';

/** The staff name a phone sent, trimmed and cut to a staff name's length; '' when none or unreadable. */
export function staffName(header: unknown): string {
  const raw = Array.isArray(header) ? header[0] : header;
  if (typeof raw !== 'string' || raw === '') return '';
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    return '';
  }
  // control characters would only garble the line the administrator reads
  return [...name.replace(/[\u0000-\u001f\u007f]/g, ' ').trim()].slice(0, FIELD_MAX.payments.staff).join('').trim();
}

/** The record a change is about: a grid's cell names its month and day, its owner as the id. */
export interface HistoryKey {
  coll: string;
  id: string;
  month?: string;
  day?: string;
}

export interface HistoryRow {
  at: number;
  kind: string;
  fields: Rec;
  role: string;
  name: string;
}

/** The record and fields an applied op changed, or null when it changed nothing (it lost to newer edits). */
export function changeOf(op: Op, answer: Rec, store: Store, owner: string): (HistoryKey & { fields: Rec }) | null {
  const lost = new Set(Array.isArray(answer.superseded) ? (answer.superseded as string[]) : []);
  const resolved = (coll: string, id: string) => store.resolve(coll, id, owner);
  switch (op.coll) {
    case 'marks':
    case 'shifts':
      if (lost.size) return null;
      return { coll: op.coll, id: resolved(op.coll === 'marks' ? 'staff' : 'security', op.owner), month: op.month, day: op.day, fields: { value: op.value } };
    case 'parties':
      return lost.size ? null : { coll: op.coll, id: op.cat, fields: { list: op.list } };
    case 'shiftdef':
      return lost.size ? null : { coll: op.coll, id: '', fields: { count: op.count, times: op.times } };
    case 'staff.order':
      return lost.size ? null : { coll: op.coll, id: '', fields: { ids: op.ids } };
  }
  if (op.kind === 'add') {
    const { id: _id, ...fields } = op.rec;
    return { coll: op.coll, id: String(answer.id ?? ''), fields };
  }
  const id = resolved(op.coll, op.id);
  if (op.kind === 'delete') return { coll: op.coll, id, fields: {} };
  const fields: Rec = {};
  for (const [k, v] of Object.entries(op.patch)) if (k !== 'id' && !lost.has(k)) fields[k] = v;
  for (const k of op.unset ?? []) if (!Object.hasOwn(op.patch, k) && !lost.has(k)) fields[k] = null;
  if (!Object.keys(fields).length) return null;
  return { coll: op.coll, id, fields };
}

export class History {
  private readonly insert;

  constructor(private readonly db: Db, private readonly clock: () => number) {
    this.insert = db.prepare(`INSERT INTO op_history (at, coll, rec_id, month, person, day, fields, role, name, device, kind)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  }

  /** Drops what is older than two years. */
  prune(): number {
    return this.db.prepare('DELETE FROM op_history WHERE at < ?').run(this.clock() - HISTORY_KEPT_MS).changes;
  }

  record(op: Op, answer: Rec, store: Store, session: Session, owner: string, name: string): void {
    const c = changeOf(op, answer, store, owner);
    if (!c) return;
    this.insert.run(
      this.clock(), c.coll, c.id, c.month ?? '', c.month ? c.id : '', c.day ?? '', JSON.stringify(c.fields),
      session.role, name, session.device ?? '', op.kind,
    );
  }

  /** The last changes of one record (or one cell), newest first. */
  of(key: HistoryKey): HistoryRow[] {
    const rows = this.db.prepare(`SELECT at, kind, fields, role, name FROM op_history
      WHERE coll = ? AND rec_id = ? AND month = ? AND day = ? ORDER BY at DESC, rowid DESC LIMIT ?`)
      .all(key.coll, key.id, key.month ?? '', key.day ?? '', HISTORY_SHOWN) as (Omit<HistoryRow, 'fields'> & { fields: string })[];
    return rows.map((r) => ({ ...r, fields: JSON.parse(r.fields) as Rec }));
  }
}
