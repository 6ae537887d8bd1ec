// The API client's tag of the state answer: sent back on the next state request, kept in memory
// through a 304, and forgotten whenever the next answer must be read whole.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApi, forceFullRefresh, type TaggedApi } from './api';
import { useMemoryStorage } from './memory-storage';

/**
 * `tag` is the if-none-match header as sent, or null when the request carried none.
 */
interface Sent { path: string; method: string; tag: string | null }

/** A server in a function: answers each request with the next of `answers`, noting what came. */
function client(...answers: Array<() => Response>) {
  const sent: Sent[] = [];
  // Paths whose body text was actually read; a path in `sent` but not here was answered without
  // its body being touched.
  const reads: string[] = [];
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const path = String(input).replace('http://server/api/', '');
    sent.push({ path, method: init?.method ?? 'GET', tag: headers['if-none-match'] ?? null });
    // Answers are functions because a Response body can be read only once. A request beyond the
    // list throws here, which the client sees as a failed fetch.
    const res = answers.shift()!();
    // The original method is bound before it is replaced: the wrapper would otherwise call itself,
    // and an unbound `text` would lose the Response it reads.
    const text = res.text.bind(res);
    res.text = () => (reads.push(path), text());
    return res;
  }) as typeof fetch;
  const api = createApi('http://server', fetchFn);
  return { api, sent, reads };
}

const json = (status: number, body: unknown, tag?: string) => () =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...(tag ? { etag: tag } : {}) } });
/**
 * The body has to be null, since the Response constructor throws when a 304 is given one.
 */
const unchanged = () => new Response(null, { status: 304, headers: { etag: '"t1"' } });
const STATE = { role: 'staff', state: { staff: [] } };

beforeEach(() => {
  useMemoryStorage();
});
// One case below puts its client on the global object, where it would otherwise stay for the tests
// that follow.
afterEach(() => {
  delete (globalThis as { CLUBAPI?: unknown }).CLUBAPI;
});

describe('the state tag', () => {
  it('goes back with the next state request, keeps through a 304 whose answer is not read, and rides on nothing else', async () => {
    const { api, sent, reads } = client(json(200, STATE, '"t1"'), json(200, { ok: true }), unchanged, unchanged, json(200, {}));
    expect(await api.call('state')).toEqual({ status: 200, body: STATE });
    await api.call('add', { coll: 'letters', rec: {} });
    expect(await api.call('state')).toEqual({ status: 304, body: {} });
    expect(await api.call('state')).toEqual({ status: 304, body: {} });
    await api.call('health');
    // The second 304 request still carries the tag, so the first 304 did not clear it. The add and
    // the health call carry none, although a tag is held by then.
    expect(sent.map((s) => [s.path, s.tag])).toEqual([['state', null], ['add', null], ['state', '"t1"'], ['state', '"t1"'], ['health', null]]);
    expect(reads).toEqual(['state', 'add', 'health']);
  });

  // The boolean says whether the step must make the client forget its tag. The write is the
  // counterexample that must leave it in place.
  it.each<[string, boolean, (api: TaggedApi) => Promise<unknown> | void]>([
    ['a login (a new token)', true, (api) => void api.setToken('tok-2')],
    ['a logout', true, (api) => void api.setToken('')],
    ['the sync layer asking for a whole answer', true, (api) => api.forgetStateTag()],
    ["forceFullRefresh, through the page's client", true, (api) => {
      (globalThis as { CLUBAPI?: unknown }).CLUBAPI = api;
      forceFullRefresh();
    }],
    ['a 200 without a tag', true, (api) => api.call('state')],
    ['a 503', true, (api) => api.call('state')],
    ['a 401', true, (api) => api.call('state')],
    ['a write', false, (api) => api.call('update', { coll: 'letters', id: 'x', patch: {} })],
  ])('after %s, forgotten: %s', async (name, forgets, step) => {
    // Only the steps that send a request have an answer here. An entry for a step that sends none
    // would stay in the list and be handed to the final state request instead.
    const second: Record<string, () => Response> = {
      'a 200 without a tag': json(200, STATE),
      'a 503': json(503, { error: 'busy' }),
      'a 401': json(401, { error: 'login needed' }),
      'a write': json(200, { ok: true }),
    };
    const { api, sent } = client(json(200, STATE, '"t1"'), unchanged, ...(second[name] ? [second[name]!] : []), json(200, STATE, '"t2"'));
    // Set before the first state request, because setting a token drops the tag and would undo the
    // setup if done later.
    api.setToken('tok-1');
    await api.call('state');
    // Shows the tag was held and sent before the step, so a null afterwards is the step's doing.
    expect((await api.call('state')).status).toBe(304);
    await step(api);
    await api.call('state');
    // Index 1 is the state request before the step. The last one is counted from the end, because
    // some steps add a request of their own and others do not.
    expect([sent[1]!.tag, sent.at(-1)!.tag]).toEqual(['"t1"', forgets ? null : '"t1"']);
  });

  it('keeps the tag of the newest answer read, in memory only', async () => {
    const { api, sent } = client(json(200, STATE, '"t1"'), json(200, STATE, '"t2"'), unchanged);
    await api.call('state');
    await api.call('state');
    await api.call('state');
    expect(sent.map((s) => s.tag)).toEqual([null, '"t1"', '"t2"']);
    // Every stored key and value is joined into one text, so a tag saved under any name would be
    // found.
    const stored = Array.from({ length: localStorage.length }, (_, i) => `${localStorage.key(i)}=${localStorage.getItem(localStorage.key(i)!)}`);
    expect(stored.join('\n')).not.toMatch(/t1|t2/);
    // a new client, as after a restart, reads the whole answer
    const again = client(json(200, STATE, '"t3"'));
    await again.api.call('state');
    expect(again.sent[0]!.tag).toBeNull();
  });
});
