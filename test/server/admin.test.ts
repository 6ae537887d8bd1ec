// The admin scripts against a running server: codes set from the command line, and a backup taken
// while the server keeps answering.
import { execFile } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../helpers/server';

/**
 * Runs the admin scripts as child processes on the data folder of one live server, then asks that
 * server over HTTP what has changed. The scripts find the database through an environment variable
 * and the checks go through the server's URL, so a change made by one process has to show in the
 * other. All tests share the server set up in beforeAll: the backup test relies on its single
 * staff record, the unlock test on its admin passcode, and wrong logins made by earlier tests may
 * still be counted later.
 */
const run = promisify(execFile);
let srv: RunningServer;
let admin = '';

/**
 * Sends a GET when no body is given and a POST otherwise. The reply is parsed as JSON whatever its
 * status, so refusals can be checked too.
 */
const call = async (path: string, body?: unknown, token?: string) => {
  const res = await fetch(`${srv.url}/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-club-token': token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
};

/**
 * The promisified execFile rejects on a non-zero exit with an error that carries code, stdout and
 * stderr. Turning that into a plain result lets a test check a refusal like a success, which gets
 * code 0.
 */
const script = (name: string, args: string[], input?: string) => {
  const p = run(process.execPath, ['--import', 'tsx', `server/admin/${name}.ts`, ...args], { env: { ...process.env, TOLVANI_DATA: srv.dataDir } });
  // Ending stdin also closes it, so a script that reads to the end of its input does not hang.
  if (input !== undefined) p.child.stdin!.end(input);
  return p.then((r) => ({ code: 0, ...r }), (e: { code: number; stdout: string; stderr: string }) => e);
};

beforeAll(async () => {
  srv = await startServer();
  admin = (await call('setup', { passcode: 'admin-7788', state: { staff: [{ id: 'a1', name: 'Amal' }] } })).body.token;
});
afterAll(() => srv.stop());

describe('npm run code', () => {
  it("sets and clears the membership desk's code, ending its logins", async () => {
    const set = await script('code', ['member', '4455']);
    expect(set.code).toBe(0);
    expect(set.stdout).not.toContain('4455');
    expect(set.stdout.split('\n')[0]).toBe(`Database: ${join(srv.dataDir, 'tolvani.db')}`);
    const login = await call('login', { passcode: '4455' });
    expect(login.body.role).toBe('member');
    // The token works here, so the 401 after --clear shows that clearing ended the login.
    expect((await call('state', undefined, login.body.token)).body.role).toBe('member');

    expect((await script('code', ['member', '--clear'])).code).toBe(0);
    expect((await call('state', undefined, login.body.token)).status).toBe(401);
    expect((await call('login', { passcode: '4455' })).status).toBe(401);
  });

  it('reads the code from standard input and refuses one that is short or taken', async () => {
    // The newline is not part of the code: the login below sends the bare 6677.
    expect((await script('code', ['viewer'], '6677\n')).code).toBe(0);
    expect((await call('login', { passcode: '6677' })).body.role).toBe('viewer');
    expect((await call('state', undefined, admin)).body.viewerSet).toBe(true);
    // Exit code 1 means the code was refused, as too short or already the admin's; 2 means the
    // role is unknown.
    expect((await script('code', ['staff', '12'])).code).toBe(1);
    expect((await script('code', ['staff', 'admin-7788'])).code).toBe(1);
    expect((await script('code', ['nobody', '1234'])).code).toBe(2);
  });
});

describe('npm run backup', () => {
  it('copies the database consistently while the server takes writes', async () => {
    const dest = join(srv.dataDir, 'copy.db');
    // Not awaited here, so the adds overlap with the backup process.
    const writes = (async () => {
      for (let i = 0; i < 100; i++) {
        await call('add', { coll: 'letters', tempId: `pb${String(i).padStart(11, '0')}`, rec: { subject: `s${i}` } }, admin);
      }
    })();
    const r = await script('backup', [dest]);
    await writes;
    expect(r.code).toBe(0);
    expect(r.stdout).toContain('integrity ok');
    const copy = new Database(dest, { readonly: true });
    const count = (sql: string) => (copy.prepare(sql).pluck().get() as number);
    // Each add stores its letter and its phone id in one transaction: a consistent copy holds both or neither.
    const letters = count("SELECT COUNT(*) FROM records WHERE coll = 'letters'");
    const answered = count("SELECT COUNT(*) FROM added WHERE coll = 'letters'");
    const staff = copy.prepare("SELECT data FROM records WHERE coll = 'staff'").pluck().all();
    copy.close();
    expect(staff).toEqual([JSON.stringify({ id: 'a1', name: 'Amal' })]);
    expect(letters).toBe(answered);
    // How many letters the copy holds depends on timing; anything from 0 to 100 will do if both
    // counts agree.
    expect(letters).toBeLessThanOrEqual(100);
    expect((await script('backup', [dest])).code).toBe(1);
    rmSync(dest);
    expect(existsSync(dest)).toBe(false);
  });
});

describe('npm run unlock', () => {
  it('clears the club-wide budget, so a phone without a device token may log in again', async () => {
    // The budget spent, as a guessing attack from many addresses leaves it.
    const db = new Database(join(srv.dataDir, 'tolvani.db'));
    const put = db.prepare('INSERT INTO login_failures (at) VALUES (?)');
    for (let i = 0; i < 20; i++) put.run(Date.now());
    db.close();
    // Even the right passcode gets 429 while the budget is spent.
    expect((await call('login', { passcode: 'admin-7788' })).status).toBe(429);
    const r = await script('unlock', []);
    expect(r.code).toBe(0);
    // Accepts 20 to 29: the 20 rows above plus any wrong logins of earlier tests.
    expect(r.stdout).toMatch(/cleared \((2\d) wrong codes/);
    expect((await call('login', { passcode: 'admin-7788' })).status).toBe(200);
  });
});
