// Writes the print PDFs' reference pages anew. Only on purpose: look at the pages first
// (TOLVANI_PDF_DUMP=folder keeps every built PDF), then commit the new references with the layout change.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args, env = {}) => spawnSync(cmd, args, { stdio: 'inherit', cwd: root, env: { ...process.env, ...env } }).status ?? 1;
let status = run(process.execPath, ['scripts/build.mjs']);
if (status === 0) status = run('npx', ['vitest', 'run', 'test/export/pdf.test.ts'], { TOLVANI_PDF_REFS: 'refresh' });
process.exit(status);
