// State answers the phone cannot read, through the phone's own refresh: it keeps its role and its
// records, says it could not sync, and what it saves next still reaches the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATE_KEY } from '../../src/shell/storage';
import { UNREADABLE_STATE } from '../../src/sync/driver';
import { apiCall } from '../helpers/api';
import { startServer, type RunningServer } from '../helpers/server';
import { edit, makePhone, pageText, refresh, signIn, type Phone } from './phone-harness';

/**
 * One server and one token serve the whole suite. Setup fills both, and the tests use the token
 * for the phone's sign-in and for direct reads of the server.
 */
let server: RunningServer;
let token = '';
// Seeds one staff member, one mark, one letter and one tenant, so the phone has records that a
// wrongly adopted answer could wipe or change.
beforeAll(async () => {
  server = await startServer();
  const r = await apiCall(server.url, 'setup', {
    passcode: '4321',
    state: {
      staff: [{ id: 's1', name: 'منى', job: '', cat: 'إداري', days: [0, 1] }],
      marks: { '2026-03': { s1: { '1': 'ح' } } },
      letters: [{ id: 'l1', dir: 'و', num: '1', date: '2026-03-01', subject: 'خطاب', cat: 'أخرى', party: '', status: 'وارد', notes: '' }],
      rents: { tenants: [{ id: 't1', name: 'كافيتريا', rent: 1000, prices: [] }], lines: [] },
    },
  });
  // Without this check a refused setup would go on with the text "undefined" as its token, since
  // String turns a missing value into that word.
  expect(r.status).toBe(200);
  token = String(r.body.token);
}, 60_000);
// The optional call covers a server that failed to start, where there is nothing to stop.
afterAll(async () => { await server?.stop(); });

/**
 * A readable answer to build on: the unknown role case overrides only its role, so nothing else in
 * it can be the cause.
 */
const good = { role: 'admin', state: { staff: [], letters: [] } };
const CASES: Array<[string, string]> = [
  ['malformed JSON', '{"role":"admin","state":{"staff":['],
  ['not a record', '[1,2,3]'],
  ['a 200 with neither role nor state', '{"ok":true}'],
  ['no state', JSON.stringify({ role: 'admin' })],
  ['an unknown role', JSON.stringify({ ...good, role: 'boss' })],
  ['a list that is a text', JSON.stringify({ role: 'admin', state: { letters: 'كل الخطابات' } })],
  ['a list of numbers', JSON.stringify({ role: 'admin', state: { letters: [1, 2] } })],
  ['a grid that is a list', JSON.stringify({ role: 'admin', state: { marks: [] } })],
  ['a group that is a number', JSON.stringify({ role: 'admin', state: { rents: 5 } })],
  ['a value that is a text', JSON.stringify({ role: 'admin', state: { shiftDef: 'صبح' } })],
];

describe('a state answer the phone cannot read', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = makePhone('bad', { url: () => server.url });
    await signIn(phone, token);
    // Proves the phone holds the letter before the spoiled answers begin; an empty phone would
    // pass the "unchanged" checks without showing anything.
    expect(phone.state.letters.map((l) => l.id)).toEqual(['l1']);
  });

  it.each(CASES)('%s: the phone keeps its data and role and says it could not sync', async (_name, text) => {
    const before = JSON.stringify(phone.state);
    // Memory and storage are compared separately, because a bad answer could leave the screen
    // right and still overwrite what the next load reads.
    const stored = phone.storage.getItem(STATE_KEY);
    phone.fake = (path) => (path === 'state' ? text : null);
    await refresh(phone);
    // Cleared before the expectations, so a case that fails does not leave its spoiled answer in
    // place for the next one.
    phone.fake = null;
    expect(JSON.stringify(phone.state)).toBe(before);
    expect(phone.storage.getItem(STATE_KEY)).toBe(stored);
    expect(phone.role).toBe('admin');
    expect(pageText('toast')).toBe(UNREADABLE_STATE);
    expect(pageText('netNote')).toBe('أوفلاين');
  });

  // Runs on the same phone after the cases above, and its edit needs the letter they must have
  // left in place.
  it('saves made after them still reach the server, and a good answer is adopted again', async () => {
    await edit(phone, (s) => { s.letters[0]!.subject = 'خطاب معدل'; });
    const r = await apiCall(server.url, 'state', undefined, token);
    expect(r.body.state.letters[0].subject).toBe('خطاب معدل');
    await refresh(phone);
    expect(pageText('netNote')).toBe('متصل');
    expect(phone.state.letters.map((l) => l.subject)).toEqual(['خطاب معدل']);
    expect(phone.state.marks['2026-03']?.s1).toEqual({ '1': 'ح' });
  });
});
