// The durable write queue and its flush: ops wait in storage, oldest first, until the server has taken them.
import { answeredId } from '../shell/helpers';
import { readKey, removeKey, writeKey } from '../shell/storage';
import { ID_LIST_FIELDS, REF_FIELDS } from './collections';
import { createEditClock } from './hlc';
import type { ApiBody, ApiResult, FlushHooks, FlushOutcome, NewWriteOp, WriteOp } from './types';

export const QUEUE_KEY = 'club-queue';

/** Resends of one op within a flush; the waits are 400 × n² ms. */
export const MAX_RETRIES = 3;
export const retryWait = (n: number): number => 400 * n * n;

const TAKEN = 200;
// 413 too: a body the server will never take stays too large, and would hold every op behind it.
const REFUSED = new Set([400, 403, 409, 413]);
const BUSY = new Set([429, 500, 503]);
/** 429 codes that wait for a later day, not a few seconds: no resend within the flush helps. */
const WAITS_FOR_DAY = new Set(['write-budget']);

/**
 * The server took the op only when its answer says so: a 200 that cannot be read (a portal's page,
 * a cut body) may come from something else, and an add's answer must name the new record's id.
 * An answer that cannot be read keeps the op; sending it again applies it once.
 */
function takenBy(op: WriteOp, res: ApiResult): boolean {
  if (res.status !== TAKEN || res.body.ok !== true) return false;
  return op.kind !== 'add' || answeredId(res.body.id) !== '';
}

/** A refusal is the server's own, with its reason; a page in its place refuses nothing. */
const refusedBy = (res: ApiResult): boolean =>
  res.status === 413 || (REFUSED.has(res.status) && typeof res.body.error === 'string');

/**
 * The server keeps the op for later, its own answer says: the state or a collection is full (507),
 * or this login's writes for the day are spent. The op waits in the queue, like at any stop.
 */
const heldBy = (res: ApiResult): boolean =>
  typeof res.body.error === 'string' && (res.status === 507 || (res.status === 429 && WAITS_FOR_DAY.has(res.body.error)));

/** Every text an op names, an id wherever it sits (a reference, an order, a meeting). */
function textsOf(v: unknown, out: Set<string>): Set<string> {
  if (typeof v === 'string') out.add(v);
  else if (Array.isArray(v)) for (const x of v) textsOf(x, out);
  else if (isRecord(v)) for (const x of Object.values(v)) textsOf(x, out);
  return out;
}
const namesOf = (op: StoredOp, out: Set<string>): Set<string> => textsOf([op.tempId, op.id, op.meetingId, op.rec, op.patch], out);

/** A queued op as stored: `qid` tells it apart from every other op, whatever `remap` rewrites. */
type StoredOp = WriteOp & { qid: string };

export interface QueueDeps {
  call: (path: string, body?: ApiBody) => Promise<ApiResult>;
  now?: () => Date;
  wait?: (ms: number) => Promise<void>;
}

export interface WriteQueue {
  pending: () => number;
  queue: (op: NewWriteOp) => number;
  list: () => WriteOp[];
  flush: (hooks?: FlushHooks) => Promise<FlushOutcome>;
  clearQueue: () => void;
  remap: (phoneId: string, serverId: string) => void;
  /** a clock the server answered with: the next edits are stamped after it */
  observeClock: (stamp: unknown) => void;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

let qidCount = 0;
const newQid = (): string => Date.now().toString(36) + Math.random().toString(36).slice(2, 7) + (++qidCount).toString(36);

/**
 * The endpoint and body of an op; fields the op lacks stay out of the body. An update or delete
 * carries the op's queue id, so the server applies one sent again after a lost answer only once
 * (an add has its phone id for that).
 */
function request(op: StoredOp): [string, ApiBody] {
  const { coll, meetingId, stamp } = op;
  if (op.kind === 'add') return ['add', { coll, tempId: op.tempId, rec: op.rec, meetingId, stamp }];
  if (op.kind === 'update') return ['update', { coll, id: op.id, patch: op.patch, unset: op.unset, meetingId, opId: op.qid, stamp }];
  return ['delete', { coll, id: op.id, meetingId, opId: op.qid, stamp }];
}

/** The fields of an op that lost to newer edits, as the server's answer names them. */
const supersededIn = (res: ApiResult): string[] =>
  Array.isArray(res.body.superseded) ? res.body.superseded.filter((f): f is string => typeof f === 'string') : [];

/** A copy for callers, who may change it: the stored op stays as it is. */
function withoutQid(op: StoredOp): WriteOp {
  const { qid: _qid, ...rest } = op;
  return JSON.parse(JSON.stringify(rest)) as WriteOp;
}

export function createQueue(deps: QueueDeps): WriteQueue {
  const now = deps.now ?? (() => new Date());
  const wait = deps.wait ?? ((ms: number) => new Promise<void>((go) => setTimeout(go, ms)));
  const clock = createEditClock();

  // The queue as last written, and the stored text it was read from or written as. The ops in it
  // are never changed in place, so a read that finds the same text takes them without parsing.
  // While storage refuses the queue, this copy is the queue: its ops are still sent, and the next
  // write that storage takes stores them all.
  let memory: StoredOp[] = [];
  let memoryText: string | null = null;
  let storageBehind = false;
  /** writes of the queue that storage refused, so a flush can tell of its own */
  let refusedStores = 0;

  /** true when storage took the queue */
  function store(ops: StoredOp[]): boolean {
    const text = JSON.stringify(ops);
    const before = readKey(QUEUE_KEY);
    memory = ops;
    storageBehind = !writeKey(QUEUE_KEY, text);
    memoryText = storageBehind ? null : text;
    if (storageBehind) {
      refusedStores++;
      forgetTaken(before, ops);
    }
    return !storageBehind;
  }

  /**
   * Storage refused the queue, so the stored copy may still hold ops the server has taken; after a
   * restart they would be sent again and could turn a newer value back. Store instead what the
   * stored copy holds that is still waiting: never larger than what was there, so it fits once the
   * old text is gone. Where even that is refused, no stored queue beats a stale one: the ops are
   * still sent from memory, and the next write that storage takes stores them all.
   */
  function forgetTaken(storedText: string | null, waiting: StoredOp[]): void {
    if (storedText === null) return;
    let stored: unknown;
    try {
      stored = JSON.parse(storedText);
    } catch {
      stored = [];
    }
    const still = new Set(waiting.map((op) => op.qid));
    const kept = Array.isArray(stored) ? stored.filter((op) => isRecord(op) && still.has(op.qid as string)) : [];
    if (Array.isArray(stored) && kept.length === stored.length) return;
    removeKey(QUEUE_KEY);
    if (kept.length) writeKey(QUEUE_KEY, JSON.stringify(kept));
  }

  function load(): StoredOp[] {
    if (storageBehind) return memory.slice();
    const text = readKey(QUEUE_KEY);
    if (text !== null && text === memoryText) return memory.slice();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text ?? '[]');
    } catch {
      parsed = [];
    }
    const ops = (Array.isArray(parsed) ? parsed.filter(isRecord) : []) as unknown as StoredOp[];
    for (const op of ops) clock.observe(op.stamp);
    const unnamed = ops.filter((op) => typeof op.qid !== 'string');
    for (const op of unnamed) op.qid = newQid();
    if (unnamed.length) {
      store(ops);
    } else {
      memory = ops;
      memoryText = text;
    }
    return ops.slice();
  }

  const find = (qid: string): StoredOp | undefined => load().find((op) => op.qid === qid);

  function removeOp(qid: string): void {
    const ops = load();
    const rest = ops.filter((op) => op.qid !== qid);
    if (rest.length !== ops.length) store(rest);
  }

  /** The new number of ops; 0 when storage refused the queue (the op is still sent from memory). */
  function queue(op: NewWriteOp): number {
    const ops = load();
    const at = now();
    ops.push({ ...op, at: at.toISOString(), stamp: clock.next(at.getTime()), qid: newQid() });
    return store(ops) ? ops.length : 0;
  }

  function remap(phoneId: string, serverId: string): void {
    let changed = false;
    const swap = (v: unknown) => (v === phoneId ? serverId : v);
    const ops = load().map((op) => {
      const next: StoredOp = { ...op };
      let touched = false;
      for (const f of ['meetingId', 'tempId', 'id'] as const) {
        if (op[f] === phoneId) {
          next[f] = serverId;
          touched = true;
        }
      }
      // references to the new record inside a patch or a record: a person's marks, a guard's
      // shifts, a tenant's lines, the roster's order
      for (const key of ['patch', 'rec'] as const) {
        const body = op[key];
        if (!body) continue;
        const refs = REF_FIELDS.filter((f) => body[f] === phoneId);
        const lists = ID_LIST_FIELDS.filter((f) => Array.isArray(body[f]) && (body[f] as unknown[]).includes(phoneId));
        if (!refs.length && !lists.length) continue;
        const b = { ...body };
        for (const f of refs) b[f] = serverId;
        for (const f of lists) b[f] = (body[f] as unknown[]).map(swap);
        next[key] = b;
        touched = true;
      }
      if (!touched) return op;
      changed = true;
      return next;
    });
    if (changed) store(ops);
  }

  function clearQueue(): void {
    memory = [];
    memoryText = null;
    storageBehind = false;
    removeKey(QUEUE_KEY);
  }

  /** `stop` carries the last answer's status, or 0 when none came; `held`, that answer when it held the op. */
  type Outcome = 'sent' | 'refused' | 'gone' | { stop: number; held?: ApiResult };

  /** Sends one op until it is taken, refused, or the flush has to stop; re-read before each send. */
  async function sendOp(qid: string, hooks: FlushHooks): Promise<Outcome> {
    for (let retries = 0; ; ) {
      const op = find(qid);
      if (!op) return 'gone';
      let res: ApiResult | null;
      try {
        res = await deps.call(...request(op));
      } catch {
        res = null;
      }
      // Cleared at logout while the answer was on its way: nothing left to finish.
      if (!find(qid)) return 'gone';
      if (res) clock.observe(res.body.clock);
      if (res && takenBy(op, res)) {
        // out of the stored queue before the id swap rewrites it: a stored add under the server's
        // id would be sent again, after a restart, as a new record
        removeOp(qid);
        if (op.kind === 'add') {
          const rec = isRecord(res.body.rec) ? res.body.rec : undefined;
          try {
            hooks.onAdd?.(op.tempId ?? '', answeredId(res.body.id), rec);
          } catch {
            /* the server has the op; a failing hook must not send it again */
          }
        }
        const lost = supersededIn(res);
        if (lost.length) {
          try {
            hooks.onSuperseded?.(withoutQid(op), lost);
          } catch {
            /* the server has the op */
          }
        }
        return 'sent';
      }
      if (res && refusedBy(res)) {
        removeOp(qid);
        try {
          hooks.onReject?.(withoutQid(op), res);
        } catch {
          /* the refusal stands */
        }
        return 'refused';
      }
      if (res && heldBy(res)) return { stop: res.status, held: res };
      if ((res && !BUSY.has(res.status)) || retries >= MAX_RETRIES) return { stop: res?.status ?? 0 };
      retries++;
      await wait(retryWait(retries));
    }
  }

  /**
   * Behind an op the server holds for room, the deletes go on: they make the room. Only those that
   * name nothing an op ahead of them names, so none changes what an op ahead will do. Gives the
   * ops taken, and whether one of them could not go.
   */
  async function deletesPast(hooks: FlushHooks): Promise<{ sent: number; stopped: boolean }> {
    const [held, ...behind] = load();
    const ahead = held ? namesOf(held, new Set()) : new Set<string>();
    let sent = 0;
    for (const op of behind) {
      if (op.kind !== 'delete' || [op.id, op.meetingId].some((n) => n !== undefined && ahead.has(n))) {
        namesOf(op, ahead);
        continue;
      }
      const outcome = await sendOp(op.qid, hooks);
      if (outcome === 'sent') sent++;
      else if (outcome !== 'refused') return { sent, stopped: true };
    }
    return { sent, stopped: false };
  }

  async function flush(hooks: FlushHooks = {}): Promise<FlushOutcome> {
    let sent = 0;
    const refusedBefore = refusedStores;
    const end = (out: FlushOutcome): FlushOutcome => (refusedStores > refusedBefore ? { ...out, unstored: true } : out);
    for (let head = load()[0]; head; head = load()[0]) {
      const outcome = await sendOp(head.qid, hooks);
      if (outcome === 'sent') sent++;
      else if (outcome === 'gone') break;
      else if (outcome !== 'refused') {
        if (!outcome.held) return end({ sent, left: load().length, stopped: outcome.stop });
        const past = await deletesPast(hooks);
        sent += past.sent;
        // room made: the held op goes again
        if (past.sent > 0 && !past.stopped) continue;
        return end({ sent, left: load().length, stopped: outcome.stop, held: outcome.held });
      }
    }
    return end({ sent, left: load().length });
  }

  return { pending: () => load().length, queue, list: () => load().map(withoutQid), flush, clearQueue, remap, observeClock: clock.observe };
}
