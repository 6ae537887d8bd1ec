// Writes a consistent copy of the database while the server keeps running.
//   npm run backup -- /path/to/copy.db
// It says the database it copies, and refuses a data folder without one.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { copyDatabase } from '../backups';
import { existingDatabase, WHERE } from './database';

export async function main(args: string[]): Promise<number> {
  const [target] = args;
  if (!target) {
    console.error(`usage: npm run backup -- <file for the copy>\n${WHERE}`);
    return 2;
  }
  const dest = resolve(target);
  if (existsSync(dest)) {
    console.error(`${dest} exists already; name a new file.`);
    return 1;
  }
  const source = existingDatabase();
  if (!source) return 1;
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
