// Backups that come back: a copy taken while phones write, restored into a fresh folder, gives a
// server with the same state, ledger and photos; the restore refuses what it must; the server
// refuses a database of a newer release and answers its health without a login.
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCHEMA_VERSION } from '../../server/migrations';
import { apiCall, serverState, tokenFor } from '../helpers/api';
import { testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';

/**
 * Fills one server with a photo, a letter, members and payments, then copies its database with the
 * backup script and restores the copy into fresh folders. A second server started on the restored
 * folder must answer like the first, which shows that the copy is complete. The refusal tests
 * reuse the first server's database, altering copies of it and never the original. Restoring needs
 * a folder no server is running on, so servers are stopped before their folder is restored into
 * again.
 */
const run = promisify(execFile);
/**
 * Takes the data folder as an argument because the same scripts run on the live folder and on
 * fresh ones.
 */
const script = (name: string, args: string[], dataDir: string) =>
  run(process.execPath, ['--import', 'tsx', `server/admin/${name}.ts`, ...args], { env: { ...process.env, TOLVANI_DATA: dataDir } })
    .then((r) => ({ code: 0, ...r }), (e: { code: number; stdout: string; stderr: string }) => e);

const ADMIN = 'admin-7788';
// the servers' clock: the payments below are dated the day before, within the five years taken
const CLOCK = testClock(new Date(2026, 11, 21, 10, 0));
const HEAD = 'number;name;status;sub;carnet;late;assembly;stampDuty;stamp;lastPaid;yearsOwed;people';
// the smallest bytes the server takes as a JPEG
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8, 0xff, 0xd9]);
const digest = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');

let srv: RunningServer;
let admin = '';
let files = '';

beforeAll(async () => {
  srv = await startServer({ clock: CLOCK });
  files = mkdtempSync(join(tmpdir(), 'tolvani-restore-'));
  admin = (await apiCall(srv.url, 'setup', { passcode: ADMIN, state: { staff: [{ id: 'a1', name: 'أمل', job: '', cat: '', days: [0, 1, 2, 3, 4, 6] }] } })).body.token;
  // The photo is stored before the letter that refers to it by imgId.
  expect((await apiCall(srv.url, 'img', { id: 'iph1', data: JPEG.toString('base64'), w: 40, h: 30 }, admin)).status).toBe(200);
  expect((await apiCall(srv.url, 'add', { coll: 'letters', tempId: 'pl1', rec: { dir: 'و', num: 1, subject: 'بصورة', imgId: 'iph1', imgW: 40, imgH: 30 } }, admin)).status).toBe(200);
  const csv = join(files, 'members.csv');
  writeFileSync(csv, [HEAD, '1;أمل;late;100;20;0;0;0;0;;;', '2;بدر;active;50;0;0;0;0;0;;;'].join('\n'));
  // The import has to come before the payments, since the ledger needs member 1 to exist.
  expect((await script('members', ['import', csv], srv.dataDir)).code).toBe(0);
  // The two payments differ only in their receipt. 71 is reversed and 72 stands, which gives the
  // "payments: 2 (1 reversed)" expected from the restore.
  const pay = (receipt: string) => apiCall(srv.url, 'pay', { member: '1', amount: 40, year: 2026, method: 'cash', staff: 'منى', note: '', date: '2026-12-20', receipt }, admin);
  const first = await pay('71');
  expect(first.status).toBe(200);
  expect((await apiCall(srv.url, 'reverse', { member: '1', payment: first.body.paymentId, staff: 'أدمن', note: 'غلط' }, admin)).status).toBe(200);
  expect((await pay('72')).status).toBe(200);
});
afterAll(async () => {
  await srv?.stop();
  rmSync(files, { recursive: true, force: true });
});

/** What a server holds that a restore must bring back: the state, the desk's view of each member, the photo. */
async function holdings(url: string, token: string) {
  const state = await serverState(url, token);
  // Promise.all keeps the order of the numbers, so the lists of two servers can be compared
  // directly.
  const members = await Promise.all(['1', '2'].map(async (q) => (await apiCall(url, 'member', { q }, token)).body));
  const photo = await fetch(`${url}/api/img/iph1`, { headers: { 'x-club-token': token } });
  return { state, members, photo: digest(new Uint8Array(await photo.arrayBuffer())) };
}

describe('a backup restored', () => {
  it('taken while a phone writes, gives a server with the same state, ledger and photos', async () => {
    const copy = join(files, 'copy.db');
    // Gets a subject only after the server answered 200, one add at a time, so it lists the
    // letters in the order they were stored.
    const acked: string[] = [];
    let writing = true;
    const writer = (async () => {
      // Runs until the backup is done and the flag drops; the limit of 2000 ends it if that never
      // happens.
      for (let i = 0; writing && i < 2000; i++) {
        const r = await apiCall(srv.url, 'add', { coll: 'letters', tempId: `pw${String(i).padStart(6, '0')}`, rec: { dir: 'ص', num: 100 + i, subject: `خطاب ${i}` } }, admin);
        expect(r.status).toBe(200);
        acked.push(`خطاب ${i}`);
      }
    })();
    // Gives the writer time to store some letters first, as the copy is later expected to hold at
    // least one.
    await new Promise((r) => setTimeout(r, 150));
    const backup = await script('backup', [copy], srv.dataDir);
    writing = false;
    // Lets the add in progress finish, so acked is complete before it is compared. A failed
    // expectation in the writer also comes out here.
    await writer;
    // The second argument is the failure message, so the script's own error output is shown when
    // the exit code is wrong.
    expect(backup.code, backup.stderr).toBe(0);

    const fresh = mkdtempSync(join(tmpdir(), 'tolvani-restored-'));
    const restored = await script('restore', [copy], fresh);
    expect(restored.code, restored.stderr).toBe(0);
    expect(restored.stdout).toMatch(/^Restored .*copy\.db, taken \d{4}-\d{2}-\d{2}T/);
    expect(restored.stdout).toContain('photos: 1');
    expect(restored.stdout).toContain('members: 2; payments: 2 (1 reversed)');
    expect(restored.stdout).toContain('codes: admin');

    const back = await startServer({ dataDir: fresh, clock: CLOCK });
    try {
      // Logs in afresh with the original passcode, so the copy must have brought the admin code
      // along.
      const token = await tokenFor(back.url, ADMIN);
      const got = await holdings(back.url, token);
      // the copy is one moment of the database: the letters written before it, in order, and none after
      const subjects = (got.state.letters as { subject: string }[]).map((l) => l.subject).filter((s) => s.startsWith('خطاب '));
      expect(subjects.length).toBeGreaterThan(0);
      // Letters are written one after another, so any single moment holds an unbroken first part
      // of them. If the copy has 37, they must be the first 37 of acked; a gap or a later letter
      // fails.
      expect([...subjects].sort()).toEqual([...acked.slice(0, subjects.length)].sort());
      // the rest is as the live server holds it, once its later letters are left aside
      const live = await holdings(srv.url, admin);
      // Drops the writer's letters that the copy does not hold, so both states can be compared
      // whole. Other letters, such as the one with the photo, are always kept.
      const cut = (s: Record<string, any>) => ({ ...s, letters: s.letters.filter((l: { subject: string }) => !l.subject.startsWith('خطاب ') || subjects.includes(l.subject)) });
      expect({ ...got, state: cut(got.state) }).toEqual({ ...live, state: cut(live.state) });
      // Compares with the original bytes as well, because two servers giving the same wrong answer
      // would pass the check above.
      expect(got.photo).toBe(digest(JPEG));
    } finally {
      // Stops the server even when a check fails. The second restore below needs it stopped too,
      // as a running server makes the restore refuse.
      await back.stop();
    }

    // restored again over it: the database it replaces is kept
    const again = await script('restore', [copy], fresh);
    expect(again.code, again.stderr).toBe(0);
    expect(again.stdout).toMatch(/The database it replaced is kept at .*backups\/replaced-\d{8}T\d{6}Z\.db/);
    // Exactly one, because the first restore went into an empty folder and had nothing to replace.
    expect(readdirSync(join(fresh, 'backups')).filter((f) => f.startsWith('replaced-'))).toHaveLength(1);
    rmSync(fresh, { recursive: true, force: true });
  });

  it('refuses while the server runs, and refuses a file that is no sound copy, changing nothing', async () => {
    const live = join(srv.dataDir, 'tolvani.db');
    const copy = join(files, 'quiet.db');
    expect((await script('backup', [copy], srv.dataDir)).code).toBe(0);
    // The copy itself is good and was made while the server ran, so only the running server can be
    // the reason for this refusal.
    const running = await script('restore', [copy], srv.dataDir);
    expect(running.code).toBe(1);
    expect(running.stderr).toContain('The server is running on this data folder');

    const fresh = mkdtempSync(join(tmpdir(), 'tolvani-restored-'));
    const junk = join(files, 'junk.db');
    // Bytes that are no SQLite file at all, unlike the next file, which is a valid database with
    // the wrong tables.
    writeFileSync(junk, Buffer.alloc(8192, 7));
    const other = join(files, 'other.db');
    new Database(other).exec('CREATE TABLE t (x)');
    const newer = join(files, 'newer.db');
    copyFileSync(copy, newer);
    // Only the version number differs from the good copy, so the refusal must come from that.
    new Database(newer).pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    // Pairs each file with a phrase its error must contain, so it has to be refused for the right
    // reason. The last path is never created.
    for (const [file, says] of [[junk, 'cannot be'], [other, 'not a database of this server'], [newer, 'newer than this release knows'], [join(files, 'none.db'), 'No file at']] as const) {
      const r = await script('restore', [file], fresh);
      expect(r.code, file).toBe(1);
      expect(r.stderr).toContain(says);
    }
    // None of the four refusals may leave a database behind in the empty folder.
    expect(existsSync(join(fresh, 'tolvani.db'))).toBe(false);
    expect(existsSync(live)).toBe(true);
    rmSync(fresh, { recursive: true, force: true });
  });
});

describe('the server itself', () => {
  it('takes the day\'s copy into backups/ when it starts', async () => {
    // Gives an empty list while the folder does not exist yet. The pattern takes only dated
    // copies, so other files there do not count.
    const nightly = () => (existsSync(join(srv.dataDir, 'backups')) ? readdirSync(join(srv.dataDir, 'backups')) : []).filter((f) => /^tolvani-\d{4}-\d{2}-\d{2}\.db$/.test(f));
    // The copy may still be under way after the server has begun to answer, so the check is
    // repeated until it shows up.
    await expect.poll(nightly).toHaveLength(1);
  });

  it('answers its health without a login: its release and its database, nothing more', async () => {
    const r = await apiCall(srv.url, 'health');
    expect(r.status).toBe(200);
    // Compares the full list of keys, so any further field given out without a login fails the
    // test.
    expect(Object.keys(r.body).sort()).toEqual(['db', 'ok', 'release']);
    expect(r.body).toMatchObject({ ok: true, db: 'ok', release: expect.stringMatching(/^tolvani-v\d+$/) });
    expect((await fetch(`${srv.url}/api/health`, { method: 'POST' })).status).toBe(405);
  });

  it('refuses to start on a database of a newer release, and leaves it as it was', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolvani-newer-'));
    // Has the name the server looks for in its data folder, so the backup can serve as its
    // database directly.
    const file = join(dir, 'tolvani.db');
    expect((await script('backup', [file], srv.dataDir)).code).toBe(0);
    const db = new Database(file);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    // Closed before the digest is taken, so the new version is in the file and no connection can
    // change it afterwards.
    db.close();
    const before = digest(readFileSync(file));
    await expect(startServer({ dataDir: dir })).rejects.toThrow(`newer than this release knows (${SCHEMA_VERSION})`);
    expect(digest(readFileSync(file))).toBe(before);
    // The failed start may leave no other file or folder behind, not even a backup.
    expect(readdirSync(dir)).toEqual(['tolvani.db']);
    rmSync(dir, { recursive: true, force: true });
  });
});
