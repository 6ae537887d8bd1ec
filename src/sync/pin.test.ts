// Pins what a phone queues and stores for one fixed sequence of edits over every shared collection:
// the ops of each save, the queue's stored text, the stored state after the server's ids come back,
// the adoption of a server state over a waiting queue (as administrator and behind the money fence),
// the first-setup upload and the lock's emptying. The expected texts sit in __pins__/ and were taken
// before the collection tables were introduced, and taken again when updates came to carry only
// their changed fields and each op its edit stamp; a reshaping must leave every byte of them as it is.
import { beforeAll, describe, expect, it } from 'vitest';
// the registers' repairs, as the app wires them
import '../registers';
import { plug } from '../shell/seams';
import { setRole, type Role } from '../shell/roles';
import { repair, S, setState } from '../shell/state';
import { STATE_KEY } from '../shell/storage';
import type { AppState } from '../shell/types';
import { queueOps, rememberSnap, remapId, takeChanges } from './baseline';
import { createClubSync } from './clubsync';
import { adoptServer } from './driver';
import { enterLock } from './lock';
import { setupState } from './setup';
import { useMemoryStorage, type MemoryStorage } from './memory-storage';
import { createQueue, QUEUE_KEY } from './queue';
import type { ApiResult, ClubApi } from './types';

type Rec = Record<string, any>;
const AT = new Date('2026-03-04T05:06:07.089Z');
let storage: MemoryStorage;

/** A stand-in for the page: every element is a plain record, so the locked redraw and the toast run. */
function fakePage(): void {
  const elements = new Map<string, Rec>();
  const element = (id: string): Rec => {
    if (!elements.has(id)) elements.set(id, { id, dataset: {}, hidden: false, textContent: '', innerHTML: '' });
    return elements.get(id)!;
  };
  (globalThis as Rec).document = { getElementById: element, querySelector: () => null, querySelectorAll: () => [] };
  (globalThis as Rec).window = globalThis;
  // the pin runs with the shell's redraw in its locked form, which touches only the frame's elements
  plug({ isLocked: () => true });
}

function install(): void {
  storage = useMemoryStorage();
  const answer = async (): Promise<ApiResult> => ({ status: 503, body: {} });
  const api = { base: () => '', token: () => '', setToken: () => {}, call: answer, raw: answer } as unknown as ClubApi;
  (globalThis as Rec).CLUBSYNC = createClubSync(api, createQueue({ call: api.call, now: () => AT }));
}

/** The stored queue with each op's random queue id left out. */
const queueText = (): string => {
  const ops = JSON.parse(storage.getItem(QUEUE_KEY) ?? '[]') as Rec[];
  return JSON.stringify(ops.map(({ qid: _qid, ...op }) => op));
};
const stateText = (): string => storage.getItem(STATE_KEY) ?? '';

const staff = (id: string, name: string, job = 'عامل', cat = 'عمال') => ({ id, name, job, cat, days: [0, 1, 2, 3, 4, 6] });

/** The phone's state before the first edit: something in every collection. */
function startState(): AppState {
  return repair({
    v: 1,
    staff: [staff('s1', 'منى'), staff('s2', 'كريم', 'محاسب', 'إداري'), staff('s3', 'سامي')],
    marks: { '2026-03': { s1: { '1': 'ح', '2': 'غ' }, s3: { '1': 'م' } } },
    letters: [{ id: 'L1', dir: 'وارد', num: '12', date: '2026-03-01', subject: 'طلب', cat: 'جهات', party: 'المحافظة', status: 'مفتوح', notes: '', keep: 'x' }],
    parties: { 'جهات': ['المحافظة', 'الحي'] },
    meetings: [{ id: 'M1', date: '2026-03-02', title: 'مجلس', decisions: [{ id: 'D1', text: 'صيانة', owner: 'كريم', status: 'مفتوح' }, { id: 'D2', text: 'نظافة', owner: '', status: 'مفتوح' }] }],
    rents: { tenants: [{ id: 'T1', name: 'الكافيتريا', rent: 1000, prices: [{ from: '2026-01', amount: 1000 }] }], lines: [{ id: 'R1', tenantId: 'T1', month: '2026-02', due: 1000, paid: 1000, date: '2026-02-05', note: '' }] },
    alerts: [{ id: 'A1', title: 'رخصة', kind: 'date', note: '', repeat: 'none', date: '2026-06-01', wd: null, mMode: null, mDay: null, nth: null, yMonth: null, yDay: null, action: '', offset: 0, lead: 7 }],
    payments: [{ id: 'P1', member: '101', name: 'علي', amount: 500, year: 2026, date: '2026-01-10', method: 'كاش', staff: 'منى', note: '', receipt: '9', pid: 'x1' }],
    security: [{ id: 'G1', name: 'حارس', job: 'أمن', note: '' }, { id: 'G2', name: 'حارس ٢', job: 'أمن', note: '' }],
    shifts: { '2026-03': { G1: { '1': [1], '2': [2, 3] }, G2: { '1': [3] } } },
    shiftDef: { count: 3, times: ['أ', 'ب', 'ج'], fixed: true },
  });
}

/** The fixed sequence: one save after each step. */
const EDITS: Array<[string, (s: AppState) => void]> = [
  ['a new person with marks', (s) => {
    s.staff.push(staff('pS', 'هالة', 'إدارى', 'إداري'));
    s.marks['2026-03']!.pS = { '3': 'ح' };
  }],
  ['a renamed person, a changed and a cleared mark', (s) => {
    s.staff[1]!.name = 'كريم فتحي';
    s.marks['2026-03']!.s1!['1'] = 'ج';
    delete s.marks['2026-03']!.s1!['2'];
  }],
  ['a new roster order', (s) => { s.staff = [s.staff[2]!, s.staff[0]!, s.staff[3]!, s.staff[1]!]; }],
  ['a deleted person with marks', (s) => {
    s.staff = s.staff.filter((p) => p.id !== 's3');
    delete s.marks['2026-03']!.s3;
  }],
  ['a new letter with a photo, an edited one, a new party', (s) => {
    s.letters.push({ id: 'pL', dir: 'صادر', num: '13', date: '2026-03-03', subject: 'رد', cat: 'جهات', party: 'الحي', status: 'مفتوح', notes: 'ن', imgId: 'img1', imgW: 800, imgH: 600 });
    s.letters[0]!.status = 'مقفول';
    s.parties!['جهات']!.push('النادي');
  }],
  ['a deleted letter', (s) => { s.letters = s.letters.filter((l) => l.id !== 'L1'); }],
  ['a new meeting with decisions', (s) => {
    s.meetings.push({ id: 'pM', date: '2026-03-04', title: 'طارئ', decisions: [{ id: 'pM-d', text: 'قرار', owner: '', status: 'مفتوح' }] });
  }],
  ['a meeting retitled, a decision added, edited and deleted', (s) => {
    const m = s.meetings[0]!;
    m.title = 'مجلس الإدارة';
    m.decisions[0]!.status = 'تم';
    m.decisions = m.decisions.filter((d) => d.id !== 'D2');
    m.decisions.push({ id: 'pD', text: 'جديد', owner: 'منى', status: 'مفتوح' });
  }],
  ['a new tenant with a rent line, a paid line', (s) => {
    s.rents!.tenants.push({ id: 'pT', name: 'المحل', rent: '700', prices: [] });
    s.rents!.lines.push({ id: 'pR', tenantId: 'pT', month: '2026-03', due: 700, paid: 0, date: '', note: '' });
    s.rents!.lines[0]!.note = 'كامل';
  }],
  ['a new alert, an edited one', (s) => {
    s.alerts.push({ id: 'pA', title: 'تأمين', kind: 'repeat', note: '', repeat: 'monthly', date: '', wd: null, mMode: 'day', mDay: 5, nth: null, yMonth: null, yDay: null, action: '', offset: 0, lead: 3 });
    s.alerts[0]!.lead = 14;
  }],
  ['a new payment, a reversed one', (s) => {
    s.payments.push({ id: 'pP', member: '102', name: 'سعاد', amount: '250', year: '2026', date: '2026-03-04', method: 'كاش', staff: 'منى', note: '', receipt: '10', pid: 'x2' });
    Object.assign(s.payments[0]!, { reversed: true, reversedAt: '2026-03-04' });
  }],
  ['a new guard with shifts, an edited guard, a changed and a cleared shift', (s) => {
    s.security.push({ id: 'pG', name: 'حارس جديد', job: 'أمن', note: 'ليلي' });
    s.shifts['2026-03'] = { ...(s.shifts['2026-03'] as Rec), pG: { '4': [1] } };
    s.security[0]!.note = 'نهاري';
    (s.shifts['2026-03'] as Rec).G1['2'] = [2];
    delete (s.shifts['2026-03'] as Rec).G1['1'];
  }],
  ['a deleted guard with shifts', (s) => {
    s.security = s.security.filter((g) => g.id !== 'G2');
    delete (s.shifts['2026-03'] as Rec).G2;
  }],
  ['a new shift definition', (s) => { s.shiftDef = { ...s.shiftDef, count: 2, times: ['صبح', 'ليل'] }; }],
  ['a deleted meeting and tenant', (s) => {
    s.meetings = s.meetings.filter((m) => m.id !== 'M1');
    s.rents!.tenants = s.rents!.tenants.filter((t) => t.id !== 'T1');
  }],
];

/** The server's ids for the phone's new records, in the order its answers come back. */
const SERVER_IDS: Array<[string, string]> = [
  ['pS', 's9'], ['pL', 'L9'], ['pM', 'M9'], ['pD', 'D9'], ['pT', 'T9'], ['pR', 'R9'], ['pA', 'A9'], ['pP', 'P9'], ['pG', 'G9'],
];

/** Runs the sequence under a role, saving after each step; gives each save's ops and the stored texts. */
function runEdits(role: Role): string {
  install();
  setRole(role);
  setState(startState());
  rememberSnap();
  const out: Rec = { saves: [] };
  for (const [name, edit] of EDITS) {
    edit(S);
    const ops = takeChanges(role);
    queueOps(ops);
    out.saves.push({ name, ops });
  }
  out.queue = JSON.parse(queueText());
  for (const [from, to] of SERVER_IDS) remapId(from, to);
  out.queueAfterIds = JSON.parse(queueText());
  out.stateAfterIds = stateText();
  return JSON.stringify(out, null, 1);
}

/** What the server holds when the phone adopts it: older than the phone's queue. */
function serverState(): Rec {
  const s = startState() as Rec;
  return JSON.parse(JSON.stringify({ ...s, v: undefined, shiftDef: { count: 2, times: ['x', 'y'] } }));
}

function runAdoption(role: Role): string {
  runEdits(role);
  const out: Rec = {};
  adoptServer(serverState());
  out.state = stateText();
  out.queue = JSON.parse(queueText());
  return JSON.stringify(out, null, 1);
}

beforeAll(fakePage);

describe('the pinned texts of one sequence of edits', () => {
  it.each<Role>(['admin', 'staff', 'viewer'])('as %s: the ops of each save, the queue, and the texts after the server ids', async (role) => {
    await expect(runEdits(role)).toMatchFileSnapshot(`./__pins__/edits-${role}.json`);
  });

  it.each<Role>(['admin', 'staff', 'money'])('as %s: the adoption of an older server state over the queue', async (role) => {
    await expect(runAdoption(role)).toMatchFileSnapshot(`./__pins__/adopt-${role}.json`);
  });

  it('the first-setup upload and the lock\'s emptying', async () => {
    runEdits('admin');
    const out: Rec = { setup: JSON.stringify(setupState()) };
    enterLock();
    out.locked = JSON.stringify(S);
    out.storedAfterLock = storage.getItem(STATE_KEY);
    await expect(JSON.stringify(out, null, 1)).toMatchFileSnapshot('./__pins__/setup-lock.json');
  });
});
