// Clears the club-wide budget of wrong codes, so phones without a device token may log in again at
// once (after a guessing attack, say). Phones that have logged in before were never held by it.
//   npm run unlock
import { existsSync } from 'node:fs';
import { openDb } from '../db';
import { dataDir, dbPath } from '../paths';
import { clearClubBudget } from '../ratelimit';

export function main(): number {
  const file = dbPath(dataDir());
  if (!existsSync(file)) {
    console.error(`No database at ${file}.`);
    return 1;
  }
  const db = openDb(file);
  try {
    const n = clearClubBudget(db);
    console.log(`Club-wide login budget cleared (${n} wrong codes forgotten).`);
    return 0;
  } finally {
    db.close();
  }
}

process.exitCode = main();
