// `npm run members` against a running server: the desk's calls wait for the first import, a file
// with a refused line changes nothing, and the export gives back what the ledger holds.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall } from '../helpers/api';
import { nodeClockFlag, testClock } from '../helpers/clock';
import { startServer, type RunningServer } from '../helpers/server';

/**
 * Runs the members script as a child process on a live server's data folder, then checks the
 * outcome through the API and in the files the script writes. The two tests depend on their order:
 * the first leaves members 1 and 3 imported, and the second takes and reverses a payment for
 * member 1 before it exports both.
 */
const run = promisify(execFile);
// the server and the script on one clock: a payment is dated its day
const CLOCK = testClock(new Date(2026, 2, 18, 10, 0));
let srv: RunningServer;
let admin = '';
let files = '';

/**
 * The clock flags are options of node itself, so they must come before the script's path; args
 * after it go to the script. A non-zero exit becomes a result, not a rejection.
 */
const members = (args: string[]) =>
  run(process.execPath, [...nodeClockFlag(CLOCK), '--import', 'tsx', 'server/admin/members.ts', ...args], { env: { ...process.env, TOLVANI_DATA: srv.dataDir } })
    .then((r) => ({ code: 0, ...r }), (e: { code: number; stdout: string; stderr: string }) => e);

const HEAD = 'number;name;status;sub;carnet;late;assembly;stampDuty;stamp;lastPaid;yearsOwed;people';

beforeAll(async () => {
  srv = await startServer({ clock: CLOCK });
  files = mkdtempSync(join(tmpdir(), 'tolvani-members-'));
  admin = (await apiCall(srv.url, 'setup', { passcode: 'admin-7788', state: {} })).body.token;
});
afterAll(async () => {
  await srv.stop();
  rmSync(files, { recursive: true, force: true });
});

describe('npm run members', () => {
  it('imports nothing from a file with a refused line, then the rest with --skip-bad', async () => {
    const csv = join(files, 'list.csv');
    writeFileSync(csv, '\ufeff' + [HEAD, '1;أمل;late;100;0;0;0;0;0;;;', '2;بدر;gone;100;0;0;0;0;0;;;', '3;سيد;active;50;0;0;0;0;0;;;'].join('\r\n'));
    const refused = await members(['import', csv]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('line 3: status "gone" must be one of active, late, paid, struck');
    expect(refused.stderr).toContain('Nothing was imported');
    // The valid lines were held back too: the desk's calls still answer as before any import.
    expect((await apiCall(srv.url, 'member', { q: '1' }, admin)).body).toEqual({ error: 'not-configured' });

    const skipped = await members(['import', csv, '--skip-bad']);
    expect(skipped.code).toBe(0);
    expect(skipped.stdout).toContain('Imported 2 member(s): 2 new, 0 updated, 1 line(s) left out.');
    // The search is typed without the hamza, امل, and must still find أمل.
    expect((await apiCall(srv.url, 'member', { q: 'امل' }, admin)).body.matches.map((m: any) => m.number)).toEqual(['1']);
  });

  it('writes the members and the payments with their reversals', async () => {
    const paid = await apiCall(srv.url, 'pay', { member: '1', amount: 40, year: 2026, method: 'bank', staff: 'منى', note: '', date: '2026-03-18', receipt: '55' }, admin);
    expect(paid.status).toBe(200);
    expect((await apiCall(srv.url, 'reverse', { member: '1', payment: paid.body.paymentId, staff: 'أدمن', note: 'غلط' }, admin)).status).toBe(200);
    const out = join(files, 'out.csv');
    const r = await members(['export', out]);
    expect(r.code).toBe(0);
    const lines = readFileSync(out, 'utf8').split('\r\n');
    expect(lines[0]).toBe('\ufeffnumber,name,status,sub,carnet,late,assembly,stampDuty,stamp,lastPaid,yearsOwed,people');
    // After the reversal member 1 reads just as imported, with lastPaid still empty.
    expect(lines.slice(1, 3)).toEqual(['1,أمل,late,100,0,0,0,0,0,,,', '3,سيد,active,50,0,0,0,0,0,,,']);
    // Payments go to a second file named after the first. A payment and its reversal share one
    // row, whose columns 11 and 12 hold who reversed it and the note.
    const pay = readFileSync(join(files, 'out-payments.csv'), 'utf8').split('\r\n')[1]!.split(',');
    expect([pay[1], pay[2], pay[4], pay[5], pay[8], pay[11], pay[12]]).toEqual(['1', '40', '2026-03-18', 'bank', '55', 'أدمن', 'غلط']);
    expect((await members(['export'])).code).toBe(2);
  });
});
