// For tests: the machine's own programs that check our files, and a scratch folder to hand them files.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ToolRun {
  status: number | null;
  stdout: Buffer;
  stderr: string;
}

/** Runs `program`; when it is not installed, throws naming the Debian package that brings it. */
export function runTool(program: string, args: string[], debianPackage: string, input?: Uint8Array): ToolRun {
  const r = spawnSync(program, args, { input, maxBuffer: 256 * 1024 * 1024 });
  if (r.error) {
    const code = (r.error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new Error(`${program} is not installed: apt-get install ${debianPackage}`);
    throw r.error;
  }
  return { status: r.status, stdout: r.stdout, stderr: r.stderr.toString() };
}

/** A scratch folder: `write` puts bytes in a new file there and gives its path; `remove` clears it. */
export function scratchFolder(prefix: string): { write: (bytes: Uint8Array, ext: string) => string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  let n = 0;
  return {
    write: (bytes, ext) => {
      const file = join(dir, `f${++n}.${ext}`);
      writeFileSync(file, bytes);
      return file;
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
