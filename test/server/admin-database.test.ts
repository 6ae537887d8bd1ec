// The admin commands name the database they work on, and refuse a data folder that holds none
// rather than starting a database nobody serves; only a members import with --create starts one.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
/**
 * Both paths stay empty until beforeAll runs, which is after the describe bodies and their it.each
 * tables have been evaluated; read them only inside tests, hooks or functions called from there.
 */
let root = '';
let csv = '';

interface Ran { code: number; stdout: string; stderr: string }
/**
 * Runs one admin command as a child process with TOLVANI_DATA pointed at dir. The script path is
 * relative, so the tests must start from the repository root. A non-zero exit rejects with an
 * error that itself carries code, stdout and stderr, so the second handler returns it as an
 * ordinary result and a test can check a refusal without catching anything.
 */
const script = (dir: string, name: string, args: string[]): Promise<Ran> =>
  run(process.execPath, ['--import', 'tsx', `server/admin/${name}.ts`, ...args], { env: { ...process.env, TOLVANI_DATA: dir } })
    .then((r) => ({ code: 0, ...r }), (e: Ran) => e);

const dbOf = (dir: string) => join(dir, 'tolvani.db');
const said = (dir: string) => `Database: ${dbOf(dir)}\n`;
/**
 * Counts the rows through a connection of its own. Opening read-only makes a missing file throw
 * instead of creating an empty database, which would hide the very thing these tests look for.
 */
const members = (dir: string): number => {
  const db = new Database(dbOf(dir), { readonly: true });
  try {
    return db.prepare('SELECT COUNT(*) FROM members').pluck().get() as number;
  } finally {
    db.close();
  }
};

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tolvani-admin-db-'));
  csv = join(root, 'list.csv');
  // One data row, hence the "1 member(s)" in the import messages below; the last three columns are
  // left empty.
  writeFileSync(csv, 'number,name,status,sub,carnet,late,assembly,stampDuty,stamp,lastPaid,yearsOwed,people\n1,أمل,late,100,0,0,0,0,0,,,\n');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('a data folder without a database', () => {
  // a folder that is there but empty, and one that is not there at all: neither is made or filled
  const files = (): Record<string, string> => ({ CSV: csv, OUT: join(root, 'refused-out.csv'), COPY: join(root, 'refused-copy.db') });
  it.each([
    ['code', ['member', '4455'], 'empty'],
    ['code', ['admin', '--clear'], 'missing'],
    ['members', ['import', 'CSV'], 'empty'],
    ['members', ['import', 'CSV', '--skip-bad'], 'missing'],
    ['members', ['export', 'OUT'], 'empty'],
    ['backup', ['COPY'], 'empty'],
    ['unlock', [], 'missing'],
  ] as const)('npm run %s %j in a folder %s: names the file, refuses, and leaves no database', async (name, args, folder) => {
    // Each row gets its own folder, such as code-member-4455-empty, so no case sees what another
    // left.
    const dir = join(root, `${name}-${args.join('-')}-${folder}`);
    if (folder === 'empty') mkdirSync(dir);
    // Words that are no key of files(), such as import or --clear, pass through unchanged.
    const r = await script(dir, name, args.map((a) => files()[a] ?? a));
    expect(r.code, r.stderr).toBe(1);
    expect(r.stdout).toBe(said(dir));
    expect(r.stderr).toContain(`No database at ${dbOf(dir)}; nothing was done. Set TOLVANI_DATA to the data folder of the server you mean.`);
    expect(existsSync(dir) ? readdirSync(dir) : 'no folder').toEqual(folder === 'empty' ? [] : 'no folder');
    // The export and the copy would land in root, outside dir, so the folder check above cannot
    // notice them.
    expect([files().OUT!, files().COPY!].filter((f) => existsSync(f))).toEqual([]);
  });

  it('tells of --create at an import, and its usage text documents the flag and the folder', async () => {
    const dir = join(root, 'hint');
    expect((await script(dir, 'members', ['import', csv])).stderr).toContain('To start a new database there, add --create.');
    const usage = await script(dir, 'members', ['export', csv, '--create']);
    // Exit code 2 marks wrong usage, as opposed to 1 for a refusal.
    expect(usage.code).toBe(2);
    expect(usage.stderr).toContain('--create    start a new database when the data folder has none');
    expect(usage.stderr).toContain('The database is tolvani.db in the folder TOLVANI_DATA names, else in ./data.');
    expect(existsSync(dir)).toBe(false);
  });
});

describe('members import --create', () => {
  it('starts the database only once the file is taken, and the other commands then use it', async () => {
    // Neither new nor data exists yet, so --create has to make the parent folder as well.
    const dir = join(root, 'new', 'data');
    const bad = await script(dir, 'members', ['import', join(root, 'none.csv'), '--create']);
    expect(bad.code).toBe(1);
    expect(existsSync(dir)).toBe(false);

    const made = await script(dir, 'members', ['import', csv, '--create']);
    expect(made.code, made.stderr).toBe(0);
    expect(made.stdout).toBe(`${said(dir)}There was no database there: a new one is started.\nImported 1 member(s): 1 new, 0 updated.\n`);
    expect(members(dir)).toBe(1);

    // the database there now: --create changes nothing, and the others work on the same file
    const again = await script(dir, 'members', ['import', csv, '--create']);
    // The same list again finds member 1 already there, so it counts as updated, and the line
    // about a new database is gone.
    expect(again.stdout).toBe(`${said(dir)}Imported 1 member(s): 0 new, 1 updated.\n`);
    const copy = join(root, 'made-copy.db');
    const backup = await script(dir, 'backup', [copy]);
    expect(backup.code, backup.stderr).toBe(0);
    expect(backup.stdout.startsWith(said(dir))).toBe(true);
    const unlock = await script(dir, 'unlock', []);
    expect(unlock.stdout.startsWith(said(dir))).toBe(true);

    // a restore onto a new machine's empty folder is its purpose: it says the file it wrote
    const elsewhere = join(root, 'restored');
    // Needs the copy made by the backup above; the count of 1 afterwards shows the member came
    // through both steps.
    const restored = await script(elsewhere, 'restore', [copy]);
    expect(restored.code, restored.stderr).toBe(0);
    expect(restored.stdout).toContain(`, as ${dbOf(elsewhere)}:\n`);
    expect(members(elsewhere)).toBe(1);
  });
});
