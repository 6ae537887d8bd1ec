// Writes a consistent copy of the database while the server keeps running.
//   npm run backup -- /path/to/copy.db
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { dataDir, dbPath } from '../paths';

export async function main(args: string[]): Promise<number> {
  const [target] = args;
  if (!target) {
    console.error('usage: npm run backup -- <file for the copy>');
    return 2;
  }
  const dest = resolve(target);
  if (existsSync(dest)) {
    console.error(`${dest} exists already; name a new file.`);
    return 1;
  }
  const source = dbPath(dataDir());
  if (!existsSync(source)) {
    console.error(`No database at ${source}.`);
    return 1;
  }
  const db = new Database(source, { fileMustExist: true });
  try {
    const { totalPages } = await db.backup(dest);
    const copy = new Database(dest, { readonly: true });
    const check = copy.pragma('integrity_check', { simple: true });
    copy.close();
    if (check !== 'ok') {
      console.error(`The copy at ${dest} failed its integrity check: ${String(check)}`);
      return 1;
    }
    console.log(`Backup written to ${dest} (${totalPages} pages, integrity ok).`);
    return 0;
  } finally {
    db.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
