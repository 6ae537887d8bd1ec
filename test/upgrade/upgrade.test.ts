// The data of earlier releases under the current server and app. Each folder of fixtures/ holds what
// one release left (made by make-fixture.ts against that release): its server's database, a staff
// phone's storage with writes it queued offline and a photo still to upload, and a manifest of what
// both must give. The current server opens a copy of the database with every record, member,
// payment, code and photo there; the phone starts on its storage, and its queued writes land once.
// Server and phone run two days after the release; the state answer holds the working months of
// that day, with the window it was cut by.
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isArchived, recordMonth, workingFrom } from '../../src/shell/archive-rules';
import { iso } from '../../src/shell/helpers';
import type { AppState } from '../../src/shell/types';
import { atPath, collByName, COLLECTIONS, type ListColl } from '../../src/sync/collections';
import { project, takeSnap } from '../../src/sync/snapshot';
import { apiCall, tokenFor } from '../helpers/api';
import { launch, phoneContext, watchErrors } from '../helpers/browser';
import { SCHEMA_VERSION } from '../../server/migrations';
import { testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';
import { readDatabases, writeStorage, type DatabaseDump } from './phone-storage';

type Rec = Record<string, any>;

const FIXTURES = join(import.meta.dirname, 'fixtures');
const RELEASES = readdirSync(FIXTURES).filter((d) => existsSync(join(FIXTURES, d, 'manifest.json'))).sort();

/** Logins check every stored code with scrypt; a busy machine takes its time. */
const START_MS = 120_000;

const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v));
const sha256 = (b: Buffer): string => createHash('sha256').update(b).digest('hex');

async function photoDigest(url: string, id: string, token: string): Promise<string> {
  const r = await fetch(`${url}/api/img/${encodeURIComponent(id)}`, { headers: { 'x-club-token': token } });
  return r.ok ? sha256(Buffer.from(await r.arrayBuffer())) : `status ${r.status}`;
}

/** A state's shared collections as the phone compares them with the server's. */
function shared(s: unknown): Rec {
  const snap = takeSnap(s as AppState);
  const out: Rec = {};
  for (const [name, c] of Object.entries(snap.colls)) out[name] = c.ids.map((id) => [id, c.text.get(id)]);
  for (const [name, g] of Object.entries(snap.grids)) {
    out[name] = Object.fromEntries([...g].sort().map(([m, ids]) => [m, Object.fromEntries([...ids].filter(([, t]) => t !== '{}').sort())]).filter(([, ids]) => Object.keys(ids as Rec).length));
  }
  for (const [name, m] of Object.entries(snap.maps)) out[name] = Object.fromEntries([...m].sort());
  for (const c of COLLECTIONS) if (c.kind === 'value') out[c.name] = snap.values[c.name] && project(JSON.parse(snap.values[c.name]!), c.fields);
  return out;
}

/**
 * The state with the queued changes of the manifest made, as the server makes them: a cell set or
 * cleared (an emptied owner and month go), a record added at the end of its list under the id the
 * server gave it. `newIds` are those ids, per collection in the order of the adds.
 */
function withChanges(state: Rec, changes: Rec[], newIds: Map<string, string[]>): Rec {
  const s = clone(state);
  const ids = new Map([...newIds].map(([k, v]) => [k, [...v]]));
  for (const c of changes) {
    if (c.grid) {
      const grid = (s[c.grid] ??= {});
      const days = ((grid[c.month] ??= {})[c.owner] ??= {});
      if (c.value === null) delete days[c.day];
      else days[c.day] = c.value;
      if (!Object.keys(days).length) delete grid[c.month][c.owner];
      if (!Object.keys(grid[c.month]).length) delete grid[c.month];
    } else if (c.add === 'decisions') {
      const m = (s.meetings as Rec[]).find((x) => x.id === c.meetingId);
      if (!m) throw new Error(`no meeting ${c.meetingId} for a queued decision`);
      m.decisions.push({ id: ids.get(`decisions ${c.meetingId}`)?.shift(), ...c.rec });
    } else if (c.add) {
      const coll = collByName(c.add) as ListColl;
      (atPath(s, coll.path) as Rec[]).push({ id: ids.get(c.add)?.shift(), ...c.rec });
    } else {
      throw new Error(`a change this test cannot make: ${JSON.stringify(c)}`);
    }
  }
  return s;
}

/** The ids of records the server holds now and did not before, per list and per meeting's decisions. */
function addedIds(before: Rec, after: Rec): Map<string, string[]> {
  const out = new Map<string, string[]>();
  const fresh = (was: Rec[] | undefined, now: Rec[] | undefined) => {
    const known = new Set((was ?? []).map((r) => r.id));
    return (now ?? []).map((r) => r.id as string).filter((id) => !known.has(id));
  };
  for (const c of COLLECTIONS) {
    if (c.kind !== 'list') continue;
    out.set(c.name, fresh(atPath(before, c.path) as Rec[], atPath(after, c.path) as Rec[]));
  }
  for (const m of (after.meetings ?? []) as Rec[]) {
    const was = ((before.meetings ?? []) as Rec[]).find((x) => x.id === m.id);
    out.set(`decisions ${m.id}`, fresh(was?.decisions, m.decisions));
  }
  return out;
}

/** A day two days after the release, at ten in the morning: the server's and the phone's. */
function afterRelease(date: string): Date {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d + 2, 10);
}

/**
 * A state answer as this release gives it on a day, from one an earlier release gave: its archived
 * collections cut to their working months, and the window, with the years the cut records were of.
 */
function onDay(answer: Rec, day: Date): Rec {
  const s = clone(answer.state);
  const from: Record<string, string> = {};
  const years = new Set<number>();
  for (const c of COLLECTIONS) {
    if (!c.archive) continue;
    const first = (from[c.name] = workingFrom(c.archive.keep, iso(day)));
    const parent = atPath(s, c.path.slice(0, -1)) as Rec | undefined;
    const key = c.path[c.path.length - 1]!;
    const v = parent?.[key];
    if (!v) continue;
    const closed = (month: string | null): boolean => {
      if (!isArchived(month, first)) return false;
      years.add(Number(month!.slice(0, 4)));
      return true;
    };
    if (c.kind === 'grid') {
      for (const month of Object.keys(v)) if (closed(month)) delete v[month];
    } else {
      parent![key] = (v as Rec[]).filter((r) => !closed(recordMonth(c.archive!, r)));
    }
  }
  return { ...answer, archive: { from, years: [...years].sort() }, state: s };
}

/** Changes of adds per collection key, as addedIds names them. */
function addsOf(changes: Rec[]): Map<string, number> {
  const n = new Map<string, number>();
  for (const c of changes) {
    if (!c.add) continue;
    const key = c.add === 'decisions' ? `decisions ${c.meetingId}` : c.add;
    n.set(key, (n.get(key) ?? 0) + 1);
  }
  return n;
}

describe.each(RELEASES)('the data of the release of %s', (release) => {
  const dir = join(FIXTURES, release);
  const manifest: Rec = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8'));
  const roles = Object.keys(manifest.codes) as string[];
  let data = '';
  let fromVersion = 0;
  let srv: RunningServer;
  let browser: Browser;
  const tokens: Record<string, string> = {};
  const day = afterRelease(String(manifest.release.date));
  const want = (role: string, state: Rec = manifest.states[role].state): Rec => onDay({ ...manifest.states[role], state }, day);

  beforeAll(async () => {
    data = mkdtempSync(join(tmpdir(), 'tolvani-upgrade-'));
    copyFileSync(join(dir, manifest.files.db), join(data, 'tolvani.db'));
    // The server ends a login unused for 180 days by its own clock: the copy's logins count as
    // used on the server's day, as on phones that kept syncing up to the upgrade. The statement is
    // the fixture's, in its release's own tables.
    const db = new Database(join(data, 'tolvani.db'));
    db.prepare(manifest.tokens.refresh).run(day.getTime());
    fromVersion = Number(db.pragma('user_version', { simple: true }));
    db.close();
    [srv, browser] = await Promise.all([startServer({ dataDir: data, clock: testClock(day) }), launch()]);
  }, START_MS);
  afterAll(async () => {
    await browser?.close();
    await srv?.stop();
    rmSync(data, { recursive: true, force: true });
  });

  it('opens with every record, code, member, payment and photo', async () => {
    for (const role of roles) {
      const login = await apiCall(srv.url, 'login', { passcode: manifest.codes[role] });
      expect([role, login.status, login.body.role]).toEqual([role, 200, role]);
      tokens[role] = String(login.body.token);
      const answer = await apiCall(srv.url, 'state', undefined, tokens[role]);
      expect(answer.status).toBe(200);
      expect({ role, ...answer.body }).toEqual({ role, ...want(role) });
    }
    for (const [number, want] of Object.entries(manifest.members as Rec)) {
      const r = await apiCall(srv.url, 'member', { q: number }, tokens.admin);
      expect([number, r.status, r.body.matches?.[0]]).toEqual([number, 200, want]);
    }
    for (const p of manifest.photos as Rec[]) expect([p.id, await photoDigest(srv.url, p.id, tokens.admin!)]).toEqual([p.id, p.sha256]);
    // brought up to this release's schema, after a copy of the file as its release left it
    const live = new Database(join(data, 'tolvani.db'), { readonly: true });
    expect(live.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    live.close();
    const copies = fromVersion === SCHEMA_VERSION ? [] : readdirSync(join(data, 'backups')).filter((f) => f.startsWith(`before-v${SCHEMA_VERSION}-from-v${fromVersion}-`));
    expect(copies).toHaveLength(fromVersion === SCHEMA_VERSION ? 0 : 1);
    // the staff phone's own login still stands
    const stored: Record<string, string> = JSON.parse(readFileSync(join(dir, manifest.files.localStorage), 'utf8'));
    expect((await apiCall(srv.url, 'state', undefined, stored['club-token'])).body.role).toBe(manifest.phone.role);
  }, START_MS);

  it("takes the staff phone's queued writes once, and the phone ends as the server gives its role", async () => {
    const local: Record<string, string> = JSON.parse(readFileSync(join(dir, manifest.files.localStorage), 'utf8'));
    const databases: DatabaseDump[] = JSON.parse(readFileSync(join(dir, manifest.files.indexedDB), 'utf8'));
    const changes = (manifest.phone.ops as Rec[]).map((o) => o.change);
    expect(JSON.parse(local['club-queue'] ?? '[]')).toHaveLength(manifest.phone.queued);
    for (const role of roles) tokens[role] ??= await tokenFor(srv.url, manifest.codes[role]);

    const ctx = await phoneContext(browser);
    const page: Page = await ctx.newPage();
    const errors = watchErrors(page);
    // two days after the release, before any script of the app runs
    await page.clock.setFixedTime(day);
    // the storage goes in from a blank page of the server's origin, so the app's first start finds it
    await page.route(`${srv.url}/__seed`, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
    await page.goto(`${srv.url}/__seed`);
    await writeStorage(page, local, databases);
    await page.goto(srv.url);

    const queueLeft = () => page.evaluate(() => JSON.parse(localStorage.getItem('club-queue') || '[]').length as number);
    const rowsLeft = async () => (await readDatabases(page)).flatMap((db) => db.stores.flatMap((s) => s.rows)).length;
    await page.waitForFunction(() => !!(window as unknown as { __app?: unknown }).__app);
    // the start sends the queue; the photos go up at the next upload trigger, the sync timer's
    // tick or the network coming back, here the latter (with a flush and a refresh before it)
    await expect.poll(queueLeft, { timeout: 30_000 }).toBe(0);
    await page.waitForFunction(() => document.getElementById('netNote')?.textContent === 'متصل');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(rowsLeft, { timeout: 30_000 }).toBe(0);
    await page.waitForFunction(() => document.getElementById('netNote')?.textContent === 'متصل');
    expect(await page.locator('#v-sheet .lock').count()).toBe(0);

    const after: Record<string, Rec> = {};
    for (const role of roles) after[role] = (await apiCall(srv.url, 'state', undefined, tokens[role])).body;
    const before = manifest.states.admin.state;
    const newIds = addedIds(before, after.admin!.state);
    // as many new records as the queue added, each once
    const fresh = Object.fromEntries([...newIds].filter(([, ids]) => ids.length).map(([k, ids]) => [k, ids.length]));
    expect(fresh).toEqual(Object.fromEntries(addsOf(changes)));
    for (const role of roles) {
      expect({ role, ...after[role] }).toEqual({ role, ...want(role, withChanges(manifest.states[role].state, changes, newIds)) });
    }
    for (const p of manifest.phone.pendingPhotos as Rec[]) {
      expect((after.admin!.state.letters as Rec[]).filter((l) => l.imgId === p.id)).toHaveLength(1);
      expect([p.id, await photoDigest(srv.url, p.id, tokens.admin!)]).toEqual([p.id, p.sha256]);
    }
    for (const p of manifest.photos as Rec[]) expect([p.id, await photoDigest(srv.url, p.id, tokens.admin!)]).toEqual([p.id, p.sha256]);

    const phone = await page.evaluate(() => ({
      role: localStorage.getItem('club-role'),
      state: (window as unknown as { __app: { state: unknown } }).__app.state,
    }));
    expect(phone.role).toBe(manifest.phone.role);
    expect(shared(phone.state)).toEqual(shared(after[manifest.phone.role]!.state));
    expect(errors).toEqual([]);
    await ctx.close();
  }, START_MS);
});
