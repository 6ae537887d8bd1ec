// Random histories of several phones against the real server, and what must hold at their end:
// every phone equal to the server, every acknowledged edit that nothing later replaced present,
// nothing applied twice, no role holding what it may not hold. The edits are made on the phones'
// records and turned into ops by the phone's own change half, for every collection of the table.
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { COLLECTIONS as SERVER_COLLS, fieldsOf, type Coll } from '../../server/collections';
import { paymentIdOf } from '../../src/payments/desk-actions';
import { addPayRecord, markPayReversed } from '../../src/payments/pay-log';
import { IMG_PEND } from '../../src/records/photos/pending';
import { newImgId, type PhotoData } from '../../src/records/photos/photo-data';
import { uploadPending } from '../../src/records/photos/upload';
import { isArchived, recordMonth, type ArchiveRule, type ArchiveWindow } from '../../src/shell/archive-rules';
import { iso, uid } from '../../src/shell/helpers';
import { fieldMax } from '../../src/shell/limits-rules';
import type { Role } from '../../src/shell/roles';
import type { AppState } from '../../src/shell/types';
import { monthArchived } from '../../src/sync/archive';
import { atPath, COLLECTIONS, MONEY_ROLES, sentByRole, type SharedColl } from '../../src/sync/collections';
import { ARCHIVE_REFUSED } from '../../src/sync/refusals';
import { applyOp } from '../../src/sync/replay';
import { lostEdits } from '../../src/sync/waiting';
import { project, takeSnap, type Snap } from '../../src/sync/snapshot';
import { apiCall } from '../helpers/api';
import { nodeClockFlag, runOnClock, testClock, type TestClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';
import { edit, flush, loginWithCode, logout, logoutFully, makePhone, pageText, pending, refresh, signIn, toastsByPhone, use, type Phone } from './phone-harness';

type Rec = Record<string, any>;

export const CODES: Record<'admin' | 'staff' | 'member' | 'money' | 'viewer', string> = { admin: '4321', staff: '1357', member: '8642', money: '2468', viewer: '9753' };
const ROLES = Object.keys(CODES) as Array<keyof typeof CODES>;

/** A small seeded generator (mulberry32). */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Act = 'edit' | 'flush' | 'refresh' | 'offline' | 'online' | 'loseRequest' | 'loseAnswer' | 'relogin' | 'kill' | 'restart' | 'pay' | 'reverse' | 'photo' | 'turn';
/** One step: a phone, what happens, and the draws that pick what exactly (read against the state of the moment). */
export interface Step { phone: number; act: Act; r: number[] }

const WEIGHTS: Array<[Act, number]> = [
  ['edit', 40], ['flush', 10], ['refresh', 6], ['offline', 5], ['online', 5], ['loseRequest', 4], ['loseAnswer', 6], ['relogin', 3], ['kill', 1], ['restart', 2],
  ['pay', 5], ['reverse', 4], ['photo', 4],
];

/**
 * A history: its phones, the role each starts as, how far each one's clock is off, and its steps;
 * one across a year's end also carries its two clocks and the months its edits draw from.
 */
export interface History { phones: number; roles: Role[]; skews?: number[]; steps: Step[]; yearEnd?: YearEnd }

/** Phones' clocks are off by up to two hours either way, as phones set by hand are. */
const SKEW_MS = 2 * 3600_000;

export function makeHistory(seed: number, steps: number): History {
  const next = rng(seed);
  const phones = 2 + Math.floor(next() * 3);
  // the first phone is the office's administrator; the others hold any role
  const roles: Role[] = ['admin', ...Array.from({ length: phones - 1 }, () => ROLES[Math.floor(next() * ROLES.length)]!)];
  const total = WEIGHTS.reduce((n, [, w]) => n + w, 0);
  const out: Step[] = [];
  for (let i = 0; i < steps; i++) {
    let x = next() * total;
    const act = WEIGHTS.find(([, w]) => (x -= w) < 0)![0];
    out.push({ phone: Math.floor(next() * phones), act, r: [next(), next(), next(), next(), next()] });
  }
  // one phone in three keeps the right time
  const skews = roles.map(() => (next() < 1 / 3 ? 0 : Math.round((next() * 2 - 1) * SKEW_MS)));
  return { phones, roles, skews, steps: out };
}

// ---- the edits, made from the two collection tables ----

let TAG = 0;
/** A value for a field, as the server takes it: a fresh text where the field is text. */
function valueFor(coll: string, field: string, type: string | undefined, pick: number): unknown {
  switch (type) {
    case 'number': return Math.floor(pick * 1000);
    case 'scalar': return `s${++TAG}`;
    case 'weekdays': return [0, 1, 2, 3, 4, 5, 6].filter((d) => (Math.floor(pick * 128) >> d) & 1);
    case 'list': return [];
    case 'records': return pick < 0.5 ? [] : [{ text: `d${++TAG}`, owner: '', status: 'open' }];
    default: {
      const t = `t${(++TAG).toString(36)}`;
      const max = fieldMax(coll, field);
      return max === undefined ? t : t.slice(-max);
    }
  }
}

/** The fields a phone's form fills (photos travel on their own and are left out). */
const FORM_SKIPS = new Set(['imgId', 'imgW', 'imgH', 'reversed', 'reversedAt']);

function newRecord(s: AppState, c: SharedColl & { fields: readonly string[] }, r: number[]): Rec | null {
  const types = fieldsOf(c.name as Coll) as Record<string, { type?: string }>;
  const rec: Rec = {};
  for (const f of c.fields) {
    if (f === 'id' || FORM_SKIPS.has(f)) continue;
    rec[f] = valueFor(c.name, f, types[f]?.type, r[2]!);
  }
  for (const [field, target] of Object.entries(c.kind === 'list' ? c.refs ?? {} : {})) {
    const owners = atPath(s, COLLECTIONS.find((x) => x.name === target)!.path);
    if (!Array.isArray(owners) || !owners.length) return null;
    rec[field] = owners[Math.floor(r[3]! * owners.length)].id;
  }
  return rec;
}


/** Whether a role's saves send ops of this kind for the collection and the server takes them. */
function mayWrite(role: Role, c: SharedColl, kind: 'add' | 'update' | 'delete'): boolean {
  if (!sentByRole(c, role)) return false;
  if (role === 'admin') return true;
  const w = (SERVER_COLLS as Rec)[c.name].writers as Rec;
  return !!w[role]?.includes(kind);
}

function listOf(s: AppState, path: readonly string[]): Rec[] {
  const v = atPath(s, path);
  return Array.isArray(v) ? v : [];
}

/** The records of the lab's setup that no edit deletes (see the delete below). */
const KEPT = new Set(['s1']);

/** The months a history's edits date their cells and records in (without them: two months of the lab's year, and texts for dates). */
export interface MonthDraw { months: readonly string[] }

const pickIn = <T>(list: readonly T[], x: number): T => list[Math.min(list.length - 1, Math.floor(x * list.length))]!;
const lastDay = (month: string): number => new Date(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0).getDate();
/** One of the month's first five days, or its last one (31 December, 29 February in a leap year). */
const dayIn = (month: string, x: number): number => (x < 0.2 ? lastDay(month) : 1 + Math.floor(((x - 0.2) / 0.8) * 5));
/** What a record's month field holds in a drawn month: a field named month holds the month itself, any other a date in it. */
const monthValue = (rule: ArchiveRule, month: string, x: number): string =>
  rule.month === 'month' ? month : `${month}-${String(dayIn(month, x)).padStart(2, '0')}`;

/**
 * Changes the phone's records as one of its screens would; false when nothing fits the draw. With
 * months drawn, a record's month falls in one of them, and an edit of a month the phone reads as
 * archived is not made: its screens refuse it.
 */
export function randomEdit(s: AppState, role: Role, r: number[], draw?: MonthDraw): boolean {
  const colls = COLLECTIONS.filter((c) => (['add', 'update', 'delete'] as const).some((k) => mayWrite(role, c, k)));
  const c = colls[Math.floor(r[0]! * colls.length)];
  if (!c) return false;
  const kinds = (['add', 'update', 'delete'] as const).filter((k) => mayWrite(role, c, k));
  const kind = kinds[Math.floor(r[1]! * kinds.length)]!;
  const pickOf = <T>(list: T[]): T | undefined => list[Math.floor(r[3]! * list.length)];
  const shut = (coll: SharedColl, rec: Rec): boolean => {
    if (!draw || !coll.archive) return false;
    const m = recordMonth(coll.archive, rec);
    return m !== null && monthArchived(coll.name, m);
  };
  switch (c.kind) {
    case 'list': {
      const list = listOf(s, c.path);
      if (kind === 'add') {
        if (list.length >= 12) return false;
        const rec = newRecord(s, c, r);
        if (!rec) return false;
        if (draw && c.archive && c.archive.month !== 'key') rec[c.archive.month] = monthValue(c.archive, pickIn(draw.months, r[2]!), r[4]!);
        if (shut(c, rec)) return false;
        list.push({ id: uid(), ...rec });
        return true;
      }
      const target = pickOf(list);
      if (!target || shut(c, target)) return false;
      if (kind === 'delete') {
        // the adoption never empties such a list (its table entry says why), so a phone would keep
        // its last record when other phones deleted the rest: the lab's first record stays for good
        if (c.adoptNonEmpty && KEPT.has(String(target.id))) return false;
        list.splice(list.indexOf(target), 1);
        return true;
      }
      const types = fieldsOf(c.name as Coll) as Record<string, { type?: string; fixed?: true }>;
      const fields = c.fields.filter((f) => f !== 'id' && !FORM_SKIPS.has(f) && !types[f]?.fixed && !(c.refs && f in c.refs));
      const f = fields[Math.floor(r[4]! * fields.length)]!;
      const value = draw && c.archive?.month === f ? monthValue(c.archive, pickIn(draw.months, r[2]!), (r[2]! * 8) % 1) : valueFor(c.name, f, types[f]?.type, r[2]!);
      if (shut(c, { ...target, [f]: value })) return false;
      target[f] = value;
      return true;
    }
    case 'nested': {
      const parent = COLLECTIONS.find((x) => x.name === c.parent)!;
      const owner = pickOf(listOf(s, parent.path));
      if (!owner || shut(parent, owner)) return false;
      const inner: Rec[] = Array.isArray(owner[c.field]) ? owner[c.field] : (owner[c.field] = []);
      if (kind === 'add') {
        inner.push({ id: uid(), text: `d${++TAG}`, owner: '', status: 'open' });
        return true;
      }
      const d = inner[Math.floor(r[4]! * inner.length)];
      if (!d) return false;
      if (kind === 'delete') inner.splice(inner.indexOf(d), 1);
      else d.text = `d${++TAG}`;
      return true;
    }
    case 'grid': {
      const owner = pickOf(listOf(s, COLLECTIONS.find((x) => x.name === c.owner.coll)!.path));
      if (!owner) return false;
      const grid: Rec = atPath(s, c.path) as Rec;
      const month = draw ? pickIn(draw.months, r[2]!) : r[2]! < 0.5 ? '2026-03' : '2026-04';
      if (draw && monthArchived(c.name, month)) return false;
      const day = String(draw ? dayIn(month, r[4]!) : 1 + Math.floor(r[4]! * 5));
      const cells: Rec = ((grid[month] ??= {})[owner.id] ??= {});
      const values = c.name === 'marks' ? ['ح', 'غ', 'م', ''] : [[1], [1, 2], [2], 0];
      const v = values[Math.floor(r[1]! * values.length)];
      if (c.clears(v)) delete cells[day];
      else cells[day] = v;
      return true;
    }
    case 'map': {
      const map: Rec = (s as Rec)[c.path[0]!] ?? ((s as Rec)[c.path[0]!] = {});
      map[r[2]! < 0.5 ? 'أخرى' : 'جهات'] = [`ج${++TAG}`];
      return true;
    }
    case 'value':
      (s as Rec)[c.path[0]!] = { count: 1 + Math.floor(r[2]! * 3), times: [`م${++TAG}`] };
      return true;
    case 'order': {
      const list = listOf(s, c.path);
      if (list.length < 2) return false;
      const i = Math.floor(r[3]! * list.length);
      const [moved] = list.splice(i, 1);
      list.splice(Math.floor(r[4]! * list.length), 0, moved);
      return true;
    }
  }
}

// ---- one server kept for many histories ----

const run = promisify(execFile);
/**
 * The lab's server, its admin scripts and its phones, which run in this process, share one clock
 * set to a fixed day: the desk's payments are dated that day.
 */
const LAB_CLOCK = testClock(new Date(2026, 5, 15, 10, 0));
/** The members the desk pays for; their dues are large enough for every history. */
const MEMBERS = ['3001', '3002', '3003', '3004'];
const PAYERS: ReadonlySet<Role> = new Set(['admin', 'member', 'money']);

export interface Lab {
  server: RunningServer;
  tokens: Record<string, string>;
  kills: number;
  stop: () => Promise<void>;
}

/** The lab's setup; `more` adds records and cells of other years (concatenated to its lists). */
function labSetup(more: Rec = {}): Rec {
  return {
    staff: [{ id: 's1', name: 'منى', job: '', cat: 'إداري', days: [0, 1] }, { id: 's2', name: 'كريم', job: '', cat: 'عمال', days: [0] }],
    security: [{ id: 'g1', name: 'حارس', job: '', note: '' }],
    ...more,
    meetings: [{ id: 'm1', date: '2026-03-01', title: 'مجلس', decisions: [{ id: 'd1', text: 'أول', owner: '', status: 'open' }] }, ...(more.meetings ?? [])],
    rents: { tenants: [{ id: 't1', name: 'كافيتريا', rent: 1000, prices: [] }], lines: more.rents?.lines ?? [] },
  };
}

export async function openLab(opts: { more?: Rec } = {}): Promise<Lab> {
  const realClock = runOnClock(LAB_CLOCK);
  const server = await startServer({ clock: LAB_CLOCK });
  const setup = await apiCall(server.url, 'setup', { passcode: CODES.admin, state: labSetup(opts.more) });
  if (setup.status !== 200) throw new Error(`setup ${setup.status} ${JSON.stringify(setup.body)}`);
  const admin = String(setup.body.token);
  await apiCall(server.url, 'staffpass', { passcode: CODES.staff }, admin);
  await apiCall(server.url, 'rolepass', { role: 'money', passcode: CODES.money }, admin);
  await apiCall(server.url, 'rolepass', { role: 'viewer', passcode: CODES.viewer }, admin);
  // the membership desk's code and the members list are set on the server's own machine
  const list = join(server.dataDir, 'members.csv');
  writeFileSync(list, ['number,name,status,sub,carnet,late,assembly,stampDuty,stamp,lastPaid,yearsOwed,people', ...MEMBERS.map((n) => `${n},عضو ${n},late,100000,0,0,0,0,0,2024,1,`)].join('\n'));
  const script = (args: string[]) => run(process.execPath, [...nodeClockFlag(LAB_CLOCK), '--import', 'tsx', ...args], { env: { ...process.env, TOLVANI_DATA: server.dataDir } });
  await Promise.all([script(['server/admin/members.ts', 'import', list]), script(['server/admin/code.ts', 'member', CODES.member])]);
  const lab: Lab = {
    server,
    tokens: {},
    kills: 0,
    stop: async () => {
      await lab.server.stop({ keepData: false });
      rmSync(server.dataDir, { recursive: true, force: true });
      realClock();
    },
  };
  await logIn(lab);
  return lab;
}

async function logIn(lab: Lab): Promise<void> {
  // one after another: the server checks only a few logins of one address at a time
  for (const role of ROLES) {
    const login = await apiCall(lab.server.url, 'login', { passcode: CODES[role] });
    if (login.status !== 200) throw new Error(`the ${role} login answered ${login.status}`);
    lab.tokens[role] = String(login.body.token);
  }
}

async function restart(lab: Lab): Promise<void> {
  if (lab.server.proc.exitCode === null && lab.server.proc.signalCode === null) return;
  lab.server = await startServer({ dataDir: lab.server.dataDir, clock: lab.server.clock });
}

async function kill(lab: Lab): Promise<void> {
  if (lab.server.proc.exitCode !== null || lab.server.proc.signalCode !== null) return;
  const dataDir = lab.server.dataDir;
  await new Promise<void>((ok) => {
    lab.server.proc.once('exit', () => ok());
    lab.server.proc.kill('SIGKILL');
  });
  lab.kills++;
  // the old handle's stop must not remove the data the next server opens
  const old = lab.server;
  lab.server = { ...old, stop: async () => {} , dataDir };
}

const serverUp = (lab: Lab): boolean => lab.server.proc.exitCode === null && lab.server.proc.signalCode === null;

// ---- a lab across a year's end ----

/** A moment of the lab's own calendar: year, month (1 to 12), day, hour, minute. */
type Moment = readonly [number, number, number, number, number];
const local = ([y, m, d, h, min]: Moment): Date => new Date(y, m - 1, d, h, min);

/**
 * A history across a year's end: the server and the phones run on `before` until the turn, when
 * the server starts again on `after` and the phones' calendars move with it, so the year before
 * the previous one closes. The edits date their cells and records in `months`.
 */
export interface YearEnd { before: Moment; after: Moment; months: readonly string[] }

/** 2027 ends and 2026 closes; 2028 is a leap year, so 29 February is among the months drawn. */
export const YEAR_END: YearEnd = {
  before: [2027, 12, 31, 23, 0],
  after: [2028, 1, 1, 0, 30],
  months: ['2026-01', '2026-12', '2027-01', '2027-12', '2028-01', '2028-02'],
};

/**
 * Set up on the lab's day, while all of it still works: 2025 is closed by the time the histories
 * start, 2026 (and January 2027's receipts) at their turn. The meeting of 2026 with its decision
 * done closes with its year; the lab's first meeting keeps an open decision and stays.
 */
const YEAR_END_SETUP: Rec = {
  marks: { '2025-05': { s1: { 3: 'ح' } }, '2026-12': { s1: { 31: 'غ' }, s2: { 1: 'ح' } } },
  shifts: { '2025-05': { g1: { 2: [1] } }, '2026-12': { g1: { 31: [1, 2] } } },
  letters: [
    { id: 'l1', dir: 'in', num: '1', date: '2025-02-10', subject: 'خطاب قديم', cat: '', party: '', status: '', notes: '' },
    { id: 'l2', dir: 'out', num: '2', date: '2026-11-30', subject: 'خطاب السنة اللي فاتت', cat: '', party: '', status: '', notes: '' },
  ],
  meetings: [
    { id: 'm2', date: '2025-04-01', title: 'عمومية', decisions: [] },
    { id: 'm3', date: '2026-05-10', title: 'مجلس', decisions: [{ id: 'd2', text: 'خلص', owner: '', status: 'تم' }] },
  ],
  rents: {
    lines: [
      { id: 'r1', tenantId: 't1', month: '2025-03', due: 1000, paid: 1000, date: '2025-03-05', note: '' },
      { id: 'r2', tenantId: 't1', month: '2026-12', due: 1000, paid: 0, date: '', note: '' },
    ],
  },
  payments: [{ id: 'p1', member: '3001', name: '', amount: 10, year: '2027', date: '2027-01-20', method: 'cash', staff: 'منى', note: '', receipt: '900', pid: 'p-900', reversed: '', reversedAt: '' }],
};

/** Stops the lab's server (killed, or stopped in order) and starts it again on the moment, the lab's process moved there too. */
async function moveTo(lab: Lab, at: Moment, how: 'kill' | 'stop'): Promise<void> {
  if (how === 'kill') await kill(lab);
  else if (serverUp(lab)) await lab.server.stop({ keepData: true });
  const clock: TestClock = testClock(local(at));
  runOnClock(clock);
  lab.server = { ...lab.server, clock };
  await restart(lab);
}

const TEMPLATES = new Map<string, Promise<{ dir: string; tokens: Record<string, string> }>>();

/** The year-end lab's data, made once: set up on the lab's day, then moved to just before the turn with new logins (the old ones idled out meanwhile). */
function yearEndTemplate(y: YearEnd): Promise<{ dir: string; tokens: Record<string, string> }> {
  const key = JSON.stringify(y.before);
  let t = TEMPLATES.get(key);
  if (!t) {
    t = (async () => {
      const lab = await openLab({ more: YEAR_END_SETUP });
      try {
        await moveTo(lab, y.before, 'stop');
        await logIn(lab);
        await lab.server.stop({ keepData: true });
        const dir = mkdtempSync(join(tmpdir(), 'tolvani-year-end-'));
        cpSync(lab.server.dataDir, dir, { recursive: true });
        process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
        return { dir, tokens: { ...lab.tokens } };
      } finally {
        await lab.stop();
      }
    })();
    TEMPLATES.set(key, t);
  }
  return t;
}

/** The phone sends its first waiting write, whose answer is lost; then it is offline before any other request. */
async function dropsOffAfterOne(p: Phone): Promise<void> {
  let calls = 0;
  p.online = true;
  p.loseAnswer = true;
  p.fake = () => {
    if (calls++ === 0) return null;
    p.online = false;
    throw new TypeError('offline');
  };
  try {
    await flush(p);
  } finally {
    p.fake = null;
    p.online = false;
    p.loseAnswer = false;
  }
}

/** A lab of its own for one history across the year's end, on a copy of the template's data. */
export async function openYearEndLab(y: YearEnd = YEAR_END): Promise<Lab> {
  const t = await yearEndTemplate(y);
  const dir = mkdtempSync(join(tmpdir(), 'tolvani-test-'));
  cpSync(t.dir, dir, { recursive: true });
  const clock = testClock(local(y.before));
  const realClock = runOnClock(clock);
  const lab: Lab = {
    server: await startServer({ dataDir: dir, clock }),
    tokens: { ...t.tokens },
    kills: 0,
    stop: async () => {
      await lab.server.stop();
      rmSync(dir, { recursive: true, force: true });
      realClock();
    },
  };
  return lab;
}

/** The lab a history runs on. */
export const openLabFor = (h: History): Promise<Lab> => (h.yearEnd ? openYearEndLab(h.yearEnd) : openLab());

/**
 * A history as makeHistory makes it, with the year's end partway: just before it some phones go
 * offline and edit, so writes made in the old year reach the server in the new one (and at the
 * turn one of them reaches it in the old year, its answer lost).
 */
export function makeYearEndHistory(seed: number, steps: number, y: YearEnd = YEAR_END): History {
  const h = makeHistory(seed, steps);
  const next = rng(seed ^ 0x5bd1e995);
  const draws = (): number[] => [next(), next(), next(), next(), next()];
  const anyPhone = (): number => Math.floor(next() * h.phones);
  const at = Math.floor(steps / 3 + next() * (steps / 3));
  const cut: Step[] = [];
  for (let i = 0; i < h.phones; i++) if (next() < 0.7) cut.push({ phone: i, act: 'offline', r: draws() });
  for (let i = 0; i < 6; i++) cut.push({ phone: anyPhone(), act: 'edit', r: draws() });
  cut.push({ phone: 0, act: 'turn', r: draws() });
  return { ...h, steps: [...h.steps.slice(0, at), ...cut, ...h.steps.slice(at)], yearEnd: y };
}

// ---- the membership desk: it calls the server directly and logs its receipts ----

/** What the desk was told in one history: the payments recorded and the reversals taken. */
interface DeskLog { paid: Array<{ member: string; receipt: string; pid: string }>; reversed: Set<string> }
let RECEIPT = 0;

/**
 * Calls a desk endpoint as the desk does: tried again under the same attempt key until an answer is
 * read. The draw loses the first answer, after the server did the work, or the first request.
 */
async function untilAnswered(p: Phone, path: 'pay' | 'reverse', body: Rec, draw: number): Promise<{ status: number; body: Rec }> {
  if (draw < 0.3) p.loseAnswer = true;
  else if (draw < 0.4) p.loseRequest = true;
  for (let tries = 0; ; tries++) {
    try {
      return await p.api.call(path, body);
    } catch {
      if (tries >= 3) throw new Counterexample(`${p.name}: ${path} got no answer in ${tries + 1} tries`);
    }
  }
}

async function payAct(lab: Lab, p: Phone, r: number[], desk: DeskLog): Promise<void> {
  if (!PAYERS.has(p.role) || !p.online || !serverUp(lab)) return;
  use(p);
  const member = MEMBERS[Math.floor(r[0]! * MEMBERS.length)]!;
  // dated the desk's day, as the desk dates them: on the lab's clock
  const day = iso(new Date());
  const v = { member, name: '', amount: 1 + Math.floor(r[1]! * 50), year: Number(day.slice(0, 4)), date: day, method: 'cash', staff: 'منى', note: '', receipt: String(++RECEIPT) };
  const answer = await untilAnswered(p, 'pay', { ...v, attempt: uid() }, r[2]!);
  if (answer.status !== 200 || answer.body.ok !== true) throw new Counterexample(`${p.name} (${p.role}): pay answered ${answer.status} ${JSON.stringify(answer.body)}`);
  const pid = paymentIdOf(answer.body);
  addPayRecord({ ...v, pid });
  desk.paid.push({ member, receipt: v.receipt, pid });
  await flush(p);
}

/** The administrator reverses a member's latest payment still standing, one this phone's log holds. */
async function reverseAct(lab: Lab, p: Phone, r: number[], desk: DeskLog): Promise<void> {
  if (p.role !== 'admin' || !p.online || !serverUp(lab)) return;
  use(p);
  const held = new Set((p.state.payments ?? []).map((x) => String(x.pid)));
  const latest = MEMBERS.map((m) => desk.paid.filter((x) => x.member === m && !desk.reversed.has(x.pid)).pop()).filter((x) => x && held.has(x.pid));
  const target = latest[Math.floor(r[0]! * latest.length)];
  if (!target) return;
  const answer = await untilAnswered(p, 'reverse', { member: target.member, payment: target.pid, staff: 'منى', note: 'تراجع من التطبيق', attempt: uid() }, r[2]!);
  if (answer.status !== 200) throw new Counterexample(`${p.name}: reverse answered ${answer.status} ${JSON.stringify(answer.body)}`);
  markPayReversed(target.pid);
  desk.reversed.add(target.pid);
  await flush(p);
}

/** Each payment the desk was told of is in the ledger once, reversed exactly when its reversal was answered, and its receipt reached the log once. */
async function checkDesk(lab: Lab, desk: DeskLog, acked: Array<{ path: string; body: Rec }>): Promise<void> {
  for (const m of MEMBERS) {
    const mine = desk.paid.filter((x) => x.member === m);
    const receipts = new Set(mine.map((x) => x.receipt));
    const r = await apiCall(lab.server.url, 'member', { q: m }, lab.tokens.admin);
    const payments: Rec[] = r.body.matches?.find((x: Rec) => String(x.number) === m)?.payments ?? [];
    const got = payments.filter((x) => receipts.has(String(x.receipt))).map((x) => `${x.receipt}${x.reversed ? ' reversed' : ''}`).sort();
    const want = mine.map((x) => `${x.receipt}${desk.reversed.has(x.pid) ? ' reversed' : ''}`).sort();
    expectEqual(`the ledger's payments of member ${m}`, got, want);
  }
  for (const x of desk.paid) {
    const adds = acked.filter((a) => a.path === 'add' && a.body.coll === 'payments' && (a.body.rec as Rec)?.receipt === x.receipt).length;
    expectEqual(`receipt ${x.receipt} reached the server's log`, adds, 1);
  }
}

// ---- letter photos: the phone's pending store and its upload pass ----

/** Each phone's photos still to upload (the phone's store; the pass works on the one in memory). */
type Pending = Map<Phone, Map<string, PhotoData>>;
const UPLOADERS: ReadonlySet<Role> = new Set(['admin', 'staff']);

/** A tiny JPEG of its own bytes for each photo. */
const jpeg = (n: number): string =>
  `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(`photo ${n}`), Buffer.from([0xff, 0xd9])]).toString('base64')}`;

/** One upload pass on the phone, the phone's own; its store is put in place around it. */
async function uploadPass(p: Phone, pend: Pending): Promise<void> {
  use(p);
  const mine = pend.get(p) ?? new Map<string, PhotoData>();
  IMG_PEND.clear();
  for (const [id, photo] of mine) IMG_PEND.set(id, photo);
  try {
    await uploadPending();
  } finally {
    pend.set(p, new Map(IMG_PEND));
    IMG_PEND.clear();
  }
}

/** A new letter with a photo, as the letter form saves it: the photo waits in the store, the letter goes through the queue, and a pass starts. */
async function photoAct(p: Phone, r: number[], pend: Pending, made: Map<string, string>): Promise<void> {
  if (!UPLOADERS.has(p.role)) return;
  const c = COLLECTIONS.find((x) => x.name === 'letters')! as SharedColl & { fields: readonly string[] };
  const imgId = newImgId();
  const photo = { data: jpeg(++TAG), w: 40, h: 30 };
  made.set(imgId, photo.data);
  (pend.get(p) ?? pend.set(p, new Map()).get(p)!).set(imgId, photo);
  await edit(p, (s) => { listOf(s, c.path).push({ id: uid(), ...newRecord(s, c, r), imgId, imgW: photo.w, imgH: photo.h }); });
  if (r[4]! < 0.3) p.loseAnswer = true;
  await uploadPass(p, pend);
}

/** Every photo a server letter names is stored with the bytes its phone made, or still waits on a phone whose role may not upload. */
async function checkPhotos(lab: Lab, admin: Rec, phones: Phone[], pend: Pending, made: Map<string, string>): Promise<void> {
  const waiting = new Set<string>();
  for (const p of phones) {
    const left = [...(pend.get(p)?.keys() ?? [])];
    if (UPLOADERS.has(p.role)) expectEqual(`${p.name} (${p.role}) still holds photos after its passes`, left, []);
    for (const id of left) waiting.add(id);
  }
  for (const l of listOf(admin as AppState, ['letters'])) {
    const id = l.imgId ? String(l.imgId) : '';
    if (!made.has(id) || waiting.has(id)) continue;
    const res = await fetch(`${lab.server.url}/api/img/${id}`, { headers: { 'x-club-token': lab.tokens.admin! } });
    const got = res.ok ? `data:image/jpeg;base64,${Buffer.from(await res.arrayBuffer()).toString('base64')}` : `status ${res.status}`;
    expectEqual(`photo ${id} of letter ${l.id} on the server`, got, made.get(id));
  }
}

async function serverState(lab: Lab, role: string): Promise<Rec> {
  const r = await apiCall(lab.server.url, 'state', undefined, lab.tokens[role]);
  if (r.status !== 200) throw new Error(`state for ${role}: ${r.status}`);
  return r.body.state;
}

// ---- the archive: the server's whole data, and what must hold of it ----

const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** The value at a path, made an empty one of the kind where it is missing. */
function madeAt(s: Rec, path: readonly string[], empty: () => unknown): any {
  let at = s;
  for (const k of path.slice(0, -1)) at = isObj(at[k]) ? at[k] : (at[k] = {});
  const last = path[path.length - 1]!;
  return at[last] ?? (at[last] = empty());
}

/** The server's data for the administrator: its working set (the state answer), and with it the archived months of every year its window names. */
interface Whole { working: Rec; state: Rec; window: ArchiveWindow | null }

async function wholeData(lab: Lab): Promise<Whole> {
  const r = await apiCall(lab.server.url, 'state', undefined, lab.tokens.admin);
  if (r.status !== 200) throw new Error(`state for admin: ${r.status}`);
  const working = r.body.state as Rec;
  const w = r.body.archive;
  const window: ArchiveWindow | null = isObj(w) && isObj(w.from) && Array.isArray(w.years) ? (w as ArchiveWindow) : null;
  if (!window?.years.length) return { working, state: working, window };
  const state = JSON.parse(JSON.stringify(working)) as Rec;
  for (const y of window.years) {
    const a = await apiCall(lab.server.url, `archive?year=${y}`, undefined, lab.tokens.admin);
    if (a.status !== 200) throw new Counterexample(`the archive of ${y} answered ${a.status} ${JSON.stringify(a.body)}`);
    // each year's answer holds its working months too: only the archived ones are added
    for (const c of COLLECTIONS) {
      if (!c.archive) continue;
      const rule = c.archive;
      const from = window.from[c.name];
      const got = atPath(a.body.state, c.path);
      if (c.kind === 'grid') {
        const grid = madeAt(state, c.path, () => ({}));
        for (const [m, cells] of Object.entries(isObj(got) ? got : {})) if (isArchived(m, from)) grid[m] = cells;
      } else if (Array.isArray(got)) {
        const list = madeAt(state, c.path, () => []) as Rec[];
        for (const rec of got) if (isArchived(recordMonth(rule, rec), from)) list.push(rec);
      }
    }
  }
  return { working, state, window };
}

/** A cell or record of an archived month: its text, its month, and the records whose delete takes it with them. */
interface Held { coll: SharedColl; id: string; month: string; text: string; owners: Array<[string, string]> }

const pathOf = (coll: string): readonly string[] => COLLECTIONS.find((c) => c.name === coll)!.path;

/** Every cell and record of a whole state that lies in the window's archived months, by collection and place. */
function archivedPart(s: Rec, w: ArchiveWindow): Map<string, Held> {
  const out = new Map<string, Held>();
  for (const c of COLLECTIONS) {
    if (!c.archive) continue;
    const rule = c.archive;
    const from = w.from[c.name];
    const at = atPath(s, c.path);
    if (c.kind === 'grid') {
      for (const [m, owners] of Object.entries(isObj(at) ? at : {})) {
        if (!isArchived(m, from)) continue;
        for (const [o, days] of Object.entries(isObj(owners) ? owners : {})) {
          for (const [d, v] of Object.entries(isObj(days) ? days : {})) out.set(`${c.name} ${m} ${o}/${d}`, { coll: c, id: o, month: m, text: JSON.stringify(v), owners: [[c.owner.coll, o]] });
        }
      }
    } else if (Array.isArray(at)) {
      for (const r of at as Rec[]) {
        const m = recordMonth(rule, r);
        if (!isArchived(m, from)) continue;
        const refs = c.kind === 'list' ? Object.entries(c.refs ?? {}).map(([f, target]): [string, string] => [target, String(r[f])]) : [];
        out.set(`${c.name} ${String(r.id)}`, { coll: c, id: String(r.id), month: m!, text: JSON.stringify(r), owners: refs });
      }
    }
  }
  return out;
}

/** Whether a record of `coll` with the id is in the state. */
const holds = (s: Rec, coll: string, id: string): boolean => listOf(s as AppState, pathOf(coll)).some((r) => String(r.id) === id);

/**
 * What was archived at `a` is at `b` as it was, unless the delete of its owner (a person, a guard,
 * a tenant) took it; and nothing came into a month already archived at `a`, but a meeting that
 * stayed out by an open decision and closes once none is left.
 */
function checkFrozen(label: string, a: Whole, b: Whole): void {
  if (!a.window || !b.window) return;
  const was = archivedPart(a.state, a.window);
  const is = archivedPart(b.state, b.window);
  const bad: string[] = [];
  for (const [k, x] of was) {
    const y = is.get(k);
    if (y?.text === x.text || (!y && x.owners.some(([coll, id]) => !holds(b.state, coll, id)))) continue;
    bad.push(`${k}: ${x.text} became ${y?.text ?? 'nothing'}`);
  }
  for (const [k, y] of is) {
    if (was.has(k) || !isArchived(y.month, a.window.from[y.coll.name])) continue;
    if (y.coll.archive?.keepOpen && holds(a.state, y.coll.name, y.id)) continue;
    bad.push(`${k} came into the archive: ${y.text}`);
  }
  expectEqual(`the archive ${label}`, bad, []);
}

/**
 * The year's end: the year closed at the turn; writes refused as archived came only after it, each
 * told on its phone with our text; no working set holds an archived month; each role's archive
 * answer is fenced as its state answer; a write taken in the old year and sent again in the new
 * one (its answer lost) keeps its answer; and the archive kept what it held. Gives the refusals
 * and those writes sent again.
 */
async function checkYearEnd(lab: Lab, phones: Phone[], toasts: Array<{ phone: string; text: string }>, start: Whole, turned: { whole: Whole; seq: number } | null, end: Whole): Promise<{ refused: number; replayed: number }> {
  let refused = 0;
  let replayed = 0;
  const opKey = (x: Phone['seen'][number]): string => `${x.path} ${String((x.body as Rec | undefined)?.tempId ?? (x.body as Rec | undefined)?.opId ?? '')}`;
  for (const p of phones) {
    if (!turned) break;
    const takenBefore = new Set(p.seen.filter((x) => x.lost && x.seq <= turned.seq && x.answer.status === 200 && ['add', 'update', 'delete'].includes(x.path)).map(opKey));
    const again = p.seen.filter((x) => !x.lost && x.seq > turned.seq && takenBefore.has(opKey(x)));
    expectEqual(`${p.name}: writes taken in the old year, answered in the new`, again.filter((x) => x.answer.status !== 200).map((x) => [x.body, x.answer]), []);
    replayed += again.length;
  }
  for (const p of phones) {
    const mine = p.seen.filter((x) => !x.lost && x.answer.status === 409 && x.answer.body.code === 'archived');
    refused += mine.length;
    expectEqual(`${p.name}: writes refused as archived before the year turned`, mine.filter((x) => !turned || x.seq <= turned.seq).map((x) => x.body), []);
    const told = toasts.filter((t) => t.phone === p.name && t.text === ARCHIVE_REFUSED).length;
    expectEqual(`${p.name} (${mine.length} writes refused as archived) told "${ARCHIVE_REFUSED}" ${told} times`, told > 0, mine.length > 0);
  }
  if (!start.window || !end.window) return { refused, replayed };
  if (turned) {
    const moved = Object.keys(start.window.from).filter((c) => turned.whole.window?.from[c] === start.window!.from[c]);
    expectEqual('collections whose working months the turn of the year left as they were', moved, []);
  }
  expectEqual('the working set holds archived months', [...archivedPart(end.working, end.window).keys()], []);
  for (const role of ROLES) {
    const st = await apiCall(lab.server.url, 'state', undefined, lab.tokens[role]);
    for (const y of (st.body.archive?.years ?? []) as number[]) {
      const a = await apiCall(lab.server.url, `archive?year=${y}`, undefined, lab.tokens[role]);
      if (a.status !== 200) throw new Counterexample(`the archive of ${y} answered ${role} ${a.status}`);
      if (!MONEY_ROLES.has(role)) expectEqual(`the archive of ${y} gives ${role} money data`, moneyHeld(a.body.state), []);
    }
  }
  if (turned) {
    checkFrozen('from the start to the turn', start, turned.whole);
    checkFrozen('from the turn to the end', turned.whole, end);
  } else checkFrozen('from the start to the end', start, end);
  return { refused, replayed };
}

// ---- what must hold ----

/** The shared collections of a state as the phones compare them; lists by id when order does not count. */
function view(s: unknown, ordered: boolean): Rec {
  const snap: Snap = takeSnap(s as AppState);
  const out: Rec = {};
  for (const [name, c] of Object.entries(snap.colls)) {
    const pairs = c.ids.map((id) => [id, c.text.get(id)]);
    out[name] = ordered ? pairs : pairs.sort(([a], [b]) => String(a).localeCompare(String(b)));
  }
  const cells = (g: Map<string, Map<string, string>>) =>
    Object.fromEntries([...g].sort().map(([m, ids]) => [m, Object.fromEntries([...ids].filter(([, t]) => t !== '{}').sort())]).filter(([, ids]) => Object.keys(ids as Rec).length));
  for (const [name, g] of Object.entries(snap.grids)) out[name] = cells(g);
  for (const [name, m] of Object.entries(snap.maps)) out[name] = Object.fromEntries([...m].sort());
  // a single value as the phone sends it: the server may keep marks of its own beside it
  for (const c of COLLECTIONS) if (c.kind === 'value') out[c.name] = snap.values[c.name] && JSON.stringify(project(JSON.parse(snap.values[c.name]!), c.fields));
  return out;
}

/** Money data a role outside the money roles may not hold. */
function moneyHeld(s: Rec): string[] {
  const bad: string[] = [];
  for (const c of COLLECTIONS) {
    if (c.kind !== 'list' || !c.money) continue;
    const list = atPath(s, c.path);
    if (!Array.isArray(list)) continue;
    if (c.money === 'hidden' && list.length) bad.push(`${c.name}: ${list.length} records`);
    if (c.money !== 'hidden') for (const r of list) for (const k of Object.keys(r)) if (!c.money.keep.includes(k)) bad.push(`${c.name}.${k}`);
  }
  return bad;
}

type Taken = { path: string; body: Rec; answer: Rec };

/** The values an update sets, each under the key the merge keeps its stamp by, and the fields the server would name lost. */
function units(body: Rec): Array<{ key: string; lost: string[]; field?: string; unset?: true }> {
  const c = COLLECTIONS.find((x) => x.name === body.coll)!;
  const p = (body.patch ?? {}) as Rec;
  switch (c.kind) {
    case 'grid': return [{ key: `${c.name}|${String(p[c.owner.field])}|${String(p.month)}/${String(p.day)}`, lost: ['value'] }];
    case 'map': return [{ key: `${c.name}|${String(p[c.keyField])}|`, lost: [c.valueField] }];
    case 'value': return [{ key: `${c.name}||`, lost: ['count', 'times'] }];
    case 'order': return [{ key: `${c.name}||`, lost: [c.idsField] }];
    default: {
      const at = `${c.name}|${String(body.id)}|`;
      const fields = Object.keys(p).filter((k) => k !== 'id');
      const unset = Array.isArray(body.unset) ? (body.unset as string[]).filter((k) => !fields.includes(k)) : [];
      return [...fields.map((f) => ({ key: at + f, lost: [f], field: f })), ...unset.map((f) => ({ key: at + f, lost: [f], field: f, unset: true as const }))];
    }
  }
}

/** The stamps the lab's server holds, by the keys of `units`: earlier histories left them. */
function heldStamps(lab: Lab): Map<string, number> {
  const db = new Database(join(lab.server.dataDir, 'tolvani.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT coll, id, field, stamp FROM field_stamps').all() as { coll: string; id: string; field: string; stamp: number }[];
    return new Map(rows.map((r) => [`${r.coll}|${r.id}|${r.field}`, r.stamp]));
  } finally {
    db.close();
  }
}

/**
 * The server's state as the acknowledged writes make it, from where the history began: records
 * come and go in the order the server first took their writes, and each field, cell or one-value
 * collection holds the value of its newest edit by stamp (the later arrival on a tie). Fails when
 * an answer names other lost fields than these rules give.
 */
function expected(start: Rec, startStamps: ReadonlyMap<string, number>, taken: Taken[]): Rec {
  const s = JSON.parse(JSON.stringify(start));
  const stamps = new Map(startStamps);
  for (const { path, body, answer } of taken) {
    if (path === 'add') {
      const { id, ...rec } = (answer.rec ?? { ...body.rec }) as Rec;
      applyOp(s, { kind: 'add', coll: body.coll as string, meetingId: body.meetingId as string, tempId: String(answer.id ?? id), rec });
      continue;
    }
    if (path === 'delete') {
      applyOp(s, { kind: 'delete', coll: body.coll as string, meetingId: body.meetingId as string, id: body.id as string });
      continue;
    }
    const stamp = Number(answer.stamp);
    if (!Number.isSafeInteger(stamp)) throw new Counterexample(`an update was answered without its stamp: ${JSON.stringify(answer)}`);
    const all = units(body);
    const kept = all.filter((u) => {
      if (stamp < (stamps.get(u.key) ?? 0)) return false;
      stamps.set(u.key, stamp);
      return true;
    });
    const lost = all.filter((u) => !kept.includes(u)).flatMap((u) => u.lost);
    expectEqual(`the fields ${body.coll} ${String(body.id ?? '')} lost`, [...((answer.superseded as string[]) ?? [])].sort(), [...new Set(lost)].sort());
    if (!kept.length) continue;
    const c = COLLECTIONS.find((x) => x.name === body.coll)!;
    let patch = body.patch as Rec;
    let unset = body.unset as string[] | undefined;
    if (c.kind === 'list' || c.kind === 'nested') {
      patch = Object.fromEntries(kept.filter((u) => !u.unset).map((u) => [u.field!, (body.patch as Rec)[u.field!]]));
      unset = kept.filter((u) => u.unset).map((u) => u.field!);
    }
    applyOp(s, { kind: 'update', coll: body.coll as string, meetingId: body.meetingId as string, id: body.id as string, patch, unset });
  }
  return s;
}

/** `refused`: writes the server refused as archived; `replayed`: writes taken in the old year and sent again in the new; `turned`: whether the year turned. */
export interface Outcome { ok: true; acked: number; lost: number; steps: number; paid: number; reversed: number; codeLogins: number; photos: number; refused: number; replayed: number; turned: boolean }
export class Counterexample extends Error {}

/** Fails with the collections that differ, each as it is and as it should be. */
function expectEqual(what: string, got: unknown, want: unknown): void {
  if (JSON.stringify(got) === JSON.stringify(want)) return;
  const g = (got ?? {}) as Rec;
  const w = (want ?? {}) as Rec;
  const keys = typeof got === 'object' && !Array.isArray(got) ? [...new Set([...Object.keys(g), ...Object.keys(w)])] : [];
  const lines = keys.length
    ? keys.filter((k) => JSON.stringify(g[k]) !== JSON.stringify(w[k])).map((k) => `  ${k}\n    got:  ${JSON.stringify(g[k])}\n    want: ${JSON.stringify(w[k])}`)
    : [`  got:  ${JSON.stringify(got)}\n  want: ${JSON.stringify(want)}`];
  throw new Counterexample(`${what}\n${lines.join('\n')}`);
}

/** Runs one history to its end and checks it; throws a Counterexample on the first fault. */
export async function runHistory(lab: Lab, h: History): Promise<Outcome> {
  await restart(lab);
  const startWhole = await wholeData(lab);
  const start = startWhole.state;
  const startStamps = heldStamps(lab);
  const toasts = h.yearEnd ? toastsByPhone() : [];
  /** the server's whole data just after the year turned, and the last exchange before it */
  let turned: { whole: Whole; seq: number } | null = null;
  const draw: MonthDraw | undefined = h.yearEnd ? { months: h.yearEnd.months } : undefined;
  const lostBefore = lostEdits();
  const net = { url: () => lab.server.url };
  /** the role each phone logged in as (a visitor until the login's state answer comes) */
  const loggedAs = new Map<Phone, keyof typeof CODES>();
  const phones: Phone[] = [];
  for (let i = 0; i < h.phones; i++) {
    const p = makePhone(`phone${i}`, net, { skewMs: h.skews?.[i] ?? 0 });
    phones.push(p);
    await signIn(p, lab.tokens[h.roles[i]!]!);
    loggedAs.set(p, h.roles[i] as keyof typeof CODES);
  }
  const roleIndex = new Map(ROLES.map((r, i) => [r, i]));
  const desk: DeskLog = { paid: [], reversed: new Set() };
  /** phones whose token came from their own code login: their logout ends it on the server */
  const ownLogin = new Set<Phone>();
  let codeLogins = 0;
  const pend: Pending = new Map();
  const made = new Map<string, string>();
  for (const step of h.steps) {
    const p = phones[step.phone]!;
    switch (step.act) {
      case 'edit': {
        await edit(p, (s) => { randomEdit(s, p.role, step.r, draw); });
        break;
      }
      case 'flush': await flush(p); break;
      case 'refresh': await refresh(p); break;
      case 'offline': p.online = false; break;
      case 'online':
        // as the app's network-back trigger: a flush, a refresh, then the upload pass
        p.online = true;
        await flush(p);
        await refresh(p);
        await uploadPass(p, pend);
        break;
      case 'loseRequest': p.loseRequest = true; await flush(p); break;
      case 'loseAnswer': p.loseAnswer = true; await flush(p); break;
      case 'relogin': {
        // a phone changes hands only once what it holds has gone up (the logout sheet asks)
        await flush(p);
        if (pending(p) > 0 || !p.online || step.phone === 0) break;
        const role = ROLES[(roleIndex.get(loggedAs.get(p)!)! + 1 + Math.floor(step.r[0]! * 3)) % ROLES.length]!;
        if (ownLogin.delete(p)) await logoutFully(p);
        else logout(p);
        // one change of hands in two through the lock card's code (the server's code check takes about a second)
        if (step.r[1]! < 0.5 && serverUp(lab)) {
          let tries = 0;
          while (!(await loginWithCode(p, CODES[role]))) if (++tries > 3) throw new Counterexample(`${p.name}: the ${role} code did not log in`);
          ownLogin.add(p);
          codeLogins++;
        } else await signIn(p, lab.tokens[role]!);
        loggedAs.set(p, role);
        break;
      }
      case 'pay': await payAct(lab, p, step.r, desk); break;
      case 'reverse': await reverseAct(lab, p, step.r, desk); break;
      case 'photo': await photoAct(p, step.r, pend, made); break;
      case 'kill': await kill(lab); break;
      case 'restart': await restart(lab); break;
      case 'turn': {
        if (!h.yearEnd || turned) break;
        // just before midnight a phone's first waiting write reaches the server, and its answer is
        // lost as the phone drops off the network: it goes again in the new year
        const waiting = phones.filter((x) => pending(x) > 0);
        const q = waiting[Math.floor(step.r[0]! * waiting.length)];
        if (q && serverUp(lab)) await dropsOffAfterOne(q);
        await moveTo(lab, h.yearEnd.after, 'kill');
        turned = { whole: await wholeData(lab), seq: Math.max(0, ...phones.flatMap((x) => x.seen.map((e) => e.seq))) };
        break;
      }
    }
  }

  // the end: the server up, every phone online and flushed, then all refreshed
  await restart(lab);
  for (const p of phones) {
    p.online = true;
    p.loseAnswer = p.loseRequest = false;
  }
  for (let round = 0; round < 3 && phones.some((p) => pending(p) > 0); round++) for (const p of phones) await flush(p);
  for (const p of phones) if (pending(p) > 0) throw new Counterexample(`${p.name} still holds ${pending(p)} writes after flushing`);
  for (const p of phones) await refresh(p);
  // the upload pass follows the refresh, as on the app's triggers; a photo sent smaller saves its letter's size
  for (const p of phones) await uploadPass(p, pend);
  for (const p of phones) await flush(p);
  for (const p of phones) await refresh(p);

  const admin = await serverState(lab, 'admin');
  const whole = await wholeData(lab);
  // every phone holds what the server gives its role
  for (const p of phones) {
    if (!(p.role in lab.tokens)) throw new Counterexample(`${p.name} ends as ${p.role}, its token ${p.api.token() ? 'refused' : 'gone'}: ${pageText('netNote')} / ${pageText('toast')}`);
    const theirs = await serverState(lab, p.role);
    expectEqual(`${p.name} (${p.role}) differs from the server`, view(p.state, true), view(theirs, true));
    if (!MONEY_ROLES.has(p.role)) {
      expectEqual(`${p.name} (${p.role}) holds money data`, moneyHeld(p.state), []);
      expectEqual(`the server gives ${p.role} money data`, moneyHeld(theirs), []);
    }
  }
  // the acknowledged writes, in the order their answers came, make the server's state
  const acked = acknowledged(phones);
  expectEqual('acknowledged writes and the server disagree', view(whole.state, false), view(expected(start, startStamps, acked), false));
  // every edit the server kept another phone's newer value of was told on the phone that made it
  const told = phones.flatMap((p) => p.seen).filter((x) => !x.lost && x.answer.status === 200 && Array.isArray(x.answer.body.superseded) && x.answer.body.superseded.length);
  expectEqual('edits lost to newer ones and those told', lostEdits() - lostBefore, told.length);
  await checkDesk(lab, desk, acked);
  await checkPhotos(lab, admin, phones, pend, made);
  // nothing applied twice: every add made fresh texts, so no two records of a list are alike
  for (const [name, c] of Object.entries(takeSnap(whole.state as AppState).colls)) {
    const before = new Set(takeSnap(start as AppState).colls[name]!.ids);
    const bodies = c.ids.filter((id) => !before.has(id)).map((id) => c.text.get(id)!.replace(/^\{"id":"[^"]*",?/, '{'));
    expectEqual(`${name} holds a record twice`, bodies.length - new Set(bodies).size, 0);
    expectEqual(`${name} holds an id twice`, c.ids.length - new Set(c.ids).size, 0);
  }
  const { refused, replayed } = h.yearEnd ? await checkYearEnd(lab, phones, toasts, startWhole, turned, whole) : { refused: 0, replayed: 0 };
  await tidy(lab, admin);
  return { ok: true, acked: acked.length, lost: told.length, steps: h.steps.length, paid: desk.paid.length, reversed: desk.reversed.size, codeLogins, photos: made.size, refused, replayed, turned: !!turned };
}

/**
 * The acknowledged writes of every phone, each at the moment the server first applied it: an op
 * sent again after a lost answer is applied once, when it first arrived (adds by their phone id,
 * the others by their op id).
 */
function acknowledged(phones: Phone[]): Taken[] {
  const writes = phones.flatMap((p) => p.seen).filter((x) => x.answer.status === 200 && ['add', 'update', 'delete'].includes(x.path));
  const key = (x: (typeof writes)[number]): string => {
    const b = (x.body ?? {}) as Rec;
    if (x.path === 'add' && b.tempId) return `${x.phone} add ${b.coll} ${b.tempId}`;
    return b.opId ? `${x.phone} op ${b.opId}` : `seq ${x.seq}`;
  };
  const first = new Map<string, number>();
  for (const x of [...writes].sort((a, b) => a.seq - b.seq)) if (!first.has(key(x))) first.set(key(x), x.seq);
  const taken = new Map<string, (typeof writes)[number]>();
  for (const x of writes) if (!x.lost && !taken.has(key(x))) taken.set(key(x), x);
  return [...taken.entries()]
    .sort(([a], [b]) => first.get(a)! - first.get(b)!)
    .map(([, x]) => ({ path: x.path, body: x.body as Rec, answer: x.answer.body as Rec }));
}

/** Keeps the shared server small between histories: lists cut back to a few records. */
async function tidy(lab: Lab, admin: Rec): Promise<void> {
  for (const c of COLLECTIONS) {
    if (c.kind !== 'list') continue;
    const list = atPath(admin, c.path);
    if (!Array.isArray(list)) continue;
    for (const r of list.slice(4).filter((x) => !KEPT.has(String(x.id)))) await apiCall(lab.server.url, 'delete', { coll: c.name, id: r.id }, lab.tokens.admin);
  }
}

/** Runs the histories of the given seeds on one server; the first counterexample is shrunk and thrown with its seed. */
export interface Totals { histories: number; acked: number; lost: number; paid: number; reversed: number; codeLogins: number; photos: number; refused: number; replayed: number; turned: number }

const noTotals = (): Totals => ({ histories: 0, acked: 0, lost: 0, paid: 0, reversed: 0, codeLogins: 0, photos: 0, refused: 0, replayed: 0, turned: 0 });

/** Runs one history into the totals; a counterexample is shrunk on fresh labs and thrown with its seed. */
async function runCounted(lab: Lab, seed: number, h: History, t: Totals): Promise<Outcome> {
  let o: Outcome;
  try {
    o = await runHistory(lab, h);
  } catch (e) {
    if (!(e instanceof Counterexample)) throw new Error(`seed ${seed}: ${String(e)}`);
    const { shrink } = await import('./shrink');
    const small = await shrink(h);
    const found = small.alone
      ? `shortest history found, on a fresh server (${small.steps.length} steps):\n${JSON.stringify({ phones: small.phones, roles: small.roles, skews: small.skews, steps: small.steps, yearEnd: small.yearEnd })}\nits fault: ${small.fault}`
      : 'on a fresh server this history passes: it fails only after the histories before it on this server';
    throw new Error(`seed ${seed}: ${e.message}\n${found}`);
  }
  t.acked += o.acked;
  t.paid += o.paid;
  t.reversed += o.reversed;
  t.codeLogins += o.codeLogins;
  t.lost += o.lost;
  t.photos += o.photos;
  t.refused += o.refused;
  t.replayed += o.replayed;
  if (o.turned) t.turned++;
  t.histories++;
  return o;
}

export async function runSeeds(lab: Lab, seeds: Iterable<number>, steps: number): Promise<Totals> {
  const t = noTotals();
  for (const seed of seeds) await runCounted(lab, seed, makeHistory(seed, steps), t);
  return t;
}

/**
 * Runs histories across the year's end, each on a lab of its own (a year turns once); `after` is
 * given each lab once its history passed, before the lab stops.
 */
export async function runYearEndSeeds(seeds: Iterable<number>, steps: number, after?: (lab: Lab, seed: number) => Promise<void>): Promise<Totals> {
  const t = noTotals();
  for (const seed of seeds) {
    const lab = await openYearEndLab();
    try {
      await runCounted(lab, seed, makeYearEndHistory(seed, steps), t);
      await after?.(lab, seed);
    } finally {
      await lab.stop();
    }
  }
  return t;
}

/** Seeds first to last, every lanes-th one from lane on. */
export function* laneSeeds(first: number, last: number, lane: number, lanes: number): Generator<number> {
  for (let s = first + lane; s <= last; s += lanes) yield s;
}
