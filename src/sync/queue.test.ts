/*
 * Runs the write queue and its flush against a fake server and a fake clock, so that retries, time
 * limits and stamps can be checked to the millisecond. A test gives a script of server steps,
 * queues ops, starts a flush and then compares the outcome, the recorded requests and what is left
 * in the queue. The queue, the API client and the tests share one in-memory storage, so a test can
 * plant stored text or play a second tab. Because the back-off waits on faked timers, a flush that
 * may retry has to be started first and the clock moved afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApi, REQUEST_TIMEOUT_MS } from './api';
import { createClubSync } from './clubsync';
import { useMemoryStorage, type MemoryStorage } from './memory-storage';
import { createQueue, QUEUE_KEY } from './queue';
import type { FlushHooks, NewWriteOp, WriteOp } from './types';

/**
 * A bare number is answered with JSON that scriptedFetch makes up, `body` is sent as JSON, and
 * `text` goes out untouched so that broken or foreign answers can be played. 'fail' rejects at
 * once, 'hang' settles only when the request is aborted, and 'slow' succeeds after 1000 ms.
 */
type Step = number | { status: number; body?: unknown } | { status: number; text: string } | 'fail' | 'hang' | 'slow';

/**
 * `at` is fake-clock milliseconds, so differences between two entries are exact waits. `body` is
 * undefined for a request sent without one.
 */
interface Sent { at: number; path: string; body: Record<string, unknown> | undefined; headers: Record<string, string> }

/** A fake server answering each request with the next step of its script (the last step repeats). */
function scriptedFetch(steps: Step[]) {
  const sent: Sent[] = [];
  // Counts requests over the life of the script, not per flush: a second flush in the same test
  // goes on where the first one stopped.
  let i = 0;
  const fetchFn = (async (url: string, init: RequestInit) => {
    // Recorded before the step is played, so requests that fail or hang count as sends too.
    sent.push({
      at: Date.now(),
      path: url.replace(/^.*\/api\//, ''),
      body: init.body ? JSON.parse(String(init.body)) : undefined,
      headers: init.headers as Record<string, string>,
    });
    // With [503, 200] the indexes run 0, 1, 1, and so on, so requests after the second get 200
    // again. After the increment `i` is the request's number counted from 1, which is why a bare
    // 200 to the second request answers with the id srv2.
    const step = steps[Math.min(i++, steps.length - 1)]!;
    if (step === 'fail') throw new TypeError('network down');
    if (step === 'hang') {
      // Nothing but the caller's abort signal ends this promise; a request made without a signal
      // would stay open for good.
      return new Promise((_, fail) => init.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))));
    }
    // The delay leaves the test time to change the queue while the request is under way. The
    // answer has no id, so it can take an update or a delete but not an add.
    if (step === 'slow') return new Promise((ok) => setTimeout(() => ok(new Response('{"ok":true}', { status: 200 })), 1000));
    if (typeof step === 'object' && 'text' in step) return new Response(step.text, { status: step.status });
    // a bare status gets the server's own answer: taken with an id, or refused with a reason
    const { status, body } = typeof step === 'number' ? { status: step, body: step === 200 ? { ok: true, id: `srv${i}` } : { error: `status ${step}` } } : step;
    // A step object without `body` gives an empty text, not the word undefined.
    return new Response(body === undefined ? '' : JSON.stringify(body), { status });
  }) as typeof fetch;
  return { fetchFn, sent };
}

const staffAdd: NewWriteOp = { kind: 'add', coll: 'staff', tempId: 'p1', rec: { name: 'Mona' } };
const letterEdit: NewWriteOp = { kind: 'update', coll: 'letters', id: 'l1', patch: { id: 'l1', subject: 'x' } };
/**
 * A mark has no id of its own: month, person and day in the patch say which one is meant. It
 * therefore also covers updates whose request must leave `id` out.
 */
const markSet: NewWriteOp = { kind: 'update', coll: 'marks', patch: { month: '2024-05', staffId: 's1', day: '3', value: 'ح' } };

let storage: MemoryStorage;

function setup(steps: Step[]) {
  const { fetchFn, sent } = scriptedFetch(steps);
  const api = createApi('', fetchFn);
  // Neither `now` nor `wait` is passed, so the queue falls back to Date and setTimeout, both of
  // which are faked here.
  const q = createQueue({ call: api.call });
  return { api, q, sent };
}

/** Runs a flush to its end, letting every back-off timer fire. */
async function flushAll(q: ReturnType<typeof createQueue>, hooks?: FlushHooks) {
  // The flush must not be awaited before the timers run: its back-off would wait on a clock that
  // nobody moves, and the test would hang.
  const p = q.flush(hooks);
  await vi.runAllTimersAsync();
  return p;
}

beforeEach(() => {
  // Several tests end with ops still waiting, and a queue reads whatever is stored under its key,
  // so the next test needs a storage of its own.
  storage = useMemoryStorage();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('flush', () => {
  it('sends nothing for an empty queue', async () => {
    const { q, sent } = setup([200]);
    expect(await flushAll(q)).toEqual({ sent: 0, left: 0 });
    expect(sent).toHaveLength(0);
  });

  // The columns are the name, the script, the number of requests expected and the `stopped`
  // status. Four sends are the first one plus MAX_RETRIES (3) resends; `stopped` is 0 when no
  // answer came at all.
  const stopCases: [string, Step[], number, number][] = [
    ['401 stops at once', [401], 1, 401],
    ['404 stops at once', [404], 1, 404],
    ['405 stops at once', [405], 1, 405],
    ['502 stops at once', [502], 1, 502],
    ['201 is no 200 and stops', [201], 1, 201],
    ['503 every time: four sends, then stop', [503], 4, 503],
    ['no answer every time: four sends, then stop', ['fail'], 4, 0],
  ];
  it.each(stopCases)('%s', async (_name, steps, sends, stopped) => {
    const { q, sent } = setup(steps);
    q.queue(letterEdit);
    q.queue(markSet);
    // Both ops are left because a stop ends the whole flush: the second is not tried while the
    // first one waits, which keeps the order of edits.
    expect(await flushAll(q)).toEqual({ sent: 0, left: 2, stopped });
    expect(sent).toHaveLength(sends);
    expect(q.list().map((op) => op.coll)).toEqual(['letters', 'marks']);
  });

  it('waits 400, 1600 and 3600 ms between the sends of a busy op', async () => {
    const { q, sent } = setup([503]);
    q.queue(letterEdit);
    const done = q.flush();
    // One millisecond short of the first wait, so a resend that came too early would show here.
    await vi.advanceTimersByTimeAsync(399);
    expect(sent).toHaveLength(1);
    await vi.runAllTimersAsync();
    await done;
    // `slice(1)` shifts the index by one, so `sent[i]` is the request just before `s`. The waits
    // are 400 × n² for n = 1, 2, 3.
    const gaps = sent.slice(1).map((s, i) => s.at - sent[i]!.at);
    expect(gaps).toEqual([400, 1600, 3600]);
  });

  // The bare 429 carries the error "status 429", which is not one of the codes that wait for
  // another day, so it counts as busy and is sent again. `as const` keeps 'fail' a literal that
  // fits Step.
  it.each([[500], [429], [503], ['fail' as const]])('retries after %s and goes on when taken', async (first) => {
    const { q, sent } = setup([first, 200]);
    q.queue(letterEdit);
    expect(await flushAll(q)).toEqual({ sent: 1, left: 0 });
    expect(sent).toHaveLength(2);
  });

  it('counts a request left unanswered for the time limit as no answer', async () => {
    const { q, sent } = setup(['hang', 200]);
    q.queue(letterEdit);
    const done = q.flush();
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(sent).toHaveLength(1);
    await vi.runAllTimersAsync();
    expect(await done).toEqual({ sent: 1, left: 0 });
    // The gap is the whole time limit and then the first back-off of 400 ms; the wait starts only
    // once the request has been given up.
    expect(sent[1]!.at - sent[0]!.at).toBe(REQUEST_TIMEOUT_MS + 400);
  });

  it('drops an op refused for good, tells onReject, and sends the rest', async () => {
    const { q, sent } = setup([200, { status: 409, body: { error: 'not found' } }, 200]);
    const rejected: [WriteOp, unknown][] = [];
    q.queue(staffAdd);
    q.queue(letterEdit);
    q.queue(markSet);
    // A refused op is neither sent nor left, so three queued ops give `sent: 2, left: 0`.
    expect(await flushAll(q, { onReject: (op, r) => rejected.push([op, r]) })).toEqual({ sent: 2, left: 0 });
    expect(sent.map((s) => s.path)).toEqual(['add', 'update', 'update']);
    expect(rejected).toHaveLength(1);
    // Matched loosely because queueing adds `at` and `stamp` to the op. The queue's inner `qid`
    // must not reach a hook, as the next check makes sure.
    expect(rejected[0]![0]).toMatchObject(letterEdit);
    expect(rejected[0]![0]).not.toHaveProperty('qid');
    expect(rejected[0]![1]).toEqual({ status: 409, body: { error: 'not found' } });
  });

  // These bare statuses come with an error text, which 400 and 403 need to count as the server's
  // own refusal.
  it.each([400, 403, 413])('drops an op answered %i', async (status) => {
    const { q } = setup([status]);
    q.queue(letterEdit);
    expect(await flushAll(q)).toEqual({ sent: 0, left: 0 });
  });

  it('against a server answering 413, 404 and 502: nothing stuck, nothing lost that was not refused', async () => {
    // The script spans three flushes: the add meets 413 and is dropped, the letter meets 404 and
    // ends the first flush, then 502 ends the second, and in the third both remaining ops get 200.
    // That makes three sends of the letter and one of the mark.
    const { q, sent } = setup([{ status: 413, body: { error: 'body too large' } }, 404, 502, 200]);
    const rejected: number[] = [];
    q.queue(staffAdd);
    q.queue(letterEdit);
    q.queue(markSet);
    const hooks = { onReject: (_op: WriteOp, r: { status: number }) => rejected.push(r.status) };
    expect(await flushAll(q, hooks)).toEqual({ sent: 0, left: 2, stopped: 404 });
    expect(await flushAll(q, hooks)).toEqual({ sent: 0, left: 2, stopped: 502 });
    expect(await flushAll(q, hooks)).toEqual({ sent: 2, left: 0 });
    expect(rejected).toEqual([413]);
    expect(sent.map((s) => s.body?.coll)).toEqual(['staff', 'letters', 'letters', 'letters', 'marks']);
  });

  const HTML = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';
  // answers that cannot be read: the op waits, whatever its kind, and the next readable answer takes it
  const unreadable: Array<[string, Step, NewWriteOp]> = [
    ['malformed JSON with 200', { status: 200, text: '{"ok":tru' }, letterEdit],
    ['an empty 200', { status: 200, text: '' }, markSet],
    ['an HTML page with 200 (a portal)', { status: 200, text: HTML }, letterEdit],
    ['a 200 that is a list', { status: 200, body: [true] }, markSet],
    ['a 200 without ok', { status: 200, body: { id: 's9' } }, staffAdd],
    ['ok as a text', { status: 200, body: { ok: 'true' } }, letterEdit],
    ['an add answered without its id', { status: 200, body: { ok: true } }, staffAdd],
    ['an add answered with an empty id', { status: 200, body: { ok: true, id: '' } }, staffAdd],
    ['an add whose id is a record', { status: 200, body: { ok: true, id: { id: 's9' } } }, staffAdd],
    ['an HTML page with 400', { status: 400, text: HTML }, letterEdit],
    ['an HTML page with 403', { status: 403, text: HTML }, markSet],
    ['an empty 409', { status: 409, text: '' }, letterEdit],
    ['an HTML page with 502', { status: 502, text: HTML }, staffAdd],
  ];
  it.each(unreadable)('%s keeps the op, calls no hook, and a readable answer takes it later', async (_name, bad, op) => {
    const { q, sent } = setup([bad, 200]);
    const onAdd = vi.fn();
    const onReject = vi.fn();
    q.queue(op);
    const first = await flushAll(q, { onAdd, onReject });
    expect(first).toMatchObject({ sent: 0, left: 1 });
    // `stopped` repeats the status even when it is 200: an unreadable success stops the flush just
    // as an error does.
    expect(first.stopped).toBe(typeof bad === 'object' ? bad.status : bad);
    expect(onAdd).not.toHaveBeenCalled();
    expect(onReject).not.toHaveBeenCalled();
    expect(q.list()).toEqual([expect.objectContaining(op)]);
    expect(await flushAll(q, { onAdd, onReject })).toEqual({ sent: 1, left: 0 });
    // The second body equals the first down to the stamp and the op id or phone id, which lets the
    // server recognise an op it may already have applied.
    expect(sent.map((s) => s.body)).toEqual([sent[0]!.body, sent[0]!.body]);
    // The id is srv2 because the readable answer is the script's second request.
    if (op.kind === 'add') expect(onAdd).toHaveBeenCalledWith('p1', 'srv2', undefined);
  });

  it('takes an add whose id is a number', async () => {
    const { q } = setup([{ status: 200, body: { ok: true, id: 9 } }]);
    const onAdd = vi.fn();
    q.queue(staffAdd);
    expect(await flushAll(q, { onAdd })).toEqual({ sent: 1, left: 0 });
    // The hook gets the id as text even when the server sent a number, so it can replace a phone
    // id, which is text as well.
    expect(onAdd).toHaveBeenCalledWith('p1', '9', undefined);
  });

  // 413 is the one refusal that needs no error text in the body; the same page with 400 or 403
  // keeps the op.
  it('drops an op at a 413 page: a body too large for a proxy stays too large', async () => {
    const { q } = setup([{ status: 413, text: HTML }]);
    q.queue(letterEdit);
    expect(await flushAll(q)).toEqual({ sent: 0, left: 0 });
  });

  it('sends an update of a new record under the id the add was answered with', async () => {
    const { q, sent } = setup([{ status: 200, body: { ok: true, id: 's9', rec: { id: 's9', name: 'Mona' } } }, 200]);
    // Swapping ids is the hook's task, not the flush's. It works within the same flush because
    // onAdd runs before the next op is read, so the update queued under p1 is read back with s9.
    const onAdd = vi.fn((tempId: string, id: string) => q.remap(tempId, id));
    q.queue(staffAdd);
    q.queue({ kind: 'update', coll: 'staff', id: 'p1', patch: { id: 'p1', name: 'Mona A.' } });
    expect(await flushAll(q, { onAdd })).toEqual({ sent: 2, left: 0 });
    expect(onAdd).toHaveBeenCalledWith('p1', 's9', { id: 's9', name: 'Mona' });
    expect(sent[1]!.body).toMatchObject({ coll: 'staff', id: 's9' });
  });

  it('keeps an op queued while the flush waits, and sends it after those ahead', async () => {
    const { q, sent } = setup([503, 200]);
    q.queue(letterEdit);
    const done = q.flush();
    // At 100 ms the flush is inside its first wait of 400 ms. The op added now is sent by the same
    // flush, since the head of the queue is read anew after each op taken.
    await vi.advanceTimersByTimeAsync(100);
    q.queue(markSet);
    await vi.runAllTimersAsync();
    expect(await done).toEqual({ sent: 2, left: 0 });
    expect(sent.map((s) => s.body?.coll)).toEqual(['letters', 'letters', 'marks']);
  });

  it('ends without removing anything when the queue was cleared meanwhile', async () => {
    const { q, sent } = setup(['slow']);
    q.queue(letterEdit);
    const done = q.flush();
    // The request is out and its answer is due at 1000 ms, so the queue is cleared in between. The
    // flush then no longer finds its op and ends, leaving the new op for a later flush.
    await vi.advanceTimersByTimeAsync(10);
    q.clearQueue();
    q.queue(markSet); // the next user's op, queued after the logout
    await vi.runAllTimersAsync();
    expect(await done).toEqual({ sent: 0, left: 1 });
    expect(sent).toHaveLength(1);
    expect(q.list()[0]).toMatchObject(markSet);
  });
});

describe('writes the server holds for later', () => {
  const full = { status: 507, body: { error: 'state-full', max: 3_000_000 } };
  // The error code decides, not the status: 429 with this code stops at once, while other 429
  // answers are sent again after a short wait.
  const budget = { status: 429, body: { error: 'write-budget', retryAfter: 3600 } };

  it.each([
    ['a full state', full],
    ['a full collection', { status: 507, body: { error: 'collection-full', coll: 'letters', max: 20_000 } }],
    ['the day\'s budget spent', budget],
  ])('%s: one send, the op and those behind it stay, the answer is told, and a later flush lands them', async (_name, held) => {
    const { q, sent } = setup([held, 200]);
    const onReject = vi.fn();
    q.queue(letterEdit);
    q.queue(markSet);
    const first = await flushAll(q, { onReject });
    // `held` hands the server's answer to the caller, which a plain stop does not. The mark behind
    // is not tried, because only deletes may pass a held op.
    expect(first).toEqual({ sent: 0, left: 2, stopped: held.status, held: expect.objectContaining(held) });
    expect(sent).toHaveLength(1);
    expect(onReject).not.toHaveBeenCalled();
    expect(q.list().map((op) => op.coll)).toEqual(['letters', 'marks']);
    expect(await flushAll(q, { onReject })).toEqual({ sent: 2, left: 0 });
  });

  it('holds nothing at a 507 page or a 429 of another kind: those stop, or wait a few seconds, as before', async () => {
    const page = setup([{ status: 507, text: '<html>full</html>' }]);
    page.q.queue(letterEdit);
    expect(await flushAll(page.q)).toEqual({ sent: 0, left: 1, stopped: 507 });
    // Both queues read the same storage, so without this the second one would find the first one's
    // letter and send it as well.
    page.q.clearQueue();
    const busy = setup([{ status: 429, body: { error: 'too many attempts', retryAfter: 1 } }, 200]);
    busy.q.queue(letterEdit);
    expect(await flushAll(busy.q)).toEqual({ sent: 1, left: 0 });
    expect(busy.sent).toHaveLength(2);
  });

  it('sends the deletes behind a held op that name nothing ahead of them, and the held op again once one made room', async () => {
    // The first add is held, and the two 200s go to the deletes of d1 and l9. The add is then sent
    // again and gets s7, so nine requests land eight ops.
    const { q, sent } = setup([full, 200, 200, { status: 200, body: { ok: true, id: 's7' } }, 200]);
    q.queue({ kind: 'add', coll: 'letters', tempId: 'p1', rec: { subject: 'new' } });
    q.queue({ kind: 'update', coll: 'rents.lines', id: 'r2', patch: { tenantId: 't1' } });
    q.queue({ kind: 'delete', coll: 'letters', id: 'p1' }); // the held add's own record
    q.queue({ kind: 'delete', coll: 'rents.tenants', id: 't1' }); // named by the update ahead
    q.queue({ kind: 'delete', coll: 'decisions', meetingId: 'm1', id: 'd1' });
    q.queue({ kind: 'add', coll: 'decisions', meetingId: 'm2', tempId: 'p2', rec: { text: 'x' } });
    q.queue({ kind: 'delete', coll: 'meetings', id: 'm2' }); // its decision is ahead
    q.queue({ kind: 'delete', coll: 'letters', id: 'l9' });
    // Remapping here is what turns the waiting delete of p1 into a delete of s7; it would
    // otherwise name a record the server knows under another id.
    const onAdd = vi.fn((tempId: string, id: string) => q.remap(tempId, id));
    expect(await flushAll(q, { onAdd })).toEqual({ sent: 8, left: 0 });
    const said = sent.map((x) => `${x.path} ${x.body?.coll} ${x.body?.id ?? x.body?.tempId}`);
    expect(said).toEqual([
      'add letters p1', 'delete decisions d1', 'delete letters l9',
      'add letters p1', 'update rents.lines r2', 'delete letters s7', 'delete rents.tenants t1', 'add decisions p2', 'delete meetings m2',
    ]);
  });

  it('keeps the held op first when the deletes behind it made no room', async () => {
    // The delete is taken, so the held op gets another try and meets 507 again. No delete is left
    // behind it, the second round sends nothing, and the flush ends instead of going round for
    // ever.
    const { q, sent } = setup([full, 200, full]);
    q.queue(letterEdit);
    q.queue({ kind: 'delete', coll: 'letters', id: 'l9' });
    q.queue(markSet);
    expect(await flushAll(q)).toEqual({ sent: 1, left: 2, stopped: 507, held: expect.objectContaining(full) });
    expect(sent.map((x) => x.path)).toEqual(['update', 'delete', 'update']);
    expect(q.list().map((op) => op.coll)).toEqual(['letters', 'marks']);
  });
});

describe('requests', () => {
  it('sends each kind to its endpoint with only the fields it has, the phone id with adds and the op\'s own id with the others', async () => {
    const { q, sent } = setup([200]);
    q.queue(staffAdd);
    q.queue({ kind: 'add', coll: 'decisions', meetingId: 'm1', tempId: 'p2', rec: { text: 't' } });
    q.queue(markSet);
    q.queue({ kind: 'delete', coll: 'staff', id: 's1' });
    await flushAll(q);
    const opIds = sent.map((s) => s.body?.opId);
    const stamp = expect.any(Number);
    // Compared as whole bodies, so a stray field such as `unset`, an add's `opId` or a missing
    // `meetingId` would fail the check.
    expect(sent.map((s) => [s.path, s.body])).toEqual([
      ['add', { coll: 'staff', tempId: 'p1', rec: { name: 'Mona' }, stamp }],
      ['add', { coll: 'decisions', tempId: 'p2', rec: { text: 't' }, meetingId: 'm1', stamp }],
      ['update', { coll: 'marks', patch: markSet.patch, opId: opIds[2], stamp }],
      ['delete', { coll: 'staff', id: 's1', opId: opIds[3], stamp }],
    ]);
    // The op id is the queue's own `qid`: time, random part and counter in base 36, hence only
    // lower-case letters and digits.
    expect(opIds[2]).toMatch(/^[a-z0-9]{8,40}$/);
    expect(opIds[3]).not.toBe(opIds[2]);
  });

  it('sends an op again under the same op id', async () => {
    const { q, sent } = setup([502, 200]);
    q.queue(markSet);
    // No timers need to run here, as 502 stops the flush without a back-off.
    await q.flush();
    await q.flush();
    expect(sent.map((s) => s.path)).toEqual(['update', 'update']);
    expect(sent[1]!.body?.opId).toBe(sent[0]!.body?.opId);
  });

  it('carries the JSON type on every request, GETs included, and the token read afresh', async () => {
    const { api, sent } = setup([200]);
    await api.call('state');
    api.setToken('tok-1');
    await api.call('login', { passcode: '1234' });
    // Written past setToken, as another tab would do it: the next request must pick the token up
    // from storage and not from a copy kept in memory.
    storage.setItem('club-token', 'tok-2');
    await api.call('state');
    api.setToken('');
    await api.call('state');
    expect(sent.map((s) => s.headers)).toEqual([
      { 'content-type': 'application/json' },
      { 'content-type': 'application/json', 'x-club-token': 'tok-1' },
      { 'content-type': 'application/json', 'x-club-token': 'tok-2' },
      { 'content-type': 'application/json' },
    ]);
    expect(storage.getItem('club-token')).toBeNull();
  });

  // Whatever is not a record becomes {}, while the status is kept. The queue relies on this when
  // it reads fields such as `res.body.ok` without checking the body first.
  it.each([
    ['not JSON', 'oops', {}],
    ['JSON null', 'null', {}],
    ['a list', '[1]', {}],
    ['empty', '', {}],
    ['a record', '{"a":1}', { a: 1 }],
  ])('reads a body that is %s', async (_n, text, body) => {
    const api = createApi('', (async () => new Response(text, { status: 500 })) as typeof fetch);
    expect(await api.call('state')).toEqual({ status: 500, body });
  });
});

describe('the stored queue', () => {
  it('stamps each op with its time in UTC and keeps it out of the request', async () => {
    vi.setSystemTime(new Date('2024-05-03T10:20:30.456Z'));
    const { q, sent } = setup([200]);
    expect(q.queue(markSet)).toBe(1);
    expect(q.queue(letterEdit)).toBe(2);
    expect(q.list()[0]!.at).toBe('2024-05-03T10:20:30.456Z');
    await flushAll(q);
    expect(sent[0]!.body).not.toHaveProperty('at');
  });

  it('sees ops another tab stored, older ones without their stamp of identity included', async () => {
    const { q, sent } = setup([200]);
    q.queue(letterEdit);
    const stored = JSON.parse(storage.getItem(QUEUE_KEY)!);
    // The stored text now differs from what the queue last wrote, so its next read parses it
    // again. The added op has no `qid` and is given one then, since a flush finds and removes ops
    // by it.
    storage.setItem(QUEUE_KEY, JSON.stringify([...stored, { ...markSet, at: '2024-01-01T00:00:00.000Z' }]));
    expect(q.pending()).toBe(2);
    expect(await flushAll(q)).toEqual({ sent: 2, left: 0 });
    expect(sent.map((s) => s.body?.coll)).toEqual(['letters', 'marks']);
  });

  it('reads unreadable stored text as an empty queue', () => {
    storage.setItem(QUEUE_KEY, '{broken');
    expect(setup([200]).q.pending()).toBe(0);
  });

  it('remaps ids, phone ids and meeting ids, and nothing that merely contains the id', () => {
    const { q } = setup([200]);
    q.queue({ kind: 'add', coll: 'decisions', meetingId: 'p1', tempId: 'p2', rec: {} });
    q.queue({ kind: 'update', coll: 'meetings', id: 'p1', patch: {} });
    // p10 begins with p1, so a remap that replaced parts of a text would spoil this id.
    q.queue({ kind: 'update', coll: 'staff', id: 'p10', patch: {} });
    q.remap('p1', 's1');
    q.remap('p2', 's2');
    expect(q.list().map((o) => [o.meetingId, o.tempId, o.id])).toEqual([['s1', 's2', undefined], [undefined, undefined, 's1'], [undefined, undefined, 'p10']]);
  });

  it('remaps the references to a new record inside patches and records', () => {
    const { q } = setup([200]);
    q.queue({ kind: 'update', coll: 'marks', patch: { month: '2026-01', staffId: 'p1', day: '1', value: 'ح' } });
    q.queue({ kind: 'update', coll: 'shifts', patch: { month: '2026-01', guardId: 'p1', day: '1', value: [1] } });
    q.queue({ kind: 'add', coll: 'rents.lines', tempId: 'p9', rec: { tenantId: 'p1', month: '2026-01' } });
    q.queue({ kind: 'update', coll: 'staff.order', patch: { ids: ['a', 'p1', 'p10'] } });
    q.queue({ kind: 'update', coll: 'marks', patch: { month: '2026-01', staffId: 'p10', day: '1', value: 'ح' } });
    q.remap('p1', 's1');
    // Takes from each op the one field that holds its reference. The list keeps its order and its
    // p10, and only the exact p1 is swapped.
    expect(q.list().map((o) => o.patch?.staffId ?? o.patch?.guardId ?? o.rec?.tenantId ?? o.patch?.ids)).toEqual(['s1', 's1', 's1', ['a', 's1', 'p10'], 'p10']);
  });

  it('keeps ops in memory and still sends them when storage is full', async () => {
    const { q, sent } = setup([200]);
    q.queue(letterEdit);
    storage.full = true;
    // 0 means that storage refused the queue, not that the op is lost: it stays in memory and is
    // counted by `pending`.
    expect(q.queue(markSet)).toBe(0);
    expect(q.pending()).toBe(2);
    storage.full = false;
    // The first write that storage takes again stores the whole queue, the op refused earlier
    // included, which gives three.
    expect(q.queue(staffAdd)).toBe(3);
    expect(JSON.parse(storage.getItem(QUEUE_KEY)!)).toHaveLength(3);
    storage.full = true;
    // Taking ops out also writes the queue, and those writes are refused here. `unstored` tells
    // the caller so, though the server has taken all three.
    expect(await flushAll(q)).toEqual({ sent: 3, left: 0, unstored: true });
    expect(sent).toHaveLength(3);
  });
});

describe('edit stamps', () => {
  const AT = Date.UTC(2027, 1, 3, 10, 0);
  const stamps = (sent: Sent[]) => sent.map((x) => x.body?.stamp as number);

  it('stamp each op after the phone\'s last one and after the clock the server answered, its own clock behind', async () => {
    // Stamps are milliseconds × 1000, so the server's clock, one hour (3,600,000 ms) ahead, has to
    // be scaled the same way.
    const { fetchFn, sent } = scriptedFetch([{ status: 200, body: { ok: true, clock: (AT + 3_600_000) * 1000 } }]);
    const q = createQueue({ call: createApi('', fetchFn).call, now: () => new Date(AT) });
    q.queue(markSet);
    q.queue(markSet);
    await flushAll(q);
    // the server is an hour ahead of this phone: the next edit comes after what it has seen
    q.queue(markSet);
    await flushAll(q);
    const [a, b, c] = stamps(sent);
    expect(a).toBeGreaterThanOrEqual(AT * 1000);
    // The phone's clock stands still at AT, so the second stamp can only be the last one plus 1.
    // Both ops were stamped when queued, before any answer was seen.
    expect(b).toBe(a! + 1);
    expect(c).toBe((AT + 3_600_000) * 1000 + 1);
  });

  it('come after the clock a state answer shows, 304 or not', async () => {
    const ahead = (AT + 1_800_000) * 1000;
    // A 304 may have no body, so the clock travels in a header; the Response constructor rejects a
    // 304 with any body but null.
    const fetchFn = (async () => new Response(null, { status: 304, headers: { 'x-club-clock': String(ahead) } })) as unknown as typeof fetch;
    const api = createApi('', fetchFn);
    const q = createQueue({ call: api.call, now: () => new Date(AT) });
    await createClubSync(api, q).state();
    q.queue(markSet);
    expect(q.list()[0]!.stamp).toBe(ahead + 1);
  });

  it('carry over a restart: an op queued after one still stored comes after it', async () => {
    const { fetchFn, sent } = scriptedFetch([200]);
    // This queue runs two hours ahead and leaves its op in the shared storage; the second queue
    // stands for the restarted app. It reads the stored stamps before it makes its own, and so
    // starts above them.
    createQueue({ call: createApi('', fetchFn).call, now: () => new Date(AT + 7_200_000) }).queue(markSet);
    // the phone's clock was set back before the restart
    const q = createQueue({ call: createApi('', fetchFn).call, now: () => new Date(AT) });
    q.queue(letterEdit);
    await flushAll(q);
    expect(stamps(sent)[1]).toBeGreaterThan(stamps(sent)[0]!);
  });

  it('tell the flush which fields of a taken op lost, and take the op out all the same', async () => {
    // The 7 stands for a malformed entry: only texts are passed on as field names, so the hook
    // gets just 'status'.
    const { fetchFn } = scriptedFetch([{ status: 200, body: { ok: true, superseded: ['status', 7] } }]);
    const q = createQueue({ call: createApi('', fetchFn).call });
    q.queue({ kind: 'update', coll: 'letters', id: 'l1', patch: { status: 'x' }, unset: [] });
    const lost: [WriteOp, string[]][] = [];
    const out = await flushAll(q, { onSuperseded: (op, fields) => lost.push([op, fields]) });
    expect(out).toEqual({ sent: 1, left: 0 });
    expect(lost.map(([op, fields]) => [op.coll, op.id, fields])).toEqual([['letters', 'l1', ['status']]]);
  });

  it('send an older release\'s stored op as it is, with no stamp and no unset', async () => {
    // The op has a `qid`, which is sent as its `opId`, but no `stamp`. None is made up for it on
    // loading, and the missing fields drop out of the JSON body.
    storage.setItem(QUEUE_KEY, JSON.stringify([{ kind: 'update', coll: 'letters', id: 'l1', patch: { id: 'l1', subject: 'x' }, at: '2026-12-20T10:00:00.000Z', qid: 'old1' }]));
    const { fetchFn, sent } = scriptedFetch([200]);
    await flushAll(createQueue({ call: createApi('', fetchFn).call }));
    expect(sent.map((x) => x.body)).toEqual([{ coll: 'letters', id: 'l1', patch: { id: 'l1', subject: 'x' }, opId: 'old1' }]);
  });
});
