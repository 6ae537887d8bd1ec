// Starts the built server as its own process on a free port with a temporary data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { nodeClockFlag, type TestClock } from './clock';

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  proc: ChildProcess;
  /** the clock the server runs on, when it was given one; a restart takes it again */
  clock?: TestClock;
  stop: (opts?: { keepData?: boolean }) => Promise<void>;
}

const ROOT = resolve(import.meta.dirname, '../..');

/** `entry` runs another build of the server (a benchmark's older release). */
export async function startServer(opts: { dataDir?: string; env?: Record<string, string>; clock?: TestClock; entry?: string } = {}): Promise<RunningServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'tolvani-test-'));
  const proc = spawn(process.execPath, [...(opts.clock ? nodeClockFlag(opts.clock) : []), opts.entry ?? join(ROOT, 'build/server.mjs')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TOLVANI_DATA: dataDir, ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errText = '';
  proc.stderr!.on('data', (b: Buffer) => { errText += b.toString(); });
  const port = await new Promise<number>((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`server did not start: ${errText}`)), 15_000);
    proc.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /listening on http:\/\/[^:]+:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(Number(m[1]));
      }
    });
    proc.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`server exited with ${code}: ${errText}`));
    });
  });
  return {
    url: `http://localhost:${port}`,
    port,
    dataDir,
    proc,
    clock: opts.clock,
    stop: async ({ keepData = false } = {}) => {
      if (proc.exitCode === null) {
        await new Promise<void>((ok) => {
          proc.once('exit', () => ok());
          proc.kill('SIGTERM');
        });
      }
      if (!keepData && !opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
