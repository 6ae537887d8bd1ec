// Writes a consistent copy of the database while the server keeps running.
//   npm run backup -- /path/to/copy.db
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { copyDatabase } from '../backups';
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
    const { pages } = await copyDatabase(db, dest);
    console.log(`Backup written to ${dest} (${pages} pages, integrity ok).`);
    return 0;
  } catch (e) {
    console.error(`No backup written: ${(e as Error).message}`);
    return 1;
  } finally {
    db.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
