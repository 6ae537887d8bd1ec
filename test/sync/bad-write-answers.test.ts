// Answers to writes that the phone cannot read, through the phone's own save, queue and driver
// against the real server: the server applied the write and the answer came back spoiled, or
// something in between answered in its place. The write stays queued and shown, the phone says it
// cannot sync, and once answers can be read again the server holds the write exactly once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Letter } from '../../src/records/record-types';
import { uid } from '../../src/shell/helpers';
import { createApi } from '../../src/sync/api';
import { createClubSync } from '../../src/sync/clubsync';
import { UNREADABLE_WRITE } from '../../src/sync/driver';
import { createQueue } from '../../src/sync/queue';
import { apiCall } from '../helpers/api';
import { runOnClock, testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';
import { edit, flush, makePhone, pageText, pending, refresh, signIn, type Phone } from './phone-harness';

const BASE = 'http://server';
const MONTH = '2026-03';
// the server and the phone on one clock in the month the letters and marks are dated in, so they
// stay working months whatever day the suite runs
const CLOCK = testClock(new Date(2026, 2, 15, 10, 0));
const WRITES = new Set(['add', 'update', 'delete']);
const HTML = '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';

let server: RunningServer;
let token = '';
/** the answer given in place of the server's to every write, while set */
let spoil: { status: number; text: string; applied: boolean } | null = null;
let realClock: () => void = () => {};

beforeAll(async () => {
  realClock = runOnClock(CLOCK);
  server = await startServer({ clock: CLOCK });
  const r = await apiCall(server.url, 'setup', {
    passcode: '4321',
    state: { staff: [{ id: 's1', name: 'منى', job: '', cat: 'إداري', days: [0, 1] }], letters: [] },
  });
  expect(r.status).toBe(200);
  token = String(r.body.token);
}, 60_000);
afterAll(async () => {
  await server?.stop();
  realClock();
});

/** A harness phone whose writes can be answered in the server's place, after or instead of it. */
function spoilablePhone(): Phone {
  const phone = makePhone('spoiled', { url: () => server.url });
  const fetchFn: typeof fetch = async (input, init) => {
    const path = String(input).replace(`${BASE}/api/`, '');
    const real = String(input).replace(BASE, server.url);
    if (!spoil || !WRITES.has(path)) return fetch(real, init);
    if (spoil.applied) await (await fetch(real, init)).arrayBuffer();
    return new Response(spoil.text, { status: spoil.status, headers: { 'content-type': spoil.text.startsWith('<') ? 'text/html' : 'application/json' } });
  };
  phone.api = createApi(BASE, fetchFn);
  phone.sync = createClubSync(phone.api, createQueue({ call: phone.api.call, wait: async () => {} }));
  return phone;
}

async function serverState(): Promise<Record<string, any>> {
  return (await apiCall(server.url, 'state', undefined, token)).body.state;
}

/** the answer, its status and text, and the write kinds it cannot be read for (all when none named) */
const ANSWERS: Array<[string, number, string, string[]?]> = [
  ['malformed JSON', 200, '{"ok":true,"id":'],
  ['a 200 with no fields', 200, '{}'],
  ['a 200 without the id of the add', 200, '{"ok":true}', ['add']],
  ['an id of the wrong type', 200, '{"ok":true,"id":{"id":"x1"}}', ['add']],
  ['ok of the wrong type', 200, '{"ok":"yes","id":"x1"}'],
  ['an empty body', 200, ''],
  ['an HTML page with 200', 200, HTML],
  ['an HTML error page', 502, HTML],
  ['an HTML page with 403', 403, HTML],
];

/** Each write kind: its change on the phone, and how the server shows it applied once. */
let lastMark = '';
type Kind = { name: string; change: (s: Phone['state'], tag: string) => void; applied: (st: Record<string, any>, tag: string) => void };
const KINDS: Kind[] = [
  {
    name: 'add',
    change: (s, tag) => { s.letters.push({ id: uid(), dir: 'و', num: '', date: '2026-03-01', subject: tag, cat: 'أخرى', party: '', status: 'وارد', notes: '' } as Letter); },
    applied: (st, tag) => expect(st.letters.filter((l: Letter) => l.subject === tag)).toHaveLength(1),
  },
  {
    name: 'update',
    change: (s, tag) => { s.letters[0]!.subject = tag; },
    applied: (st, tag) => expect(st.letters[0].subject).toBe(tag),
  },
  {
    name: 'mark',
    change: (s) => {
      const was = s.marks[MONTH]?.s1?.['2'];
      (s.marks[MONTH] ??= {}).s1 = { ...(s.marks[MONTH]?.s1 ?? {}), '2': was === 'ح' ? 'غ' : 'ح' };
      lastMark = s.marks[MONTH].s1['2']!;
    },
    applied: (st) => expect(st.marks[MONTH].s1['2']).toBe(lastMark),
  },
  {
    name: 'delete',
    change: (s) => { s.letters.pop(); },
    applied: () => undefined,
  },
];

describe('a write answer the phone cannot read', () => {
  let phone: Phone;
  let runs = 0;
  beforeAll(async () => {
    phone = spoilablePhone();
    await signIn(phone, token);
    await edit(phone, (s) => KINDS[0]!.change(s, 'أول خطاب'));
    expect(pending(phone)).toBe(0);
  });
  afterAll(() => { console.log(`unreadable write answers: ${runs} cases, each kept, said and applied once`); });

  describe.each(ANSWERS)('%s', (_answer, status, text, kinds) => {
    const spoiled = KINDS.filter((k) => !kinds || kinds.includes(k.name));
    it.each(spoiled.flatMap((k) => [true, false].map((applied) => [k.name, applied, k] as const)))(
      '%s, the server applied it: %s',
      async (_kind, applied, kind) => {
        const tag = `${kind.name}-${status}-${text.length}-${applied}`;
        const lettersBefore = (await serverState()).letters.length;
        spoil = { status, text, applied };
        await edit(phone, (s) => kind.change(s, tag));
        spoil = null;
        const shown = JSON.stringify(phone.state);
        expect(pending(phone), 'still waiting').toBe(1);
        expect(pageText('netNote')).toMatch(/^1 مستني الرفع/);
        if (status === 200) {
          expect(pageText('toast')).toBe(UNREADABLE_WRITE);
          expect(pageText('netNote')).toBe('1 مستني الرفع — رد السيرفر مش مفهوم');
        }
        // a refresh while the write waits changes nothing on the phone
        await refresh(phone);
        expect(JSON.stringify(phone.state)).toBe(shown);

        await flush(phone);
        await refresh(phone);
        expect(pending(phone)).toBe(0);
        expect(pageText('netNote')).toBe('متصل');
        const st = await serverState();
        kind.applied(st, tag);
        if (kind.name === 'delete') expect(st.letters.length).toBe(lettersBefore - 1);
        expect(phone.state.letters).toEqual(st.letters);
        expect(phone.state.marks).toEqual(st.marks);
        // an add that is gone again leaves one letter for the next case to edit
        if (!phone.state.letters.length) await edit(phone, (s) => KINDS[0]!.change(s, `بديل ${tag}`));
        runs++;
      },
    );
  });
});
